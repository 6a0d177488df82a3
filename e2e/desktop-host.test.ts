// The built page inside the desktop host: the bridge is there and reaches the host's database.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CREATE_TABLE_STATEMENTS } from '../src/db/schema';
import type { HostForTest } from './support/host';
import { PAGE_TIMEOUT_MS } from './support/wait';
import { startWorld, type World } from './support/world';

// The tables, and the per-minute sums of products sold and payments the migration steps make.
const TABLES = [
  ...CREATE_TABLE_STATEMENTS.map((sql) => /CREATE TABLE IF NOT EXISTS (\w+)/.exec(sql)?.[1]),
  'paid_by_minute',
  'sold_by_minute',
].sort();

describe('the page in the desktop host', () => {
  let world: World<{ erp: false }>;
  let host: HostForTest;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    world = await startWorld({ erp: false });
    ({ host, browser } = world);
    page = await browser.newPage();
    await page.goto(host.launchUrl(), { timeout: PAGE_TIMEOUT_MS });
    // The page can finish loading before the bridge is there, and the tests below call it without
    // waiting.
    await page.waitForFunction(() => window.DesktopHost !== undefined, undefined, {
      timeout: PAGE_TIMEOUT_MS,
    });
  });

  afterAll(async () => {
    await world?.close();
  });

  it('has the bridge with getSettings', async () => {
    const offered = await page.evaluate(() => typeof window.DesktopHost?.getSettings);
    expect(offered).toBe('function');
  });

  // The comparison is of whole lists, so an extra table fails as surely as a missing one. SQLite's
  // own `sqlite_` tables are left out. `ORDER BY` and the `sort()` on `TABLES` agree because both
  // compare plain ASCII names by character code.
  it('reads the 14 table names and the two per-minute sums of the host database through the bridge', async () => {
    const names = await page.evaluate(async () => {
      const rows = await window.DesktopHost?.queryDb?.(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        [],
      );
      return (rows ?? []).map((row) => row.name);
    });
    expect(names).toEqual(TABLES);
  });

  it('once its call socket is open, sends a batch and reads it back without an HTTP call', async () => {
    // The listener is attached before the calls, so a fallback to HTTP during either would be
    // recorded. Requests outside `/rpc/` are ignored.
    const overHttp: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/rpc/')) overHttp.push(path);
    });
    const stored = await page.evaluate(async () => {
      const host = window.DesktopHost;
      // The second statement changes the row that the first inserts, so reading back '0771' shows
      // that both ran, and in this order.
      await host?.batchDb?.([
        { sql: "INSERT INTO customers (name) VALUES ('Over the socket')", params: [] },
        { sql: "UPDATE customers SET phone = '0771' WHERE name = 'Over the socket'", params: [] },
      ]);
      return host?.queryDb?.("SELECT phone FROM customers WHERE name = 'Over the socket'", []);
    });
    expect(stored).toEqual([{ phone: '0771' }]);
    expect(overHttp).toEqual([]);
  });
});
