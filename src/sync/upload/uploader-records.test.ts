/*
 * Checks, against a simulated ERP, what the uploader sends for single queued records and what it
 * writes back to the till's database. A test inserts a local row, queues a payload for it and
 * calls `uploadPendingRecords`, then compares the requests the simulator received with the queue
 * row and the local row. Order matters within a test: a return needs its sale uploaded first, and
 * a register is closed by the ERP id its opening brought back. Helpers and tests reach the
 * database, uploader and simulator through the shared `world`.
 */
import { describe, expect, it } from 'vitest';
import type { ErpSim } from '../../../erp-sim/server';
import type { Db } from '../../core/db-types';
import { PARENT_SALE_NOT_UPLOADED } from './requests';
import {
  customerPayload,
  expensePayload,
  registerClosePayload,
  registerOpenPayload,
  returnPayload,
  salePayload,
} from './testing/payloads';
import {
  type CatalogueItem,
  withUploadWorld,
  insertCreditNote,
  insertCustomer,
  insertExpense,
  insertRegister,
  insertSale,
  queue,
  queueRow,
  rowOf,
} from './testing/upload-harness';

/** The till's own reference a created record carries, so that a resend names the same record. */
const TILL_REFERENCE = expect.stringMatching(/^VP-[0-9A-F]{16}$/);

/**
 * `world.h` and `world.sim` are read only inside tests and helpers, not copied here. Assertions
 * such as `bodiesOf('returns')[0]` count from the first request, so they need a record that holds
 * nothing from another test.
 */
const world = withUploadWorld({ catalogue: true });

/**
 * The `!` only quiets the type checker: a sku that is not in the map gives undefined, and the test
 * then breaks at the first property it reads.
 */
const item = (sku: string) => world.items.get(sku)!;
/** The till's row of a stand-in product, with its tracking flags. */
const localProduct = (of: CatalogueItem, flags: Record<string, number>) =>
  world.h.db.execute(
    'INSERT INTO products (remote_id, variation_id, sku, enable_sr_no, is_imei_tracking, enable_expiry) VALUES (?, ?, ?, ?, ?, ?)',
    [
      of.product_id,
      of.variation_id,
      `SKU-${of.product_id}`,
      flags.enable_sr_no ?? 0,
      flags.is_imei_tracking ?? 0,
      flags.enable_expiry ?? 0,
    ],
  );
/**
 * Bodies come in order of arrival and include refused requests: the retry test below reads three
 * return bodies, the second of which was answered with 500.
 */
const bodiesOf = (kind: Parameters<ErpSim['inspect']['received']>[0]) =>
  world.sim.inspect.received(kind).map((r) => r.body as Record<string, unknown>);

/**
 * Only the sales query selects `invoice_no`, so a `toEqual` on a sales row must name three fields
 * and on the other tables two.
 */
async function localRow(db: Db, table: 'sales' | 'customers' | 'expenses' | 'cash_registers', id: number) {
  // A table name cannot be a bound parameter, so the whole statement is picked from a fixed map
  // and only the id is bound.
  const sql = {
    sales: 'SELECT remote_id, invoice_no, sync_status FROM sales WHERE id = ?',
    customers: 'SELECT remote_id, sync_status FROM customers WHERE id = ?',
    expenses: 'SELECT remote_id, sync_status FROM expenses WHERE id = ?',
    cash_registers: 'SELECT remote_id, sync_status FROM cash_registers WHERE id = ?',
  }[table];
  return rowOf<{ remote_id: number | null; invoice_no?: string | null; sync_status: string }>(db, sql, [id]);
}

/** Uploads a sale of `quantity` power banks and gives its local and ERP ids. */
async function uploadedSale(invoiceNo: string, quantity: number, over: Record<string, unknown> = {}) {
  const saleId = await insertSale(world.h.db, invoiceNo);
  const lines = [{ item: item('PB10K'), quantity, unitPrice: 4500 }];
  await queue(world.h.db, 'sales', saleId, 'CREATE', salePayload(invoiceNo, lines, over));
  // This runs the whole queue, not just the new sale, so a row queued earlier in the test would go
  // out here too.
  await world.h.uploader.uploadPendingRecords();
  const sale = await localRow(world.h.db, 'sales', saleId);
  // Stops at the cause when the upload failed. It also narrows `remote_id` to a number, which the
  // returns need as their `transaction_id`.
  if (!sale?.remote_id) throw new Error('The sale did not reach the ERP');
  return { saleId, erpId: sale.remote_id };
}

describe('sales', () => {
  it('sends a phone sale, reports its IMEI sold and stores the ERP id and invoice number', async () => {
    const phone = item('SM-A155F');
    const serial = phone.serials[0];
    // The tracking flag must be in the till's own products table before the upload, because that
    // is what tells an IMEI from an expiry lot.
    await localProduct(phone, { is_imei_tracking: 1 });
    const saleId = await insertSale(world.h.db, 'TA1B-00001');
    // The serial is queued with a blank on either side and must reach the ERP trimmed. The power
    // bank's lot is a mere dash, and its line must not show up in the sold report.
    const rowId = await queue(
      world.h.db,
      'sales',
      saleId,
      'CREATE',
      salePayload('TA1B-00001', [
        { item: phone, quantity: 1, unitPrice: 54990, lotNo: ` ${serial} ` },
        { item: item('PB10K'), quantity: 1, unitPrice: 4500, lotNo: '-' },
      ]),
    );
    await world.h.uploader.uploadPendingRecords();
    // The id is asked from the ERP by invoice number rather than read from the till, so the
    // comparison below proves that the stored `remote_id` is the ERP's.
    const onErp = await world.h.client.saleExists('TA1B-00001');
    expect(await localRow(world.h.db, 'sales', saleId)).toEqual({
      remote_id: onErp?.id,
      invoice_no: 'TA1B-00001',
      sync_status: 'synced',
    });
    expect(await queueRow(world.h.db, rowId)).toMatchObject({ status: 'synced', error_log: null });
    expect((await queueRow(world.h.db, rowId)).synced_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(bodiesOf('imei-sold')).toEqual([
      {
        transaction_id: onErp?.id,
        lines: [{ product_id: phone.product_id, variation_id: phone.variation_id, lot_no: serial }],
      },
    ]);
    expect(world.h.log.lines.some((l) => l.includes('"status":"sold"'))).toBe(true);
  });

  it('reports only the numbers of serial and IMEI products as sold, never an expiry lot', async () => {
    const phone = item('SM-A155F');
    const medicine = item('PH-PAN500');
    const bank = item('PB10K');
    // Here only the serial flag is set, while the test before sets only the IMEI flag: either one
    // alone is enough for the number to be reported.
    await localProduct(phone, { is_imei_tracking: 0, enable_sr_no: 1 });
    await localProduct(medicine, { enable_expiry: 1 });
    // A product the till does not know (yet) cannot be told apart from a lot: it is left out too.
    const saleId = await insertSale(world.h.db, 'TA1B-00002');
    await queue(
      world.h.db,
      'sales',
      saleId,
      'CREATE',
      salePayload('TA1B-00002', [
        { item: medicine, quantity: 1, unitPrice: 40, lotNo: 'P2401' },
        { item: phone, quantity: 1, unitPrice: 54990, lotNo: phone.serials[1] },
        { item: bank, quantity: 1, unitPrice: 4500, lotNo: 'L376-31' },
      ]),
    );
    await world.h.uploader.uploadPendingRecords();
    const [report] = bodiesOf('imei-sold');
    // Three lines carried a lot number, but only the phone's is left. The medicine is tracked by
    // expiry, and the power bank has no row in the till's products.
    expect(report.lines).toEqual([
      { product_id: phone.product_id, variation_id: phone.variation_id, lot_no: phone.serials[1] },
    ]);

    // A sale of expiry lots alone sends no report at all.
    const second = await insertSale(world.h.db, 'TA1B-00003');
    await queue(
      world.h.db,
      'sales',
      second,
      'CREATE',
      salePayload('TA1B-00003', [{ item: medicine, quantity: 1, unitPrice: 40, lotNo: 'P2407' }]),
    );
    await world.h.uploader.uploadPendingRecords();
    // The count is still the one report of the first sale; an empty report for the second would
    // have made it two.
    expect(bodiesOf('imei-sold')).toHaveLength(1);
  });

  it("takes the ERP's invoice number when the sale carried none", async () => {
    // The override takes the invoice number out of the payload, so the CMB number read back below
    // is the one the ERP gave.
    const { saleId } = await uploadedSale('', 1, { invoice_no: undefined });
    const sale = await localRow(world.h.db, 'sales', saleId);
    expect(sale?.invoice_no).toMatch(/^CMB-\d{4}-\d{4}$/);
    expect(bodiesOf('imei-sold')).toEqual([]);
  });

  it('settles a credit note paid with once its return is in the ERP, and skips one whose return is not', async () => {
    const { saleId, erpId } = await uploadedSale('TA1B-00010', 2);
    const code = 'CN-A1B-7Q2X';
    await insertCreditNote(world.h.db, code);
    // The return is queued ahead of the sale that spends its credit note. Rows go out in id order,
    // so the return's ERP id is known by the time the sale's payments are settled.
    await queue(
      world.h.db,
      'sales',
      saleId,
      'CREATE_RETURN',
      returnPayload([{ item: item('PB10K'), quantity: 1, unitPrice: 4500 }], {
        transaction_id: erpId,
        invoice_no: code,
        _cn_code: code,
        payments: [],
      }),
    );
    // This note exists on the till, but no return is queued for it, so there is no ERP return to
    // book its payment on.
    await insertCreditNote(world.h.db, 'CN-A1B-NOPE');
    const paidWith = (cn: string, amount: number) => ({
      amount,
      method: 'other',
      note: `Paid via Credit Note: ${cn}`,
      _cn_code: cn,
    });
    const redeeming = await insertSale(world.h.db, 'TA1B-00011');
    // The three payments add up to the price of one power bank: 3000 + 500 + 1000 = 4500. Only the
    // 3000 can be settled, since the 500 belongs to the note without a return and the cash is no
    // credit note.
    await queue(
      world.h.db,
      'sales',
      redeeming,
      'CREATE',
      salePayload('TA1B-00011', [{ item: item('PB10K'), quantity: 1, unitPrice: 4500 }], {
        payments: [
          paidWith(code, 3000),
          paidWith('CN-A1B-NOPE', 500),
          { amount: 1000, method: 'cash', note: 'POS Sale' },
        ],
      }),
    );
    // One run handles both rows, the return first and then the sale that redeems it.
    await world.h.uploader.uploadPendingRecords();

    const note = await rowOf<{ sell_return_remote_id: number }>(
      world.h.db,
      'SELECT sell_return_remote_id FROM credit_notes WHERE code = ?',
      [code],
    );
    const returnId = note?.sell_return_remote_id;
    expect(returnId).toBeGreaterThan(0);
    expect(bodiesOf('returns')[0]).toMatchObject({ invoice_no: code, _cn_code: code, payments: [] });
    // The payment is booked on the return, not on the new sale. Its `ref` is made of the note's
    // code and the redeeming invoice, so it holds nothing that would change from one try to the
    // next.
    expect(bodiesOf('payments')).toEqual([
      {
        sell_return_id: returnId,
        amount: 3000,
        method: 'other',
        note: 'Credit note CN-A1B-7Q2X redeemed on TA1B-00011',
        ref: 'cn-CN-A1B-7Q2X-TA1B-00011',
      },
    ]);
    expect(world.sim.inspect.received('payments')[0].status).toBe(200);
    expect(world.h.log.lines).toContain('Credit note CN-A1B-NOPE: its return is not in the ERP yet');
    // A note that could not be settled is only logged; the sale that was paid with it still counts
    // as synced.
    expect((await localRow(world.h.db, 'sales', redeeming))?.sync_status).toBe('synced');
  });
});

describe('returns', () => {
  it('sends the sale lines with the totals returned, records the refund and keeps the lines for a retry', async () => {
    // Three units are sold so that two returns of one unit each fit on the same sale line.
    const { saleId, erpId } = await uploadedSale('TA1B-00020', 3);
    const bank = item('PB10K');
    const first = await queue(
      world.h.db,
      'sales',
      saleId,
      'CREATE_RETURN',
      returnPayload([{ item: bank, quantity: 1, unitPrice: 4500 }]),
    );
    await world.h.uploader.uploadPendingRecords();
    // The second return of one more unit sends the line's new total, 2.
    world.sim.faults.add({ kind: 'fail', path: '/connector/api/sell-return', status: 500, times: 1 });
    const second = await queue(
      world.h.db,
      'sales',
      saleId,
      'CREATE_RETURN',
      returnPayload([{ item: bank, quantity: 1, unitPrice: 4500 }]),
    );
    // The single fault is used up here: the return is refused once, and the next run gets through.
    await world.h.uploader.uploadPendingRecords();
    expect(await queueRow(world.h.db, second)).toMatchObject({ status: 'failed', retry_count: 1 });
    // The paths in `requests` include the query string, hence the prefix match instead of a
    // comparison with the whole path.
    const linesAsked = () =>
      world.h.requests.filter((r) => r.path.startsWith('/connector/api/pos-app/sell-lines')).length;
    const askedBefore = linesAsked();
    // The retry builds its request from the `_lines` kept in the queue row, so the ERP is not
    // asked for the sale's lines again and the total of 2 cannot shift between tries.
    await world.h.uploader.uploadPendingRecords();
    expect(linesAsked()).toBe(askedBefore);

    // In order of arrival: the first return, the refused try of the second, and its resend.
    const [firstBody, refusedBody, secondBody] = bodiesOf('returns');
    // The ERP hands out the line id, so it is taken from the first body and then required in the
    // other two.
    const lineId = (firstBody.products as { sell_line_id: number }[])[0].sell_line_id;
    // `quantity` is the line's running total over all returns, while the payment is the refund of
    // this return alone. That is why the second return sends quantity 2 with 4500 and not 9000.
    const sent = (quantity: number) => ({
      transaction_id: erpId,
      products: [
        {
          sell_line_id: lineId,
          product_id: bank.product_id,
          variation_id: bank.variation_id,
          quantity,
          unit_price: 4500,
          disposition: 'restock',
        },
      ],
      payments: [{ amount: 4500, method: 'cash', note: 'Sell return refund' }],
    });
    expect(firstBody).toEqual(sent(1));
    expect(refusedBody).toEqual(sent(2));
    expect(secondBody).toEqual(sent(2));
    expect(JSON.parse((await queueRow(world.h.db, second)).payload ?? '{}')._lines).toEqual(sent(2).products);

    // Two different return ids show that the second refund is booked on its own return and not
    // added to the first.
    expect(new Set(bodiesOf('payments').map((p) => p.sell_return_id)).size).toBe(2);
    // Both refunds are equal in amount, method and note; the queue row's id in `ref` tells them
    // apart. The refused try left no payment, so three return requests give only two.
    expect(bodiesOf('payments').map((p) => [p.ref, p.amount, p.method, p.note])).toEqual([
      [`q${first}-0`, 4500, 'cash', 'Sell return refund'],
      [`q${second}-0`, 4500, 'cash', 'Sell return refund'],
    ]);
    expect(world.sim.inspect.received('payments').map((r) => r.status)).toEqual([200, 200]);
    expect((await localRow(world.h.db, 'sales', saleId))?.sync_status).toBe('synced');
  });

  it.each<[string, (bank: CatalogueItem) => unknown]>([
    ['variation 0', () => 0],
    ['its product id as variation', (bank) => bank.product_id],
  ])('matches a product returned with %s to its sale line by product', async (_name, variationOf) => {
    const { saleId, erpId } = await uploadedSale('TA1B-00030', 2);
    const bank = item('PB10K');
    // Only the copy gets the wrong variation. `bank` keeps the catalogue's id, which the request
    // must carry in the end because it is taken from the sale line.
    const returned = { ...bank, variation_id: variationOf(bank) } as CatalogueItem;
    await queue(
      world.h.db,
      'sales',
      saleId,
      'CREATE_RETURN',
      returnPayload([{ item: returned, quantity: 1, unitPrice: 4500 }]),
    );
    await world.h.uploader.uploadPendingRecords();
    expect(bodiesOf('returns')[0]).toMatchObject({
      transaction_id: erpId,
      products: [{ product_id: bank.product_id, variation_id: bank.variation_id, quantity: 1 }],
    });
  });

  it("sends the payload's own products to a server without the sale-lines path", async () => {
    const { saleId } = await uploadedSale('TA1B-00030', 2);
    // The fault has no `times`, so the path answers 404 for the rest of the test. The uploader
    // takes this as a server without the path and goes on, instead of failing the row.
    world.sim.faults.add({ kind: 'fail', path: '/connector/api/pos-app/sell-lines', status: 404 });
    const bank = item('PB10K');
    const rowId = await queue(
      world.h.db,
      'sales',
      saleId,
      'CREATE_RETURN',
      returnPayload([{ item: bank, quantity: 1, unitPrice: 4500 }], { payments: [] }),
    );
    await world.h.uploader.uploadPendingRecords();
    // These are the fields of a matched line without `sell_line_id`, which only the ERP's own sale
    // lines could supply.
    expect(bodiesOf('returns')[0].products).toEqual([
      {
        product_id: bank.product_id,
        variation_id: bank.variation_id,
        quantity: 1,
        unit_price: 4500,
        disposition: 'restock',
      },
    ]);
    expect((await queueRow(world.h.db, rowId)).status).toBe('synced');
  });

  it('sends an empty product list when no sale line matches', async () => {
    const { saleId } = await uploadedSale('TA1B-00031', 1);
    const other = item('TS-MEN');
    await queue(
      world.h.db,
      'sales',
      saleId,
      'CREATE_RETURN',
      returnPayload([{ item: other, quantity: 1, unitPrice: 100 }], { payments: [] }),
    );
    await world.h.uploader.uploadPendingRecords();
    // The sale's lines were fetched here and none fits, unlike with the 404 above, so the
    // payload's products are not used as a substitute.
    expect(bodiesOf('returns')[0].products).toEqual([]);
  });

  it('waits for a sale that has not reached the ERP', async () => {
    // The sale is inserted but not queued, so it has no ERP id and nothing in this run can give it
    // one.
    const saleId = await insertSale(world.h.db, 'TA1B-00032');
    const rowId = await queue(
      world.h.db,
      'sales',
      saleId,
      'CREATE_RETURN',
      returnPayload([{ item: item('PB10K'), quantity: 1, unitPrice: 1 }]),
    );
    await world.h.uploader.uploadPendingRecords();
    expect(await queueRow(world.h.db, rowId)).toMatchObject({
      status: 'pending',
      error_log: `Waiting: ${PARENT_SALE_NOT_UPLOADED}`,
    });
    // The row is put off inside the uploader as well as marked in the queue, and the missing sale
    // is noticed before any request goes out.
    expect(world.h.uploader.deferredIds()).toEqual([rowId]);
    expect(world.h.requests).toEqual([]);
  });
});

describe('customers, expenses and register shifts', () => {
  // Each case gives the till's table, the queued action, a function that builds the payload, the
  // kind under which the simulator files the request, and the exact body. The till's reference
  // travels as `contact_id` for a customer and as `ref_no` for the other two.
  it.each<
    [
      string,
      'customers' | 'expenses' | 'cash_registers',
      string,
      () => Record<string, unknown>,
      'contacts' | 'expenses' | 'registers',
      Record<string, unknown>,
    ]
  >([
    [
      'a customer',
      'customers',
      'CREATE',
      () => customerPayload('Anura Bandara'),
      'contacts',
      {
        type: 'customer',
        first_name: 'Anura Bandara',
        mobile: '0771234999',
        email: 'new.customer@example.lk',
        city: 'Kandy',
        address_line_1: 'Kandy',
        contact_id: TILL_REFERENCE,
      },
    ],
    [
      'an expense',
      'expenses',
      'CREATE',
      () => expensePayload(750),
      'expenses',
      {
        ref_no: TILL_REFERENCE,
        location_id: 1,
        expense_category_id: 6,
        final_total: 750,
        transaction_date: '2025-03-07 10:15:00',
        additional_notes: 'Tea for the staff',
        payment: [{ amount: 750, method: 'cash', account_id: 1 }],
      },
    ],
    [
      'a register opening',
      'cash_registers',
      'OPEN',
      () => registerOpenPayload(5000),
      'registers',
      {
        ref_no: TILL_REFERENCE,
        location_id: 1,
        status: 'open',
        initial_amount: 5000,
        created_at: '2025-03-07 08:00:00',
      },
    ],
  ])('%s reaches the ERP and gets its ERP id', async (_, table, action, payload, kind, expected) => {
    const recordId =
      table === 'customers'
        ? await insertCustomer(world.h.db, 'Anura Bandara')
        : table === 'expenses'
          ? await insertExpense(world.h.db, 750)
          : await insertRegister(world.h.db);
    const rowId = await queue(world.h.db, table, recordId, action, payload());
    await world.h.uploader.uploadPendingRecords();
    const [received] = world.sim.inspect.received(kind);
    // The whole body is compared, so a field the uploader adds or forgets fails the test, not just
    // a wrong value.
    expect(received.body).toEqual(expected);
    expect(received.status).toBe(200);
    expect((await queueRow(world.h.db, rowId)).status).toBe('synced');
    const local = await localRow(world.h.db, table, recordId);
    expect(local?.sync_status).toBe('synced');
    expect(local?.remote_id).toBeGreaterThan(0);
  });

  // Leaves a shift whose opening is already in the ERP. That opening is then the first `registers`
  // request, which the tests below count on.
  async function openedRegister() {
    const registerId = await insertRegister(world.h.db);
    await queue(world.h.db, 'cash_registers', registerId, 'OPEN', registerOpenPayload(5000));
    await world.h.uploader.uploadPendingRecords();
    return { registerId, remoteId: (await localRow(world.h.db, 'cash_registers', registerId))?.remote_id };
  }

  it('closes an uploaded shift on its own ERP record', async () => {
    const { registerId, remoteId } = await openedRegister();
    await queue(world.h.db, 'cash_registers', registerId, 'CLOSE', registerClosePayload(5200));
    await world.h.uploader.uploadPendingRecords();
    // Index 0 is the opening that `openedRegister` sent, so the closing is index 1.
    const close = world.sim.inspect.received('registers')[1];
    expect([close.method, close.path, close.status]).toEqual([
      'PUT',
      `/connector/api/cash-register/${remoteId}`,
      200,
    ]);
    expect(close.body).toEqual({ ...registerClosePayload(5200), status: 'close' });
    // The ERP id must be the one from the opening: closing updates the record and does not create
    // a second.
    expect(await localRow(world.h.db, 'cash_registers', registerId)).toEqual({
      remote_id: remoteId,
      sync_status: 'synced',
    });
  });

  it.each([
    ['whose PUT fails is posted as a closing instead', true],
    ['that never reached the ERP is posted as a closing', false],
  ])('a closing %s', async (_, uploaded) => {
    const registerId = uploaded ? (await openedRegister()).registerId : await insertRegister(world.h.db);
    // Only PUT fails, so the POST to create a record still works. In the case that was never
    // uploaded the fault is not touched, since no PUT is sent.
    world.sim.faults.add({
      kind: 'fail',
      path: '/connector/api/cash-register/*',
      method: 'PUT',
      status: 500,
    });
    const rowId = await queue(world.h.db, 'cash_registers', registerId, 'CLOSE', registerClosePayload(4800));
    await world.h.uploader.uploadPendingRecords();
    // With an uploaded shift two POSTs were accepted, the opening and the closing; `at(-1)` takes
    // the closing. Without one the closing is the only POST.
    const closing = world.sim.inspect
      .received('registers')
      .filter((r) => r.method === 'POST' && r.status === 200)
      .at(-1);
    expect(closing?.path).toBe('/connector/api/cash-register');
    // The failed PUT is tried once and not repeated before the uploader turns to the POST.
    expect(world.sim.inspect.received('registers').filter((r) => r.method === 'PUT')).toHaveLength(
      uploaded ? 1 : 0,
    );
    expect(closing?.body).toMatchObject({ status: 'close', closing_amount: 4800 });
    // The fallback happens within the same run, so the failed PUT leaves no trace in the row's
    // status.
    expect((await queueRow(world.h.db, rowId)).status).toBe('synced');
  });
});
