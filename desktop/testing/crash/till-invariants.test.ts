// The checker on a database that real checkouts wrote, intact and then damaged in each way a lost
// or half-applied sale would leave it: every damage must be named.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../../host-database';
import { createCartMaker, createShop, OPENING_CASH, shopStatements } from './crash-shop';
import { openInProcessTill } from './in-process-till';
import { seededRandom } from './seeded-random';
import { checkTillDatabase, type InvariantGroup, type ReportedSale } from './till-invariants';
import { checkoutInput } from './till-page';

/**
 * The sale count the first test expects back from the checker, so `beforeEach` must store exactly
 * this many.
 */
const SALES = 15;
const MAX_LINES = 6;
const shop = createShop();
const opening = { shop, openingCash: OPENING_CASH };

let dir: string;
let file: string;
let reported: ReportedSale[];

// Rebuilds the whole database for each test, because the damage cases change the file for good.
// The generator starts from the fixed seed 7, so the carts come out the same before each test.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantro-invariants-'));
  file = join(dir, DATABASE_FILE);
  const till = openInProcessTill(file);
  try {
    await till.db.batch(shopStatements(shop));
    // The shop rows go in first, and the shift is opened before the first checkout, because
    // `checkoutInput` needs the register session.
    const register = await till.openShift(OPENING_CASH);
    const carts = createCartMaker(shop, seededRandom(7));
    reported = [];
    for (let i = 0; i < SALES; i++) {
      const sale = carts.sale(MAX_LINES);
      const result = await till.checkout.checkout(checkoutInput(sale, register));
      // A checkout that does not finish stops the setup here; otherwise a short list of sales
      // would look like a finding of the checker.
      if (result.status !== 'done') throw new Error(`checkout ${result.status}`);
      // Waits for the work the checkout hands back as `background`, so that nothing of this sale
      // is still pending when the next one starts or the till closes.
      await result.background;
      // The line count comes from the cart and not from the database, which gives the checker a
      // figure independent of what was stored.
      reported.push({ invoiceNo: result.sale.invoiceNo, total: result.sale.total, lines: sale.cart.length });
    }
  } finally {
    till.close();
  }
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function damage(sql: string): void {
  const db = new Database(file);
  try {
    db.exec(sql);
  } finally {
    db.close();
  }
}

/**
 * Picks a product that really was sold. If there were none, the subquery would give NULL, the
 * UPDATE would match no row, and the case would fail for want of a problem.
 */
const SOLD_PLAIN = '(SELECT product_id FROM sale_items WHERE product_id BETWEEN 7001 AND 7099 LIMIT 1)';

describe('checkTillDatabase', () => {
  it('finds nothing wrong after real checkouts', () => {
    const result = checkTillDatabase(file, opening, reported);
    expect(result.problems).toEqual([]);
    expect(result.sales).toBe(SALES);
  });

  // Each case holds a name, the SQL that does the damage and the group that must report it. One
  // damage can trip several groups: giving sale 2 the number of sale 1 repeats an invoice number,
  // contradicts the outbox payload of sale 2 and makes its reported number disappear.
  it.each<[string, string, InvariantGroup]>([
    ['a sale line lost', 'DELETE FROM sale_items WHERE id = (SELECT MAX(id) FROM sale_items)', 'lines'],
    ['a line without its sale', 'UPDATE sale_items SET sale_id = NULL WHERE id = 1', 'lines'],
    [
      'a sale without its outbox row',
      "DELETE FROM sync_queue WHERE id = (SELECT MIN(id) FROM sync_queue WHERE table_name = 'sales')",
      'outbox',
    ],
    [
      'an outbox row written twice',
      "INSERT INTO sync_queue (table_name, record_id, action, payload) SELECT table_name, record_id, action, payload FROM sync_queue WHERE table_name = 'sales' LIMIT 1",
      'outbox',
    ],
    [
      'an invoice number used twice',
      'UPDATE sales SET invoice_no = (SELECT invoice_no FROM sales WHERE id = 1), local_invoice_no = (SELECT local_invoice_no FROM sales WHERE id = 1) WHERE id = 2',
      'invoice numbers',
    ],
    [
      'a sale reported done and lost',
      'DELETE FROM sales WHERE id = (SELECT MAX(id) FROM sales)',
      'reported sales',
    ],
    [
      'stock not taken',
      `UPDATE products SET stock_quantity = stock_quantity + 1 WHERE remote_id = ${SOLD_PLAIN}`,
      'stock',
    ],
    [
      'branch stock not taken',
      `UPDATE products SET location_stocks_json = '{"10":60000,"20":40000}' WHERE remote_id = ${SOLD_PLAIN}`,
      'stock',
    ],
    [
      'a variation not drawn down',
      'UPDATE products SET variations_json = REPLACE(variations_json, \'"location_stocks":{\', \'"location_stocks":{"30":1,\') WHERE remote_id = 7100',
      'stock',
    ],
    [
      'a lot not drawn down',
      "UPDATE product_lots SET qty_remaining = qty_remaining + 1 WHERE lot_number = 'Y-B'",
      'lots',
    ],
    [
      'a lot row from nowhere',
      "INSERT INTO product_lots (remote_product_id, lot_number, qty_remaining, location_id) VALUES (7300, 'STRAY', 0, 10)",
      'lots',
    ],
    ["the shift's cash not counted", 'UPDATE cash_registers SET cash_in_hand = cash_in_hand - 1', 'register'],
    [
      'a card payment not counted',
      'UPDATE cash_registers SET total_card_sales = total_card_sales + 1',
      'register',
    ],
    ['a credit not booked', 'UPDATE customers SET balance = balance + 1 WHERE remote_id = 502', 'customers'],
  ])('names %s', (_what, sql, group) => {
    damage(sql);
    const { problems } = checkTillDatabase(file, opening, reported);
    // Asks for the expected group among those found, not for an exact list, since side effects in
    // other groups are allowed.
    expect(problems.map((p) => p.group)).toContain(group);
  });

  it('names a sale reported done that never reached the file', () => {
    const { problems } = checkTillDatabase(file, opening, [
      ...reported,
      { invoiceNo: 'T0000-99999', total: 100, lines: 1 },
    ]);
    // Here the match is exact: the file is intact, so the invented sale must give one problem and
    // no more. Its total and line count are not compared, because the checker moves on once the
    // invoice number is missing.
    expect(problems).toEqual([{ group: 'reported sales', message: expect.stringMatching(/T0000-99999/) }]);
  });
});
