/*
 * Checks that the payment sums made by the database agree with those added up from the outbox
 * payloads, and that the report gives the same figures when it has to fall back to the payloads.
 * `sell` writes a sale and its CREATE outbox row to a fresh in-memory database, with or without
 * the stored payment columns, and so decides which way can be used. A null from
 * `storedPaymentSums` is what sends `loadShiftFigures` to the payloads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDb, type TestDb } from '../db/testing/memory-db';
import { createMemoryLogger } from '../core/logger';
import { loadShiftFigures, PAYLOADS_PER_READ, payloadPaymentSums, type ShiftRef } from './shift-figures';
import { storedPaymentSums } from './shift-payments';

const OPENED = '2025-03-07 08:00:00';
const AFTER = '2025-03-07 09:00:00';
const SHIFT: ShiftRef = { id: 1, opening_amount: 1000, opened_at: OPENED };

interface Sold {
  payments: unknown[];
  change?: number;
  at?: string;
}

let t: TestDb;
beforeEach(async () => {
  t = await createTestDb();
});
afterEach(() => t.close());

/** A sale with its outbox row; `stored` also keeps the payments on the sale, as checkout does. */
async function sell(sale: Sold, stored: boolean): Promise<void> {
  const at = sale.at ?? AFTER;
  // A change of 0 is left out of the payload, which the payload sums treat the same as none; the
  // stored column below still gets 0, because null there would mark the sale as having no stored
  // payments.
  const payload = { payments: sale.payments, ...(sale.change ? { change_return: sale.change } : {}) };
  const { id } = await t.db.execute(
    'INSERT INTO sales (total_amount, payment_status, created_at, payments_json, change_return) VALUES (100, ?, ?, ?, ?)',
    ['paid', at, stored ? JSON.stringify(sale.payments) : null, stored ? (sale.change ?? 0) : null],
  );
  // The outbox row carries the sale's own id and time: the stored sums join on `record_id`, and
  // both ways pick the shift's sales by this row's `created_at`.
  await t.db.execute(
    "INSERT INTO sync_queue (table_name, record_id, action, payload, created_at) VALUES ('sales', ?, 'CREATE', ?, ?)",
    [Number(id), JSON.stringify(payload), at],
  );
}

const cash = (amount: number) => ({ amount, method: 'cash', note: 'POS Sale' });
/**
 * Each case runs through both ways of summing. The second is also read by position as `SHIFTS[1]`
 * further down, so a case put before it would change that test.
 */
const SHIFTS: [string, Sold[]][] = [
  [
    'cash with change, then card',
    [{ payments: [cash(1500)], change: 300 }, { payments: [{ amount: 400, method: 'card' }] }],
  ],
  [
    'change given on a sale paid by card comes off the cash too',
    [
      { payments: [{ amount: 600, method: 'card' }], change: 50 },
      { payments: [cash(200)], change: 20 },
      { payments: [{ amount: 90, method: 'bank_transfer' }, cash(10)], change: 5 },
    ],
  ],
  [
    'a credit note under its own name; no method is "other"; nothing paid and oddities left out',
    [
      {
        payments: [
          { amount: 300, method: 'other', _cn_code: 'CN-1' },
          { amount: 0, method: 'card' },
          { amount: -5, method: 'cash' },
          { amount: '12.5', method: '' },
          'not a payment',
          cash(700),
        ],
        change: 0,
      },
    ],
  ],
  [
    'sales before the shift are not counted',
    [{ payments: [cash(999)], at: '2025-03-07 07:00:00' }, { payments: [cash(1)] }],
  ],
  ['no sales', []],
];

describe('the shift payments summed by the database', () => {
  it.each(SHIFTS)('match those summed from the payloads: %s', async (_name, sales) => {
    for (const sale of sales) await sell(sale, true);
    const stored = await storedPaymentSums(t.db, OPENED);
    const read = await payloadPaymentSums(t.db, OPENED, createMemoryLogger());
    // The order must match exactly because the report lists methods in it; the amounts are
    // compared to 9 places, since the two ways may add fractions in a different sequence.
    expect(stored?.order).toEqual(read.order);
    for (const method of read.order)
      expect(stored?.sums.get(method)).toBeCloseTo(read.sums.get(method) ?? 0, 9);
    expect(stored?.cashTaken).toBeCloseTo(read.cashTaken, 9);
    expect(stored?.changeGiven).toBeCloseTo(read.changeGiven, 9);
  });

  it('the change of every sale comes off the cash, and cash enters the list where it is first met', async () => {
    for (const sale of SHIFTS[1][1]) await sell(sale, true);
    const stored = await storedPaymentSums(t.db, OPENED);
    // Cash comes second although the first sale was paid by card: its change of 50 is entered as
    // negative cash after its own payments, before the later sales are reached.
    expect(stored?.order).toEqual(['card', 'cash', 'bank_transfer']);
    expect(stored?.sums.get('cash')).toBeCloseTo(200 + 10 - 50 - 20 - 5, 9);
    expect(stored?.cashTaken).toBeCloseTo(210, 9);
    expect(stored?.changeGiven).toBeCloseTo(75, 9);
  });

  it('a shift holding a sale stored before the columns is summed from the payloads, with the same figures', async () => {
    await sell({ payments: [cash(1500)], change: 300 }, false);
    await sell({ payments: [{ amount: 400, method: 'card' }] }, true);
    // One sale with null columns is enough to refuse the stored sums for the whole shift, even
    // though the card sale has its own.
    expect(await storedPaymentSums(t.db, OPENED)).toBeNull();
    const report = await loadShiftFigures(t.db, SHIFT, createMemoryLogger());
    // Cash kept is 1500 - 300 = 1200, and the opening 1000 on top makes 2200 expected in the
    // drawer.
    expect(report.figures).toMatchObject({ cash_total: 1200, expected_cash: 2200 });
    expect(report.figures.paymentMethodsBreakdown).toEqual([
      { payment_method: 'cash', amount: 1200 },
      { payment_method: 'card', amount: 400 },
    ]);
  });

  it('the report reads no payload of a shift whose sales all carry their payments', async () => {
    await sell({ payments: [cash(1500)], change: 300 }, true);
    // With the payloads made unreadable, any fall back to them would log an error and lose the
    // 1200, so the unchanged figures show that only the stored columns were used.
    await t.db.execute("UPDATE sync_queue SET payload = 'not json' WHERE action = 'CREATE'");
    const log = createMemoryLogger();
    const report = await loadShiftFigures(t.db, SHIFT, log);
    expect(report.figures).toMatchObject({ cash_total: 1200, expected_cash: 2200 });
    expect(log.lines.filter((line) => line.includes('Error reading sale payload'))).toEqual([]);
  });

  it('an engine that cannot sum them leaves the report to the payloads, with the same figures', async () => {
    await sell({ payments: [cash(1500)], change: 300 }, true);
    const noJson = {
      ...t.db,
      // Only the summing statement contains `json_each`. The check for unstored sales before it
      // goes through `getOne` and succeeds, so the failure arises midway and has to be caught
      // there.
      query: (sql: string, params?: unknown[]) =>
        sql.includes('json_each')
          ? Promise.reject(new Error('no such table: json_each'))
          : t.db.query(sql, params as never),
    } as typeof t.db;
    const log = createMemoryLogger();
    const report = await loadShiftFigures(noJson, SHIFT, log);
    expect(report.figures).toMatchObject({ cash_total: 1200, expected_cash: 2200 });
    expect(log.lines.some((line) => line.includes('could not be summed by the database'))).toBe(true);
  });

  it('an in-app database that answers a failed statement with no rows leaves the report to the payloads', async () => {
    await sell({ payments: [cash(1500)], change: 300 }, true);
    const swallowing = {
      ...t.db,
      query: (sql: string, params?: unknown[]) =>
        sql.includes('json_') ? Promise.resolve([]) : t.db.query(sql, params as never),
      // The check for unstored sales normally gives one row, even for an empty shift, so null here
      // means the statement failed. Taken as a count of zero, it would let the empty answer above
      // pass for a shift without payments.
      getOne: async (sql: string, params?: unknown[]) =>
        sql.includes('json_') ? null : t.db.getOne(sql, params as never),
    } as typeof t.db;
    const report = await loadShiftFigures(swallowing, SHIFT, createMemoryLogger());
    expect(report.figures).toMatchObject({ cash_total: 1200, expected_cash: 2200 });
  });

  it('an outbox row whose sale is not stored here is summed from its payload, as before', async () => {
    await sell({ payments: [cash(400)] }, true);
    await t.db.execute(
      "INSERT INTO sync_queue (table_name, record_id, action, payload, created_at) VALUES ('sales', 999, 'CREATE', ?, ?)",
      [JSON.stringify({ payments: [cash(700)], change_return: 100 }), AFTER],
    );
    // No sale has id 999, so the left join gives that row null columns and it counts as unstored.
    // An inner join would drop it and lose its 700.
    expect(await storedPaymentSums(t.db, OPENED)).toBeNull();
    const report = await loadShiftFigures(t.db, SHIFT, createMemoryLogger());
    // Both payloads count: 400 + 700 taken, less 100 change.
    expect(report.figures).toMatchObject({ cash_total: 1000 });
  });

  it.each([
    ['with the per-minute sums', false],
    ['without them, summed over the whole shift', true],
  ])(
    'a shift opened within a minute counts that minute from its opening second, %s',
    async (_name, dropped) => {
      const opened = '2025-03-07 08:00:30';
      // The first sale shares the opening minute but comes 20 seconds too early; the second falls
      // exactly on the opening second and counts. The last two lie in later minutes, which the
      // per-minute sums cover when they are used.
      const sales: Sold[] = [
        { payments: [cash(999)], change: 9, at: '2025-03-07 08:00:10' },
        { payments: [{ amount: 400, method: 'card' }], change: 20, at: opened },
        { payments: [cash(300), { amount: 5, method: 'card' }], at: '2025-03-07 08:00:59' },
        { payments: [{ amount: 70, method: 'bank_transfer' }], change: 3, at: '2025-03-07 08:01:00' },
        { payments: [cash(50)], change: 1, at: '2025-03-08 10:00:00' },
      ];
      for (const sale of sales) await sell(sale, true);
      // Dropped after the sales are stored, so the per-minute rows are already filled; the trigger
      // count alone makes `storedPaymentSums` sum the whole shift from the sales.
      if (dropped) await t.db.execute('DROP TRIGGER paid_by_minute_sale_paid');
      const triggers = await t.db.getOne(
        "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'trigger' AND name GLOB 'paid_by_minute_*'",
      );
      expect(triggers).toEqual({ n: dropped ? 5 : 6 });
      const stored = await storedPaymentSums(t.db, opened);
      expect(stored?.order).toEqual(['card', 'cash', 'bank_transfer']);
      expect(Object.fromEntries(stored?.sums ?? [])).toEqual({
        card: 405,
        cash: 300 - 20 - 3 + 50 - 1,
        bank_transfer: 70,
      });
      // Cash taken is 300 + 50 and change is 20 + 3 + 1; the early sale's 999 and 9 are in
      // neither.
      expect([stored?.cashTaken, stored?.changeGiven]).toEqual([350, 24]);
      const read = await payloadPaymentSums(t.db, opened, createMemoryLogger());
      // Exact equality holds here because all the amounts are whole numbers, which add up without
      // rounding.
      expect(stored).toEqual(read);
    },
  );

  it('a long shift of older sales is summed from its payloads a page at a time, every sale counted', async () => {
    // Five more than a full page, so a second read has to carry on after the last id of the first;
    // only the first sale gives change, which would show up as more than 1 if a page were read
    // twice.
    for (let i = 0; i < PAYLOADS_PER_READ + 5; i++)
      await sell({ payments: [cash(10)], change: i === 0 ? 1 : 0 }, false);
    const read = await payloadPaymentSums(t.db, OPENED, createMemoryLogger());
    expect(read.cashTaken).toBe(10 * (PAYLOADS_PER_READ + 5));
    expect(read.changeGiven).toBe(1);
  });
});
