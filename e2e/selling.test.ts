// Selling on the desktop host with the stand-in ERP's demo shop and the printer stand-in: a shift
// opened on entering the till, a phone sold with its IMEI for cash (drawer pulse, printed receipt,
// upload with the IMEI reported, stock reloaded), a credit sale to a customer, and a draft
// suspended and resumed.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErpSim, ReceivedRequest } from '../erp-sim/server';
import type { PrinterJob, PrinterSim } from '../tools/printer-sim';
import type { HostForTest } from './support/host';
import { addToCart, closeReceipt, payAndShowReceipt, queryTill, scanCode } from './support/till-steps';
import { signInAndOpenTill } from './support/till-page';
import { hidden, PAGE_TIMEOUT_MS, UPLOAD_WAIT_MS, visible, waitUntil } from './support/wait';
import { passingNotice } from './support/notice';
import { PRINTING_TILL, startWorld, type World } from './support/world';

/**
 * How often uploadedSales looks again at the requests the simulated ERP has received, until
 * UPLOAD_WAIT_MS runs out.
 */
const UPLOAD_POLL_MS = 250;
const JOB_WAIT_MS = 20_000;
/** Jobs end this long after their last byte when the host keeps the connection. */
const JOB_IDLE_MS = 500;

/**
 * The sku is scanned, the name finds the tile, dialog and cart line, and the imei picks the unit
 * to sell and must come back in the upload. The price must equal the demo shop's, because the
 * expected change is worked out from it.
 */
const PHONE = { sku: 'SM-A155F', name: 'Samsung Galaxy A15 128GB', imei: '356932110451037', price: 54990 };
const POWER_BANK = { barcode: '6970244528301', name: 'Power Bank 10000mAh' };
const T_SHIRT_L = { code: 'TS-MEN-L', name: "Men's Cotton T-Shirt (L)" };
// The earliest expiry date comes first, with its lot.
const PANADOL = { sku: 'PH-PAN500', name: 'Panadol 500mg (12 tablets)', expiry: '2026-03-31', lot: 'P2401' };
const SERVICE = { sku: 'SRV-FLASH', name: 'Software Flashing' };
// Below the sale's total of 4,610 (the demo adds no order tax on its tax-inclusive prices).
const CASH_PART = 2000;
const CUSTOMER = 'Nimal Perera';
/**
 * More than the phone's price, so the change is not zero: 70,000 - 54,990 = 15,010.
 */
const TENDERED = 70_000;
// The demo shop's prices include VAT: no order tax is added on top.
const ORDER_TAX = 0;

/**
 * The fields these tests read from an upload. They are optional because the body is cast to this
 * type and not validated, so a field that was not sent shows up as a failed expectation.
 */
type SaleBody = {
  invoice_no?: string;
  contact_id?: number | null;
  payment_status?: string;
  change_return?: number;
  products?: { lot_no?: string | null; exp_date?: string | null }[];
  payments?: { amount: number; method: string; note: string }[];
};

/** The body of one sale upload, as the stand-in received it. */
function saleOf(request: ReceivedRequest): SaleBody {
  // An upload arrives either as a wrapper with a `sells` array or as the bare sale. Of a wrapper
  // just the first sale is taken, so the checks here count on one sale per request.
  const body = request.body as { sells?: SaleBody[] } | SaleBody;
  return 'sells' in body && Array.isArray(body.sells) ? body.sells[0] : (body as SaleBody);
}

/**
 * The spread is shallow: `printer` here replaces the whole printer entry PRINTING_TILL may have,
 * it is not merged with it. `as const` keeps the exact shape for `World<typeof WORLD>`.
 */
const WORLD = { ...PRINTING_TILL, printer: { jobIdleMs: JOB_IDLE_MS } } as const;

// The tests share one world, one page and one shift, and run in order. The first opens the
// register that the sales after it need, and each sale closes its receipt so that the next starts
// from an empty cart. Running a later test alone would leave it facing the open-register dialog.
describe('selling at the till on the desktop host', () => {
  let world: World<typeof WORLD>;
  let erp: ErpSim;
  let printer: PrinterSim;
  let host: HostForTest;
  let browser: Browser;
  let page: Page;
  // Filled by the page's error listener through the whole run and read by the last test.
  const errors: string[] = [];

  // These helpers are functions because `page` is not assigned until beforeAll has run; a locator
  // built here directly would be made from undefined.
  const search = () => page.getByLabel('Product search');
  const cartLines = () => page.getByTestId('cart-line');
  const dialog = (name: string | RegExp) => page.getByRole('dialog', { name });
  // Gives the badge's whole text, a number followed by more text; the caller takes the number out
  // of it.
  const tileStock = (name: string) =>
    page
      .getByTestId('product-tile')
      .filter({ hasText: name })
      .locator('.vp-stock-badge')
      .textContent({ timeout: PAGE_TIMEOUT_MS });

  /** The accepted sale uploads whose invoice numbers are `invoices`, once all have arrived. */
  function uploadedSales(invoices: string[]): Promise<SaleBody[]> {
    return waitUntil(
      `the stand-in ERP to receive ${invoices.join(', ')}`,
      () => {
        // Uploads the ERP answered with an error do not count, so a refused attempt that is later
        // repeated gives one match, the accepted one.
        const accepted = erp.inspect
          .received('sales')
          .filter((request) => request.status < 300)
          .map(saleOf);
        // The result follows the order of `invoices`, not the order of arrival, so callers can
        // destructure it. Until the last invoice is found the callback gives undefined, which
        // keeps waitUntil polling.
        const found = invoices.map((invoice) => accepted.find((sale) => sale.invoice_no === invoice));
        return found.every((sale) => sale !== undefined) ? (found as SaleBody[]) : undefined;
      },
      { timeoutMs: UPLOAD_WAIT_MS, pollMs: UPLOAD_POLL_MS },
    );
  }

  // Takes the invoice number from the newest row of the till's own database and checks that the
  // open receipt shows the same one. Call it before closeReceipt, since it waits for the receipt
  // dialog, and before another sale is made, since it reads the highest id.
  async function invoiceOnReceipt(): Promise<string> {
    const receipt = dialog('Transaction Finalized');
    await receipt.waitFor(visible);
    const rows = await queryTill(page, 'SELECT invoice_no FROM sales ORDER BY id DESC LIMIT 1');
    const invoice = rows.map((row) => String(row.invoice_no))[0] ?? '';
    expect(await receipt.textContent()).toContain(invoice);
    return invoice;
  }

  const scan = (code: string) => scanCode(page, code);

  beforeAll(async () => {
    world = await startWorld(WORLD);
    ({ erp, host, browser } = world);
    // WORLD asks for a printer, which is why the non-null assertion holds.
    printer = world.printer!;
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // Attached before the first navigation, so errors thrown while the app loads are caught too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.launchUrl(), { timeout: PAGE_TIMEOUT_MS });

    await signInAndOpenTill(page, erp.demoUser);
    await search().waitFor(visible);
  });

  afterAll(async () => {
    // If startWorld failed, `world` is still undefined here, and the optional call keeps that
    // first error from being joined by a second one.
    await world?.close();
  });

  it('offers the open-register dialog on entering without a shift, and opens one', async () => {
    const register = dialog('Open Register');
    // Nothing is clicked before this wait: the till has to bring up the dialog by itself when no
    // shift is open.
    await register.waitFor(visible);
    expect(await page.getByRole('button', { name: 'Open the register to start selling' }).count()).toBe(1);
    await register.getByLabel(/Opening Cash Balance/).fill('5000');
    await register.getByRole('button', { name: 'Open Register' }).click();
    await register.waitFor(hidden);
    // The Close Register button shows that the shift has started. The wait has to come before the
    // next check, because count() reads the page at once and does not wait.
    await page.getByTitle('Close Register').waitFor(visible);
    expect(await page.getByRole('button', { name: /^Charge \(F9\)/ }).count()).toBe(1);
  });

  it('sells a phone with its IMEI for cash: drawer pulse, printed receipt, stock reloaded, upload with the IMEI', async () => {
    // Read before the sale; the stock check after it expects exactly one less.
    const stockBefore = await tileStock(PHONE.name);
    await scan(PHONE.sku);
    const options = dialog(PHONE.name);
    await options.waitFor(visible);
    // A phone is sold as one particular unit, so scanning its sku opens a choice of units instead
    // of filling the cart. The IMEI is digits alone and can go into the pattern without escaping.
    await options.getByRole('button', { name: new RegExp(PHONE.imei) }).click();
    await options.getByRole('button', { name: 'Add to Cart' }).click();
    await options.waitFor(hidden);
    await cartLines().filter({ hasText: PHONE.name }).waitFor(visible);

    await payAndShowReceipt(page, { cash: String(TENDERED) });
    const invoice = await invoiceOnReceipt();

    // The pulse went out after the cash sale; the receipt prints on request.
    const [pulseJob] = await printer.waitForJobs(1, JOB_WAIT_MS);
    expect(pulseJob.pulses.length).toBeGreaterThan(0);
    await dialog('Transaction Finalized').getByRole('button', { name: 'Print Receipt' }).click();
    const jobs = await printer.waitForJobs(2, JOB_WAIT_MS);
    // The receipt is picked out by having image bands, not by its place in the list; the drawer
    // pulse is a job too.
    const receiptJob = jobs.find((job: PrinterJob) => job.bands.length > 0);
    expect(receiptJob?.image.file).toMatch(/\.png$/);
    expect(receiptJob?.cut).toBe(true);
    // At least one printed dot must be set, so a blank strip of paper does not pass as a receipt.
    expect(receiptJob?.printed.dots.some((dot) => dot === 1)).toBe(true);

    await closeReceipt(page);
    expect(await cartLines().count()).toBe(0);
    // parseInt stops at the first character that is not a digit, so a badge reading "12 pcs" would
    // give 12.
    const before = Number.parseInt(stockBefore ?? '', 10);
    // The callback runs inside the browser and cannot see this test's variables, so the name and
    // the number are passed in. The space after the number matters: an expected 1 must not match a
    // badge that starts with 12. While the tile is being redrawn the chain gives undefined and the
    // wait goes on.
    await page.waitForFunction(
      ([name, expected]) =>
        [...document.querySelectorAll('[data-testid="product-tile"]')]
          .find((tile) => tile.textContent?.includes(String(name)))
          ?.querySelector('.vp-stock-badge')
          ?.textContent?.startsWith(`${expected} `),
      [PHONE.name, before - 1] as const,
      { timeout: PAGE_TIMEOUT_MS },
    );

    const [sale] = await uploadedSales([invoice]);
    const total = PHONE.price * (1 + ORDER_TAX);
    expect(sale.payment_status).toBe('paid');
    // With no order tax the total is 54,990, so the change must be 15,010, compared to the cent
    // because amounts are floating point.
    expect(sale.change_return).toBeCloseTo(TENDERED - total, 2);
    // The IMEI travels in the sale line's lot number field, the same field that carries a
    // medicine's lot in the next test.
    expect(sale.products?.[0]?.lot_no).toBe(PHONE.imei);
    const reported = erp.inspect.received('imei-sold');
    // The bodies are searched as text, so the check does not depend on where in the report the
    // IMEI stands.
    expect(JSON.stringify(reported.map((request) => request.body))).toContain(PHONE.imei);
  });

  it('sells a variation, a lot with its expiry date and a service, paid part cash and part card', async () => {
    await scan(T_SHIRT_L.code);
    await cartLines().filter({ hasText: T_SHIRT_L.name }).waitFor(visible);
    await scan(PANADOL.sku);
    const options = dialog(PANADOL.name);
    await options.waitFor(visible);
    await options.getByRole('button', { name: new RegExp(PANADOL.expiry) }).click();
    await options.getByRole('button', { name: 'Add to Cart' }).click();
    // The demo's lot dates are fixed: once the date has passed the till asks before selling it.
    if (PANADOL.expiry < new Date().toISOString().slice(0, 10)) {
      // Both dates are compared as YYYY-MM-DD text, which sorts like the dates themselves. On
      // 2026-03-31 the two are equal and no question is expected; from 2026-04-01 in UTC it is.
      const question = page.getByRole('alertdialog');
      await question.waitFor(visible);
      expect(await question.textContent()).toContain(`Lot ${PANADOL.lot} expired on ${PANADOL.expiry}.`);
      await question.getByRole('button', { name: 'OK' }).click();
    }
    await options.waitFor(hidden);
    await scan(SERVICE.sku);
    await cartLines().filter({ hasText: SERVICE.name }).waitFor(visible);
    expect(await cartLines().count()).toBe(3);

    await page.keyboard.press('Alt+Enter');
    const payment = dialog('Payment');
    await payment.waitFor(visible);
    const totalText = (await payment.getByTestId('payment-total').textContent()) ?? '';
    // "Rs. 4,610.00" becomes 4610: the currency and the thousands commas have to go, or Number
    // would give NaN.
    const total = Number(totalText.replace(/^Rs\.\s*/, '').replace(/,/g, ''));
    await payment.getByRole('button', { name: 'Split payment (add another method)' }).click();
    // The total is split as 2,000 in cash and the rest by card, for a total of 4,610 that is
    // 2,610.00. The two amounts must add up to the total for the sale to count as paid.
    await payment.getByRole('textbox', { name: 'Amount 1' }).fill(String(CASH_PART));
    await payment.getByLabel('Payment method 2').selectOption('card');
    await payment.getByRole('textbox', { name: 'Amount 2' }).fill((total - CASH_PART).toFixed(2));
    await page.keyboard.press('Control+Enter');
    const invoice = await invoiceOnReceipt();
    await closeReceipt(page);

    const [sale] = await uploadedSales([invoice]);
    expect(sale.payment_status).toBe('paid');
    expect(sale.payments?.map((line) => [line.method, line.amount])).toEqual([
      ['cash', CASH_PART],
      ['card', Number((total - CASH_PART).toFixed(2))],
    ]);
    // Index 1 is the second item scanned: the upload is expected to keep the order of the cart.
    expect(sale.products?.[1]).toMatchObject({ exp_date: PANADOL.expiry, lot_no: PANADOL.lot });
    // An expiry lot is no serial number: it is never reported as sold.
    const reported = JSON.stringify(erp.inspect.received('imei-sold').map((request) => request.body));
    // The phone sold earlier has already been reported to this endpoint, so the test looks for the
    // lot's absence and not for an empty list.
    expect(reported).not.toContain(PANADOL.lot);
  });

  it('sells on credit to a registered customer', async () => {
    await addToCart(page, POWER_BANK.barcode, POWER_BANK.name);
    await page.getByRole('button', { name: /Select Customer|Walk-In Customer/ }).click();
    await page.getByLabel('Search customers').fill('Nimal');
    await page
      .getByRole('list', { name: 'Customers' })
      .getByRole('button', { name: new RegExp(CUSTOMER) })
      .click();

    await page.getByRole('button', { name: /^Charge \(F9\)/ }).click();
    const payment = dialog('Payment');
    await payment.waitFor(visible);
    // Nothing is paid now. With a zero amount the dialog is expected to offer "Complete Credit
    // Sale".
    await payment.getByRole('textbox', { name: 'Amount 1' }).fill('0');
    await payment.getByRole('button', { name: 'Complete Credit Sale' }).click();
    const question = page.getByRole('alertdialog');
    await question.waitFor(visible);
    expect(await question.textContent()).toContain('will stay due on the account of');
    await question.getByRole('button', { name: 'OK' }).click();
    const invoice = await invoiceOnReceipt();
    await closeReceipt(page);

    const [sale] = await uploadedSales([invoice]);
    expect(sale.payment_status).toBe('due');
    // A credit sale has to name its debtor, so a null or absent contact fails here.
    expect(typeof sale.contact_id).toBe('number');
    // The unpaid sale still carries one payment line, of zero and with the credit note. toEqual
    // also fails on a second line or an extra field.
    expect(sale.payments).toEqual([{ amount: 0, method: 'cash', note: 'POS Credit Sale' }]);
  });

  it('suspends a sale as a draft and resumes it', async () => {
    await addToCart(page, POWER_BANK.barcode, POWER_BANK.name);
    await page.keyboard.press('F8');
    const question = page.getByRole('alertdialog');
    // The question has a text box for a label to the draft. fill waits for the box by itself, so
    // no separate wait is needed after F8.
    await question.getByRole('textbox').fill('Counter 2');
    await question.getByRole('button', { name: 'OK' }).click();
    await passingNotice(page, 'Order suspended / saved as Draft successfully!');
    await page.getByRole('alertdialog').waitFor(hidden);
    expect(await cartLines().count()).toBe(0);

    await page.getByTitle('View Suspended/Draft Sales (F4)').click();
    const drafts = dialog(/Drafts & Suspended Sales/);
    await drafts.waitFor(visible);
    await drafts.getByRole('button', { name: 'Resume' }).click();
    await drafts.waitFor(hidden);
    await cartLines().filter({ hasText: POWER_BANK.name }).waitFor(visible);
    // Exactly one line: resuming must not add the item twice. This test leaves it in the cart.
    expect(await cartLines().count()).toBe(1);
  });

  it('raised no page errors', () => {
    // Keep this test last. It judges the errors collected so far, so tests placed after it would
    // go unchecked.
    expect(errors).toEqual([]);
  });
});
