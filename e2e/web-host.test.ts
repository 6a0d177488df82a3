// The till in a plain browser, served as plain files: it signs in, downloads, keeps selling with the ERP
// and the web server both gone, keeps its sales through reloads in its own SQLite, and uploads exactly
// those sales once the ERP is back. A second tab of the same browser sells nothing.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPEN_ELSEWHERE_TITLE } from '../src/app/open-elsewhere';
import { firstPage, openTill, signInOnWebTill, waitForOfflinePage } from './support/web-till';
import { hidden, PAGE_TIMEOUT_MS, visible, waitUntil } from './support/wait';
import { passingNotice } from './support/notice';
import { startWorld, type WebServerForTest, type World } from './support/world';

const UPLOAD_WAIT_MS = 45_000;
const POLL_MS = 250;
const POWER_BANK = { barcode: '6970244528301', name: 'Power Bank 10000mAh' };
const SERVICE = { sku: 'SRV-FLASH', name: 'Software Flashing' };
const CREDIT_NOTE = 'CN-20250310-3FA4K2M7';
/** Three sold offline, one more with the customer display. */
const SALES_OFFLINE = 4;

/** The ERP keeps its data in a file, so the one that comes back knows what was uploaded before. */
const WORLD = { erp: { testMode: true }, erpRestarts: true, host: 'web', browser: 'profile' } as const;

describe('the till in a plain browser', () => {
  let world: World<typeof WORLD>;
  let web: WebServerForTest;
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];
  const dialog = (name: string | RegExp) => page.getByRole('dialog', { name });
  const search = () => page.getByLabel('Product search');
  const invoices: string[] = [];

  async function scan(code: string) {
    await search().fill(code);
    await search().press('Enter');
  }

  /** Completes the open payment dialog and reads the invoice number off the stored receipt. */
  async function finishSale(): Promise<void> {
    // Callers press the payment button themselves; this part begins with the receipt that follows.
    // It must close the receipt at the end, as the next sale starts from the search box.
    const receipt = dialog('Transaction Finalized');
    await receipt.waitFor(visible);
    const invoice = (await receipt.locator('.vr-bill-row b').first().textContent()) ?? '';
    expect(invoice).not.toBe('');
    invoices.push(invoice);
    await receipt.getByRole('button', { name: 'Close & New Order' }).click();
    await receipt.waitFor(hidden);
  }

  // Works for a barcode as well as for an SKU, since both are typed into the search. The line is
  // awaited before F9 so that the payment is not opened on an empty cart.
  async function sellForCash(code: string, name: string) {
    await scan(code);
    await page.getByTestId('cart-line').filter({ hasText: name }).waitFor(visible);
    await page.keyboard.press('F9');
    const payment = dialog('Payment');
    await payment.waitFor(visible);
    await payment.getByRole('button', { name: 'Complete Transaction' }).click();
    await finishSale();
  }

  beforeAll(async () => {
    world = await startWorld(WORLD);
    web = world.host;
    context = world.browser.context;
    page = await firstPage(context);
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(web.url, { timeout: PAGE_TIMEOUT_MS });
  });

  afterAll(async () => {
    await world?.close();
  });

  it('signs in to the ERP across origins and downloads the catalogue into its own database', async () => {
    await signInOnWebTill(page, world.erp.url, world.erp.demoUser);
    await waitForOfflinePage(page);
    expect(await page.getByTestId('product-tile').count()).toBeGreaterThan(0);
  });

  it('opens again with no network at all, and sells three sales offline, one with a credit note', async () => {
    await world.stopErp();
    await web.stop();
    // Still on the till: it opens again on its own, asking for a shift (its dialog covers the menu).
    await page.reload({ timeout: PAGE_TIMEOUT_MS });
    expect(new URL(page.url()).pathname).toBe('/pos');

    const register = dialog('Open Register');
    await register.waitFor(visible);
    await register.getByLabel(/Opening Cash Balance/).fill('5000');
    await register.getByRole('button', { name: 'Open Register' }).click();
    await register.waitFor(hidden);

    await sellForCash(POWER_BANK.barcode, POWER_BANK.name);
    await sellForCash(SERVICE.sku, SERVICE.name);

    await scan(POWER_BANK.barcode);
    await page.getByTestId('cart-line').filter({ hasText: POWER_BANK.name }).waitFor(visible);
    await page.keyboard.press('F9');
    const payment = dialog('Payment');
    await payment.waitFor(visible);
    await payment.getByRole('textbox', { name: 'Redeem a credit note' }).fill(CREDIT_NOTE);
    await payment.getByRole('button', { name: 'Apply' }).click();
    await passingNotice(page, /^Applied Credit Note/);
    await payment.getByText(`Credit note ${CREDIT_NOTE}`).waitFor(visible);
    await payment.getByRole('button', { name: /Complete/ }).click();
    await finishSale();
    expect(new Set(invoices).size).toBe(3);
  });

  it('keeps the offline sales in its outbox through a reload', async () => {
    // A fresh load of another address, still with no network: the service worker serves the page.
    await page.goto(`${web.url}/sync`, { timeout: PAGE_TIMEOUT_MS });
    const pendingSales = page.locator('.vp-sync-table tbody tr').filter({ hasText: 'New sale' });
    await expect.poll(() => pendingSales.count(), { timeout: PAGE_TIMEOUT_MS }).toBe(3);
    expect(await pendingSales.filter({ hasText: 'pending' }).count()).toBe(3);
  });

  it('shows the sale on a customer display window of its own, offline, and takes a phone from it', async () => {
    // Spreads the stored record first, so that only the two display settings change and the rest,
    // such as what the sign-in saved, stays.
    await page.evaluate(() => {
      const record = JSON.parse(localStorage.getItem('vantro_api_config') ?? '{}');
      localStorage.setItem(
        'vantro_api_config',
        JSON.stringify({ ...record, customerDisplay: 'screen', cdTouchPhone: true }),
      );
    });
    // The window opens with the till, or at the latest with the cashier's next key press.
    const opened = context.waitForEvent('page', { timeout: PAGE_TIMEOUT_MS });
    // The wait for the new window was started above without `await`. Started only after these
    // steps, it could miss a window that had already opened.
    await openTill(page);
    await scan(POWER_BANK.barcode);
    const display = await opened;
    await display.getByText(POWER_BANK.name).waitFor(visible);
    await display.getByText('Items: 1').waitFor(visible);

    await display.getByRole('button', { name: /enter your phone number/ }).click();
    // Clicks one digit after another, each awaited, so the number arrives in order. The customer
    // it belongs to must then appear on the cashier's page, which shows that the two windows talk
    // without a network.
    for (const digit of '0771234567') await display.locator(`button[data-digit="${digit}"]`).click();
    await display.getByRole('button', { name: 'OK' }).click();
    await page
      .getByRole('button', { name: /Nimal Perera/ })
      .first()
      .waitFor(visible);

    await page.keyboard.press('F9');
    const payment = dialog('Payment');
    await payment.waitFor(visible);
    await payment.getByRole('button', { name: 'Complete Transaction' }).click();
    // The thanks are checked before `finishSale` closes the receipt and begins a new order, which
    // may change what the display shows.
    await display
      .getByText(/Thank you/)
      .first()
      .waitFor(visible);
    await finishSale();
  });

  it('uploads exactly those sales, once each, when the ERP is back', async () => {
    await world.startErp();
    await web.start();
    // The page hears it is online again as soon as the ERP answers its next upload check.
    let uploaded: string[] = [];
    // At the deadline the assertion below shows what did arrive.
    await waitUntil(
      `${SALES_OFFLINE} uploaded sales`,
      () => {
        uploaded = world.erp.inspect
          .received('sales')
          .filter((request) => request.status < 300)
          .map((request) => {
            const body = request.body as { sells?: { invoice_no?: string }[]; invoice_no?: string };
            return String(body.sells?.[0]?.invoice_no ?? body.invoice_no);
          });
        return uploaded.length >= SALES_OFFLINE ? true : undefined;
      },
      { timeoutMs: UPLOAD_WAIT_MS, pollMs: POLL_MS },
    ).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 2 * POLL_MS));
    expect(uploaded.sort()).toEqual([...invoices].sort());
    expect(errors).toEqual([]);
  });

  it('a second tab of the same browser says the till is open elsewhere and writes nothing', async () => {
    // Both tabs belong to one context and one origin, so they share `localStorage`. Equal
    // snapshots before and after show that the second tab left it untouched.
    const before = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    const second = await context.newPage();
    await second.goto(web.url, { timeout: PAGE_TIMEOUT_MS });
    await second.getByText(OPEN_ELSEWHERE_TITLE).waitFor(visible);
    // Waiting for the title first makes these zeros meaningful, as a page that is still loading
    // would show neither the search nor the sign-in.
    expect(await second.getByLabel('Product search').count()).toBe(0);
    expect(await second.getByRole('heading', { name: 'Sign in', exact: true }).count()).toBe(0);
    await second.close();
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).toBe(before);
  });
});
