/*
 * Exercises returns end to end against a database built anew for each test: a sale is written,
 * looked up again, returned through `processReturn`, and the refund, queued payload, stock and
 * credit notes are then read back. `sale` writes the rows checkout would leave and `giveBack` does
 * the lookup and the return, so a test calls them in that order. Both work on the shared `world`,
 * and `deps` carries the clock, installation id and random source that credit-note codes depend
 * on. The last group works with a sale the local database does not hold, and checks how its copy
 * shows in the history lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  count,
  createSellingWorld,
  one,
  rows,
  type SellingWorld,
} from '../pos/checkout/testing/selling-fixture';
import { cryptoRandomValues, randomPart } from './credit-note-code';
import { filterSales, loadSalesList, loadSoldItems, salesSummary } from './testing/whole-history';
import { processReturn, type ReturnDeps, type ReturnInput } from './process-return';
import { freshChoices, type RefundMethod } from './return-rules';
import { findSaleForReturn } from './return-search';

/**
 * Months count from 0 here, so this is 2 January 2027, 09:00 UTC; the credit-note codes expected
 * below carry it as 20270102.
 */
const NOW = Date.UTC(2027, 0, 2, 9, 0, 0);
/**
 * The place where the return is handled, which need not be where the sale was made: the lot test
 * sells at location 2 and still passes this one.
 */
const COLOMBO = { remote_id: 1, name: 'Colombo' };

let world: SellingWorld;
let deps: ReturnDeps;

// Both variables are rebuilt before each test, so a test may replace a member of `deps`, as the
// code test does with `getRandomValues`, without affecting the next one.
beforeEach(async () => {
  world = await createSellingWorld();
  deps = {
    db: world.db,
    log: world.log,
    // The expected codes carry the first three characters of this id in capitals, AB1, ahead of
    // the random part. Changing it breaks those expectations.
    getInstallationId: async () => 'ab12cd34ef56ab78',
    now: () => NOW,
    getRandomValues: cryptoRandomValues,
  };
  // Sale lines below refer to products by `remote_id` (601 to 603), while stock is checked by the
  // local id (1 to 3). The `sale` helper never lowers these stock figures, so a restock counts up
  // from 10.
  await world.db.execute(
    "INSERT INTO products (id, remote_id, name, sku, stock_quantity) VALUES (1, 601, 'Shirt', 'SH', 10), (2, 602, 'Cap', 'CP', 10), (3, 603, 'Charger', 'CH', 5)",
  );
});
afterEach(() => world.close());

/** A sale as checkout stores it: `lines` as [id, product, quantity, net unit price, lot]. */
async function sale(
  id: number,
  figures: {
    /**
     * What the customer paid: goods less the order discount, plus tax and shipping. The helper
     * stores it as given, so a test must pass figures that add up.
     */
    total: number;
    discount?: number;
    tax?: number;
    /**
     * Leaving this out stores 0, while an explicit null stores NULL, meaning the shipping was not
     * recorded. That is why the insert tests for undefined instead of using `??`, which would turn
     * null into 0.
     */
    shipping?: number | null;
    location?: number | null;
  },
  lines: [number, number, number, number, string | null][],
) {
  await world.db.execute(
    `INSERT INTO sales (id, total_amount, tax_amount, discount_amount, shipping_amount, location_id, invoice_no, local_invoice_no)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      id,
      figures.total,
      figures.tax ?? 0,
      figures.discount ?? 0,
      figures.shipping === undefined ? 0 : figures.shipping,
      figures.location === undefined ? 1 : figures.location,
      `INV-${String(id).padStart(5, '0')}`,
      `INV-${String(id).padStart(5, '0')}`,
    ],
  );
  // The line total is price times quantity before any order discount; the discount lives only on
  // the sale row, and the return has to spread it over the lines.
  for (const [lineId, product, quantity, price, lot] of lines)
    await world.db.execute(
      'INSERT INTO sale_items (id, sale_id, product_id, variation_id, quantity, unit_price, total, lot_number) VALUES (?, ?, ?, 0, ?, ?, ?, ?)',
      [lineId, id, product, quantity, price, price * quantity, lot],
    );
}

/** Finds the sale and returns `picks` (line id → units) of it. */
async function giveBack(
  saleId: number,
  picks: Record<number, number>,
  method: RefundMethod = 'credit_note',
  extra: Partial<ReturnInput> = {},
  disposition: 'restock' | 'damaged' = 'restock',
) {
  // The sale is looked up afresh on each call, so a second return sees the units and refunds the
  // first one recorded. The ERP call is rejected, so the sale must be found locally.
  const found = await findSaleForReturn(String(saleId), {
    db: world.db,
    log: world.log,
    apiGet: () => Promise.reject(new Error('offline')),
  });
  if (found.status !== 'found') throw new Error(found.message);
  const choices = freshChoices(found.lines);
  // Lines missing from `picks` keep the choice `freshChoices` gave them. Object keys arrive as
  // strings, hence the conversion back to a line id.
  for (const [id, quantity] of Object.entries(picks)) choices[Number(id)] = { quantity, disposition };
  const result = await processReturn(
    {
      entry: 'till',
      sale: found.sale,
      lines: found.lines,
      choices,
      method,
      location: COLOMBO,
      currency: 'Rs. ',
      ...extra,
    },
    deps,
  );
  // A refused return fails the test with its own message, and callers get a result already
  // narrowed to the done case.
  if (result.status !== 'done') throw new Error(result.message);
  return result;
}

/**
 * Ordered by queue id, so the array follows the order in which the returns were made and tests can
 * destructure first and last.
 */
async function payloads(): Promise<Record<string, unknown>[]> {
  const queued = await rows<{ payload: string }>(
    world.db,
    "SELECT payload FROM sync_queue WHERE action = 'CREATE_RETURN' ORDER BY id",
  );
  return queued.map((q) => JSON.parse(q.payload));
}

describe('what a return refunds', () => {
  it('a full return after an order discount: the credit note, the payload and the voucher are what was paid', async () => {
    // Shirt 1,000 and cap 700, a 170 order discount: paid 1,530.
    await sale(40, { total: 1530, discount: 170 }, [
      [1, 601, 1, 1000, null],
      [2, 602, 1, 700, null],
    ]);
    const result = await giveBack(40, { 1: 1, 2: 1 });
    expect(result.refundTotal).toBe(1530);
    expect(result.voucher?.amount).toBe(1530);
    expect(result.message).toContain('Total Refund Amount: Rs. 1,530.00');
    expect(await one(world.db, 'SELECT amount, remaining_amount FROM credit_notes')).toEqual({
      amount: 1530,
      remaining_amount: 1530,
    });
    // The payload keeps the undiscounted unit price beside the refund. The 170 discount is 10 % of
    // 1,700, so 1,000 gives back 900 and 700 gives back 630.
    const [payload] = await payloads();
    expect(payload).toMatchObject({
      status: 'returned',
      refund_total: 1530,
      products: [
        { product_id: 601, unit_price: 1000, refund_amount: 900 },
        { product_id: 602, unit_price: 700, refund_amount: 630 },
      ],
    });
    expect(await rows(world.db, 'SELECT amount_refunded FROM sale_items ORDER BY id')).toEqual([
      { amount_refunded: 900 },
      { amount_refunded: 630 },
    ]);
  });

  // 18 % of 3,105 is 558.90, which added to the price makes the 3,663.90 paid.
  it('order tax is refunded: a charger of 3,105 with 18 % tax gives back 3,663.90 in cash', async () => {
    await sale(41, { total: 3663.9, tax: 558.9 }, [[1, 603, 1, 3105, null]]);
    await giveBack(41, { 1: 1 }, 'cash');
    const [payload] = await payloads();
    expect(payload.payments).toEqual([{ amount: 3663.9, method: 'cash', note: 'Sell return refund' }]);
    expect(payload.refund_total).toBe(3663.9);
  });

  // Three units at 400 less 200 leave 1,000, which does not divide evenly into cents. The last
  // return takes what remains, 1,000 − 666.66 = 333.34, so the line's refunds add up to exactly
  // what was paid.
  it('three returns of one unit each of a 1,000 sale: 333.33, 333.33, 333.34, every one stored to the cent', async () => {
    await sale(42, { total: 1000, discount: 200 }, [[1, 601, 3, 400, null]]);
    const refunds: number[] = [];
    for (let i = 0; i < 3; i++) refunds.push((await giveBack(42, { 1: 1 }, 'cash')).refundTotal);
    expect(refunds).toEqual([333.33, 333.33, 333.34]);
    expect((await payloads()).map((p) => (p.payments as { amount: number }[])[0].amount)).toEqual([
      333.33, 333.33, 333.34,
    ]);
    expect((await one(world.db, 'SELECT amount_refunded FROM sale_items')).amount_refunded).toBe(1000);
  });

  // The goods come to 1,250 and shipping to 250. The first return leaves a unit unreturned and
  // gives back 1,000 only; the second completes the sale and gives back 250 + 250.
  it('shipping goes back with the last units of the sale', async () => {
    await sale(43, { total: 1500, shipping: 250 }, [
      [1, 601, 1, 1000, null],
      [2, 602, 1, 250, null],
    ]);
    expect((await giveBack(43, { 1: 1 }, 'cash')).refundTotal).toBe(1000);
    expect((await giveBack(43, { 2: 1 }, 'cash')).refundTotal).toBe(500);
    const [first, last] = await payloads();
    expect(first).not.toHaveProperty('shipping_refund');
    expect(last).toMatchObject({ shipping_refund: 250, refund_total: 500 });
    // The shipping rides on the last product, so the products add up to the refund.
    expect((last.products as { refund_amount: number }[]).map((p) => p.refund_amount)).toEqual([500]);
  });

  // Goods of 1,700 less 170 make 1,530, so a total of 1,780 implies 250 of shipping. The shirt
  // gives back 900, and the cap, returned last, 630 + 250 = 880.
  it('a sale kept before shipping was stored: what its total holds beyond goods, discount and tax', async () => {
    await sale(44, { total: 1780, discount: 170, shipping: null }, [
      [1, 601, 1, 1000, null],
      [2, 602, 1, 700, null],
    ]);
    expect((await giveBack(44, { 1: 1 }, 'cash')).refundTotal).toBe(900);
    expect((await giveBack(44, { 2: 1 }, 'cash')).refundTotal).toBe(880);
  });
});

describe('stock a return puts back', () => {
  // The same lot number stands at two locations with 4 units each. The sale was made at location
  // 2, so only that row rises to 6, although the return is handled at location 1.
  it('a restocked lot goes back at the sale location only, not at every location holding it', async () => {
    await world.db.execute(
      "INSERT INTO product_lots (product_id, remote_product_id, lot_number, qty_remaining, location_id) VALUES (1, 601, 'B-7', 4, 1), (1, 601, 'B-7', 4, 2)",
    );
    await sale(45, { total: 2000, location: 2 }, [[1, 601, 2, 1000, 'B-7']]);
    await giveBack(45, { 1: 2 });
    expect(
      await rows(world.db, 'SELECT location_id, qty_remaining FROM product_lots ORDER BY location_id'),
    ).toEqual([
      { location_id: 1, qty_remaining: 4 },
      { location_id: 2, qty_remaining: 6 },
    ]);
  });

  // The lot row starts at 8, as if the sale had already taken its two units, and two single
  // returns bring it to 10.
  it('the stock without a lot ("-") comes back to the row the sale took it from: 10 → 8 → 10', async () => {
    await world.db.execute(
      "INSERT INTO product_lots (product_id, remote_product_id, lot_number, qty_remaining, location_id) VALUES (2, 602, '-', 8, 1), (2, 602, '-', 5, 2)",
    );
    await sale(46, { total: 1400 }, [[1, 602, 2, 700, null]]);
    await giveBack(46, { 1: 1 });
    await giveBack(46, { 1: 1 });
    expect(
      await rows(world.db, 'SELECT location_id, qty_remaining FROM product_lots ORDER BY location_id'),
    ).toEqual([
      { location_id: 1, qty_remaining: 10 },
      { location_id: 2, qty_remaining: 5 },
    ]);
    // This ends at 12, not 10, because the seeded 10 was never reduced for the sale.
    expect((await one(world.db, 'SELECT stock_quantity FROM products WHERE id = 2')).stock_quantity).toBe(12);
  });

  // Damaged goods are refunded in full at 700, while the lot stays at 8 and the product at 10. The
  // queued payload carries the disposition, so the ERP is told too.
  it('a damaged unit changes no stock and no lot, and still refunds', async () => {
    await world.db.execute(
      "INSERT INTO product_lots (product_id, remote_product_id, lot_number, qty_remaining, location_id) VALUES (2, 602, '-', 8, 1)",
    );
    await sale(47, { total: 700 }, [[1, 602, 1, 700, null]]);
    const result = await giveBack(47, { 1: 1 }, 'cash', {}, 'damaged');
    expect(result.refundTotal).toBe(700);
    expect((await one(world.db, 'SELECT qty_remaining FROM product_lots')).qty_remaining).toBe(8);
    expect((await one(world.db, 'SELECT stock_quantity FROM products WHERE id = 2')).stock_quantity).toBe(10);
    expect(((await payloads())[0].products as { disposition: string }[])[0].disposition).toBe('damaged');
  });
});

describe('credit-note codes', () => {
  it('a code already held by another note is passed over inside the same write', async () => {
    await sale(48, { total: 700 }, [[1, 602, 2, 350, null]]);
    // A source that repeats: every draw gives the same first code until it moves on.
    let draws = 0;
    // Draws 0 and 1 fill the bytes with 9 and later ones with 12. With the counter reset before
    // the second return, its first draws repeat the code already held, and it must keep drawing
    // until the bytes change.
    deps.getRandomValues = (bytes) => bytes.fill(draws++ < 2 ? 9 : 12);
    const first = await giveBack(48, { 1: 1 });
    draws = 0;
    const second = await giveBack(48, { 1: 1 });
    expect(first.code).toBe('CN-20270102-AB15B5B5');
    expect(second.code).toBe('CN-20270102-AB12E2E2');
    expect(second.voucher?.code).toBe(second.code);
    const [, payload] = await payloads();
    expect([payload.invoice_no, payload._cn_code]).toEqual([second.code, second.code]);
    expect(await rows(world.db, 'SELECT code FROM credit_notes ORDER BY id')).toEqual([
      { code: first.code },
      { code: second.code },
    ]);
  });

  it('many notes of one till on one day never fail a return over a clash', async () => {
    await sale(49, { total: 300000 }, [[1, 601, 3000, 100, null]]);
    // Fill most of the day's codes the way earlier returns would have.
    const taken = new Set<string>();
    // The set drops repeated draws, so the loop ends with exactly 20,000 distinct codes and the
    // bulk insert holds no duplicates.
    while (taken.size < 20000)
      taken.add(`CN-20270102-AB1${randomPart(cryptoRandomValues(new Uint8Array(16)))}`);
    const values = [...taken].map((code) => `('${code}', 1, 1, 'active')`).join(', ');
    await world.db.execute(
      `INSERT INTO credit_notes (code, amount, remaining_amount, status) VALUES ${values}`,
    );
    // Each return takes one of the 3,000 units sold and issues one note by the default refund
    // method, so 20,000 + 200 = 20,200 rows prove that none failed or overwrote another.
    for (let i = 0; i < 200; i++) await giveBack(49, { 1: 1 });
    expect(await count(world.db, 'credit_notes')).toBe(20200);
  });
});

describe('a sale that exists only on the ERP', () => {
  // Amounts come as decimal strings, and two units at 6,880 make up the 13,760 total. The line id
  // 77 is the key under which the return choice is set below.
  const erpSale = {
    id: 9001,
    invoice_no: 'CMB-2025-0101',
    contact_id: 13,
    location_id: 1,
    final_total: '13760.0000',
    tax_amount: '0.0000',
    discount_amount: '0.0000',
    shipping_charges: '0.0000',
    payment_status: 'paid',
    created_at: '2025-03-08 10:15:00',
    sell_lines: [{ id: 77, product_id: 601, variation_id: 0, quantity: '2.0000', unit_price: '6880.0000' }],
  };

  // Sale 50 is this till's own sale, there so that the lists have something to keep apart from the
  // copy. `giveBack` cannot serve here, since its ERP call always fails and it passes no time zone
  // unless asked.
  it('its copy keeps the date of the sale and is no sale of this till; its return is listed as a return', async () => {
    await sale(50, { total: 500 }, [[1, 602, 1, 500, null]]);
    const found = await findSaleForReturn('CMB-2025-0101', {
      db: world.db,
      log: world.log,
      apiGet: async () => ({ data: [erpSale] }),
    });
    if (found.status !== 'found') throw new Error(found.message);
    const choices = freshChoices(found.lines);
    choices[77] = { quantity: 1, disposition: 'restock' };
    const result = await processReturn(
      {
        entry: 'till',
        sale: found.sale,
        lines: found.lines,
        choices,
        method: 'cash',
        location: COLOMBO,
        currency: 'Rs. ',
        timeZone: 'Asia/Colombo',
      },
      deps,
    );
    if (result.status !== 'done') throw new Error(result.message);
    // One of the two units goes back, half of 13,760, which also leaves the copy partially
    // returned.
    expect(result.refundTotal).toBe(6880);
    // 10:15 in Colombo (UTC+5:30) is 04:45 UTC.
    expect(
      await one(world.db, 'SELECT created_at, is_erp_copy, location_id, status FROM sales WHERE id = ?', [
        result.saleId,
      ]),
    ).toEqual({
      created_at: '2025-03-08 04:45:00',
      is_erp_copy: 1,
      location_id: 1,
      status: 'partially_returned',
    });

    // The copy is left out of the transactions, the summary and the sold items, so revenue stays
    // at 500, but the returns tab lists it.
    const list = await loadSalesList(world.db);
    expect(filterSales(list, 'transactions', '').map((s) => s.id)).toEqual([50]);
    expect(filterSales(list, 'returns', '').map((s) => s.invoice_no)).toEqual(['CMB-2025-0101']);
    expect(salesSummary(list)).toMatchObject({ invoices: 1, revenue: 500 });
    expect((await loadSoldItems(world.db)).map((i) => i.id)).toEqual([1]);
  });
});
