// The exchange a back office can trust, on the desktop host with the stand-in ERP: a cash refund
// whose refund request fails is booked once and never comes back as a credit note, an expense
// whose answer is lost is booked once, and a trickling product page ends at its deadline with the
// old catalogue kept.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErpSim } from '../erp-sim/server';
import { deadlineText } from '../src/sync/idle-timeout';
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
import { hidden, PAGE_TIMEOUT_MS, visible, waitUntil } from './support/wait';
import { passingNotice } from './support/notice';
import { startWorld, type World } from './support/world';

/**
 * Upper limit for the `until` helper below: with a poll every 250 ms, a probe gets roughly 160
 * tries before the wait gives up.
 */
const UPLOAD_WAIT_MS = 40_000;
const POLL_MS = 250;
/** Short for a test; a page trickled one byte every TRICKLE_MS takes far longer. */
const DEADLINE_MS = 4000;
/**
 * At this pace about 80 bytes (4000 / 50) can arrive before the deadline cuts the page off.
 */
const TRICKLE_MS = 50;
const RETURN_PAYMENT = '/connector/api/pos-app/return-payment';

const POWER_BANK = { barcode: '6970244528301', name: 'Power Bank 10000mAh' };

/**
 * Only the fields these tests read. Amounts come as strings, so the checks turn them into numbers
 * before comparing.
 */
interface ErpReturn {
  id: number;
  invoice_no: string;
  final_total: string;
  payment_lines: { amount: string }[];
}

// The tests share one till page, one open shift and one ERP, and run in order. The request lists
// are checked from their first entry, so an earlier refund or expense added here would shift the
// expected statuses and attempts.
describe('an exchange the back office can trust', () => {
  let world: World;
  let erp: ErpSim;
  let host: HostForTest;
  let browser: Browser;
  let page: Page;
  const dialog = (name: string | RegExp) => page.getByRole('dialog', { name });

  const query = (sql: string) => queryTill(page, sql);

  // A probe answers undefined for "not yet", which is just what `find` gives when nothing matches,
  // so a search can be passed in as it is.
  const until = <T>(what: string, probe: () => T | undefined | Promise<T | undefined>): Promise<T> =>
    waitUntil(what, probe, { timeoutMs: UPLOAD_WAIT_MS, pollMs: POLL_MS });

  // Asks the ERP directly, not through the till, so the checks see what the ERP booked whatever
  // the till believes.
  async function erpReturns(): Promise<ErpReturn[]> {
    const answer = await fetch(`${erp.url}/connector/api/list-sell-return?per_page=-1`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${erp.personalToken}` },
      signal: AbortSignal.timeout(PAGE_TIMEOUT_MS),
    });
    return ((await answer.json()) as { data: ErpReturn[] }).data;
  }

  // Reads the message before pressing OK, since it may be gone afterwards, and returns only once
  // the alert is hidden, so that the next click is not blocked by it.
  async function answerOk(): Promise<string> {
    const message = page.getByRole('alertdialog');
    await message.waitFor(visible);
    const text = (await message.locator('p').first().textContent()) ?? '';
    await message.getByRole('button', { name: 'OK' }).click();
    await message.waitFor(hidden);
    return text;
  }

  const addPowerBank = () => addToCart(page, POWER_BANK.barcode, POWER_BANK.name);

  async function syncNow() {
    await page.getByRole('button', { name: /^User menu/ }).click();
    await page.getByRole('menuitem', { name: 'Sync now' }).click();
    const overlay = dialog('Syncing with your ERP');
    // A quick sync can open and close the overlay before it is seen, so a missed appearance is no
    // failure; the wait for hidden then passes at once.
    await overlay.waitFor(visible).catch(() => {});
    await overlay.waitFor(hidden);
  }

  beforeAll(async () => {
    world = await startWorld({ erp: { testMode: true }, host: { erpRequestDeadlineMs: DEADLINE_MS } });
    ({ erp, host, browser } = world);
    page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(host.launchUrl(), { timeout: PAGE_TIMEOUT_MS });
    await signInAndOpenTill(page, erp.demoUser);
    await openShift(page, '1000');
  });

  afterAll(async () => {
    await world?.close();
  });

  it('a cash refund whose return-payment fails once is booked once at the ERP and never offered as a credit note', async () => {
    await addPowerBank();
    const invoice = await sellForInvoice(page);
    // Ids of the returns already at the ERP, so that the one made here can be told apart as the id
    // not in this set.
    const seedReturns = new Set((await erpReturns()).map((r) => r.id));

    // It fails once after the return, and once more in the upload that opens "Sync now", so that the
    // download after it meets the ERP's return still unpaid.
    erp.faults.add({ kind: 'fail', path: RETURN_PAYMENT, status: 500, times: 2 });
    const returns = await openReturnDialog(page);
    await chooseReturnUnits(returns, invoice, 1);
    await returns.getByLabel('Refund Payment Method').selectOption('cash');
    await returns.getByRole('button', { name: 'Confirm Return' }).click();
    expect(await passingNotice(page, /^Return processed/)).toMatch(/^Return processed successfully!/);

    const refused = await until('the refused refund', () =>
      erp.inspect.received('payments').find((r) => r.status === 500),
    );
    const ours = await until('the return at the ERP', async () =>
      (await erpReturns()).find((r) => !seedReturns.has(r.id)),
    );
    // The refused payment names the return by its ERP id, so the return itself was booked before
    // its refund was tried.
    expect(refused.body).toMatchObject({ sell_return_id: ours.id, method: 'cash' });

    // A download while the refund waits: the ERP's unpaid return must not become a credit note.
    await syncNow();
    // Both planned failures are now used up, so the next attempt is the first that can succeed.
    expect(erp.inspect.received('payments').map((r) => r.status)).toEqual([500, 500]);
    expect((await erpReturns()).find((r) => r.id === ours.id)?.payment_lines).toEqual([]);
    const notes = await query(
      `SELECT code, status, remaining_amount FROM credit_notes WHERE sell_return_remote_id = ${ours.id}`,
    );
    // A row for the return may exist, but none may be spendable: an active note with 0.01 or less
    // left passes, one with 0.02 fails.
    expect(notes.filter((n) => n.status === 'active' && Number(n.remaining_amount) > 0.01)).toEqual([]);

    // Nothing is pressed here: the till has to send the waiting refund again by itself within the
    // upload wait.
    await until('the refund booked', () => erp.inspect.received('payments').find((r) => r.status === 200));
    const booked = (await erpReturns()).find((r) => r.id === ours.id);
    // Comparing the whole list catches a double booking too, as a second payment line would make
    // it longer.
    expect(booked?.payment_lines.map((l) => Number(l.amount))).toEqual([Number(ours.final_total)]);
    expect(erp.inspect.received('payments').map((r) => r.status)).toEqual([500, 500, 200]);

    // Nor can its number be spent at the till.
    await addPowerBank();
    await page.keyboard.press('F9');
    const payment = dialog('Payment');
    await payment.waitFor(visible);
    await payment.getByRole('textbox', { name: 'Redeem a credit note' }).fill(ours.invoice_no);
    await payment.getByRole('button', { name: 'Apply', exact: true }).click();
    expect(await answerOk()).toBe('Credit Note is invalid, fully used, or not found.');
    // Finishing the sale without the note leaves no open payment or filled cart for the next test.
    await payment.getByRole('button', { name: 'Complete Transaction' }).click();
    await dialog('Transaction Finalized').getByRole('button', { name: 'Close & New Order' }).click();
  });

  it('an expense whose answer is dropped after commit is booked once', async () => {
    const before = erp.inspect.count('expense');
    erp.faults.add({ kind: 'drop', path: '/connector/api/expense', method: 'POST', times: 1 });
    await page.getByTitle('Record Expense').click();
    const quick = dialog('Record Expense');
    await quick.getByLabel(/^Amount/).fill('320');
    await quick.getByLabel('Description / Note').fill('Courier, answer lost');
    await quick.getByRole('button', { name: '💰 Save Expense' }).click();
    expect(await passingNotice(page, 'recorded!')).toBe('✅ Expense of Rs. 320.00 recorded!');

    // Waits for the local row to be marked as synced, which happens only after the lost answer has
    // been made good by a later attempt.
    const [expense] = await until('the expense synced', async () => {
      const rows = await query(
        "SELECT remote_id FROM expenses WHERE note = 'Courier, answer lost' AND sync_status = 'synced'",
      );
      return rows.length > 0 ? rows : undefined;
    });
    const attempts = erp.inspect.received('expenses');
    expect(attempts).toHaveLength(2);
    // Both attempts carry the same reference, so the ERP can know the second as a repeat: two
    // requests arrive, yet the count below rises by one.
    expect((attempts[1].body as { ref_no: string }).ref_no).toBe(
      (attempts[0].body as { ref_no: string }).ref_no,
    );
    expect(erp.inspect.count('expense')).toBe(before + 1);
    expect(expense.remote_id).toEqual(expect.any(Number));
  });

  it('a trickling product page fails within its deadline and keeps the old catalogue', async () => {
    // The fixed order lets two readings be compared row by row.
    const catalogue = () =>
      query('SELECT remote_id, name, price, stock_quantity FROM products ORDER BY remote_id');
    // A mark only the old catalogue carries: a download that got through would write the ERP's name.
    await page.evaluate(
      async (sku) =>
        window.DesktopHost?.executeDb?.("UPDATE products SET name = 'Kept from before' WHERE barcode = ?", [
          sku,
        ]),
      POWER_BANK.barcode,
    );
    // Read after the renaming, so the mark is part of what must survive; the next check proves
    // that exactly one product took it.
    const before = await catalogue();
    expect(before.filter((p) => p.name === 'Kept from before')).toHaveLength(1);
    erp.faults.add({ kind: 'trickle', path: '/connector/api/product', ms: TRICKLE_MS, times: 1 });
    await syncNow();
    expect(await catalogue()).toEqual(before);
    // The unchanged catalogue alone could also mean that no download ran; the logged failure, with
    // the text for the same deadline the host was started with, shows that one ran and why it
    // ended.
    const failure = host.log.lines.find((l) => l.startsWith('Failed to sync products:'));
    expect(failure).toContain(deadlineText(DEADLINE_MS));
  });
});
