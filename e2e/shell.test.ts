// The application shell in Chromium on the desktop host: "Sync now" with its overlay and cancel,
// the kept collapse choice, and the drawer and bottom bar of a small screen.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErpSim } from '../erp-sim/server';
import type { HostForTest } from './support/host';
import { hidden, PAGE_TIMEOUT_MS, visible } from './support/wait';
import { startWorld, type World } from './support/world';

/** Keeps the product download waiting while the test cancels it. */
const PRODUCT_HOLD_MS = 20_000;
/**
 * The full wording is checked because it makes a promise: products and customers stay, and sales
 * still go out.
 */
const CANCELLED_TOAST =
  'Sync cancelled. Your products and customers stay as they were; sales are still sent to the ERP.';

// One signed-in page serves the whole group, and changes carry over: the menu stays collapsed
// after the third test and the window stays small after the last, so a test that needs the full
// layout belongs before them.
describe('the shell on the desktop host', () => {
  let world: World;
  let sim: ErpSim;
  let host: HostForTest;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    world = await startWorld({ erp: { testMode: true } });
    ({ erp: sim, host, browser } = world);
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(host.launchUrl(), { timeout: PAGE_TIMEOUT_MS });
    await page.getByRole('heading', { name: 'Sign in', exact: true }).waitFor(visible);
    await page.getByLabel('Username').fill(sim.demoUser.username);
    await page.getByLabel('Password', { exact: true }).fill(sim.demoUser.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('navigation', { name: 'Main' }).waitFor(visible);
    await page.getByRole('dialog', { name: 'Syncing with your ERP' }).waitFor(hidden);
  });

  afterAll(async () => {
    await world?.close();
  });

  it('runs "Sync now" under the overlay and cancels it, keeping the products', async () => {
    // Counts the rows in the host's local database from inside the page. A missing bridge or an
    // empty result reads as 0, which the poll below takes as not ready yet.
    const productCount = () =>
      page.evaluate(async () => {
        const rows = (await window.DesktopHost?.queryDb?.('SELECT COUNT(*) AS n FROM products', [])) ?? [];
        return Number(rows[0]?.n ?? 0);
      });
    // The sign-in's own sync may still be writing when the overlay first reads as hidden.
    await expect.poll(productCount, { timeout: PAGE_TIMEOUT_MS }).toBeGreaterThan(0);
    const before = await productCount();
    // The next product request is held for 20 seconds, which keeps the overlay up long enough to
    // press Cancel. It applies once, so the syncs of the next test are not slowed.
    sim.faults.add({ kind: 'hold', path: '/connector/api/product', ms: PRODUCT_HOLD_MS, times: 1 });

    await page.getByRole('button', { name: /^User menu/ }).click();
    await page.getByRole('menuitem', { name: 'Sync now' }).click();
    const overlay = page.getByRole('dialog', { name: 'Syncing with your ERP' });
    await overlay.getByRole('button', { name: 'Cancel sync' }).waitFor(visible);
    await overlay.getByRole('button', { name: 'Cancel sync' }).click();

    // The overlay has to close on Cancel, without the download having finished.
    await overlay.waitFor(hidden);
    await page.getByText(CANCELLED_TOAST).waitFor(visible);
    // The same number as before means the cancelled download neither emptied nor half filled the
    // table.
    expect(await productCount()).toBe(before);
  });

  it('says "Offline" once the ERP stops answering the host, and "Online" when it answers again', async () => {
    // Reads the title anew on each call, so expect.poll can follow the change.
    const status = () => page.getByTitle(/^(Online|Offline)$/).getAttribute('title');
    // Waits for the overlay to go, not for success: a failed sync ends here as well. The callers
    // then poll the status.
    const syncNow = async () => {
      await page.getByRole('button', { name: /^User menu/ }).click();
      await page.getByRole('menuitem', { name: 'Sync now' }).click();
      await page.getByRole('dialog', { name: 'Syncing with your ERP' }).waitFor(hidden);
    };
    expect(await status()).toBe('Online');
    // Every request of the exchange goes unanswered.
    sim.faults.add({ kind: 'drop', path: '/connector/api/*' });
    // The status is expected to change as a result of this exchange with the ERP, so a sync is
    // started instead of waiting for one.
    await syncNow();
    await expect.poll(status, { timeout: PAGE_TIMEOUT_MS }).toBe('Offline');
    // The drop has no count and lasts until cleared; it must be gone before the next sync, or that
    // one would fail too.
    sim.faults.clear();
    // The failed download may leave a message to acknowledge.
    const message = page.getByRole('alertdialog');
    // isVisible answers at once, so no message is fine as well. One left open could stand in the
    // way of the user menu.
    if (await message.isVisible()) await message.getByRole('button').first().click();
    await syncNow();
    await expect.poll(status, { timeout: PAGE_TIMEOUT_MS }).toBe('Online');
  });

  it('keeps the collapsed menu after a reload', async () => {
    await page.getByRole('button', { name: 'Collapse menu' }).click();
    await page.getByRole('button', { name: 'Expand menu' }).waitFor(visible);
    // The reload starts the page afresh, so a menu that is still collapsed shows the choice was
    // stored.
    await page.reload();
    await page.getByRole('button', { name: 'Expand menu' }).waitFor(visible);
    // A collapsed menu must not hold the label at all: count() would also find text that is merely
    // hidden.
    expect(await page.getByRole('navigation', { name: 'Main' }).getByText('Dashboard').count()).toBe(0);
  });

  it('offers a drawer and a bottom bar on a small screen', async () => {
    await page.setViewportSize({ width: 480, height: 800 });
    const bar = page.getByRole('navigation', { name: 'Quick menu' });
    await bar.waitFor(visible);
    // Both the links and their order are fixed here. Spaces around the labels are trimmed, since
    // they come from the markup.
    expect((await bar.getByRole('link').allTextContents()).map((t) => t.trim())).toEqual([
      'Home',
      'POS',
      'Sales',
      'Products',
    ]);
    await bar.getByRole('button', { name: 'More' }).click();
    const drawer = page.getByRole('complementary', { name: 'Menu' });
    await drawer.getByRole('link', { name: 'Sync & uploads' }).click();
    // Choosing a link has to close the drawer by itself as well as open the page; otherwise it
    // would stay over the small screen.
    await drawer.waitFor(hidden);
    await page.getByRole('heading', { level: 1, name: 'Sync & uploads' }).waitFor(visible);
  });
});
