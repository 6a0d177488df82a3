import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDb, type TestDb } from '../db/testing/memory-db';
import {
  creditNoteState,
  invoiceDisplay,
  loadSaleLines,
  loadSalesPage,
  loadSalesSummary,
  countSales,
} from './history';
import {
  filterCreditNotes,
  filterSales,
  filterSoldItems,
  loadCreditNotes,
  loadSalesList,
  loadSoldItems,
  salesSummary,
} from './testing/whole-history';
import { buildHistoryVoucherHtml, voucherPrintRecord } from './history-print';
import { ALREADY_IN_ERP_MESSAGE, resyncSale, saleAlreadyInErp } from './resync-sale';
import { formatInZone } from '../core/business-time';

let t: TestDb;

beforeEach(async () => {
  t = await createTestDb();
  const { db } = t;
  // The number 300 is both the ERP id of Nimal and the local id of another customer. Sale 1 and
  // note CN-A both point to 300 and are expected to resolve differently: the sale to Nimal, the
  // note to the local customer.
  await db.execute(
    "INSERT INTO customers (id, remote_id, name) VALUES (1, 300, 'Nimal'), (300, NULL, 'Other Local')",
  );
  await db.execute(
    "INSERT INTO products (id, remote_id, name, sku, category) VALUES (1, 501, 'Phone', 'PH', 'Mobiles'), (2, NULL, 'Bag', 'BG', NULL)",
  );
  // One sale for each sync state: 1 synced, 2 pending, 3 failed. Sales 2 and 3 have a return, in
  // part and in full, and sale 3 has no invoice number at all.
  await db.execute(`INSERT INTO sales (id, remote_id, customer_id, total_amount, tax_amount, discount_amount, payment_method,
      payment_status, status, sync_status, invoice_no, local_invoice_no, created_at) VALUES
    (1, 71, 300, 100, 10, 0, 'cash', 'paid', 'final', 'synced', 'INV-00001', 'INV-00001', '2025-03-07 08:00:00'),
    (2, NULL, NULL, 50, 0, 5, 'card', 'due', 'partially_returned', 'pending', '105', 'T4A1-00002', '2025-03-07 09:00:00'),
    (3, NULL, NULL, 20, 0, 0, 'cash', 'paid', 'returned', 'failed', NULL, NULL, '2025-03-07 10:00:00')`);
  // Sale 3's product 999 exists in no product row, so its line must still be listed, with empty
  // names.
  await db.execute(`INSERT INTO sale_items (id, sale_id, product_id, variation_id, quantity, unit_price, total, lot_number) VALUES
    (1, 1, 501, 0, 1, 100, 100, 'L1'), (2, 2, 2, 0, 2, 25, 50, NULL), (3, 3, 999, 0, 1, 20, 20, NULL)`);
  // Two outbox rows for sale 2, the later one a return. The list must show the error of the newest
  // row, and the resync tests must touch the CREATE row alone.
  await db.execute(`INSERT INTO sync_queue (table_name, record_id, action, payload, status, error_log) VALUES
    ('sales', 2, 'CREATE', '{}', 'failed', 'HTTP 422: old'),
    ('sales', 2, 'CREATE_RETURN', '{}', 'pending', 'HTTP 500: newest')`);
  await db.execute(`INSERT INTO credit_notes (id, code, customer_id, amount, remaining_amount, status, created_at) VALUES
    (1, 'CN-A', 300, 50, 0.01, 'active', '2025-03-07 08:00:00'),
    (2, 'CN-B', NULL, 30, 30, 'active', '2025-03-07 09:00:00'),
    (3, 'CN-C', 1, 20, 20, 'active', '2025-03-07 07:00:00')`);
});
// Each test gets its own database, so rows added or deleted inside one test do not reach the next.
afterEach(() => t.close());

describe('history lists', () => {
  it('reads the sales newest first with customer and the newest outbox error, and filters per tab', async () => {
    const sales = await loadSalesList(t.db);
    expect(sales.map((s) => [s.id, s.customer_name, s.error_log])).toEqual([
      [3, '', ''],
      [2, '', 'HTTP 500: newest'],
      [1, 'Nimal', ''],
    ]);
    // Returned sales stay among the sales; the returns tab lists those with a return.
    expect(filterSales(sales, 'transactions', '').map((s) => s.id)).toEqual([3, 2, 1]);
    expect(filterSales(sales, 'returns', '').map((s) => s.id)).toEqual([3, 2]);
    // Found through `local_invoice_no` 'T4A1-00002', in another letter case; the sale's
    // `invoice_no` is '105'.
    expect(filterSales(sales, 'returns', 't4a1').map((s) => s.id)).toEqual([2]);
    expect(filterSales(sales, 'transactions', 'NIMAL').map((s) => s.id)).toEqual([1]);
    // The search is plain text: a quote and SQL words match nothing and do not widen the list.
    expect(filterSales(sales, 'transactions', "' OR 1=1 --")).toEqual([]);
    // Totals over the whole list: returned sales count in full, failed in neither count.
    expect(salesSummary(sales)).toEqual({ invoices: 3, revenue: 170, synced: 1, pending: 1 });
  });

  // '%' would match every row if it reached a LIKE pattern as it is. Comparing with the in-memory
  // filter shows that it is searched for literally.
  it.each([
    ['transactions', ''],
    ['returns', ''],
    ['returns', 't4a1'],
    ['transactions', 'NIMAL'],
    ['transactions', '10'],
    ['transactions', '3'],
    ['transactions', "' OR 1=1 --"],
    ['transactions', '%'],
  ] as const)(
    'lists in pages from the database what the whole list filtered shows: %s "%s"',
    async (tab, search) => {
      // One copy of an ERP sale, returned here: a return, but none of this till's transactions.
      await t.db.execute(`INSERT INTO sales (id, total_amount, status, sync_status, invoice_no, is_erp_copy, created_at)
      VALUES (4, 999, 'returned', 'synced', 'ERP-9', 1, '2025-03-07 11:00:00')`);
      const whole = filterSales(await loadSalesList(t.db), tab, search);
      const query = { tab, search };
      expect(await countSales(t.db, query)).toBe(whole.length);
      // Two pages of two are enough, as there are four sales once the ERP copy is added. A fifth
      // sale would need a third page here.
      const paged = [
        ...(await loadSalesPage(t.db, query, 0, 2)),
        ...(await loadSalesPage(t.db, query, 2, 2)),
      ];
      expect(paged).toEqual(whole);
    },
  );

  it('works the summary cards out in the database as over the whole list', async () => {
    // The ERP copy of 999 must stay out of the cards, and 0.1 gives the revenue a fraction: 100 +
    // 50 + 20 + 0.1.
    await t.db.execute(`INSERT INTO sales (id, total_amount, status, sync_status, is_erp_copy, created_at)
      VALUES (4, 999, 'returned', 'synced', 1, '2025-03-07 11:00:00'), (5, 0.1, 'final', 'pending', 0, '2025-03-07 12:00:00')`);
    const whole = salesSummary(await loadSalesList(t.db));
    const summed = await loadSalesSummary(t.db);
    // Putting the summed revenue into the expected object leaves the counts to be compared
    // exactly. The revenue follows on its own with a tolerance, since the database and JavaScript
    // may add floating-point numbers in a different order.
    expect(summed).toEqual({ ...whole, revenue: summed.revenue });
    expect(summed.revenue).toBeCloseTo(whole.revenue, 9);
    // Fixed numbers, so that both ways being wrong alike would still fail: sales 1, 2, 3 and 5 are
    // counted, and 2 and 5 are pending.
    expect(whole).toMatchObject({ invoices: 4, synced: 1, pending: 2 });
  });

  it('reads lines, sold items and credit notes with their products and customers', async () => {
    expect((await loadSaleLines(t.db, 1)).map((l) => [l.product_name, l.product_sku, l.lot_number])).toEqual([
      ['Phone', 'PH', 'L1'],
    ]);
    const items = await loadSoldItems(t.db);
    expect(items.map((i) => [i.id, i.product_name, i.category])).toEqual([
      [3, '', ''],
      [2, 'Bag', ''],
      [1, 'Phone', 'Mobiles'],
    ]);
    expect(filterSoldItems(items, 'ph').map((i) => i.id)).toEqual([1]);
    const notes = await loadCreditNotes(t.db);
    // Notes name customers by their local id: the local customer 300 wins over the one with ERP id
    // 300; a note of an older version naming an ERP id no local customer has still finds it.
    await t.db.execute('DELETE FROM customers WHERE id = 300');
    // With local customer 300 gone, CN-A's 300 is looked up as an ERP id and finds Nimal. CN-C
    // names him by local id 1 and reads the same both times.
    const withoutLocal300 = await loadCreditNotes(t.db);
    expect(notes.map((n) => [n.code, n.customer_name])).toEqual([
      ['CN-B', ''],
      ['CN-A', 'Other Local'],
      ['CN-C', 'Nimal'],
    ]);
    expect(withoutLocal300.map((n) => [n.code, n.customer_name])).toEqual([
      ['CN-B', ''],
      ['CN-A', 'Nimal'],
      ['CN-C', 'Nimal'],
    ]);
    // Filters the list read before the deletion, where CN-A still belongs to "Other Local"; in the
    // later list CN-A would match as well.
    expect(filterCreditNotes(notes, 'nimal').map((n) => n.code)).toEqual(['CN-C']);
  });
});

describe('display rules', () => {
  // Bare digits get '#INV-', another till's number gets '#', and a number already starting with
  // 'INV-' or '#' stays as it is. The sale id matters only when there is no number: 42 is padded
  // to five digits.
  it.each<[string | null, number, string]>([
    ['105', 1, '#INV-105'],
    ['T4A1-00012', 1, '#T4A1-00012'],
    ['INV-00012', 1, 'INV-00012'],
    ['#7', 1, '#7'],
    [null, 42, '#INV-00042'],
  ])('invoice %j of sale %i shows as %s', (invoice, id, shown) => {
    expect(invoiceDisplay({ id, invoice_no: invoice ?? '' })).toBe(shown);
  });

  // A remaining amount of 0.01 already counts as spent, so a cent left over from rounding does not
  // keep a note active. A status of 'used' counts as redeemed even with 5 left.
  it.each<[string, number, string, string]>([
    ['active', 0.02, 'Active', 'Active / Unredeemed'],
    ['active', 0.01, 'Redeemed', 'Fully Redeemed'],
    ['used', 5, 'Redeemed', 'Fully Redeemed'],
  ])('a %s note with %s remaining shows %s', (status, remaining, short, long) => {
    expect(creditNoteState({ status, remaining_amount: remaining })).toBe(short);
    expect(creditNoteState({ status, remaining_amount: remaining }, true)).toBe(long);
  });

  it('the voucher shows the remaining amount as the voucher amount and the issued one as original', async () => {
    // CN-A has 0.01 left of 50, two amounts that cannot be mistaken for each other in the markup.
    const [note] = (await loadCreditNotes(t.db)).filter((n) => n.code === 'CN-A');
    const html = buildHistoryVoucherHtml(voucherPrintRecord(note, 'Kandy', 'now'), '$', false);
    expect(html).toMatch(/Voucher Amount<\/div><div[^>]*>\$0\.01</);
    expect(html).toContain('Original Value: $50.00');
  });
});

describe('sync this sale now', () => {
  // Gets one entry for each sync run. It is shared by the tests of this block, so a test that
  // counts runs empties it first.
  const runs: number[] = [];
  // A function rather than a constant because `t` is replaced before each test; a single object
  // would keep the handle of a closed database.
  const deps = (location: { remote_id?: unknown } | null) => ({
    db: t.db,
    syncNow: async () => {
      runs.push(1);
    },
    activeLocation: async () => location,
    now: () => Date.UTC(2025, 2, 8, 1, 2, 3),
    businessTime: (ms: number) => formatInZone(ms, 'Asia/Colombo'),
  });

  it('a sale in the ERP whose return waits answers with the already-in-the-ERP message', async () => {
    await t.db.execute(
      "INSERT INTO sync_queue (table_name, record_id, action, payload, status) VALUES ('sales', 1, 'CREATE', '{}', 'synced')",
    );
    // Sale 1 has both an ERP id and a synced CREATE row, so there is nothing left to send for the
    // sale itself.
    expect(await saleAlreadyInErp(t.db, { id: 1, remote_id: 71, invoice_no: 'INV-00001' })).toBe(true);
    expect(ALREADY_IN_ERP_MESSAGE).toBe(
      'This sale is already in the ERP. Only its return (if any) is waiting to sync.',
    );
  });

  it('resets a failed CREATE row, leaving its payload, and runs a sync', async () => {
    runs.length = 0;
    expect(await saleAlreadyInErp(t.db, { id: 2, remote_id: null, invoice_no: '105' })).toBe(false);
    // The failed row goes back to 'pending' with its error and retry count cleared. Its payload
    // '{}' must stay as it was, which shows that an existing row is reused and not rebuilt.
    const outcome = await resyncSale({ id: 2, remote_id: null, invoice_no: '105' }, deps(null));
    expect(outcome).toEqual({ status: 'done', message: 'Sync triggered for invoice 105.' });
    expect(
      await t.db.query(
        "SELECT status, error_log, retry_count, payload FROM sync_queue WHERE action = 'CREATE'",
      ),
    ).toEqual([{ status: 'pending', error_log: null, retry_count: 0, payload: '{}' }]);
    expect(runs).toHaveLength(1);
  });

  it('a sale whose outbox row was lost gets a rebuilt CREATE at the active location', async () => {
    // Sale 3 never had an outbox row, so the payload is built from the stored sale and its lines.
    // With no invoice number, the message names the sale by its id, '#3'.
    const outcome = await resyncSale({ id: 3, remote_id: null, invoice_no: '' }, deps({ remote_id: 20 }));
    expect(outcome).toEqual({ status: 'done', message: 'Sync triggered for invoice #3.' });
    const [row] = await t.db.query<{ payload: string }>(
      "SELECT payload FROM sync_queue WHERE record_id = 3 AND action = 'CREATE'",
    );
    // The location is the active one's ERP id, 20. The date comes from the sale, 10:00 UTC plus
    // 5:30 for Colombo, and not from the clock, which stands at 8 March. The stored variation 0 is
    // sent as the product's own id, 999, and the sale goes out as 'final' although it is stored as
    // returned.
    expect(JSON.parse(row.payload)).toEqual({
      location_id: 20,
      contact_id: '',
      status: 'final',
      payment_status: 'paid',
      // stored 10:00 UTC, sent in business time as checkout does
      transaction_date: '2025-03-07 15:30:00',
      final_total: 20,
      tax_rate_id: '',
      products: [
        {
          product_id: 999,
          variation_id: 999,
          quantity: 1,
          unit_price: 20,
          line_discount_amount: 0,
          line_discount_type: 'fixed',
          lot_no: '',
          exp_date: '',
          tax_id: '',
        },
      ],
      payments: [{ amount: 20, method: 'cash', note: 'POS Sale (Resync)' }],
    });
    // The sale's own state moves from 'failed' to 'pending' along with the new row, so the list
    // and the outbox agree.
    expect((await t.db.getOne('SELECT sync_status FROM sales WHERE id = 3'))?.sync_status).toBe('pending');
  });

  it('a failing sync run answers "Sync failed:" and keeps the reset row', async () => {
    // `syncNow` is given after the spread so that it replaces the one from `deps`. The row is
    // reset before the sync runs, so a failed run leaves it 'pending' for a later one, and the
    // caller gets a message instead of an exception.
    const outcome = await resyncSale(
      { id: 2, remote_id: null, invoice_no: '105' },
      { ...deps(null), syncNow: () => Promise.reject(new Error('No signed-in user')) },
    );
    expect(outcome).toEqual({ status: 'failed', message: 'Sync failed: No signed-in user' });
    expect((await t.db.getOne("SELECT status FROM sync_queue WHERE action = 'CREATE'"))?.status).toBe(
      'pending',
    );
  });
});
