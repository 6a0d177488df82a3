// A shift from opening to the end-of-shift report on the desktop host with the demo shop, the
// stand-in ERP and the printer stand-in: a cash sale, a cash refund, cash in and out, the drawer
// balancing, the printed report and the close; then a return for a credit note, its printed
// voucher and its redemption at the next checkout; a sale rung up on another till returned; and the
// sales history with its reprint on the printer.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReceivedKind } from '../erp-sim/context';
import type { ErpSim } from '../erp-sim/server';
import type { PrinterSim } from '../tools/printer-sim';
import type { HostForTest } from './support/host';
import {
  addToCart,
  chooseReturnUnits,
  openReturnDialog,
  openShift,
  queryTill,
  sellForInvoice,
} from './support/till-steps';
import { signInAndOpenTill } from './support/till-page';
import { hidden, PAGE_TIMEOUT_MS, UPLOAD_WAIT_MS, visible, waitUntil } from './support/wait';
import { passingNotice } from './support/notice';
import { PRINTING_TILL, startWorld, type World } from './support/world';

/**
 * Uploads reach the ERP some time after the page has moved on, so they are looked for repeatedly
 * at this interval.
 */
const POLL_MS = 250;
const JOB_WAIT_MS = 20_000;
const JOB_IDLE_MS = 500;

const POWER_BANK = { barcode: '6970244528301', name: 'Power Bank 10000mAh' };
/** Sold at 100 a unit, twelve of them, without tax: a total of 1200. */
const UNIT_PRICE = 100;
/**
 * With the unit price this fixes the sums used later: a total of 1200, and 100 back for each unit
 * returned.
 */
const UNITS = 12;
/** Sold on another till: present only at the stand-in ERP. */
const OTHER_TILL_INVOICE = 'CMB-2025-0101';

/**
 * The parts of an uploaded body that the tests may read. All fields are optional because bodies of
 * several kinds are looked at through this one type.
 */
interface Body {
  invoice_no?: string;
  transaction_id?: number;
  payments?: { amount: number; method: string }[];
  products?: { quantity: number }[];
}

/**
 * The printer entry comes after the spread, so it replaces any in the shared set-up. The constant
 * assertion keeps the literal types that the World type is built from.
 */
const WORLD = { ...PRINTING_TILL, printer: { jobIdleMs: JOB_IDLE_MS } } as const;

// The tests form one story and must run in this order. They share the page, the shifts and the
// first sale's invoice number, so one run alone would lack the state it starts from.
describe('a shift with returns on the desktop host', () => {
  let world: World<typeof WORLD>;
  let erp: ErpSim;
  let printer: PrinterSim;
  let host: HostForTest;
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];
  const dialog = (name: string | RegExp) => page.getByRole('dialog', { name });

  const query = (sql: string) => queryTill(page, sql);

  // Repeats a probe until it gives a value. A probe answers undefined while the thing it looks for
  // is not there yet.
  const until = <T>(what: string, probe: () => T | undefined | Promise<T | undefined>): Promise<T> =>
    waitUntil(what, probe, { timeoutMs: UPLOAD_WAIT_MS, pollMs: POLL_MS });

  const addPowerBank = () => addToCart(page, POWER_BANK.barcode, POWER_BANK.name);

  const pay = (cash: string) => sellForInvoice(page, { cash });

  // Takes a return through the dialog, from the search to the confirmation, and gives back the
  // notice's text. Callers read the refunded amount or the credit note code from it. The dialog
  // must be gone before this returns, so the next step can use the page.
  async function returnFrom(invoice: string, units: number, method: string): Promise<string> {
    const returns = await openReturnDialog(page);
    const box = returns.getByLabel('Search Invoice Number');
    // The example is in the form of this till's own invoices, and the box starts empty.
    expect(await box.getAttribute('placeholder')).toMatch(
      /^Enter Invoice No \(e\.g\. T[0-9A-F]{4}-00012 or just 12\)$/,
    );
    expect(await box.inputValue()).toBe('');
    await chooseReturnUnits(returns, invoice, units);
    await returns.getByLabel('Refund Payment Method').selectOption(method);
    await returns.getByRole('button', { name: 'Confirm Return' }).click();
    const message = await passingNotice(page, /^Return processed/);
    await returns.waitFor(hidden);
    return message;
  }

  // Bodies of the uploads that the ERP answered with a status under 300. A refused upload is left
  // out, so finding a body here means that it was taken.
  const accepted = (kind: ReceivedKind) =>
    erp.inspect
      .received(kind)
      .filter((r) => r.status < 300)
      .map((r) => r.body as Body & { sells?: Body[] });

  beforeAll(async () => {
    world = await startWorld(WORLD);
    ({ erp, host, browser } = world);
    printer = world.printer!;
    page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    // The listener is attached before the page is opened, so errors during loading are collected
    // as well.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.launchUrl(), { timeout: PAGE_TIMEOUT_MS });
    await signInAndOpenTill(page, erp.demoUser);
  });

  afterAll(async () => {
    await world?.close();
  });

  // Set by the first test and used by the later ones to return, look up and list the same sale.
  let saleInvoice = '';

  it('opens with 1000, sells 1200 paid 1500 in cash and refunds 100 of it in cash', async () => {
    await openShift(page, '1000');
    await addPowerBank();
    await page.getByTitle('Click to edit price, discount or warranty options').first().click();
    const edit = dialog(POWER_BANK.name);
    await edit.waitFor(visible);
    await edit.getByLabel('Custom Unit Price').fill(String(UNIT_PRICE));
    await edit.getByRole('button', { name: 'Update Cart' }).click();
    await edit.waitFor(hidden);
    // The quantity is set on the one cart line, which avoids scanning the item twelve times.
    const quantity = page.getByTestId('cart-line').getByLabel('Quantity', { exact: true });
    await quantity.fill(String(UNITS));
    await quantity.press('Tab');
    // The demo adds no order tax on its tax-inclusive prices.
    expect(await page.getByLabel('Order Tax').count()).toBe(0);
    // 1500 is handed over for 1200, so 300 goes back as change and the drawer gains 1200.
    saleInvoice = await pay('1500');

    expect(await returnFrom(saleInvoice, 1, 'cash')).toBe(
      'Return processed successfully! Total Refund Amount: Rs. 100.00',
    );
    // One unit of twelve has come back, so the sale is returned in part and the later tests can
    // still take units from it.
    expect(await query(`SELECT status FROM sales WHERE invoice_no = '${saleInvoice}'`)).toEqual([
      { status: 'partially_returned' },
    ]);
  });

  it('cash in 200 and out 50: the summary expects 2250, counting it balances, the full report prints, and the shift closes', async () => {
    // The expected cash is the opening 1000, plus 1200 from the sale, less the 100 refund, plus
    // 200 in and less 50 out: 2250.
    await page.getByTitle('Close Register').click();
    const report = dialog('Close register');
    await report.waitFor(visible);
    await report.getByRole('tab', { name: 'Cash in' }).click();
    await report.getByLabel('Amount').fill('200');
    await report.getByRole('button', { name: 'Add cash to drawer' }).click();
    await report.getByRole('tab', { name: 'Cash out' }).click();
    await report.getByLabel('Amount').fill('50');
    await report.getByPlaceholder('e.g. Paid supplier...').fill('Tea');
    await report.getByRole('button', { name: 'Record cash taken out' }).click();

    // The summary is recalculated after the cash movement is recorded, so the figure is polled and
    // not read once.
    await expect
      .poll(() => report.getByTestId('expected-cash').textContent(), { timeout: PAGE_TIMEOUT_MS })
      .toContain('2,250.00');
    // The count starts empty: the cashier types what the drawer holds.
    expect(await report.getByLabel('Cash counted in the drawer').inputValue()).toBe('');
    // Checked before anything is typed, so the message that the drawer balances has to come from
    // the count entered next.
    expect(await report.getByTestId('drawer-result').textContent()).not.toContain('Drawer balances');
    await report.getByLabel('Cash counted in the drawer').fill('2250');
    expect(await report.getByTestId('drawer-result').textContent()).toContain('Drawer balances');
    // This is the amount of the first test's cash refund. The opening 1,000.00 and the sale's
    // 1,200.00 do not contain this text, so they cannot satisfy the check.
    expect(await report.getByRole('region', { name: 'Cash in the drawer' }).textContent()).toContain(
      'Rs. 100.00',
    );

    // Counted before the click, so the wait below ends only when a further job has arrived.
    const before = printer.jobs().length;
    await report.getByRole('button', { name: 'Print' }).click();
    await page.getByRole('menuitem', { name: 'Full Details Report' }).click();
    const jobs = await printer.waitForJobs(before + 1, JOB_WAIT_MS);
    const printed = jobs[jobs.length - 1];
    expect(printed.bands.length).toBeGreaterThan(0);
    expect(printed.image.file).toMatch(/\.png$/);
    // Bands and a saved file could also come from an empty page; one inked dot shows that
    // something was drawn.
    expect(printed.printed.dots.some((dot) => dot === 1)).toBe(true);
    // The chosen menu item is gone: the focus stays in the dialog, so Escape and Tab still reach it.
    await expect
      .poll(() => report.evaluate((root) => root.contains(document.activeElement)), {
        timeout: PAGE_TIMEOUT_MS,
      })
      .toBe(true);

    await report.getByRole('button', { name: 'Close register and end shift' }).click();
    await dialog('Open Register').waitFor(visible);
    // The dialog for the next shift opens without waiting for this upload. Register uploads are
    // searched by status because the list can hold other entries than the close.
    const close = await until('the CLOSE upload', () =>
      accepted('registers').find((b) => (b as { status?: string }).status === 'close'),
    );
    // The ERP must receive the amount the cashier counted, which here equals the expected 2250.
    expect((close as { closing_amount?: number }).closing_amount).toBe(2250);
  });

  it('returns a unit for a credit note, prints the voucher and redeems the code at the next checkout', async () => {
    // The last test closed the shift, so a new one is needed before anything can be returned or
    // sold.
    await openShift(page, '500');
    const message = await returnFrom(saleInvoice, 1, 'credit_note');
    // The code exists only in the notice's text. When the pattern finds none, the empty result
    // fails the format check below with a clear message and no exception.
    const code = /Credit Note Issued: (CN-\S+)/.exec(message)?.[1] ?? '';
    // The form is CN, eight digits, then three hexadecimal characters and five digits or capital
    // letters, as in CN-20250314-0AF7K2QX.
    expect(code).toMatch(/^CN-\d{8}-[0-9A-F]{3}[0-9A-Z]{5}$/);
    const issued = dialog('Credit Note Issued');
    await issued.waitFor(visible);
    expect(await issued.getByTestId('voucher-code').textContent()).toBe(code);
    const before = printer.jobs().length;
    await issued.getByRole('button', { name: 'Print Credit Note' }).click();
    const jobs = await printer.waitForJobs(before + 1, JOB_WAIT_MS);
    expect(jobs[jobs.length - 1].bands.length).toBeGreaterThan(0);
    await issued.getByText('Credit note sent to the printer.').waitFor(visible);
    // The print button is disabled while it prints; the focus stays in the dialog and Escape closes it.
    await expect
      .poll(() => issued.evaluate((root) => root.contains(document.activeElement)), {
        timeout: PAGE_TIMEOUT_MS,
      })
      .toBe(true);
    await page.keyboard.press('Escape');
    await issued.waitFor(hidden);

    // The ERP books the return under the code before the voucher is spent.
    await until('the return upload', () => accepted('returns').find((b) => b.invoice_no === code));
    // The upload being taken is not enough: the till must also have stored the ERP's id for the
    // return. The probe gives the row only once that id is filled in.
    await until('the credit note linked to its ERP return', async () => {
      const [row] = await query(`SELECT sell_return_remote_id FROM credit_notes WHERE code = '${code}'`);
      return row?.sell_return_remote_id ? row : undefined;
    });

    await addPowerBank();
    await page.keyboard.press('F9');
    const payment = dialog('Payment');
    await payment.waitFor(visible);
    // The code is typed in small letters while the notice must show it as issued, so the lookup
    // has to ignore case.
    await payment.getByRole('textbox', { name: 'Redeem a credit note' }).fill(code.toLowerCase());
    await payment.getByRole('button', { name: 'Apply', exact: true }).click();
    expect(await passingNotice(page, /^Applied Credit Note/)).toContain(code);
    await payment.getByText(code).first().waitFor(visible);
    await payment.getByRole('button', { name: /^Complete/ }).click();
    const receipt = dialog('Transaction Finalized');
    await receipt.waitFor(visible);
    await receipt.getByRole('button', { name: 'Close & New Order' }).click();

    // The note was issued for one unit, 100, and this sale uses all of it, so nothing may remain
    // to be spent again.
    expect(await query(`SELECT remaining_amount, status FROM credit_notes WHERE code = '${code}'`)).toEqual([
      { remaining_amount: 0, status: 'used' },
    ]);
    // An upload may hold the sale itself or a list of sales. The first entry is taken when there
    // is a list, otherwise the body as a whole.
    await until('the sale upload of the first sale', () =>
      accepted('sales').find((b) => (b.sells?.[0] ?? b).invoice_no === saleInvoice),
    );
    // The body is searched as text, so the code is found in whichever field of the payment carries
    // it.
    const settled = await until('the redemption at the ERP', () =>
      erp.inspect
        .received('payments')
        .filter((r) => r.status < 300)
        .find((r) => JSON.stringify(r.body).includes(code)),
    );
    expect(settled.status).toBeLessThan(300);
  });

  it('returns a sale rung up on another till: found on the ERP, copied locally, and taken locally the next time', async () => {
    // The sale must be unknown to this till at the start; otherwise the return would not have to
    // look for it at the ERP.
    expect(await query(`SELECT id FROM sales WHERE invoice_no = '${OTHER_TILL_INVOICE}'`)).toEqual([]);
    const message = await returnFrom(OTHER_TILL_INVOICE, 1, 'cash');
    expect(message).toMatch(/^Return processed successfully!/);
    const copies = await query(
      `SELECT id, sync_status FROM sales WHERE invoice_no = '${OTHER_TILL_INVOICE}'`,
    );
    expect(copies).toHaveLength(1);
    // The sale is already booked at the ERP, so its local copy has to count as synced.
    expect(copies[0].sync_status).toBe('synced');
    // Both lines of the sale must be copied, not just the one a unit was returned from.
    const lines = await query(`SELECT COUNT(*) AS n FROM sale_items WHERE sale_id = ${Number(copies[0].id)}`);
    expect(lines).toEqual([{ n: 2 }]);

    // The second return must use the local copy: the count of sales with this number stays at 1,
    // and no second copy is made.
    await returnFrom(OTHER_TILL_INVOICE, 1, 'cash');
    expect(await query(`SELECT COUNT(*) AS n FROM sales WHERE invoice_no = '${OTHER_TILL_INVOICE}'`)).toEqual(
      [{ n: 1 }],
    );
    const returned = await query(
      `SELECT SUM(quantity_returned) AS n FROM sale_items WHERE sale_id = ${Number(copies[0].id)}`,
    );
    // One unit was returned at the ERP before; two more here.
    expect(returned).toEqual([{ n: 3 }]);
  });

  it('the sales history lists the returned sales and the spent voucher, and reprints an invoice on the printer', async () => {
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Sales History' }).click();
    await page.getByRole('heading', { name: 'Sales & Items History' }).waitFor(visible);
    await page.getByRole('tab', { name: 'Sales Returns' }).click();
    const sales = page.getByRole('table', { name: 'Sales' });
    await sales.getByText(saleInvoice).waitFor(visible);
    // Typed in small letters on purpose; the list shows the number in capitals, so the search must
    // not depend on case.
    await page.getByLabel('Search history').fill(OTHER_TILL_INVOICE.toLowerCase());
    await sales.getByText(`#${OTHER_TILL_INVOICE}`).waitFor(visible);
    // The other till's sale was on the list before the search too, so wait for the filter itself.
    await expect.poll(() => sales.getByText(saleInvoice).count(), { timeout: PAGE_TIMEOUT_MS }).toBe(0);

    await page.getByRole('tab', { name: 'Credit Notes' }).click();
    const notes = page.getByRole('table', { name: 'Credit notes' });
    // Counting rows does not wait for them to appear, so the first row is awaited before the
    // redeemed ones are counted.
    await notes.locator('.vp-vrow').first().waitFor(visible);
    expect(await notes.locator('.vp-vrow').filter({ hasText: 'Redeemed' }).count()).toBeGreaterThan(0);

    await page.getByRole('tab', { name: 'Sales Returns' }).click();
    await sales.getByRole('button', { name: 'Print Invoice Receipt' }).first().click();
    const reprint = dialog('Reprint Invoice');
    await reprint.waitFor(visible);
    // Taken after the dialog is open and just before printing, so only the reprint can raise the
    // count.
    const before = printer.jobs().length;
    await reprint.getByRole('button', { name: 'Print Receipt' }).click();
    const jobs = await printer.waitForJobs(before + 1, JOB_WAIT_MS);
    expect(jobs[jobs.length - 1].bands.length).toBeGreaterThan(0);
    // Several buttons in the dialog may be named Close, and a click needs exactly one match; the
    // last in page order is used.
    await reprint.getByRole('button', { name: 'Close', exact: true }).last().click();
    await reprint.waitFor(hidden);
  });

  // This has to stay last, because it judges the errors collected over all the tests before it.
  it('raised no page errors', () => {
    expect(errors).toEqual([]);
  });
});
