/*
 * Checks which branch name a credit-note voucher carries when the sale and its return belong to
 * different branches. Each test gets its own database with a sale made at Galle, then runs the
 * real search and return code to bring one unit back at Kandy. The till voucher and the history
 * voucher must both name Kandy. The later tests remove the stored links one by one to show the
 * fallbacks, and ask with a shortened code to show that the match is exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSellingWorld, type SellingWorld } from '../pos/checkout/testing/selling-fixture';
import { buildHistoryVoucherHtml, voucherPrintRecord } from './history-print';
import { loadCreditNotes } from './testing/whole-history';
import { processReturn } from './process-return';
import { freshChoices } from './return-rules';
import { findSaleForReturn } from './return-search';
import { buildVoucherHtml } from './voucher';
import { creditNoteBranch } from './voucher-branch';

let world: SellingWorld;

// The sale has location 20 and the return below uses 10, so a lookup that took the sale's branch
// for the return's would be caught.
beforeEach(async () => {
  world = await createSellingWorld();
  const { db } = world;
  await db.execute("INSERT INTO business_locations (remote_id, name) VALUES (10, 'Kandy Branch')");
  await db.execute("INSERT INTO business_locations (remote_id, name) VALUES (20, 'Galle Branch')");
  await db.execute(
    "INSERT INTO products (id, remote_id, name, sku, stock_quantity) VALUES (1, 501, 'Tea', 'T', 5)",
  );
  await db.execute(
    "INSERT INTO sales (id, total_amount, invoice_no, local_invoice_no, status, location_id) VALUES (12, 300, 'INV-00012', 'INV-00012', 'final', 20)",
  );
  // Three units at 100 make up the sale's total of 300, with none returned yet, so returning one
  // is within what was sold.
  await db.execute(
    'INSERT INTO sale_items (id, sale_id, product_id, variation_id, quantity, unit_price, total, quantity_returned) VALUES (1, 12, 501, 0, 3, 100, 300, 0)',
  );
});
afterEach(() => world.close());

/** A credit-note return of one unit at the Kandy till; answers the note's code and its till voucher. */
async function returnAtKandy() {
  const found = await findSaleForReturn('12', {
    db: world.db,
    log: world.log,
    // Any call to the server fails, so the sale has to be found in the rows inserted above.
    apiGet: async () => {
      throw new Error('offline');
    },
  });
  if (found.status !== 'found') throw new Error(found.message);
  const choices = freshChoices(found.lines);
  // Choices are keyed by the sale line's id, which is 1 here, and not by the product's id.
  choices[1] = { quantity: 1, disposition: 'restock' };
  const result = await processReturn(
    {
      entry: 'till',
      sale: found.sale,
      lines: found.lines,
      choices,
      method: 'credit_note',
      location: { remote_id: 10 },
      currency: 'Rs. ',
    },
    {
      db: world.db,
      log: world.log,
      getInstallationId: async () => 'ab12cd34ef56ab78',
      // Months count from 0 in Date.UTC, so 2 is March. The clock, installation id and random
      // bytes are all fixed, which keeps runs alike.
      now: () => Date.UTC(2025, 2, 7, 12),
      getRandomValues: (bytes) => bytes.fill(7),
      triggerUpload: async () => {},
    },
  );
  // Stops the test here if the return gave no note, and lets TypeScript treat the voucher and code
  // as present below.
  if (result.status !== 'done' || !result.voucher || !result.code) throw new Error('no credit note');
  return { code: result.code, voucher: result.voucher };
}

/**
 * Takes the text between the title's tag and the next one, or undefined if there is no title.
 */
const heading = (html: string) => /class="print-title">([^<]*)</.exec(html)?.[1];

describe('the branch on a credit-note voucher', () => {
  it('is the branch of the return on the till voucher and on the one printed from the history', async () => {
    const { code, voucher } = await returnAtKandy();
    const atTill = buildVoucherHtml(voucher, {
      shopName: 'Kandy Branch',
      cashierName: null,
      currency: 'Rs. ',
    });
    const [note] = await loadCreditNotes(world.db);
    // The history runs with another location active; the voucher still names the return's branch.
    const branch = (await creditNoteBranch(world.db, code)) || 'Colombo Head Office';
    const fromHistory = buildHistoryVoucherHtml(voucherPrintRecord(note, branch, 'now'), 'Rs. ', true);
    // The literal name matters: comparing only the two headings would also pass if both were
    // missing.
    expect(heading(atTill)).toBe('KANDY BRANCH');
    expect(heading(fromHistory)).toBe(heading(atTill));
  });

  it('falls back to the returned sale’s location, then to nothing', async () => {
    const { code } = await returnAtKandy();
    // Without the queued return nothing names Kandy, so the answer comes from the sale's location
    // 20. Clearing sell_id next cuts the link to that sale too, leaving an empty string.
    await world.db.execute("DELETE FROM sync_queue WHERE action = 'CREATE_RETURN'");
    expect(await creditNoteBranch(world.db, code)).toBe('Galle Branch');
    await world.db.execute('UPDATE credit_notes SET sell_id = NULL');
    expect(await creditNoteBranch(world.db, code)).toBe('');
  });

  it('does not take the branch of another note whose code contains this one', async () => {
    const { code } = await returnAtKandy();
    // The code without its last two characters is still contained in the real one, so a lookup by
    // partial match would wrongly answer with a branch.
    expect(await creditNoteBranch(world.db, code.slice(0, -2))).toBe('');
  });
});
