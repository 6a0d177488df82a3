/*
 * Checks that the `paid_by_minute` sums, which triggers keep up to date as sales and outbox rows
 * change, stay equal to sums calculated from scratch. The order of set-up decides what is tested:
 * migrating before seeding lets the triggers build the sums, seeding before migrating leaves them
 * to the one-time fill. The last test looks at the query plan of the lookup from a sale to its
 * outbox rows.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { rowsOfSale } from './paid-by-minute';
import { CREATE_TABLE_STATEMENTS, MIGRATION_STATEMENTS, PAID_BY_MINUTE_STATEMENTS } from './schema';

function migrate(db: Database.Database): void {
  for (const sql of MIGRATION_STATEMENTS) {
    try {
      db.exec(sql);
    } catch {
      // column already there
    }
  }
  // Outside the try, so an error here fails the test. These statements must bear being run twice,
  // as the second test migrates again.
  for (const sql of PAID_BY_MINUTE_STATEMENTS) db.exec(sql);
}

/**
 * Taken by position: the fill has to stay the last statement of the list, or `freshSums` would run
 * something else.
 */
const FILL = PAID_BY_MINUTE_STATEMENTS[PAID_BY_MINUTE_STATEMENTS.length - 1];
/**
 * `first` is not among the columns, so these comparisons do not cover it; the fill test reads it
 * separately.
 */
const ROWS =
  'SELECT minute, method, paid, change, entries, unstored FROM paid_by_minute ORDER BY minute, method';

/** The sums made afresh from what is stored now, by the one-time fill on an emptied table. */
function freshSums(db: Database.Database): unknown[] {
  const kept = db.prepare('SELECT * FROM paid_by_minute').all();
  db.exec('DELETE FROM paid_by_minute');
  db.exec(FILL);
  const fresh = db.prepare(ROWS).all();
  db.exec('DELETE FROM paid_by_minute');
  const insert = db.prepare(
    'INSERT INTO paid_by_minute (minute, method, paid, change, first, entries, unstored) VALUES (@minute, @method, @paid, @change, @first, @entries, @unstored)',
  );
  // Puts the kept rows back as they were. Without this the next write would build on the fresh
  // sums, and an earlier error of the triggers would be hidden.
  for (const row of kept) insert.run(row);
  return fresh;
}

const cash = (amount: number) => ({ amount, method: 'cash' });

/** Three sales in two minutes, one paid by card with change, one with a credit note, one stored before the columns. */
function seed(db: Database.Database): void {
  const sale = db.prepare(
    'INSERT INTO sales (id, total_amount, created_at, payments_json, change_return) VALUES (?, 0, ?, ?, ?)',
  );
  const outbox = db.prepare(
    "INSERT INTO sync_queue (table_name, record_id, action, payload, created_at) VALUES ('sales', ?, 'CREATE', '{}', ?)",
  );
  // Sale 2 is paid with 80 by card and 30 in cash with 10 back, so its change has to find the
  // right method. Sale 3's method is 'other', but its `_cn_code` makes it count as 'credit_note'.
  const sold: [number, string, string | null, number | null][] = [
    [1, '2025-03-07 08:00:10', JSON.stringify([cash(150)]), 50],
    [2, '2025-03-07 08:00:40', JSON.stringify([{ amount: 80, method: 'card' }, cash(30)]), 10],
    [3, '2025-03-07 08:01:05', JSON.stringify([{ amount: 40, method: 'other', _cn_code: 'CN-1' }]), 0],
    [4, '2025-03-07 08:01:30', null, null],
  ];
  for (const [id, at, payments, change] of sold) {
    sale.run(id, at, payments, change);
    outbox.run(id, at);
  }
}

/**
 * Each entry is plain SQL run on the seeded database, so nothing but the triggers can bring the
 * sums into line. Sale 9 belongs to the outbox row that the test adds before its sale exists.
 */
const WRITES: [string, string][] = [
  [
    'a sale and its outbox row added',
    `INSERT INTO sales (id, created_at, payments_json, change_return) VALUES (5, '2025-03-07 08:02:00', '[{"amount":5,"method":"card"}]', 1);
     INSERT INTO sync_queue (table_name, record_id, action, created_at) VALUES ('sales', 5, 'CREATE', '2025-03-07 08:02:00')`,
  ],
  ['an outbox row deleted', 'DELETE FROM sync_queue WHERE record_id = 2'],
  ['every outbox row of a minute deleted', "DELETE FROM sync_queue WHERE created_at < '2025-03-07 08:01:00'"],
  [
    'an outbox row dated in another minute',
    "UPDATE sync_queue SET created_at = '2025-03-07 09:00:00' WHERE record_id = 1",
  ],
  ['an outbox row turned to another sale', 'UPDATE sync_queue SET record_id = 3 WHERE record_id = 1'],
  ['an outbox row turned to a return', "UPDATE sync_queue SET action = 'CREATE_RETURN' WHERE record_id = 1"],
  [
    'a status change, which moves nothing',
    "UPDATE sync_queue SET status = 'synced', synced_at = '2025-03-07 10:00:00'",
  ],
  ['a sale deleted, its outbox row kept', 'DELETE FROM sales WHERE id = 1'],
  [
    'the sale of an outbox row stored after it',
    "INSERT INTO sales (id, payments_json, change_return) VALUES (9, '[]', 0)",
  ],
  [
    'an older sale given its payments',
    `UPDATE sales SET payments_json = '[{"amount":12,"method":"cash"}]', change_return = 2 WHERE id = 4`,
  ],
  ['a sale given payments that cannot be read', "UPDATE sales SET payments_json = 'not json' WHERE id = 2"],
  ['a sale whose change is lost', 'UPDATE sales SET change_return = NULL WHERE id = 1'],
];

describe('the payments per minute', () => {
  it.each(WRITES)('match those made afresh after %s', (_name, sql) => {
    const db = new Database(':memory:');
    for (const statement of CREATE_TABLE_STATEMENTS) db.exec(statement);
    migrate(db);
    seed(db);
    // An outbox row whose sale is not stored here.
    db.exec(
      "INSERT INTO sync_queue (table_name, record_id, action, created_at) VALUES ('sales', 9, 'CREATE', '2025-03-07 08:01:50')",
    );
    // Compared before the write as well, so a failure after it can be put down to the write and
    // not to the seeding.
    expect(db.prepare(ROWS).all()).toEqual(freshSums(db));
    db.exec(sql);
    expect(db.prepare(ROWS).all()).toEqual(freshSums(db));
    db.close();
  });

  it('are filled once for the outbox rows stored before them, with each method where it was first met', () => {
    const db = new Database(':memory:');
    for (const statement of CREATE_TABLE_STATEMENTS) db.exec(statement);
    seed(db);
    migrate(db);
    // For 08:00, cash comes to 150 + 30 = 180 paid and 50 + 10 = 60 change, while card keeps a
    // change of 0. Cash precedes card because it was met in sale 1, card only in sale 2. SQLite
    // sorts NULL first, so the rows without a `first` lead their minute. The `unstored` 1 at 08:01
    // is sale 4, which has no payments.
    expect(
      db
        .prepare(
          'SELECT minute, method, paid, change, first, entries, unstored FROM paid_by_minute ORDER BY minute, first',
        )
        .all(),
    ).toEqual([
      { minute: '2025-03-07 08:00', method: '', paid: 0, change: 0, first: null, entries: 2, unstored: 0 },
      {
        minute: '2025-03-07 08:00',
        method: 'cash',
        paid: 180,
        change: 60,
        first: 1_000_000,
        entries: 4,
        unstored: 0,
      },
      {
        minute: '2025-03-07 08:00',
        method: 'card',
        paid: 80,
        change: 0,
        first: 2_000_000,
        entries: 1,
        unstored: 0,
      },
      { minute: '2025-03-07 08:01', method: '', paid: 0, change: 0, first: null, entries: 2, unstored: 1 },
      {
        minute: '2025-03-07 08:01',
        method: 'credit_note',
        paid: 40,
        change: 0,
        first: 3_000_000,
        entries: 1,
        unstored: 0,
      },
    ]);
    const filled = db.prepare(ROWS).all();
    // A second run must not add the same sales again: cash at 08:00 stays 180 and does not become
    // 360.
    migrate(db);
    expect(db.prepare(ROWS).all()).toEqual(filled);
    db.close();
  });

  it("find a sale's outbox rows through the record index, not by reading every sale row of the outbox", () => {
    const db = new Database(':memory:');
    for (const statement of CREATE_TABLE_STATEMENTS) db.exec(statement);
    migrate(db);
    // `EXPLAIN QUERY PLAN` reports how SQLite would search without running the query; the 7 merely
    // fills the placeholder.
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${rowsOfSale('?', null)}`).all(7) as { detail: string }[])
      .map((r) => r.detail)
      .join(' | ');
    // Both columns must be used for the search. With the table name alone, SQLite would go through
    // every 'sales' row of the outbox at each change to a sale.
    expect(plan).toContain('idx_sync_queue_record (table_name=? AND record_id=?)');
    expect(plan).not.toContain('idx_sync_queue_kind_time');
    db.close();
  });
});
