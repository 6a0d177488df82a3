// The till in the desktop host with the stand-in ERP's demo shop: a scanned barcode, a variable
// product through the options dialog, the totals, the layouts and the layout kept over a reload.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErpSim } from '../erp-sim/server';
import type { HostForTest } from './support/host';
import { signInAndOpenTill } from './support/till-page';
import { openShift } from './support/till-steps';
import { hidden, PAGE_TIMEOUT_MS, visible } from './support/wait';
import { startWorld, type World } from './support/world';

/**
 * Builds up one cart over ordered tests on one page: a barcode entered in the search, a shirt
 * whose size is picked in a dialog, and a phone case found by its own code. The totals test
 * expects the sum of those three prices, and the layout test expects the three lines after a
 * reload, so neither passes when run by itself. Expected amounts are kept as plain numbers and
 * turned into the till's text by one helper.
 */
const POWER_BANK = { barcode: '6970244528301', name: 'Power Bank 10000mAh', price: 5990 };
const T_SHIRT = { name: "Men's Cotton T-Shirt", size: 'L', price: 1990 };
const CASE_RED = 1350;

/**
 * Fixed to en-US and two decimals, so the expected text does not depend on the machine's locale:
 * 5990 gives "Rs. 5,990.00".
 */
const money = (amount: number) =>
  `Rs. ${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

describe('the till on the desktop host', () => {
  let world: World;
  let sim: ErpSim;
  let host: HostForTest;
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];

  // Reads the attribute anew at each call, so the same helper serves before and after a layout
  // change.
  const layout = () =>
    page.locator('[data-layout]').getAttribute('data-layout', { timeout: PAGE_TIMEOUT_MS });
  const search = () => page.getByLabel('Product search');

  beforeAll(async () => {
    world = await startWorld();
    ({ erp: sim, host, browser } = world);
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.launchUrl(), { timeout: PAGE_TIMEOUT_MS });

    await signInAndOpenTill(page, sim.demoUser);
    // Entering the till without a shift offers to open one.
    await openShift(page, '5000');
    // The first test types into the search at once, so the setup ends only when it is on screen.
    await search().waitFor(visible);
  });

  afterAll(async () => {
    await world?.close();
  });

  it('adds a scanned barcode and clears the box', async () => {
    await search().fill(POWER_BANK.barcode);
    await search().press('Enter');
    const line = page.getByTestId('cart-line').filter({ hasText: POWER_BANK.name });
    await line.waitFor(visible);
    expect(await line.getByTestId('line-total').textContent()).toBe(money(POWER_BANK.price));
    expect(await search().inputValue()).toBe('');
  });

  it('adds a variable product through the options dialog at the chosen size’s price', async () => {
    await page
      .getByTestId('product-tile')
      .filter({ hasText: T_SHIRT.name })
      .getByRole('button')
      .first()
      .click();
    const dialog = page.getByRole('dialog', { name: T_SHIRT.name });
    await dialog.waitFor(visible);
    // The button's name holds the size and the price, here "L (Rs. 1,990.00)", so finding it also
    // checks the price in the dialog.
    await dialog.getByRole('button', { name: `${T_SHIRT.size} (${money(T_SHIRT.price)})` }).click();
    await dialog.getByRole('button', { name: 'Add to Cart' }).click();
    await dialog.waitFor(hidden);
    // The size in brackets is part of the filter, so a line for another size of the shirt would
    // not pass.
    const line = page.getByTestId('cart-line').filter({ hasText: `${T_SHIRT.name} (${T_SHIRT.size})` });
    expect(await line.getByTestId('line-total').textContent({ timeout: PAGE_TIMEOUT_MS })).toBe(
      money(T_SHIRT.price),
    );
  });

  it('adds a variation scanned by its code straight in, at its own price', async () => {
    await search().fill('CASE-A15-RED');
    await search().press('Enter');
    const line = page.getByTestId('cart-line').filter({ hasText: 'Silicone Phone Case A15 (Red)' });
    expect(await line.getByTestId('line-total').textContent({ timeout: PAGE_TIMEOUT_MS })).toBe(
      money(CASE_RED),
    );
    // The code names one variation, which leaves nothing to choose. The count does not wait, but
    // the line has been read by now, so the scan is already dealt with.
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('shows the subtotal and the total; the demo prices include VAT, so no order tax goes on top', async () => {
    // One piece of each from the tests above: 5990 + 1990 + 1350 = 9330, shown as "Rs. 9,330.00".
    const subtotal = POWER_BANK.price + T_SHIRT.price + CASE_RED;
    expect(await page.getByTestId('cart-subtotal').textContent()).toBe(money(subtotal));
    // The tax row must be missing altogether; a row showing zero would fail.
    expect(await page.getByTestId('cart-tax').count()).toBe(0);
    expect(await page.getByTestId('cart-total').textContent()).toBe(money(subtotal));
    // The page must report itself busy while the cart holds lines. If the function is missing, the
    // optional call gives undefined, which fails too.
    expect(await page.evaluate(() => (window as { __vantroBusy?: () => boolean }).__vantroBusy?.())).toBe(
      true,
    );
  });

  it('cycles the layouts and keeps the last one over a reload', async () => {
    expect(await layout()).toBe('left');
    // Only the fixed start of the title is matched, so the same locator finds the button whatever
    // layout is named after it.
    await page.getByTitle(/^Layout: /).click();
    expect(await layout()).toBe('right');
    await page.getByTitle(/^Layout: /).click();
    expect(await layout()).toBe('scan');
    expect(await page.getByTestId('product-tile').count()).toBe(0);

    await page.reload({ timeout: PAGE_TIMEOUT_MS });
    await search().waitFor(visible);
    expect(await layout()).toBe('scan');
    // The working sale outlives the page.
    await page.getByTestId('cart-line').first().waitFor(visible);
    // The count does not wait by itself, hence the wait for a first line before it.
    expect(await page.getByTestId('cart-line').count()).toBe(3);
  });

  it('raised no page errors', () => {
    expect(errors).toEqual([]);
  });
});
