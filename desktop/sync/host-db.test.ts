// The shared Db over the host's own SQLite file, and the retry of failed outbox rows on it.
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/core/db-types';
import { createMemoryLogger } from '../../src/core/logger';
import { DATABASE_FILE, openHostDatabase, SqlParamError } from '../host-database';
import { makeTempDir, removeDir } from '../testing/host-fixture';
import { createHostDb } from './host-db';
import { resetFailedRows } from './retry-failed';

let dir: string;
let database: Database.Database;
let db: Db;

// Each test gets its own directory and a freshly opened file, so ids and row counts seen in one
// test never depend on another.
beforeEach(() => {
  dir = makeTempDir('vantro-host-db-');
  database = openHostDatabase(join(dir, DATABASE_FILE), createMemoryLogger());
  db = createHostDb(database);
});
afterEach(() => {
  // The connection is closed before its directory goes, because Windows refuses to delete a file
  // that is still open.
  database.close();
  removeDir(dir);
});

describe('createHostDb', () => {
  // Only the bigint is changed by asOnWire, where 12n becomes 12. The other values pass through it
  // untouched, so true becoming 1 and undefined becoming null happen in the binding step after it.
  it.each([
    ['an absent value', undefined, null],
    ['true', true, 1],
    ['false', false, 0],
    ['a bigint', 12n, 12],
    ['a text', 'Rs.', 'Rs.'],
  ])('binds %s as the bridge does', async (_label, value, bound) => {
    // getOne prepares its own statement while query goes through the shared operations, so the
    // binding is checked on both paths.
    expect(await db.getOne('SELECT ? AS v', [value])).toEqual({ v: bound });
    expect(await db.query('SELECT ? AS v', [value])).toEqual([{ v: bound }]);
  });

  // The error is not a busy error, so whenFree rethrows it on the first try instead of waiting for
  // its deadline.
  it('refuses bytes, which the bridge cannot carry either', async () => {
    await expect(
      db.execute('INSERT INTO customers (name) VALUES (?)', [new Uint8Array([1])]),
    ).rejects.toThrow(SqlParamError);
  });

  it('answers execute with the changes and the new id', async () => {
    const first = await db.execute("INSERT INTO customers (name) VALUES ('a')");
    const second = await db.execute("INSERT INTO customers (name) VALUES ('b')");
    expect(first).toEqual({ changes: 1, id: expect.any(Number) });
    expect(second.id).toBe((first.id ?? 0) + 1);
    // Without a WHERE clause the update touches both rows inserted above, hence 2 changes.
    expect(await db.execute("UPDATE customers SET phone = '1'")).toMatchObject({ changes: 2 });
  });

  it('reads rows in order, and the first row or null', async () => {
    // The rows go in as b, then a, so a result in insertion order would fail the sorted read
    // below.
    await db.batch([
      { sql: 'INSERT INTO customers (name) VALUES (?)', params: ['b'] },
      { sql: 'INSERT INTO customers (name) VALUES (?)', params: ['a'] },
    ]);
    expect(await db.query('SELECT name FROM customers ORDER BY name')).toEqual([
      { name: 'a' },
      { name: 'b' },
    ]);
    expect(await db.getOne('SELECT name FROM customers ORDER BY name DESC')).toEqual({ name: 'b' });
    // With no matching row the driver's get gives undefined, which getOne turns into null.
    expect(await db.getOne('SELECT name FROM customers WHERE name = ?', ['none'])).toBeNull();
  });

  it('applies a batch as a whole or not at all', async () => {
    // The first statement is valid on its own; the empty table at the end shows that the second
    // one's failure undid it.
    const failing = db.batch([
      { sql: 'INSERT INTO customers (name) VALUES (?)', params: ['kept?'] },
      { sql: 'INSERT INTO no_such_table (x) VALUES (1)' },
    ]);
    await expect(failing).rejects.toThrow(/no_such_table/);
    expect(await db.query('SELECT * FROM customers')).toEqual([]);
  });
});

describe('resetFailedRows', () => {
  // The table name is put into the text because SQL cannot bind an identifier. A missing id
  // becomes NaN instead of a number that could pass for a real row.
  const addRecord = async (table: string) =>
    Number((await db.execute(`INSERT INTO ${table} (sync_status) VALUES ('failed')`)).id ?? Number.NaN);

  // The row starts with a retry count of 3 and an error text, so a reset to 0 and an empty text
  // can be told from values left alone.
  const addRow = async (table: string, recordId: number, status: string) =>
    db.execute(
      "INSERT INTO sync_queue (table_name, record_id, action, payload, status, retry_count, error_log) VALUES (?, ?, 'CREATE', '{}', ?, 3, 'HTTP 422: no')",
      [table, recordId, status],
    );

  it.each(['sales', 'expenses', 'customers', 'cash_registers'])(
    'puts a failed %s row and its record back to pending with a fresh count',
    async (table) => {
      const recordId = await addRecord(table);
      await addRow(table, recordId, 'failed');
      expect(await resetFailedRows(db, createMemoryLogger())).toBe(1);
      expect(await db.getOne(`SELECT sync_status FROM ${table} WHERE id = ?`, [recordId])).toEqual({
        sync_status: 'pending',
      });
      // No WHERE is needed, as the queue holds just the one row added here.
      expect(await db.getOne('SELECT status, retry_count, error_log FROM sync_queue')).toEqual({
        status: 'pending',
        retry_count: 0,
        error_log: '',
      });
    },
  );

  it('leaves other rows and records of other tables alone', async () => {
    const saleId = await addRecord('sales');
    await addRow('sales', saleId, 'synced');
    await addRow('sales', saleId, 'pending');
    // This row and the next reuse the sale's id under another table name, so a reset that matched
    // on the id alone would wrongly touch the sale.
    await addRow('purchases', saleId, 'failed');
    await addRow('sales; DROP TABLE sales', saleId, 'failed');

    // Four rows are queued and two of them are failed, so the count is 2, although neither of
    // those two has a record to put back.
    expect(await resetFailedRows(db, createMemoryLogger())).toBe(2);
    // The sale stays failed because its own queue rows are synced and pending. The read also shows
    // that the sales table still exists after the odd table name went through.
    expect(await db.getOne('SELECT sync_status FROM sales WHERE id = ?', [saleId])).toEqual({
      sync_status: 'failed',
    });
    expect(await db.query('SELECT status, retry_count FROM sync_queue ORDER BY id')).toEqual([
      { status: 'synced', retry_count: 3 },
      { status: 'pending', retry_count: 3 },
      { status: 'pending', retry_count: 0 },
      { status: 'pending', retry_count: 0 },
    ]);
  });
});
