/*
 * Runs returns against a database built and seeded anew for each test, then reads the tables back
 * to check what was written. Each case looks a sale up, picks quantities per line and passes both
 * to `processReturn` with a fixed clock, fixed random bytes and a counting upload. The first
 * groups cover returns that go through, with stock, lots, sale status, credit note and outbox
 * payload. Later ones cover refusals, a failing batch, two returns at once and an upload that
 * cannot start. The lines read from the database are a snapshot, so a second return of the same
 * sale needs a fresh lookup first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  count,
  createSellingWorld,
  failingBatchDb,
  one,
  rows,
  type SellingWorld,
} from '../pos/checkout/testing/selling-fixture';
import { processReturn, type ReturnDeps, type ReturnInput } from './process-return';
import { clampReturnQuantity, freshChoices, type LineChoices, type RefundMethod } from './return-rules';
import { findSaleForReturn } from './return-search';
import type { ReturnLine, ReturnSale } from './return-sale';

/**
 * Months count from zero in `Date.UTC`, so 2 is March; that is the 20250307 inside the expected
 * credit-note code.
 */
const NOW = Date.UTC(2025, 2, 7, 12, 0, 0);
/**
 * The seeded sales store no location, so stock goes back to this one; its id matches the lot row's
 * `location_id` of 10.
 */
const KANDY = { remote_id: 10, name: 'Kandy' };

let world: SellingWorld;
let deps: ReturnDeps;
let uploads: number;

/**
 * Each ERP request fails, so a sale these tests find has to come from the local tables.
 */
const noErp = async () => {
  throw new Error('offline');
};

beforeEach(async () => {
  world = await createSellingWorld();
  uploads = 0;
  deps = {
    db: world.db,
    log: world.log,
    getInstallationId: async () => 'ab12cd34ef56ab78',
    now: () => NOW,
    // With constant bytes, a fixed clock and a fixed installation id the code is the same on each
    // run and can be compared with a literal.
    getRandomValues: (bytes) => bytes.fill(7),
    // The increment runs synchronously when the function is called, so the count is right once
    // `processReturn` resolves, although the upload is not awaited.
    triggerUpload: async () => {
      uploads += 1;
    },
  };
  const { db } = world;
  await db.execute(
    "INSERT INTO customers (remote_id, name, phone) VALUES (300, 'Nimal Perera', '0771234567')",
  );
  // The sale line below refers to this product by its ERP id 501, not by its local id 1.
  await db.execute(
    "INSERT INTO products (id, remote_id, name, sku, stock_quantity, enable_sr_no) VALUES (1, 501, 'Phone', 'PH-1', 4, 1)",
  );
  // With no ERP id, this product is matched by its local id 2, the fallback used when no product
  // has that `remote_id`.
  await db.execute(
    "INSERT INTO products (id, remote_id, name, sku, stock_quantity) VALUES (2, NULL, 'Bag', 'BG-1', 5)",
  );
  // Its local id equals the phone's ERP id. If local ids were matched first, the returned phone
  // would land here and 50 would become 51.
  await db.execute(
    "INSERT INTO products (id, remote_id, name, sku, stock_quantity) VALUES (501, NULL, 'Other', 'OT', 50)",
  );
  await db.execute(
    "INSERT INTO product_lots (product_id, remote_product_id, lot_number, qty_remaining, location_id) VALUES (1, 501, 'L-77', 1, 10)",
  );
  await db.execute(
    "INSERT INTO sales (id, remote_id, customer_id, total_amount, invoice_no, local_invoice_no, status) VALUES (12, NULL, 300, 700, 'INV-00012', 'INV-00012', 'final')",
  );
  // line 1: two phones with lot L-77; line 2: five bags, two already back
  await db.execute(
    "INSERT INTO sale_items (id, sale_id, product_id, variation_id, quantity, unit_price, total, lot_number, quantity_returned) VALUES (1, 12, 501, 0, 2, 200, 400, 'L-77', 0)",
  );
  // Five sold less two returned leaves three, the limit the refusal cases below test against.
  // Variation 9 is there to be seen unchanged in the payload.
  await db.execute(
    'INSERT INTO sale_items (id, sale_id, product_id, variation_id, quantity, unit_price, total, lot_number, quantity_returned) VALUES (2, 12, 2, 9, 5, 60, 300, NULL, 2)',
  );
});
afterEach(() => world.close());

/**
 * Throwing on any other status narrows the result for the callers and shows the lookup's own
 * message when seeding or search goes wrong.
 */
async function found(text = '12'): Promise<{ sale: ReturnSale; lines: ReturnLine[] }> {
  const result = await findSaleForReturn(text, { db: world.db, log: world.log, apiGet: noErp });
  if (result.status !== 'found') throw new Error(result.message);
  return result;
}

function choose(lines: ReturnLine[], picks: Record<number, [number, 'restock' | 'damaged']>): LineChoices {
  const choices = freshChoices(lines);
  // `Object.entries` yields string keys, so the line id is turned back into a number. A pick
  // replaces the whole choice for that line; lines without a pick keep their fresh one.
  for (const [id, [quantity, disposition]] of Object.entries(picks))
    choices[Number(id)] = { quantity, disposition };
  return choices;
}

function input(
  sale: ReturnSale,
  lines: ReturnLine[],
  choices: LineChoices,
  method: RefundMethod = 'credit_note',
  extra: Partial<ReturnInput> = {},
): ReturnInput {
  // `extra` is spread last so that a case can override the defaults, including setting `location`
  // to null.
  return { entry: 'till', sale, lines, choices, method, location: KANDY, currency: 'Rs. ', ...extra };
}

async function queued() {
  return rows<{ record_id: number; action: string; payload: string }>(
    world.db,
    "SELECT record_id, action, payload FROM sync_queue WHERE action = 'CREATE_RETURN' ORDER BY id",
  );
}

describe('a till return of a local sale', () => {
  it('puts stock and lot back, marks the sale, issues a credit note and queues the return payload', async () => {
    // The invoice is stored as INV-00012; the search has to match it in lower case and without the
    // dash.
    const { sale, lines } = await found('inv00012');
    expect(sale).toMatchObject({ id: 12, customer_name: 'Nimal Perera', customer_phone: '0771234567' });
    expect(lines.map((l) => [l.product_name, l.enable_sr_no])).toEqual([
      ['Phone', 1],
      ['Bag', 0],
    ]);
    // One phone at 200 and one bag at 60 give 260. The damaged bag is refunded like the phone, but
    // skipped when stock is put back.
    const result = await processReturn(
      input(sale, lines, choose(lines, { 1: [1, 'restock'], 2: [1, 'damaged'] })),
      deps,
    );
    if (result.status !== 'done') throw new Error(result.message);
    expect(result.code).toBe('CN-20250307-AB139393');
    expect(result.refundTotal).toBe(260);
    expect(result.message).toBe(
      'Return processed successfully! Total Refund Amount: Rs. 260.00\nCredit Note Issued: CN-20250307-AB139393',
    );
    expect(result.voucher).toMatchObject({
      code: result.code,
      amount: 260,
      customerName: 'Nimal Perera',
      originalInvoice: 'INV-00012',
    });

    // The product with ERP id 501 gets the phone, not the local product whose id is 501.
    expect(await rows(world.db, 'SELECT id, stock_quantity FROM products ORDER BY id')).toEqual([
      { id: 1, stock_quantity: 5 },
      { id: 2, stock_quantity: 5 },
      { id: 501, stock_quantity: 50 },
    ]);
    // The lot held 1 and gets the restocked phone, so it holds 2.
    expect(
      (await one(world.db, "SELECT qty_remaining FROM product_lots WHERE lot_number = 'L-77'")).qty_remaining,
    ).toBe(2);
    // One of two phones and three of five bags are back, so the sale is not yet fully returned.
    expect(await one(world.db, 'SELECT status, sync_status FROM sales WHERE id = 12')).toEqual({
      status: 'partially_returned',
      sync_status: 'pending',
    });
    expect(await rows(world.db, 'SELECT quantity_returned FROM sale_items ORDER BY id')).toEqual([
      { quantity_returned: 1 },
      { quantity_returned: 3 },
    ]);
    expect(
      await one(
        world.db,
        'SELECT code, customer_id, amount, remaining_amount, status, sell_id FROM credit_notes',
      ),
    ).toEqual({
      code: result.code,
      // The customer's local id, as the download writes it (Nimal Perera has ERP id 300).
      customer_id: 1,
      amount: 260,
      remaining_amount: 260,
      status: 'active',
      sell_id: 12,
    });
    const [row] = await queued();
    expect(row.record_id).toBe(12);
    // The phone's sale line stores variation 0, and the payload carries the product id 501 in its
    // place. `invoice_no` and `_cn_code` are set by SQL inside the batch, from the code the credit
    // note took. A credit note is not a payment, so `payments` is empty.
    expect(JSON.parse(row.payload)).toEqual({
      location_id: 10,
      status: 'partially_returned',
      invoice_no: result.code,
      products: [
        {
          product_id: 501,
          variation_id: 501,
          quantity: 1,
          unit_price: 200,
          disposition: 'restock',
          refund_amount: 200,
        },
        {
          product_id: 2,
          variation_id: 9,
          quantity: 1,
          unit_price: 60,
          disposition: 'damaged',
          refund_amount: 60,
        },
      ],
      payments: [],
      _cn_code: result.code,
      refund_total: 260,
    });
    expect(uploads).toBe(1);
  });

  it('two returns bring every line back: partially returned, then returned; cash refunds carry one payment', async () => {
    let { sale, lines } = await found();
    await processReturn(input(sale, lines, choose(lines, { 1: [2, 'restock'] }), 'cash'), deps);
    // The new status is worked out from the lines passed in. With the old lines the phones would
    // still count as not returned, and the sale would end as partially returned. The parentheses
    // keep the braces from being parsed as a block.
    ({ sale, lines } = await found());
    const second = await processReturn(
      input(sale, lines, choose(lines, { 2: [3, 'restock'] }), 'card'),
      deps,
    );
    expect(second.status).toBe('done');
    expect((await one(world.db, 'SELECT status FROM sales WHERE id = 12')).status).toBe('returned');
    const payloads = (await queued()).map((r) => JSON.parse(r.payload));
    // Two phones at 200 make 400; the three bags left at 60 make 180.
    expect(payloads.map((p) => [p.status, p.payments])).toEqual([
      ['partially_returned', [{ amount: 400, method: 'cash', note: 'Sell return refund' }]],
      ['returned', [{ amount: 180, method: 'card', note: 'Sell return refund' }]],
    ]);
    expect(payloads[0]).not.toHaveProperty('_cn_code');
    expect(await count(world.db, 'credit_notes')).toBe(0);
  });

  it('a restocked lot that is not on the till gets a row of its own; without a location the payload says 1', async () => {
    // No lot row matches this number, so the update in the batch changes nothing and the insert
    // after it adds the row. The insert must come second: run first, its new row would be refilled
    // by the update and hold 4 instead of 2.
    await world.db.execute("UPDATE sale_items SET lot_number = 'NEW-LOT' WHERE id = 1");
    const { sale, lines } = await found();
    await processReturn(
      input(sale, lines, choose(lines, { 1: [2, 'restock'] }), 'cash', { location: null }),
      deps,
    );
    // The new row keeps the sale line's product id, 501, in `product_id`. `remote_product_id` is
    // filled because a product with that ERP id exists.
    expect(
      await one(
        world.db,
        "SELECT product_id, remote_product_id, qty_remaining, location_id FROM product_lots WHERE lot_number = 'NEW-LOT'",
      ),
    ).toEqual({
      product_id: 501,
      remote_product_id: 501,
      qty_remaining: 2,
      location_id: null,
    });
    // The lot row keeps a null location while the payload falls back to 1; the two values are
    // derived separately.
    expect(JSON.parse((await queued())[0].payload).location_id).toBe(1);
  });

  it('a cash refund of zero-priced lines sends no payment; a zero credit note is still issued by the till', async () => {
    await world.db.execute('UPDATE sale_items SET unit_price = 0');
    const { sale, lines } = await found();
    await processReturn(input(sale, lines, choose(lines, { 2: [1, 'restock'] }), 'cash'), deps);
    expect(JSON.parse((await queued())[0].payload).payments).toEqual([]);
    // The first return raised the bag's returned quantity from 2 to 3, so the lines are read again
    // before the second.
    const again = await found();
    await processReturn(input(again.sale, again.lines, choose(again.lines, { 2: [1, 'restock'] })), deps);
    expect(await one(world.db, 'SELECT amount, status FROM credit_notes')).toEqual({
      amount: 0,
      status: 'active',
    });
  });

  it('the history issues no credit note row for a zero total but announces the code, and puts the lot back as the till does', async () => {
    await world.db.execute('UPDATE sale_items SET unit_price = 0');
    const { sale, lines } = await found();
    // With no note to take a code, the outbox statement picks the first free one itself. The
    // announced code is read back from that row.
    const result = await processReturn(
      input(sale, lines, choose(lines, { 1: [1, 'restock'] }), 'credit_note', { entry: 'history' }),
      deps,
    );
    if (result.status !== 'done') throw new Error(result.message);
    expect(result.message).toContain(`Credit Note Issued: ${result.code}`);
    expect(result.voucher).toBeNull();
    expect(await count(world.db, 'credit_notes')).toBe(0);
    expect(
      (await one(world.db, "SELECT qty_remaining FROM product_lots WHERE lot_number = 'L-77'")).qty_remaining,
    ).toBe(2);
    expect((await one(world.db, 'SELECT stock_quantity FROM products WHERE id = 1')).stock_quantity).toBe(5);
  });
});

describe('a return of a sale to a customer made on the till', () => {
  it.each([
    ['before the customer is uploaded', null],
    ['after its upload', 7001],
  ])('issues the credit note to that customer %s', async (_when, erpId) => {
    const { db } = world;
    // The sale names this customer by local id 40, which is tried before the ERP id, so the note
    // finds him whether the ERP id is null or 7001.
    await db.execute("INSERT INTO customers (id, remote_id, name) VALUES (40, ?, 'Ruwan Silva')", [erpId]);
    // Another customer whose ERP id equals the till customer's local id.
    await db.execute("INSERT INTO customers (id, remote_id, name) VALUES (41, 40, 'Someone Else')");
    await db.execute(
      `INSERT INTO sales (id, remote_id, customer_id, local_customer_id, total_amount, invoice_no, local_invoice_no, status)
       VALUES (13, NULL, ?, 40, 200, 'INV-00013', 'INV-00013', 'final')`,
      [erpId],
    );
    await db.execute(
      'INSERT INTO sale_items (id, sale_id, product_id, variation_id, quantity, unit_price, total) VALUES (3, 13, 2, 9, 1, 200, 200)',
    );
    const { sale, lines } = await found('inv00013');
    expect(sale).toMatchObject({ customer_name: 'Ruwan Silva', local_customer_id: 40, customer_id: erpId });
    const result = await processReturn(input(sale, lines, choose(lines, { 3: [1, 'restock'] })), deps);
    if (result.status !== 'done') throw new Error(result.message);
    expect(result.voucher).toMatchObject({ customerName: 'Ruwan Silva' });
    expect(await one(db, 'SELECT customer_id FROM credit_notes WHERE code = ?', [result.code])).toEqual({
      customer_id: 40,
    });
  });
});

describe('refusals write nothing', () => {
  it.each<[string, ReturnInput['entry'], Record<number, [number, 'restock' | 'damaged']>, string]>([
    [
      'nothing selected at the till',
      'till',
      {},
      'Please specify a quantity greater than 0 for at least one item.',
    ],
    ['nothing selected in the history', 'history', {}, 'Please select at least 1 item to return.'],
    [
      'more units than remain at the till',
      'till',
      { 2: [4, 'restock'] },
      'You cannot return more than 3 unit(s) of "Bag" (already returned: 2).',
    ],
    [
      'more units than remain in the history',
      'history',
      { 2: [4, 'restock'] },
      'Only 3 unit(s) of "Bag" can still be returned.',
    ],
  ])('%s', async (_name, entry, picks, message) => {
    const { sale, lines } = await found();
    const result = await processReturn(input(sale, lines, choose(lines, picks), 'cash', { entry }), deps);
    expect(result).toEqual({ status: 'refused', message });
    // These checks return before the batch is built, so no outbox row can exist.
    expect(await count(world.db, 'sync_queue')).toBe(0);
  });

  // A dash, an empty text and blanks all count as no serial; `%j` quotes the value so that blanks
  // show in the test name.
  it.each([['-'], [''], ['  ']])(
    'a serial product whose stored serial is %j asks for one, and a typed one is used',
    async (lot) => {
      await world.db.execute('UPDATE sale_items SET lot_number = ? WHERE id = 1', [lot]);
      const { sale, lines } = await found();
      const refused = await processReturn(input(sale, lines, choose(lines, { 1: [1, 'restock'] })), deps);
      expect(refused).toEqual({
        status: 'refused',
        message:
          'Product "Phone" is an IMEI product and requires a valid IMEI / Serial Number to return. Please enter a valid IMEI.',
      });
      const choices = choose(lines, { 1: [1, 'restock'] });
      // The surrounding spaces must be gone by the time the lot is stored, because the query below
      // looks for the bare number.
      choices[1].serial = ' 356932110451037 ';
      expect((await processReturn(input(sale, lines, choices), deps)).status).toBe('done');
      expect(
        (await one(world.db, "SELECT qty_remaining FROM product_lots WHERE lot_number = '356932110451037'"))
          .qty_remaining,
      ).toBe(1);
    },
  );

  it('a write failing part-way leaves stock, sale, lines, credit note and outbox as they were', async () => {
    const { sale, lines } = await found();
    // The last statement fails: everything before it goes back.
    const broken = { ...deps, db: failingBatchDb(world.db, /INSERT INTO sync_queue/) };
    const result = await processReturn(input(sale, lines, choose(lines, { 1: [1, 'restock'] })), broken);
    // After a failed batch the stored quantities are read again. One phone still fits, so the
    // error is reported as a failure and not as a refusal.
    expect(result.status).toBe('failed');
    if (result.status === 'failed') expect(result.message).toMatch(/^Failed to process return: /);
    expect((await one(world.db, 'SELECT stock_quantity FROM products WHERE id = 1')).stock_quantity).toBe(4);
    expect((await one(world.db, 'SELECT status FROM sales WHERE id = 12')).status).toBe('final');
    expect(
      (await one(world.db, 'SELECT quantity_returned FROM sale_items WHERE id = 1')).quantity_returned,
    ).toBe(0);
    expect(await count(world.db, 'sync_queue')).toBe(0);
    expect(await count(world.db, 'credit_notes')).toBe(0);
    expect(world.log.lines.some((l) => l.startsWith('Error processing return:'))).toBe(true);
  });

  it('two screens returning the same units at once: the second is refused inside the batch', async () => {
    // Both lookups happen before either return, so each sees three bags left and passes the first
    // check. Together they would bring the returned count to 2 + 3 + 2 = 7 of 5, which the
    // condition inside the batch rejects.
    const first = await found();
    const second = await found();
    const [a, b] = await Promise.all([
      processReturn(input(first.sale, first.lines, choose(first.lines, { 2: [3, 'restock'] }), 'cash'), deps),
      processReturn(
        input(second.sale, second.lines, choose(second.lines, { 2: [2, 'restock'] }), 'cash'),
        deps,
      ),
    ]);
    // Either return may win, so the statuses are sorted before comparing.
    expect([a.status, b.status].sort()).toEqual(['done', 'refused']);
    const refused = [a, b].find((r) => r.status === 'refused');
    // The number depends on the winner: none are left after the return of three, one after the
    // return of two.
    expect(refused?.message).toMatch(/^You cannot return more than \d unit\(s\) of "Bag"/);
    expect(
      (await one(world.db, 'SELECT quantity_returned FROM sale_items WHERE id = 2')).quantity_returned,
    ).toBeLessThanOrEqual(5);
    expect(await count(world.db, 'sync_queue')).toBe(1);
    // Stock ends at 8 or 7; had both been applied it would be 10.
    expect(
      (await one(world.db, 'SELECT stock_quantity FROM products WHERE id = 2')).stock_quantity,
    ).toBeLessThan(9);
  });

  it('an upload that cannot start is logged and the return stands', async () => {
    const { sale, lines } = await found();
    const result = await processReturn(input(sale, lines, choose(lines, { 2: [1, 'restock'] }), 'cash'), {
      ...deps,
      triggerUpload: () => Promise.reject(new Error('no uploader')),
    });
    expect(result.status).toBe('done');
    // The rejection is handled outside the awaited return, so one timer turn lets its log line be
    // written.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(world.log.lines.some((l) => l.startsWith('Trigger upload failed:'))).toBe(true);
  });
});

describe('return quantities typed into the stepper', () => {
  // A fraction gives 0 and is not rounded down to 2, while '1e9' is read as a number and capped at
  // what remains.
  it.each<[unknown, number, number]>([
    ['7', 3, 3],
    ['-1', 3, 0],
    ['2.5', 3, 0],
    ['abc', 3, 0],
    ['1e9', 3, 3],
    ['', 3, 0],
    [2, 3, 2],
    ['2', 0, 0],
  ])('%j with %i remaining gives %i', (typed, remaining, expected) => {
    expect(clampReturnQuantity(typed, remaining)).toBe(expected);
  });
});
