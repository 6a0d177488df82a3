// Signing in from the page on the desktop host against the stand-in ERP: the first download under
// the overlay, the menu of the signed-in role, the outbox on the sync screen, and the refusal to
// switch user while a sale waits to be uploaded.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORAGE_FILE } from '../desktop/key-value-file';
import { CREDENTIALS_FILE } from '../desktop/settings-store';
import type { ErpSim } from '../erp-sim/server';
import type { HostForTest } from './support/host';
import { hidden, PAGE_TIMEOUT_MS, visible } from './support/wait';
import { startWorld, type World } from './support/world';

/** Long enough for the overlay to be seen; the download then goes on. */
const PRODUCT_HOLD_MS = 8000;
/**
 * The second user, for the switch at the end. The last test expects this role to see seven menu
 * entries, the full nine less Products and Settings.
 */
const CASHIER = { username: 'cashier', password: 'cashier-demo' };

// The tests share one page and one host and depend on their order: the first signs in, the second
// reads the credentials that sign-in left, the third plants a failed sale, and the fourth needs
// that sale to be refused. None of the last three can run alone.
describe('signing in on the desktop host', () => {
  let world: World;
  let sim: ErpSim;
  let host: HostForTest;
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    world = await startWorld({ erp: { testMode: true } });
    // The outer parentheses are needed because this assigns to variables declared above; without
    // them the opening brace would start a block.
    ({ erp: sim, host, browser } = world);
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // Attached before the page is opened, so errors thrown while it loads are gathered too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.launchUrl(), { timeout: PAGE_TIMEOUT_MS });
  });

  afterAll(async () => {
    // When the start in beforeAll throws, this still runs with no world set, hence the optional
    // call.
    await world?.close();
  });

  // Only submits the form and does not wait for the outcome, since callers expect different ones:
  // the overlay, a refusal or the menu. Waiting for the heading first lets it follow logOut
  // directly.
  async function signIn(username: string, password: string) {
    await page.getByRole('heading', { name: 'Sign in', exact: true }).waitFor(visible);
    await page.getByLabel('Username').fill(username);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByLabel('Password', { exact: true }).press('Enter');
  }

  // Reading the texts does not wait and gives an empty list when no link is there yet, so the menu
  // itself is waited for first.
  async function menuLabels(): Promise<string[]> {
    const menu = page.getByRole('navigation', { name: 'Main' });
    await menu.waitFor(visible);
    return (await menu.getByRole('link').allTextContents()).map((text) => text.trim());
  }

  async function logOut() {
    await page.getByRole('button', { name: /^User menu/ }).click();
    await page.getByRole('menuitem', { name: 'Log out' }).click();
  }

  it('signs in with the demo sign-in, downloads under the overlay and shows the full menu', async () => {
    // Set before signing in so that it catches the first product request. It applies once, so
    // later product requests are not held.
    sim.faults.add({ kind: 'hold', path: '/connector/api/product', ms: PRODUCT_HOLD_MS, times: 1 });
    await page.getByRole('heading', { name: 'Sign in', exact: true }).waitFor(visible);
    // The form must come with the address already filled in: signIn types only the name and the
    // password.
    expect(await page.getByLabel('Your Vantro ERP address').inputValue()).toBe(sim.url);
    await signIn(sim.demoUser.username, sim.demoUser.password);

    const overlay = page.getByRole('dialog', { name: 'Syncing with your ERP' });
    await overlay.waitFor(visible);
    // The first download cannot be cancelled: there is nothing to sell from yet.
    expect(await overlay.getByRole('button', { name: 'Cancel sync' }).count()).toBe(0);
    // Closing of the overlay marks the end of the download; the menu and the product count below
    // are read only after it.
    await overlay.waitFor(hidden);

    expect(await menuLabels()).toEqual([
      'Dashboard',
      'Point of Sale',
      'Sales History',
      'Products',
      'Customers',
      'Suppliers',
      'Expenses',
      'Sync & uploads',
      'Settings',
    ]);
    await page.getByText('Ashan Dias').waitFor(visible);
    // Asks the host's database through the page's bridge. A missing bridge or an empty answer
    // becomes 0, which then fails the check below.
    const products = await page.evaluate(async () => {
      const rows = (await window.DesktopHost?.queryDb?.('SELECT COUNT(*) AS n FROM products', [])) ?? [];
      return Number(rows[0]?.n ?? 0);
    });
    expect(products).toBeGreaterThan(0);
  });

  it('the tokens stay with the host: nothing the page holds or stores carries them, and a reload stays signed in', async () => {
    const kept = JSON.parse(readFileSync(join(host.dataDir, CREDENTIALS_FILE), 'utf8')) as Record<
      string,
      string
    >;
    const tokens = [kept.accessToken, kept.refreshToken];
    // Makes sure both tokens were really found in the file, so the searches below look for actual
    // text.
    expect(tokens).toEqual([expect.any(String), expect.any(String)]);
    // Settings, local storage and the whole markup are joined into one string, so one search per
    // token covers all three.
    const held = await page.evaluate(async () =>
      JSON.stringify([
        await window.DesktopHost?.getSettings?.(),
        { ...localStorage },
        document.documentElement.outerHTML,
      ]),
    );
    const stored = readFileSync(join(host.dataDir, STORAGE_FILE), 'utf8');
    for (const token of tokens) {
      expect(held).not.toContain(token);
      expect(stored).not.toContain(token);
    }
    // The page may learn that tokens exist, as two flags, but not what they are.
    expect(await page.evaluate(() => window.DesktopHost?.getSettings?.())).toMatchObject({
      accessTokenSet: true,
      refreshTokenSet: true,
    });
    await page.reload();
    expect(await menuLabels()).toContain('Point of Sale');
  });

  it('lists the outbox on the sync screen', async () => {
    // Writes the row straight into the outbox, already failed after 3 tries, so no real sale or
    // refusal is needed. It is left there on purpose: the next test is refused because of it.
    await page.evaluate(async () => {
      await window.DesktopHost?.executeDb?.(
        `INSERT INTO sync_queue (table_name, record_id, action, payload, status, retry_count, error_log)
         VALUES ('sales', 41, 'CREATE', '{}', 'failed', 3, 'HTTP 422: the stand-in refused it')`,
        [],
      );
    });
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('link', { name: 'Sync & uploads' })
      .click();
    await page.getByRole('heading', { level: 1, name: 'Sync & uploads' }).waitFor(visible);
    const row = page.getByRole('row').filter({ hasText: 'HTTP 422: the stand-in refused it' });
    await row.waitFor(visible);
    // Checks the wording shown for the stored values: table 'sales' appears as Sale, action
    // 'CREATE' as New sale. Other cells in the row, and their order, do not matter here.
    expect(await row.getByRole('cell').allTextContents()).toEqual(
      expect.arrayContaining(['Sale', 'New sale', 'HTTP 422: the stand-in refused it']),
    );
  });

  it('refuses another user while that sale waits, and lets the cashier in to the menu of the role once it is gone', async () => {
    await logOut();
    await signIn(CASHIER.username, CASHIER.password);
    await page
      .getByRole('alert')
      .filter({
        hasText:
          'Login failed: 1 sale(s) from the previous shop/user have not been uploaded yet. Log in to that account and sync first, so no sales are lost.',
      })
      .waitFor(visible);

    // Removes only the planted row, matched by its error text. The bridge answers although nobody
    // is signed in at this point.
    await page.evaluate(async () => {
      await window.DesktopHost?.executeDb?.(
        "DELETE FROM sync_queue WHERE error_log LIKE 'HTTP 422: the stand-in%'",
        [],
      );
    });
    // The form is not filled again: this relies on it keeping the cashier's name and password
    // after the refusal.
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    expect(await menuLabels()).toEqual([
      'Dashboard',
      'Point of Sale',
      'Sales History',
      'Customers',
      'Suppliers',
      'Expenses',
      'Sync & uploads',
    ]);
    await page.getByText('Nadeesha Karunaratne').waitFor(visible);
    // Covers the whole run, since the list has been filling since the page was created.
    expect(errors).toEqual([]);
  });
});
