// Scans on the till in Chromium: with the focus on the search, on the page, after each dialog and
// while a dialog is open, against the desktop host and the stand-in ERP's demo shop.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErpSim } from '../erp-sim/server';
import { SCAN_REFUSED_NOTICE } from '../src/pos/screen/use-scan-routing';
import type { HostForTest } from './support/host';
import { signInAndOpenTill } from './support/till-page';
import { hidden, PAGE_TIMEOUT_MS, visible } from './support/wait';
import { startWorld, type World } from './support/world';

/**
 * Drives one browser page through a single cart, typing barcodes as bare key presses and checking
 * the quantity on the power bank line. The tests run in order and share that cart: the quantity
 * goes 1, 2, 3, 4, the completed sale empties it, and the next scan starts again at 1. While a
 * dialog is open, a scan must show the refusal notice and leave the cart as it was. Page errors
 * gather in one array from the first load on, and the last test expects it to be empty.
 */
const POWER_BANK = { barcode: '6970244528301', name: 'Power Bank 10000mAh' };
const T_SHIRT = "Men's Cotton T-Shirt";

describe('scans on the till', () => {
  let world: World;
  let sim: ErpSim;
  let host: HostForTest;
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];
  const search = () => page.getByLabel('Product search');
  const powerBankQuantity = () =>
    page
      .getByTestId('cart-line')
      .filter({ hasText: POWER_BANK.name })
      .getByLabel('Quantity', { exact: true });

  /** The keys a scanner sends, wherever the focus is. */
  async function scan(code: string): Promise<void> {
    // The keys go to the page and not to a chosen field, so whatever has the focus receives them.
    // Filling the search box directly would skip the routing under test.
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
  }

  async function expectQuantity(quantity: string): Promise<void> {
    // Polls inside the page, since the cart changes some time after the Enter. The name and the
    // quantity go in as arguments because the callback runs in the browser and cannot see the
    // test's constants. Values are compared as text, so '1' does not match '10'.
    await page.waitForFunction(
      ([name, want]) =>
        [...document.querySelectorAll('[data-testid="cart-line"]')].some(
          (line) =>
            line.textContent?.includes(name) &&
            (line.querySelector('[aria-label="Quantity"]') as HTMLInputElement | null)?.value === want,
        ),
      [POWER_BANK.name, quantity] as const,
      { timeout: PAGE_TIMEOUT_MS },
    );
  }

  const searchHasFocus = () =>
    page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Product search',
      null,
      {
        timeout: PAGE_TIMEOUT_MS,
      },
    );

  beforeAll(async () => {
    world = await startWorld({ erp: {} });
    ({ erp: sim, host, browser } = world);
    page = await browser.newPage({ viewport: { width: 1366, height: 768 } });
    // Attached before the first load, so errors thrown while the page starts are caught as well.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.launchUrl(), { timeout: PAGE_TIMEOUT_MS });
    await signInAndOpenTill(page, sim.demoUser);
    const register = page.getByRole('dialog', { name: 'Open Register' });
    await register.waitFor(visible);
    // The dialog takes the focus itself: no click before typing.
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null, null, {
      timeout: PAGE_TIMEOUT_MS,
    });
    await register.getByLabel(/Opening Cash Balance/).fill('5000');
    // Submits from the keyboard; the wait below proves that Enter alone closes the dialog.
    await page.keyboard.press('Enter');
    await register.waitFor(hidden);
  });

  afterAll(async () => {
    // The world is still undefined if its start failed; the optional call keeps the teardown from
    // adding a second error.
    await world?.close();
  });

  it('lands in the cart straight after "Open Register"', async () => {
    await searchHasFocus();
    await scan(POWER_BANK.barcode);
    await expectQuantity('1');
    // An empty box shows that the barcode was taken as a scan and not left behind as search text.
    expect(await search().inputValue()).toBe('');
  });

  it('lands in the cart with the focus on the page', async () => {
    // Without a focused field the digits reach only the page itself.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await scan(POWER_BANK.barcode);
    await expectQuantity('2');
  });

  it('is refused while the size dialog is open, and lands again once it closed', async () => {
    await page.getByTestId('product-tile').filter({ hasText: T_SHIRT }).getByRole('button').first().click();
    const dialog = page.getByRole('dialog', { name: T_SHIRT });
    await dialog.waitFor(visible);
    await scan(POWER_BANK.barcode);
    await page.getByText(SCAN_REFUSED_NOTICE).waitFor(visible);
    // Read after the notice has appeared, so the refusal is already done: still 2 from the test
    // before.
    expect(await powerBankQuantity().inputValue()).toBe('2');
    // Tab stays in the dialog; Enter on a chosen size adds it.
    for (let step = 0; step < 6; step += 1) await page.keyboard.press('Tab');
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    // The pattern is tied to the start of the name, so a size such as XL would not match.
    await dialog.getByRole('button', { name: /^L \(/ }).focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor(hidden);
    await searchHasFocus();
    await scan(POWER_BANK.barcode);
    await expectQuantity('3');
  });

  it('lands after "clear the cart?" was answered with Enter, which keeps the cart', async () => {
    await page.keyboard.press('F10');
    const question = page.getByRole('alertdialog');
    await question.waitFor(visible);
    await page.keyboard.press('Enter');
    await question.waitFor(hidden);
    // The two lines are the power bank and the shirt added in the size dialog.
    expect(await page.getByTestId('cart-line').count()).toBe(2);
    await scan(POWER_BANK.barcode);
    await expectQuantity('4');
  });

  it('lands after the sale was completed with Enter and "Close & New Order"', async () => {
    await page.keyboard.press('F9');
    const payment = page.getByRole('dialog', { name: 'Payment' });
    await payment.waitFor(visible);
    await page.keyboard.press('Enter');
    const receipt = page.getByRole('dialog', { name: 'Transaction Finalized' });
    await receipt.waitFor(visible);
    // The sale is complete by now, but the receipt is a dialog too, so this scan must not start
    // the next cart.
    await scan(POWER_BANK.barcode);
    await page.getByText(SCAN_REFUSED_NOTICE).waitFor(visible);
    await receipt.getByRole('button', { name: 'Close & New Order' }).click();
    await receipt.waitFor(hidden);
    await searchHasFocus();
    await scan(POWER_BANK.barcode);
    // 1 and not 5: the four pieces went with the sale, and the refused scan added nothing.
    await expectQuantity('1');
    expect(await page.getByTestId('cart-line').count()).toBe(1);
  });

  // The demo shop adds no order tax, so its list is not on the till; it is a select like these.
  it.each([
    ['the commission agent', 'Commission agent'],
    ['the discount type', 'Discount type'],
  ])('lands in the cart with the focus on %s list, whose choice stays', async (_what, label) => {
    const list = page.getByRole('combobox', { name: label, exact: true });
    // Read at run time because both cases run on the same cart: the first goes from 1 to 2, the
    // second from 2 to 3.
    const quantity = Number(await powerBankQuantity().inputValue());
    await list.focus();
    // A focused select can change its choice on typed characters, so the value from before the
    // scan is kept for comparison.
    const chosen = await list.inputValue();
    await scan(POWER_BANK.barcode);
    await expectQuantity(String(quantity + 1));
    expect(await list.inputValue()).toBe(chosen);
  });

  it('raised no page errors', () => {
    expect(errors).toEqual([]);
  });
});
