// The sale on the till outlives a move to another screen, a reload of the page and a killed host:
// the desktop host runs as its own process on one data folder, the stand-in ERP outside it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORAGE_FILE } from '../desktop/key-value-file';
import type { ErpSim } from '../erp-sim/server';
import { WORKING_SALE_KEY } from '../src/core/storage';
import { signInAndOpenTill } from './support/till-page';
import { openShift } from './support/till-steps';
import { hidden, PAGE_TIMEOUT_MS, visible, waitUntil } from './support/wait';
import { type HostProcessForTest, startWorld, type World } from './support/world';

const STORE_POLL_MS = 100;
const POWER_BANK = { barcode: '6970244528301', name: 'Power Bank 10000mAh' };
const T_SHIRT = { name: "Men's Cotton T-Shirt", size: 'L' };

/**
 * The `as const` keeps `host` as the literal 'process', so `World<typeof WORLD>` can type the host
 * as a process with `kill` and `start`.
 */
const WORLD = { host: 'process' } as const;

// The tests share one page and one cart and must run in order: the cart holds 1 line after the
// first, 2 after the second and third, and 0 after the last.
describe('the working sale on a desktop host', () => {
  let world: World<typeof WORLD>;
  let sim: ErpSim;
  let host: HostProcessForTest;
  let browser: Browser;
  let page: Page;
  const lines = () => page.getByTestId('cart-line');
  const search = () => page.getByLabel('Product search');

  /** The value the host wrote to its data folder, read from the file itself. */
  function storedSale(): { cart: { name: string }[] } | null {
    // A missing file or text that does not parse counts as no stored sale, so a poll that comes
    // too early can simply try again.
    try {
      const values = JSON.parse(readFileSync(join(host.dataDir, STORAGE_FILE), 'utf8')) as Record<
        string,
        string
      >;
      // The file is a JSON object whose values are themselves text, so the sale is parsed a second
      // time. A missing or empty value gives null.
      const text = values[WORKING_SALE_KEY];
      return text ? JSON.parse(text) : null;
    } catch {
      return null;
    }
  }

  async function waitForStoredLines(count: number): Promise<void> {
    // No stored sale counts as 0 lines, so a wait for 0 is met both by a removed value and by a
    // stored empty cart.
    await waitUntil(
      `the host to store a sale of ${count} lines`,
      () => ((storedSale()?.cart.length ?? 0) === count ? true : undefined),
      { pollMs: STORE_POLL_MS },
    );
  }

  beforeAll(async () => {
    world = await startWorld(WORLD);
    ({ erp: sim, host, browser } = world);
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(host.launchUrl(), { timeout: PAGE_TIMEOUT_MS });
    await signInAndOpenTill(page, sim.demoUser);
    await openShift(page, '5000');
  });

  afterAll(async () => {
    // `world` is still undefined if starting it failed, and this hook runs even then.
    await world?.close();
  });

  it('keeps the cart when the cashier visits another screen and comes back', async () => {
    await search().fill(POWER_BANK.barcode);
    await search().press('Enter');
    await lines().filter({ hasText: POWER_BANK.name }).waitFor(visible);
    const nav = page.getByRole('navigation', { name: 'Main' });
    await nav.getByRole('link', { name: 'Sync & uploads' }).click();
    // Waits until the till screen is really gone; otherwise the last checks could pass on a cart
    // that never left the page.
    await search().waitFor(hidden);
    await nav.getByRole('link', { name: 'Point of Sale' }).click();
    await lines().filter({ hasText: POWER_BANK.name }).waitFor(visible);
    expect(await lines().count()).toBe(1);
  });

  it('keeps the cart over a reload of the page in the middle of a sale', async () => {
    await page
      .getByTestId('product-tile')
      .filter({ hasText: T_SHIRT.name })
      .getByRole('button')
      .first()
      .click();
    const dialog = page.getByRole('dialog', { name: T_SHIRT.name });
    // The name must begin with "L (", so the button of size XL, which also contains "L (", does
    // not match.
    await dialog.getByRole('button', { name: new RegExp(`^${T_SHIRT.size} \\(`) }).click();
    await dialog.getByRole('button', { name: 'Add to Cart' }).click();
    // `nth` counts from 0, so this waits for the second line to be in the cart before the reload.
    await lines().nth(1).waitFor(visible);
    await page.reload({ timeout: PAGE_TIMEOUT_MS });
    await lines()
      .filter({ hasText: `${T_SHIRT.name} (${T_SHIRT.size})` })
      .waitFor(visible);
    expect(await lines().count()).toBe(2);
  });

  it('keeps the cart when the host is killed outright and started again', async () => {
    // A killed host writes nothing more, so both lines must be in its file before the kill.
    await waitForStoredLines(2);
    await host.kill();
    const url = await host.start();
    await page.goto(url, { timeout: PAGE_TIMEOUT_MS });
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Point of Sale' }).click();
    await lines().filter({ hasText: POWER_BANK.name }).waitFor(visible);
    expect(await lines().count()).toBe(2);
  });

  it('lets a completed sale clear it', async () => {
    await page.getByRole('button', { name: /^Charge \(F9\)/ }).click();
    const payment = page.getByRole('dialog', { name: 'Payment' });
    await payment.getByRole('button', { name: 'Complete Transaction' }).click();
    await page.getByRole('button', { name: 'Close & New Order' }).click();
    // The reload must come after the host has stored the empty sale, or the two old lines could be
    // read back.
    await waitForStoredLines(0);
    await page.reload({ timeout: PAGE_TIMEOUT_MS });
    // `count()` does not wait, so without this a page not yet drawn would also give 0 lines.
    await search().waitFor(visible);
    expect(await lines().count()).toBe(0);
  });
});
