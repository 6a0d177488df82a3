// The built page on a fresh desktop host: it starts, shows the sign-in screen, and the host's
// database holds the start-up tables.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../desktop/host-database';
import { CREATE_TABLE_STATEMENTS } from '../src/db/schema';
import { launchBrowser } from './support/browser';
import { type HostForTest, startHostForTest } from './support/host';

const PAGE_TIMEOUT_MS = 30_000;

const expectedTables = CREATE_TABLE_STATEMENTS.map(
  (sql) => /CREATE TABLE IF NOT EXISTS (\w+)/.exec(sql)?.[1] ?? sql,
).sort();

describe('start-up on a fresh desktop host', () => {
  let host: HostForTest;
  let browser: Browser;

  beforeAll(async () => {
    host = await startHostForTest();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  it('shows the sign-in screen without page errors', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.url);
    await page
      .getByRole('heading', { name: 'Sign in', exact: true })
      .waitFor({ state: 'visible', timeout: PAGE_TIMEOUT_MS });
    expect(await page.getByText('Starting Vantro POS…').count()).toBe(0);
    expect(await page.evaluate(() => typeof window.DesktopHost?.getSettings)).toBe('function');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('leaves the host database with the start-up tables only', () => {
    const db = new Database(join(host.dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
    try {
      const tables = db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .all()
        .map((row) => (row as { name: string }).name);
      expect(tables).toHaveLength(14);
      expect(tables).toEqual(expectedTables);
      expect(tables).not.toContain('drawer_events');
    } finally {
      db.close();
    }
  });
});
