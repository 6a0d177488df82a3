/*
 * Checks how an expense is saved, listed and totalled, and how its choice lists are read, against
 * a test database and a clock fixed at one instant. Each saving test starts with a fresh database
 * holding one open register with 500 in cash, so a change in the cash shows at once. Refused saves
 * are judged by the tables as well as by the answer, since they must leave nothing behind. The
 * clock's fetch fails on purpose, which leaves it with the device time and the state in its store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { API_CONFIG_KEY, CLOCK_STATE_KEY, createMemoryStore } from '../../core/storage';
import { createTestDb, type TestDb } from '../../db/testing/memory-db';
import { createMemoryLogger } from '../../core/logger';
import { notingFetch } from '../../sync/testing/sync-stack';
import { createTrustedClock } from '../../sync/trusted-clock';
import { expenseCategories, paymentAccounts, paymentMethodChoices } from './expense-choices';
import {
  type ExpenseListRow,
  filterExpenses,
  loadExpenses,
  loadExpenseUpload,
  monthToDateTotal,
} from './expense-list';
import {
  emptyExpenseForm,
  type ExpenseForm,
  LOCATION_REQUIRED_MESSAGE,
  saveExpense,
  type SaveExpenseOptions,
  TILL_MIN_AMOUNT_MESSAGE,
} from './save-expense';

/**
 * Months count from 0 in `Date.UTC`, so this is 7 March 2025, 06:30 UTC. Colombo is five and a
 * half hours ahead, which makes the expected stamp `2025-03-07 12:00:00`.
 */
const NOW = Date.UTC(2025, 2, 7, 6, 30, 0);
const DAY = 86_400_000;

/**
 * Builds a clock for a business in Colombo. Without `lastSeen` the store has no clock state at
 * all, as on a first start; with it, the clock remembers having been at that time. The store is
 * returned too, so a test can read what the clock wrote back.
 */
function clockAt(options: { lastSeen?: number } = {}) {
  const store = createMemoryStore({
    [API_CONFIG_KEY]: JSON.stringify({ businessDetails: { time_zone: 'Asia/Colombo' } }),
    ...(options.lastSeen === undefined
      ? {}
      : {
          [CLOCK_STATE_KEY]: JSON.stringify({
            offset: 0,
            serverMs: 0,
            readAt: 0,
            lastSeen: options.lastSeen,
          }),
        }),
  });
  const clock = createTrustedClock({
    store,
    // A fixed device time makes the stored stamps exact values that can be compared.
    deviceNow: () => NOW,
    fetch: notingFetch(async () => {
      throw new Error('offline');
    }).fetch,
    log: createMemoryLogger(),
  });
  return { clock, store };
}

/**
 * Lays the given fields over an empty form, so a test names just what matters to it and the rest
 * keeps the form's defaults.
 */
const form = (fields: Partial<ExpenseForm>): ExpenseForm => ({ ...emptyExpenseForm(), ...fields });

describe('the month of "Total Expenses (MTD)"', () => {
  // 20:00 UTC on 31 January is 01:30 on 1 February in Colombo, which is how the expense is dated.
  const rows = [
    { id: 1, amount: 70, date: '2025-02-01 01:30:00' },
    { id: 2, amount: 5, date: '2025-01-31 23:00:00' },
  ] as ExpenseListRow[];
  // The first and last cases use the same instant, 20:00 UTC on 31 January. In Colombo the month
  // is `2025-02`, which matches the row of 70; in New York it is 15:00 on the 31st, so `2025-01`
  // matches the row of 5. The third case, 12:00 UTC, is 17:30 in Colombo and still January there.
  it.each<[string, number, string, number]>([
    [
      'just after midnight in Colombo, still 31 January in UTC',
      Date.UTC(2025, 0, 31, 20, 0),
      'Asia/Colombo',
      70,
    ],
    ['later in February', Date.UTC(2025, 1, 10, 9, 0), 'Asia/Colombo', 70],
    ['31 January in Colombo', Date.UTC(2025, 0, 31, 12, 0), 'Asia/Colombo', 5],
    ['a zone where it is still January', Date.UTC(2025, 0, 31, 20, 0), 'America/New_York', 5],
  ])('%s', (_name, now, zone, total) => {
    expect(monthToDateTotal(rows, now, zone)).toBe(total);
  });
});

describe('recording an expense', () => {
  // Replaced before each test, so ids start again at 1 and no rows carry over.
  let t: TestDb;
  beforeEach(async () => {
    t = await createTestDb();
    await t.db.execute("INSERT INTO cash_registers (status, cash_in_hand) VALUES ('open', 500)");
  });

  // Needs no condition, because the setup inserts a single register.
  const cashInHand = async () =>
    (await t.db.getOne<{ cash_in_hand: number }>('SELECT cash_in_hand FROM cash_registers'))?.cash_in_hand;

  it('stores the record stamped with the trusted time in the business zone, and the same record as the outbox payload', async () => {
    const { clock } = clockAt();
    // The form holds text, the record numbers: "1250.50" becomes 1250.5 and "4" becomes 4, while
    // the empty account becomes null.
    const result = await saveExpense(
      form({
        amount: '1250.50',
        categoryId: '4',
        accountId: '',
        locationId: '2',
        note: 'Electricity <bill>',
        method: 'bank_transfer',
      }),
      { db: t.db, clock, log: createMemoryLogger() },
    );
    // Compared with the answer, the table row and the outbox payload. The payload is compared as a
    // JSON string, so the order of these keys matters: moving one breaks the test although the
    // values are equal.
    const record = {
      amount: 1250.5,
      note: 'Electricity <bill>',
      date: '2025-03-07 12:00:00',
      location_id: 2,
      category_id: 4,
      payment_method: 'bank_transfer',
      payment_account_id: null,
    };
    expect(result).toEqual({ ok: true, record, id: 1 });
    expect(
      await t.db.query(
        'SELECT amount, note, date, location_id, category_id, payment_method, payment_account_id, sync_status FROM expenses',
      ),
    ).toEqual([{ ...record, sync_status: 'pending' }]);
    expect(await t.db.query('SELECT table_name, record_id, action, status, payload FROM sync_queue')).toEqual(
      [
        {
          table_name: 'expenses',
          record_id: 1,
          action: 'CREATE',
          status: 'pending',
          payload: JSON.stringify(record),
        },
      ],
    );
    // A bank transfer saved without the `till` option has no register to draw on.
    expect(await cashInHand()).toBe(500);
  });

  // Each case gives its name, the form, the save options, the field at fault and the message. At
  // the till "0" and "-5" fail differently: the first is a valid number below the 0.01 minimum,
  // the second isn't an accepted amount at all. The till cases leave the location empty and still
  // reach the amount check, whereas the screen demands a location.
  it.each([
    ['screen, no location', form({ amount: '10' }), {}, 'locationId', LOCATION_REQUIRED_MESSAGE],
    ['screen, empty amount', form({ amount: '', locationId: '1' }), {}, 'amount', 'Please enter an amount.'],
    [
      'till, below 0.01',
      form({ amount: '0' }),
      { till: { activeLocationId: 3, register: null } },
      'amount',
      TILL_MIN_AMOUNT_MESSAGE,
    ],
    [
      'till, negative',
      form({ amount: '-5' }),
      { till: { activeLocationId: 3, register: null } },
      'amount',
      'Please enter a valid, non-negative amount with at most two decimals.',
    ],
    [
      'three decimals',
      form({ amount: '1.999', locationId: '1' }),
      {},
      'amount',
      'Please enter a valid, non-negative amount with at most two decimals.',
    ],
    [
      'a 10,000-character note',
      form({ amount: '5', locationId: '1', note: 'n'.repeat(10_000) }),
      {},
      'note',
      'Description is too long: at most 2000 characters.',
    ],
  ] as const)('refuses %s at the field and writes nothing', async (_name, typed, options, field, message) => {
    const { clock } = clockAt();
    const result = await saveExpense(
      typed,
      { db: t.db, clock, log: createMemoryLogger() },
      options as SaveExpenseOptions,
    );
    expect(result).toEqual({ ok: false, kind: 'form', field, message });
    // Both tables are checked, because an expense without its outbox row, or the reverse, would
    // also be wrong.
    expect(await t.db.query('SELECT id FROM expenses')).toEqual([]);
    expect(await t.db.query('SELECT id FROM sync_queue')).toEqual([]);
  });

  it('refuses with the clock message when the device time went back, writing nothing', async () => {
    // The clock remembers a time one day after `NOW`, so the device seems to have been set back by
    // a day.
    const { clock } = clockAt({ lastSeen: NOW + DAY });
    const result = await saveExpense(form({ amount: '10', locationId: '1' }), {
      db: t.db,
      clock,
      log: createMemoryLogger(),
    });
    expect(result).toMatchObject({ ok: false, kind: 'clock' });
    // The `ok === false` test narrows the type so that `message` can be read; had the save
    // succeeded, the value would be `true` compared with false, and the assertion would fail.
    expect(result.ok === false && result.message).toBe(
      clock.clockChangedMessage({ now: NOW, lastSeen: NOW + DAY }),
    );
    expect(await t.db.query('SELECT id FROM expenses')).toEqual([]);
  });

  it('marks the stamped time as recorded, so a later clock set back is caught', async () => {
    const { clock, store } = clockAt();
    await saveExpense(form({ amount: '10', locationId: '1' }), {
      db: t.db,
      clock,
      log: createMemoryLogger(),
    });
    // The store began without clock state, so this value comes from the save. It is the mark that
    // a later, earlier time is measured against, as in the test above.
    expect(JSON.parse(store.getItem(CLOCK_STATE_KEY) ?? '{}').lastSeen).toBe(NOW);
  });

  // Just one case changes the cash, 500 - 80 = 420: it needs the till, an open register and the
  // method `cash` together. Each other case takes one of these away.
  it.each([
    ['cash with a shift open lowers the cash in hand', 'cash', true, 'tillOpen', 420],
    ['card with a shift open leaves it', 'card', true, 'tillOpen', 500],
    ['cash without a shift leaves it', 'cash', true, 'tillClosed', 500],
    ['cash from the expenses screen leaves it', 'cash', false, 'screen', 500],
  ] as const)('%s', async (_name, method, till, mode, expected) => {
    const { clock } = clockAt();
    // A null register stands for a till with no shift open; empty options stand for the expenses
    // screen.
    const options: SaveExpenseOptions = till
      ? { till: { activeLocationId: null, register: mode === 'tillOpen' ? { id: 1 } : null } }
      : {};
    // The screen case has to name a location or it would be refused before the cash is considered;
    // the till may leave it empty.
    const result = await saveExpense(
      form({ amount: '80', method, locationId: till ? '' : '1' }),
      { db: t.db, clock, log: createMemoryLogger() },
      options,
    );
    expect(result.ok).toBe(true);
    expect(await cashInHand()).toBe(expected);
  });

  // The order of choice at the till: the location picked in the form (9 wins over 7), else the
  // active one (7), else 1.
  it.each([
    ['', 7, 7],
    ['', null, 1],
    ['9', 7, 9],
  ])(
    'at the till the location %j with active location %j is stored as %d',
    async (chosen, active, stored) => {
      const { clock } = clockAt();
      const result = await saveExpense(
        form({ amount: '5', locationId: chosen }),
        { db: t.db, clock, log: createMemoryLogger() },
        { till: { activeLocationId: active, register: null } },
      );
      // A refused save gives `false` here, which equals none of the expected ids, so the case
      // can't pass by accident.
      expect(result.ok && result.record.location_id).toBe(stored);
    },
  );

  it('writes nothing when the outbox insert fails and answers the till message', async () => {
    // Aborts the outbox insert alone; the expense and the cash change would succeed by themselves.
    // The test thus shows that they stand or fall with it.
    await t.db.execute(
      "CREATE TRIGGER refuse_outbox BEFORE INSERT ON sync_queue BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const { clock } = clockAt();
    const log = createMemoryLogger();
    const result = await saveExpense(
      form({ amount: '80', method: 'cash' }),
      { db: t.db, clock, log },
      { till: { activeLocationId: 2, register: { id: 1 } } },
    );
    expect(result).toMatchObject({ ok: false, kind: 'write' });
    expect(result.ok === false && result.message).toMatch(/^Failed to record expense: .*disk full/);
    expect(await t.db.query('SELECT id FROM expenses')).toEqual([]);
    // If the cash change had been kept, this would be 420.
    expect(await cashInHand()).toBe(500);
    expect(log.lines.join('\n')).toContain('Error adding expense from POS:');
  });
});

describe('the expense list', () => {
  it('lists newest first with the location name, searches the stored method, sums the local month only, and shows the upload state', async () => {
    const t = await createTestDb();
    await t.db.execute("INSERT INTO business_locations (remote_id, name) VALUES (2, 'Kandy Branch')");
    // Rows get ids 1 to 3 in this order. The third points to location 9, which has no name in the
    // database, and has no note, so both come back as null.
    await t.db.batch(
      [
        [100, 'Rent', '2025-02-28 23:59:59', 2, 'cash'],
        [30.25, 'Tea', '2025-03-01 00:00:00', 2, 'bank_transfer'],
        [12, null, '2025-03-07 10:00:00', 9, 'card'],
      ].map(([amount, note, date, location, method]) => ({
        sql: 'INSERT INTO expenses (amount, note, date, location_id, payment_method) VALUES (?, ?, ?, ?, ?)',
        params: [amount, note, date, location, method],
      })),
    );
    // Gives an outbox row to expense 2 only; expense 3 has none, which is the null case at the
    // end.
    await t.db.execute(
      "INSERT INTO sync_queue (table_name, record_id, action, payload, status, retry_count, error_log) VALUES ('expenses', 2, 'CREATE', '{}', 'failed', 3, 'HTTP 422: bad account')",
    );
    const rows = await loadExpenses(t.db);
    expect(rows.map((r) => [r.note, r.location_name])).toEqual([
      [null, null],
      ['Tea', 'Kandy Branch'],
      ['Rent', 'Kandy Branch'],
    ]);
    // The search compares the stored method, not its label, so `bank_transfer` matches and "Bank
    // Transfer", with a space, doesn't. Outer spaces and case are ignored, and a search of nothing
    // but spaces returns all three rows.
    expect(filterExpenses(rows, 'bank_transfer').map((r) => r.note)).toEqual(['Tea']);
    expect(filterExpenses(rows, 'Bank Transfer')).toEqual([]);
    expect(filterExpenses(rows, ' kandy ').map((r) => r.note)).toEqual(['Tea', 'Rent']);
    expect(filterExpenses(rows, '   ')).toHaveLength(3);
    // March takes 30.25 + 12 = 42.25. The rent, stamped one second before midnight on 28 February,
    // falls in the month before and makes up the 100 below.
    expect(monthToDateTotal(rows, Date.UTC(2025, 2, 7, 12), 'Asia/Colombo')).toBe(42.25);
    expect(monthToDateTotal(rows, Date.UTC(2025, 1, 28, 12), 'Asia/Colombo')).toBe(100);
    expect(await loadExpenseUpload(t.db, 2)).toEqual({
      status: 'failed',
      retry_count: 3,
      error_log: 'HTTP 422: bad account',
      synced_at: null,
    });
    expect(await loadExpenseUpload(t.db, 3)).toBeNull();
    t.close();
  });
});

describe('the expense choice lists', () => {
  // The custom methods are a JSON string here and a plain array in the screen's test; both are
  // read. The categories are out of name order, and one has no id, which drops it from the list.
  const record = {
    expenseCategories: [{ id: 2, name: 'Utilities' }, { id: 1, name: 'Rent' }, { name: 'no id' }],
    paymentAccounts: [
      { id: 5, name: 'Main', account_number: '001-2' },
      { id: 6, name: 'Petty' },
    ],
    businessDetails: {
      custom_payment_methods: JSON.stringify([{ id: 1, method: 'custom_pay_1', name: 'Gift voucher' }]),
    },
  };

  it('reads categories by name, accounts and the methods in order, fixed ones first', () => {
    expect(expenseCategories(record).map((c) => c.name)).toEqual(['Rent', 'Utilities']);
    // The numeric ids come out as text.
    expect(paymentAccounts(record).map((a) => a.id)).toEqual(['5', '6']);
    expect(paymentMethodChoices(record, false).map((m) => m.label)).toEqual([
      'Cash',
      'Card',
      'Bank Transfer',
      'Cheque',
      'Other',
      'Gift voucher',
    ]);
    // The till's variant changes the label, not the stored value.
    expect(paymentMethodChoices(record, true)[0]).toEqual({ value: 'cash', label: '💵 Cash' });
    // Without settings the five fixed methods remain.
    expect(paymentMethodChoices({}, true)).toHaveLength(5);
  });
});
