// The page in Chromium asks the desktop host to sync: the host's database fills from the stand-in ERP.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErpSim } from '../erp-sim/server';
import { SEED_PRODUCTS } from '../erp-sim/seed/products';
import type { HostForTest } from './support/host';
import { PAGE_TIMEOUT_MS } from './support/wait';
import { startWorld, type World } from './support/world';

describe('syncing from the page in the desktop host', () => {
  let world: World;
  let sim: ErpSim;
  let host: HostForTest;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    world = await startWorld({ erp: { testMode: true } });
    ({ erp: sim, host, browser } = world);
    page = await browser.newPage();
    await page.goto(host.launchUrl(), { timeout: PAGE_TIMEOUT_MS });
    // Waits for `syncNow` itself, not just for the bridge object, because the test needs that
    // operation.
    await page.waitForFunction(() => typeof window.DesktopHost?.syncNow === 'function', undefined, {
      timeout: PAGE_TIMEOUT_MS,
    });
  });

  afterAll(async () => {
    await world?.close();
  });

  it('signs in through the bridge and fills the host database with syncNow', async () => {
    // The function runs inside the page, so the login details go in as an argument and only plain
    // data comes back for the checks.
    const outcome = await page.evaluate(
      async ({ username, password }) => {
        const bridge = window.DesktopHost;
        if (!bridge?.posAppRequest || !bridge.getSettings || !bridge.saveSettings || !bridge.syncNow)
          throw new Error('the bridge lacks the sync operations');
        // The record already holds the ERP's address in `baseUrl`, which the login URL is built
        // from.
        const record = (await bridge.getSettings()) ?? {};
        const login = await bridge.posAppRequest(`${record.baseUrl}/connector/api/pos-app/login`, {
          username,
          password,
        });
        const tokens = login.data as { access_token: string; refresh_token: string };
        // The tokens must be stored before `syncNow`, which takes no arguments and so gets no
        // login from this call. Spreading the record first keeps `baseUrl` and the other settings.
        await bridge.saveSettings({
          ...record,
          authMode: 'pos-app',
          username,
          accessToken: tokens.access_token,
          refreshToken: tokens.refresh_token,
        });
        const result = await bridge.syncNow();
        const rows = (await bridge.queryDb?.('SELECT sku FROM products ORDER BY sku', [])) ?? [];
        return { status: login.status, result, skus: rows.map((row) => String(row.sku)) };
      },
      { username: sim.demoUser.username, password: sim.demoUser.password },
    );
    expect(outcome.status).toBe(200);
    expect(outcome.result).toEqual({ ok: true });
    // Compares the full sorted list, so a product that is missing, doubled or extra fails the
    // test. Both sides sort by character code.
    expect(outcome.skus).toEqual(SEED_PRODUCTS.map((p) => p.sku).sort());
  });
});
