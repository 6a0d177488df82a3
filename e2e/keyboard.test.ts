// The on-screen keyboard in Chromium with touch input on the desktop host (mode "touch" by
// default there): taps on the search box and the cash amount, typing that reaches the till and
// the payment figures, the focus kept in the field, and fields marked data-osk="off" left alone.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErpSim } from '../erp-sim/server';
import type { HostForTest } from './support/host';
import { signInAndOpenTill } from './support/till-page';
import { hidden, PAGE_TIMEOUT_MS, visible } from './support/wait';
import { openShift } from './support/till-steps';
import { startWorld, type World } from './support/world';
const POWER_BANK = { barcode: '6970244528301', name: 'Power Bank 10000mAh' };

describe('the on-screen keyboard with touch input', () => {
  let world: World;
  let sim: ErpSim;
  let host: HostForTest;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  // A function rather than a stored value, because page is not assigned until beforeAll has run.
  // The locator it returns looks the keyboard up afresh whenever it is used.
  const keyboard = () => page.getByRole('group', { name: 'On-screen keyboard' });
  // Exact matching matters here: by default Playwright matches part of a name and ignores case, so
  // "e" would also find "Enter" and "space".
  const tapKey = (name: string) => keyboard().getByRole('button', { name, exact: true }).tap();
  const typeOnKeyboard = async (text: string) => {
    // Keys are tapped one after another, so the characters arrive in order. A blank is looked up
    // by its key's name: "a b" taps "a", "space", "b".
    for (const char of text) await tapKey(char === ' ' ? 'space' : char);
  };

  beforeAll(async () => {
    world = await startWorld({ erp: { testMode: true } });
    ({ erp: sim, host, browser } = world);
    context = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true });
    page = await context.newPage();
    await page.goto(host.launchUrl(), { timeout: PAGE_TIMEOUT_MS });
    await signInAndOpenTill(page, sim.demoUser);
    await openShift(page, '5000');
  });

  afterAll(async () => {
    await world?.close();
  });

  // The tests in this group share one page and build on each other: the keyboard this one leaves
  // open is the one the next one types on.
  it('a mouse click on the search box opens nothing; a tap opens the full keyboard', async () => {
    const search = page.getByLabel('Product search');
    await search.click();
    expect(await keyboard().count()).toBe(0);
    // The click has already put the focus in the box, so the tap has to open the keyboard even
    // though the field does not newly gain focus.
    await search.tap();
    await keyboard().waitFor(visible);
    await keyboard().getByRole('button', { name: 'q', exact: true }).waitFor(visible);
    // An inputmode of "none" tells the browser not to raise a virtual keyboard of its own beside
    // this one.
    expect(await search.getAttribute('inputmode')).toBe('none');
  });

  it('typed text reaches the till search, the focus stays there, and Enter adds the scanned product', async () => {
    const search = page.getByLabel('Product search');
    await typeOnKeyboard(POWER_BANK.barcode);
    expect(await search.inputValue()).toBe(POWER_BANK.barcode);
    // Tapping a button would normally move the focus to it, and the following keys would then miss
    // the search box.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Product search',
    );
    await tapKey('Enter');
    await page.getByTestId('cart-line').filter({ hasText: POWER_BANK.name }).waitFor(visible);
    await keyboard().waitFor(hidden);
    // Null means the attribute is gone altogether, so closing the keyboard gives the field back as
    // it was before the tap.
    expect(await search.getAttribute('inputmode')).toBeNull();
  });

  it('tapping the cash amount opens the number pad, and the typed amount reaches the payment figures', async () => {
    // The pattern fixes only the start of the name, so text after "(F9)" does not matter.
    await page.getByRole('button', { name: /^Charge \(F9\)/ }).tap();
    const payment = page.getByRole('dialog', { name: 'Payment' });
    await payment.waitFor(visible);
    const amount = payment.getByRole('textbox', { name: 'Amount 1' });
    await amount.tap();
    // The "." key is awaited first, so the count of "q" is taken from a keyboard that is already
    // drawn. A "." without a "q" tells the number pad from the full layout.
    await keyboard().getByRole('button', { name: '.', exact: true }).waitFor(visible);
    expect(await keyboard().getByRole('button', { name: 'q', exact: true }).count()).toBe(0);
    // The amount is selected when it gets the focus, so the first key replaces it.
    await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.select());
    await typeOnKeyboard('99999');
    expect(await amount.inputValue()).toBe('99999');
    // The raw 99999 in the field has to show up as 99,999.00 in the payment figures. Polling gives
    // the page time to recompute them after the last key.
    await expect.poll(() => payment.getByTestId('payment-collected').textContent()).toMatch(/99,999\.00/);
    await tapKey('Hide keyboard');
    await keyboard().waitFor(hidden);
    // Leaves the payment dialog, so the next test does not start behind it.
    await page.keyboard.press('Escape');
  });

  it('a field inside data-osk="off" is left alone', async () => {
    await page.evaluate(() => {
      const holder = document.createElement('div');
      holder.dataset.osk = 'off';
      // The fixed position and high z-index keep the field on top of the till, so the taps land on
      // it and not on something that covers it.
      holder.innerHTML =
        '<input aria-label="Own keyboard only" style="position:fixed;top:10px;left:10px;z-index:3000">';
      document.body.append(holder);
    });
    const field = page.getByLabel('Own keyboard only');
    await field.tap();
    // The second tap reaches a field that already has the focus, the case that opens the keyboard
    // on the search box in the first test.
    await field.tap();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Own keyboard only',
    );
    // A keyboard still up for the field before (the search gets the focus back when the payment
    // closes) goes once the focus has settled on the field that keeps its own keyboard.
    await expect.poll(() => keyboard().count(), { timeout: PAGE_TIMEOUT_MS }).toBe(0);
    expect(await field.getAttribute('inputmode')).toBeNull();
  });
});
