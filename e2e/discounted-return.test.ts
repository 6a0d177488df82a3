// A sale with an order discount, returned in full through the till's return button on the desktop
// host: the credit note is worth what the customer paid, and so is the return the ERP receives.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErpSim } from '../erp-sim/server';
import type { HostForTest } from './support/host';
import {
  addToCart,
  chooseReturnUnits,
  closeReceipt,
  openReturnDialog,
  openShift,
  payAndShowReceipt,
  queryTill,
} from './support/till-steps';
import { signInAndOpenTill } from './support/till-page';
import { hidden, PAGE_TIMEOUT_MS, UPLOAD_WAIT_MS, visible, waitUntil } from './support/wait';
import { passingNotice } from './support/notice';
import { PRINTING_TILL, startWorld, type World } from './support/world';

const POLL_MS = 250;
const JOB_IDLE_MS = 500;

/**
 * The barcode puts the item in the cart, and the name also finds its edit dialog.
 */
const POWER_BANK = { barcode: '6970244528301', name: 'Power Bank 10000mAh' };
// Three at 999.99 with 170 off the order: 2,999.97 − 170 = 2,829.97 paid. Without the discount
// shared out, the credit note would be 2,999.97.
const UNIT_PRICE = '999.99';
const UNITS = 3;
const ORDER_DISCOUNT = '170';
/**
 * Three does not divide this evenly: 943.32 a unit would give back 2,829.96, a cent short. The
 * exact comparisons below catch such rounding.
 */
const PAID = 2829.97;

const WORLD = { ...PRINTING_TILL, printer: { jobIdleMs: JOB_IDLE_MS } } as const;

describe('a discounted sale returned in full at the till', () => {
  let world: World<typeof WORLD>;
  let erp: ErpSim;
  let host: HostForTest;
  let browser: Browser;
  let page: Page;
  // Uncaught page errors from the whole run, checked once at the very end.
  const errors: string[] = [];
  const dialog = (name: string | RegExp) => page.getByRole('dialog', { name });

  const query = (sql: string) => queryTill(page, sql);

  beforeAll(async () => {
    world = await startWorld(WORLD);
    ({ erp, host, browser } = world);
    page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.launchUrl(), { timeout: PAGE_TIMEOUT_MS });
    await signInAndOpenTill(page, erp.demoUser);
  });

  afterAll(async () => {
    await world?.close();
  });

  it('the credit note equals what was paid, at the till and at the ERP', async () => {
    await openShift(page, '1000');
    await addToCart(page, POWER_BANK.barcode, POWER_BANK.name);
    await page.getByTitle('Click to edit price, discount or warranty options').first().click();
    const edit = dialog(POWER_BANK.name);
    await edit.waitFor(visible);
    // Sets the price by hand, so the sums do not depend on the demo shop's price for the item.
    await edit.getByLabel('Custom Unit Price').fill(UNIT_PRICE);
    await edit.getByRole('button', { name: 'Update Cart' }).click();
    await edit.waitFor(hidden);
    const quantity = page.getByTestId('cart-line').getByLabel('Quantity', { exact: true });
    await quantity.fill(String(UNITS));
    // `fill` leaves the focus in the field. Tab moves it on, which fires the events a browser
    // sends when a field is left.
    await quantity.press('Tab');
    // The demo adds no order tax on its tax-inclusive prices.
    expect(await page.getByLabel('Order Tax').count()).toBe(0);
    await page.getByLabel('Discount', { exact: true }).fill(ORDER_DISCOUNT);
    await page.getByLabel('Discount', { exact: true }).press('Tab');

    // Paid in full with the one cash line the payment dialog offers.
    await payAndShowReceipt(page);
    // The highest id is the sale just made. Its id and invoice number are used below to find it
    // for the return and to check its status.
    const [sold] = await query('SELECT id, invoice_no, total_amount FROM sales ORDER BY id DESC LIMIT 1');
    expect(sold.total_amount).toBe(PAID);
    await closeReceipt(page);

    const returns = await openReturnDialog(page);
    // All three units go back, so the whole discount must come off the refund and the sale must
    // end as 'returned'.
    await chooseReturnUnits(returns, String(sold.invoice_no), UNITS);
    // The dialog has to show the discounted amount before the return is confirmed.
    await expect.poll(() => returns.textContent(), { timeout: PAGE_TIMEOUT_MS }).toContain('2,829.97');
    await returns.getByRole('button', { name: 'Confirm Return' }).click();
    // The notice is caught right after the click because it does not stay on screen. Its text is
    // also the source of the voucher code.
    const message = await passingNotice(page, /^Return processed/);
    expect(message).toMatch(
      /^Return processed successfully! Total Refund Amount: Rs\. 2,829\.97\nCredit Note Issued: CN-/,
    );

    const issued = dialog('Credit Note Issued');
    await issued.waitFor(visible);
    expect(await issued.textContent()).toContain('ValueRs. 2,829.97');
    // Takes what follows the label: "Credit Note Issued: CN-7" gives "CN-7". This works only while
    // the code is the last thing in the notice.
    const code = message.split('Credit Note Issued: ')[1];
    const [note] = await query(
      `SELECT code, amount, remaining_amount, status FROM credit_notes WHERE code = '${code}'`,
    );
    // The remaining amount equals the full amount, as nothing has been spent from the new voucher.
    expect(note).toMatchObject({ amount: PAID, remaining_amount: PAID, status: 'active' });
    expect(await query(`SELECT status FROM sales WHERE id = ${Number(sold.id)}`)).toEqual([
      { status: 'returned' },
    ]);

    // The return the ERP books carries the voucher's code and the same amount.
    const booked = await waitUntil(
      'the ERP to book the return',
      () =>
        erp.inspect
          .received('returns')
          .filter((r) => r.status < 300)
          .map((r) => r.body as { invoice_no?: string; refund_total?: number })
          .find((b) => b.invoice_no === note.code),
      { timeoutMs: UPLOAD_WAIT_MS, pollMs: POLL_MS },
    ).catch(() => undefined);
    // Only returns answered with a status below 300 count, matched by the voucher code in
    // `invoice_no`. A timeout is turned into `undefined`, so it fails here as a missing return.
    expect(booked).toBeDefined();
    // Reads the refund and code from the JSON payload the till queued for upload. This till makes
    // one return, so the first row is the one meant.
    const [queued] = await query(
      "SELECT json_extract(payload, '$.refund_total') AS refund, json_extract(payload, '$._cn_code') AS code FROM sync_queue WHERE action = 'CREATE_RETURN'",
    );
    expect(queued).toEqual({ refund: PAID, code: note.code });
    expect(errors).toEqual([]);
  });
});
