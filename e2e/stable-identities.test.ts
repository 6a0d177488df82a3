// Local identities on the desktop host across downloads, against the stand-in ERP with its clock 20
// minutes ahead: the first register opening after sign-in carries the ERP's time; a favourite and a
// draft survive two downloads; a credit sale to a customer made at the till, whose upload fails
// twice with a download in between, still reaches the ERP naming that customer.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErpSim } from '../erp-sim/server';
import type { SyncNowResult } from '../src/host/desktop-host';
import { formatInZone } from '../src/core/business-time';
import type { HostForTest } from './support/host';
import { addToCart, openShift, queryTill } from './support/till-steps';
import { signInAndOpenTill } from './support/till-page';
import { hidden, PAGE_TIMEOUT_MS, visible, waitUntil } from './support/wait';
import { passingNotice } from './support/notice';
import { startWorld, type World } from './support/world';

const UPLOAD_WAIT_MS = 40_000;
const POLL_MS = 250;
/**
 * The lead of the ERP's clock, 1,200,000 ms. It is far larger than the 60,000 ms slack, so a stamp
 * from the device's clock cannot be taken for one from the ERP's.
 */
const ERP_AHEAD_MS = 20 * 60_000;
/** A stamp has whole seconds, and the opening takes a moment after the time is read here. */
const STAMP_SLACK_MS = 60_000;
const POWER_BANK = { barcode: '6970244528301', name: 'Power Bank 10000mAh' };
const REGISTERED = 'Nimal Perera';
/**
 * The phone number is what gets typed into the search; the name is added in the form afterwards
 * and then used to find the row in the database.
 */
const NEW_CUSTOMER = { name: 'Ruwan Silva', phone: '0779990001' };

/** Stamp text (year-month-day hour:minute:second) read as if it were UTC, for comparing two stamps. */
const stampMs = (stamp: string) => Date.parse(`${stamp.replace(' ', 'T')}Z`);

// One page serves all the tests in order. Sign-in happens in beforeAll, the first test opens the
// shift, and the second leaves a finished sale behind that the third has to leave out of its
// counts.
describe('identities and times on the desktop host', () => {
  let world: World;
  let erp: ErpSim;
  let host: HostForTest;
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];

  // These helpers return locators, which look the element up again at each use, so they still work
  // after the page is reloaded.
  const search = () => page.getByLabel('Product search');
  const cartLines = () => page.getByTestId('cart-line');
  const dialog = (name: string | RegExp) => page.getByRole('dialog', { name });
  const tile = (name: string) => page.getByTestId('product-tile').filter({ hasText: name });

  // The row type is the caller's claim about the columns selected; nothing checks it at run time.
  const query = <T extends Record<string, unknown>>(sql: string, params: (string | number)[] = []) =>
    queryTill<T>(page, sql, params);

  /** One whole download cycle of the host (upload first); tried again while an upload run holds it. */
  async function downloadNow(): Promise<void> {
    // A result that is ok but marked dropped does not count as a download, so it gives undefined
    // and the host is asked again after 250 ms. Returning once true is reached means one full
    // cycle has run.
    await waitUntil(
      'the host to run a download',
      async () => {
        const result = (await page.evaluate(() => window.DesktopHost?.syncNow?.())) as
          | SyncNowResult
          | undefined;
        return result?.ok && !result.dropped ? true : undefined;
      },
      { pollMs: POLL_MS },
    );
  }

  // For things that depend on an upload, with a limit of 40 seconds. The reader gives undefined
  // for "not yet" and any found value ends the wait.
  const until = <T>(what: string, read: () => Promise<T | undefined> | T | undefined): Promise<T> =>
    waitUntil(what, read, { timeoutMs: UPLOAD_WAIT_MS, pollMs: POLL_MS });

  // Expects that no named customer is chosen yet, because the button is found by its two neutral
  // labels. The name is used as a pattern and may be just part of the button's text, so it must
  // hold no characters special to regular expressions.
  async function chooseCustomer(name: string) {
    await page.getByRole('button', { name: /Select Customer|Walk-In Customer/ }).click();
    await page.getByLabel('Search customers').fill(name);
    await page
      .getByRole('list', { name: 'Customers' })
      .getByRole('button', { name: new RegExp(name) })
      .click();
  }

  beforeAll(async () => {
    world = await startWorld({ erp: { testMode: true, clockOffsetMs: ERP_AHEAD_MS } });
    ({ erp, host, browser } = world);
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.launchUrl(), { timeout: PAGE_TIMEOUT_MS });
    await signInAndOpenTill(page, erp.demoUser);
  });

  afterAll(async () => {
    await world?.close();
  });

  it("stamps the first opening after sign-in with the ERP's time", async () => {
    await openShift(page, '5000');
    // Read after the opening is done, so the stamp lies behind this moment plus the ERP's lead by
    // the seconds the steps took.
    const now = Date.now();

    // The opening is checked as it was queued for upload, since the payload carries the time the
    // ERP will be told.
    const [row] = await query<{ payload: string }>(
      "SELECT payload FROM sync_queue WHERE table_name = 'cash_registers' AND action = 'OPEN'",
    );
    const stamp = String((JSON.parse(row.payload) as { created_at: string }).created_at);
    const record = (await page.evaluate(() => window.DesktopHost?.getSettings?.())) as {
      businessDetails?: { time_zone?: string };
    };
    // In the shop's zone, or the device's when the page has none: the closest of the two counts.
    const zones = [record.businessDetails?.time_zone ?? '', ''];
    // Gives the distance in milliseconds between the stamp and a moment, in whichever zone fits
    // better. Both texts are read as UTC, so the zone cancels out: a stamp of 10:20:00 against a
    // moment written as 10:20:05 gives 5000.
    const off = (at: number) =>
      Math.min(...zones.map((zone) => Math.abs(stampMs(stamp) - stampMs(formatInZone(at, zone)))));
    // If the opening took 5 seconds, this distance is 5,000 ms, well under 60,000.
    expect(off(now + ERP_AHEAD_MS)).toBeLessThan(STAMP_SLACK_MS);
    // The other half of the proof: in the same example the distance to the device's time is
    // 1,195,000 ms, above the limit of 1,140,000. A stamp from the device's clock would give about
    // 5,000 and fail.
    expect(off(now)).toBeGreaterThan(ERP_AHEAD_MS - STAMP_SLACK_MS);
  });

  it('keeps a favourite and a draft over two downloads', async () => {
    await search().waitFor(visible);
    await tile(POWER_BANK.name).getByRole('button', { name: 'Add to favourites' }).click();
    await addToCart(page, POWER_BANK.barcode, POWER_BANK.name);
    // The draft has to carry a registered customer, because the end of this test checks that the
    // resumed sale still points to the same one.
    await chooseCustomer(REGISTERED);
    await page.keyboard.press('F8');
    const question = page.getByRole('alertdialog');
    await question.getByRole('textbox').fill('Counter 2');
    await question.getByRole('button', { name: 'OK' }).click();
    await passingNotice(page, 'Order suspended / saved as Draft successfully!');
    await page.getByRole('alertdialog').waitFor(hidden);

    // Reads both local ids in a single row, so they can be compared as a whole before and after.
    const idsOf = () =>
      query<{ product: number; customer: number }>(
        `SELECT (SELECT id FROM products WHERE barcode = ?) AS product, (SELECT id FROM customers WHERE name = ?) AS customer`,
        [POWER_BANK.barcode, REGISTERED],
      );
    // Taken before the downloads. If a download deleted the rows and inserted them anew under
    // other ids, the comparison below would fail, and a draft or favourite that refers to the old
    // ids would lose its product or customer.
    const before = await idsOf();
    await downloadNow();
    await downloadNow();
    expect(await idsOf()).toEqual(before);

    // The reload clears what the page held in memory, so the favourite and the draft found below
    // must come from storage.
    await page.reload();
    await search().waitFor(visible);
    // The star's label has changed from adding to removing, which shows that the product is still
    // a favourite.
    await tile(POWER_BANK.name).getByRole('button', { name: 'Remove from favourites' }).waitFor(visible);
    await page.getByTitle('View Suspended/Draft Sales (F4)').click();
    const drafts = dialog(/Drafts & Suspended Sales/);
    await drafts.waitFor(visible);
    await drafts.getByRole('button', { name: 'Resume' }).click();
    await drafts.waitFor(hidden);
    await cartLines().filter({ hasText: POWER_BANK.name }).waitFor(visible);
    // More than one button may carry the customer's name, and waiting on several matches would
    // throw, so the first is taken.
    await page
      .getByRole('button', { name: new RegExp(REGISTERED) })
      .first()
      .waitFor(visible);
    // The resumed sale goes to the customer the draft named.
    await page.getByRole('button', { name: /^Charge \(F9\)/ }).click();
    const payment = dialog('Payment');
    await payment.waitFor(visible);
    // Paying 0 leaves the whole total due, which makes this a credit sale.
    await payment.getByRole('textbox', { name: 'Amount 1' }).fill('0');
    await payment.getByRole('button', { name: 'Complete Credit Sale' }).click();
    // The till asks once before it leaves money due on the account.
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await dialog('Transaction Finalized').getByRole('button', { name: 'Close & New Order' }).click();
    // The highest id is the sale just made.
    const [sale] = await query<{ local_customer_id: number }>(
      'SELECT local_customer_id FROM sales ORDER BY id DESC LIMIT 1',
    );
    // Compared with the id read before the downloads, so this covers both the kept customer row
    // and the draft's reference to it.
    expect(sale.local_customer_id).toBe(before[0].customer);
  });

  it('uploads a credit sale to a customer made at the till after two failures and a download between them', async () => {
    // Accepts the previous customer's name as well, since the button may still show it after the
    // last sale.
    await page.getByRole('button', { name: /Select Customer|Walk-In Customer|Nimal Perera/ }).click();
    // No customer has this number, so the search offers to add it as a new one.
    await page.getByLabel('Search customers').fill(NEW_CUSTOMER.phone);
    await page.getByRole('button', { name: `Add ${NEW_CUSTOMER.phone} as a new customer` }).click();
    const quickAdd = dialog('Add Customer');
    await quickAdd.getByLabel('Full Name *').fill(NEW_CUSTOMER.name);
    await quickAdd.getByRole('button', { name: 'Save Customer' }).click();
    await passingNotice(page, 'Customer added successfully!');
    await quickAdd.waitFor(hidden);

    // Sales the ERP has received so far, such as the one from the previous test, are skipped when
    // attempts are counted.
    const salesBefore = erp.inspect.received('sales').length;
    // Has to be in place before the sale is completed, so that its first two uploads are answered
    // with 503 and the third goes through.
    erp.faults.add({ kind: 'fail', path: '/connector/api/sell', method: 'POST', status: 503, times: 2 });
    await addToCart(page, POWER_BANK.barcode, POWER_BANK.name);
    await page.getByRole('button', { name: /^Charge \(F9\)/ }).click();
    const payment = dialog('Payment');
    await payment.waitFor(visible);
    await payment.getByRole('textbox', { name: 'Amount 1' }).fill('0');
    await payment.getByRole('button', { name: 'Complete Credit Sale' }).click();
    // The till asks once before it leaves money due on the account.
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await dialog('Transaction Finalized').getByRole('button', { name: 'Close & New Order' }).click();

    // A function rather than a list, so each poll sees the uploads received since.
    const attempts = () => erp.inspect.received('sales').slice(salesBefore);
    await until('the first refused upload', () => (attempts().length >= 1 ? true : undefined));
    // Read after the first refused upload and before the downloads, to have the ids that must not
    // change.
    const [made] = await query<{ id: number; remote_id: number | null }>(
      'SELECT id, remote_id FROM customers WHERE name = ?',
      [NEW_CUSTOMER.name],
    );
    // The customer already has an ERP id although the sale was refused: it reached the ERP on its
    // own, ahead of the sale that names it.
    expect(made.remote_id).toEqual(expect.any(Number));
    // The customer now exists on both sides, so these downloads can bring it back from the ERP.
    // They must match it to the row made at the till.
    await downloadNow();
    await downloadNow();

    const accepted = await until('the accepted upload', () => attempts().find((r) => r.status < 300));
    // The exact list also rules out an extra upload, which would record the sale twice.
    expect(attempts().map((r) => r.status)).toEqual([503, 503, 200]);
    const body = accepted.body as { sells: { contact_id: number; payment_status: string }[] };
    // The ERP must be given its own id for the customer, not the till's local one. The sale is due
    // because 0 was paid.
    expect(body.sells[0]).toMatchObject({ contact_id: made.remote_id, payment_status: 'due' });
    // The fallback of -1 only satisfies the type, as null was ruled out above.
    const [after] = await query<{ id: number }>('SELECT id FROM customers WHERE remote_id = ?', [
      made.remote_id ?? -1,
    ]);
    expect(after.id).toBe(made.id);
    const [sale] = await query<{ customer_id: number; local_customer_id: number; sync_status: string }>(
      'SELECT customer_id, local_customer_id, sync_status FROM sales ORDER BY id DESC LIMIT 1',
    );
    // The sale keeps both ids, the ERP's in customer_id and the till's in local_customer_id, and
    // counts as synced only after the accepted upload.
    expect(sale).toEqual({ customer_id: made.remote_id, local_customer_id: made.id, sync_status: 'synced' });
  });

  it('raised no page errors', () => {
    expect(errors).toEqual([]);
  });
});
