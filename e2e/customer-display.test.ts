// The customer display beside the till on the desktop host with the demo shop: the display window
// follows the scans, the payment and the thank-you screen, the customer types a phone number on its
// pad, the till refuses a new bill while the printer stand-in's drawer stands open, and a chosen
// picture shows while the till is idle.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErpSim } from '../erp-sim/server';
import { PAID_HOLD_MS } from '../src/pos/display-link/display-feed';
import type { PrinterSim } from '../tools/printer-sim';
import type { HostForTest } from './support/host';
import { signInAndOpenTill } from './support/till-page';
import { openShift } from './support/till-steps';
import { hidden, PAGE_TIMEOUT_MS, visible } from './support/wait';
import { PRINTING_TILL, startWorld, type World } from './support/world';

/**
 * The order matters: the first code is `FIRST_ITEM` and the last is `LAST_ITEM`. Ten is one more
 * than the display lists, so exactly the first must drop out.
 */
const TEN_ITEMS = [
  'GR-KEERI5',
  'GR-TEA200',
  'GR-DHAL1',
  'BV-EGB15',
  'BV-WATER15',
  'SRV-FLASH',
  'SRV-GIFT',
  'ST-ATLAS120',
  'ST-CHOOTY10',
  'ST-A4REAM',
];
const FIRST_ITEM = 'Keeri Samba Rice 5kg';
const LAST_ITEM = 'A4 Paper 80gsm Ream';
const DEMO_CUSTOMER = { name: 'Nimal Perera', phone: '0771234567' };
/**
 * Must match no customer in the demo data, or the quick-add card would not appear.
 */
const UNKNOWN_PHONE = '0719876543';
const CASH_PART = 1000;

/**
 * The drawer test shuts the drawer itself through `printer.drawer.close()` and needs it to stay
 * open until then.
 */
const WORLD = { ...PRINTING_TILL, printer: { drawerCloseAfterMs: 0 } } as const;

describe('the customer display beside the till', () => {
  let world: World<typeof WORLD>;
  let erp: ErpSim;
  let printer: PrinterSim;
  let host: HostForTest;
  let browser: Browser;
  let page: Page;
  let display: Page;
  let jobsDir: string;
  // Collects uncaught errors from both the till and the display. Only the last two tests check it,
  // so an error thrown during an earlier test shows up there.
  const errors: string[] = [];

  const search = () => page.getByLabel('Product search');
  const cartLines = () => page.getByTestId('cart-line');
  const dialog = (name: string | RegExp) => page.getByRole('dialog', { name });
  // `first()` is needed because a text may appear more than once on the screen, and Playwright
  // refuses to wait on a locator that matches several elements.
  const onDisplay = (text: string | RegExp) => display.locator('#screen').getByText(text).first();

  // Returns once Enter is pressed, not once the line is in the cart, so callers wait for the
  // effect they need.
  async function scan(code: string) {
    await search().fill(code);
    await search().press('Enter');
  }

  // Merges the change into the stored record, so the other settings are kept when the whole record
  // is saved. The change travels as an argument because the callback runs inside the page and
  // cannot see the test's variables.
  async function changeSettings(change: Record<string, unknown>) {
    await page.evaluate(async (next) => {
      const bridge = window.DesktopHost;
      const record = (await bridge?.getSettings?.()) ?? {};
      await bridge?.saveSettings?.({ ...record, ...next });
    }, change);
  }

  async function typeOnPad(digits: string) {
    await display.getByRole('button', { name: 'Tap here to enter your phone number' }).click();
    const pad = display.getByRole('dialog', { name: 'Your phone number' });
    // `exact` keeps a digit from matching another button whose name merely contains it.
    for (const digit of digits) await pad.getByRole('button', { name: digit, exact: true }).click();
    await pad.getByRole('button', { name: 'OK' }).click();
  }

  // Needs the Payment dialog to be open already. It waits for the receipt to be gone, so the next
  // scan or key press does not land on it.
  async function finishSale() {
    await page.keyboard.press('Control+Enter');
    await dialog('Transaction Finalized').waitFor(visible);
    await dialog('Transaction Finalized').getByRole('button', { name: 'Close & New Order' }).click();
    await dialog('Transaction Finalized').waitFor(hidden);
  }

  beforeAll(async () => {
    world = await startWorld(WORLD);
    ({ erp, host, browser, jobsDir } = world);
    printer = world.printer!;
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.launchUrl(), { timeout: PAGE_TIMEOUT_MS });
    await signInAndOpenTill(page, erp.demoUser);
    await openShift(page, '5000');
    await changeSettings({
      customerDisplay: 'screen',
      cdTouchPhone: true,
      cdMediaFile: 'media-gone.mp4',
      cdMediaKind: 'video',
    });

    // A second page of the same browser, opened after the settings are saved so that it starts
    // with the customer display switched on.
    display = await browser.newPage({ viewport: { width: 1024, height: 600 } });
    display.on('pageerror', (error) => errors.push(error.message));
    await display.goto(host.launchUrl('/display'), { timeout: PAGE_TIMEOUT_MS });
  });

  afterAll(async () => {
    await world?.close();
  });

  it('shows the last nine of ten scanned items and counts ten', async () => {
    expect(await display.title()).toBe('Customer Display');
    for (const code of TEN_ITEMS) await scan(code);
    // The till is checked first, so a lost scan fails here and not as a wrong list on the display.
    await expect.poll(() => cartLines().count(), { timeout: PAGE_TIMEOUT_MS }).toBe(10);
    await onDisplay('Items: 10').waitFor(visible);
    const names = await display.locator('.item-name').allTextContents();
    expect(names).toHaveLength(9);
    expect(names).not.toContain(FIRST_ITEM);
    // The newest item stands last in the list.
    expect(names.at(-1)).toBe(LAST_ITEM);
  });

  it('shows a split payment in its panels, then the thank-you screen, then idle after the hold', async () => {
    await page.keyboard.press('F9');
    const payment = dialog('Payment');
    await payment.waitFor(visible);
    const totalText = (await payment.getByTestId('payment-total').textContent()) ?? '';
    // "Rs. 12,345.50" loses its prefix and then its commas, which leaves 12345.5.
    const total = Number(totalText.replace(/^Rs\.\s*/, '').replace(/,/g, ''));
    await payment.getByRole('button', { name: 'Split payment (add another method)' }).click();
    await payment.getByRole('textbox', { name: 'Amount 1' }).fill(String(CASH_PART));
    await payment.getByLabel('Payment method 2').selectOption('card');
    // Cash of 1,000 must not cover the bill, or the display would have no balance to show. The
    // card then takes the rest, with `toFixed(2)` cutting off any floating-point tail.
    await onDisplay('Balance to pay').waitFor(visible);
    await payment.getByRole('textbox', { name: 'Amount 2' }).fill((total - CASH_PART).toFixed(2));
    await display.locator('.result').getByText('Paid in full').waitFor(visible);
    const lines = await display.locator('.pay-line').allTextContents();
    // Amounts are removed so that only labels and order are compared: "CashRs. 1,000.00" becomes
    // "CashRs.". The space before the amount ends the match, which saves the full stop of "Rs.".
    expect(
      lines.map((line) =>
        line
          .replace(/\s+/g, ' ')
          .replace(/[\d.,]+$/, '')
          .trim(),
      ),
    ).toEqual(['CashRs.', 'CardRs.', 'PaidRs.']);

    await page.keyboard.press('Control+Enter');
    await dialog('Transaction Finalized').waitFor(visible);
    await onDisplay(/^Thank you/).waitFor(visible);
    await dialog('Transaction Finalized').getByRole('button', { name: 'Close & New Order' }).click();
    // The thank-you screen outlasts the receipt until its hold is over.
    expect(await onDisplay(/^Thank you/).isVisible()).toBe(true);
    // The idle media cannot be loaded, so the idle screen falls back to Welcome.
    await onDisplay('Your items will appear here').waitFor({
      state: 'visible',
      timeout: PAID_HOLD_MS + PAGE_TIMEOUT_MS,
    });
    // An empty class means the media layer is not switched on; the last test looks for the same
    // element with the class `on`.
    expect(await display.locator('#media').getAttribute('class')).toBe('');
  });

  it('ends the thank-you hold at once when a new item is scanned', async () => {
    await scan('GR-TEA200');
    await cartLines().first().waitFor(visible);
    await page.keyboard.press('F9');
    await dialog('Payment').waitFor(visible);
    await finishSale();
    await onDisplay(/^Thank you/).waitFor(visible);
    await scan('GR-DHAL1');
    // Half the hold is the limit, so a display that sat out the full hold would time out. The
    // scanned item stays in the cart, and the demo customer test below pays for it.
    await onDisplay('Items: 1').waitFor({ state: 'visible', timeout: PAID_HOLD_MS / 2 });
  });

  it('offers quick add for a phone nobody has', async () => {
    await typeOnPad(UNKNOWN_PHONE);
    await onDisplay('Thank you! The cashier will add your number.').waitFor(visible);
    const card = page.getByRole('status', { name: `Customer screen: ${UNKNOWN_PHONE}` });
    await card.getByText('No customer has this number yet.').waitFor(visible);
    await card.getByRole('button', { name: 'Add as new customer' }).click();
    const quickAdd = dialog('Add Customer');
    await quickAdd.waitFor(visible);
    // Reads the live `value` of each input, since text set by script does not show in the HTML
    // attribute. The check asks only that one of the fields holds the number.
    const values = await quickAdd
      .locator('input')
      .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
    expect(values).toContain(UNKNOWN_PHONE);
    // Closed without saving, so no customer is added.
    await quickAdd.getByRole('button', { name: 'Close' }).click();
    await quickAdd.waitFor(hidden);
  });

  it('selects the demo customer whose phone is typed and greets them on the display', async () => {
    await typeOnPad(DEMO_CUSTOMER.phone);
    const card = page.getByRole('status', { name: `Customer screen: ${DEMO_CUSTOMER.phone}` });
    await card.getByText(`Customer ${DEMO_CUSTOMER.name} selected for this sale.`).waitFor(visible);
    await onDisplay(`Welcome back, ${DEMO_CUSTOMER.name}!`).waitFor(visible);
    await onDisplay(`Customer: ${DEMO_CUSTOMER.name}`).waitFor(visible);
    // With a customer on the sale, the display no longer invites anyone to type a number.
    expect(await display.getByRole('button', { name: 'Tap here to enter your phone number' }).count()).toBe(
      0,
    );
    // Pays for the item left by the thank-you test. This also empties the cart, which the drawer
    // test relies on when it expects no lines.
    await page.keyboard.press('F9');
    await dialog('Payment').waitFor(visible);
    await finishSale();
  });

  it('opens the drawer by hand, refuses a new bill while it stands open and lifts the banner once it is shut', async () => {
    // The sales above may have left the drawer open, so it is shut before the sensor setting is
    // turned on.
    printer.drawer.close();
    await changeSettings({ drawerSensor: true, drawerOpenLevel: 1 });
    // The exact name matters: the button reads "Drawer open" while the drawer is out, so seeing
    // this locator again at the end proves that the till noticed the closing.
    const button = page.getByRole('button', { name: 'Drawer', exact: true });
    await button.waitFor(visible);
    await button.click();
    await page.getByRole('button', { name: 'Drawer open' }).waitFor(visible);
    expect(printer.drawer.isOpen()).toBe(true);
    await scan('GR-TEA200');
    const banner = dialog('Cash drawer is open');
    await banner.waitFor(visible);
    // Counted only once the banner is up, when the till has already answered the scan; any
    // earlier, zero could just mean that the scan was still pending.
    expect(await cartLines().count()).toBe(0);
    printer.drawer.close();
    await banner.waitFor(hidden);
    await button.waitFor(visible);
    // The till's own pulse is no opening without the app.
    const events = await page.evaluate(async () => {
      const rows =
        (await window.DesktopHost?.queryDb?.(
          "SELECT kind, note FROM drawer_events WHERE kind IN ('manual', 'no_sale') ORDER BY id",
          [],
        )) ?? [];
      return rows.map((row) => `${row.kind}: ${row.note}`);
    });
    expect(events).toEqual(['manual: Drawer button']);
    expect(errors).toEqual([]);
  });

  it('shows the chosen picture while the till is idle', async () => {
    const picture = new PNG({ width: 64, height: 36 });
    // Fills all four channels of each pixel, alpha included, since a new PNG starts fully
    // transparent.
    picture.data.fill(200);
    const source = join(jobsDir, 'shop-window.png');
    writeFileSync(source, PNG.sync.write(picture));
    const picked = await page.evaluate(
      (path) => window.DesktopHost?.customerDisplayMedia?.({ action: 'pick', path }),
      source,
    );
    expect(picked).toMatchObject({ ok: true, kind: 'image', name: 'shop-window.png' });
    // Saves the file name that the pick returned, not the source path.
    await changeSettings({ cdMediaFile: picked?.file, cdMediaKind: 'image' });
    // Adding an item and removing it takes the display from a bill back to idle, now with the
    // picture chosen.
    await scan('GR-TEA200');
    await cartLines().first().waitFor(visible);
    await page.getByRole('button', { name: 'Remove item' }).first().click();
    const shown = display.locator('#media.on img');
    await shown.waitFor({ state: 'visible', timeout: PAID_HOLD_MS + PAGE_TIMEOUT_MS });
    // `naturalWidth` is 0 until an image has loaded and stays 0 for a broken one, so 64, the width
    // drawn above, proves that the picture itself arrived.
    await expect
      .poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth), {
        timeout: PAGE_TIMEOUT_MS,
      })
      .toBe(64);
    expect(errors).toEqual([]);
  });
});
