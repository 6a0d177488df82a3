/*
 * Runs the same statement tests over three routes to SQLite: the in-app plugin, the desktop bridge
 * and a worker started in-process. A path factory opens a fresh database, leaves its close
 * function in `closers` and hands back the `Db` the test works on, so expected ids can start at 1
 * and `afterEach` releases the database even when an expectation fails. Compact reads leave the
 * desktop out. The last group covers the in-app path alone, where a failed statement gives an
 * empty answer and at most one alert per kind and run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../core/logger';
import { startInProcessWorker } from '../host/web-sqlite/testing/in-process-worker';
import { createLocalDatabase, localDatabaseOn } from './local-database';
import { QUERY_ERROR_FLAG } from './in-app-statements';
import { EXEC_ERROR_FLAG } from './in-app-statements';
import { createMemorySession, createTestDb, type TestDb } from './testing/memory-db';
import { createTestBridge } from './testing/sqlite-bridge';
import type { Db } from '../core/db-types';
import { databaseEngineFor } from '../host-choice/database-engine-for';

interface Path {
  db: Db;
  close(): void;
}

/**
 * The functions are called bare, without the object they came from, so a `close` pushed here must
 * not depend on `this`. Popping empties the list, which keeps one test's databases from being
 * closed again after the next.
 */
const closers: (() => void)[] = [];
afterEach(() => {
  while (closers.length > 0) closers.pop()?.();
});

async function inApp(): Promise<Path> {
  const t = await createTestDb();
  closers.push(t.close);
  return t;
}

async function desktop(): Promise<Path> {
  const bridge = createTestBridge();
  // Registered before the database is opened, so a failing `openLocalDatabase` still leaves the
  // bridge to be closed.
  closers.push(bridge.close);
  const local = localDatabaseOn(
    databaseEngineFor('desktop', {
      desktopHost: bridge,
      // No alert is expected on this path, so the stub throws, where the browser one below does
      // nothing.
      alert: () => {
        throw new Error('the desktop path never alerts');
      },
      session: createMemorySession(),
      log: createMemoryLogger(),
    }),
  );
  await local.openLocalDatabase();
  return { db: local.db, close: bridge.close };
}

async function browserWorker(): Promise<Path> {
  const worker = await startInProcessWorker();
  closers.push(worker.close);
  // This goes through the in-app engine, with the worker's plugin underneath in place of the one
  // `createTestDb` supplies.
  const local = createLocalDatabase({
    plugin: worker.plugin,
    alert: () => {},
    session: createMemorySession(),
    log: createMemoryLogger(),
  });
  await local.openLocalDatabase();
  return { db: local.db, close: worker.close };
}

/**
 * The name fills the `%s` of the titles and is also what the compact-read group filters on:
 * renaming 'desktop bridge' here alone would let the desktop into that group.
 */
const PATHS: [string, () => Promise<Path>][] = [
  ['in-app', inApp],
  ['desktop bridge', desktop],
  ['browser worker', browserWorker],
];

describe.each(PATHS)('statements (%s)', (_name, makePath) => {
  it("keeps the shift report's per-minute sums of products and payments with a sale's own transaction", async () => {
    const { db } = await makePath();
    // The sums asserted below are written by triggers, so their number is checked first: a path
    // that opened without them fails here with a plain cause. A trigger added to the schema
    // changes this count.
    const triggers = await db.query("SELECT name FROM sqlite_master WHERE type = 'trigger'");
    expect(triggers).toHaveLength(12);
    await db.batch([
      {
        sql: "INSERT INTO sales (id, total_amount, created_at, payments_json, change_return) VALUES (1, 30, '2025-03-07 08:00:10', ?, 5)",
        params: [JSON.stringify([{ amount: 35, method: 'cash' }])],
      },
      {
        sql: 'INSERT INTO sale_items (sale_id, product_id, quantity, total) VALUES (1, 501, 2, 20), (1, 502, 1, 10)',
      },
      {
        sql: "INSERT INTO sync_queue (table_name, record_id, action, payload, created_at) VALUES ('sales', 1, 'CREATE', '{}', '2025-03-07 08:00:10')",
      },
    ]);
    expect(
      await db.query('SELECT product_key, quantity, total FROM sold_by_minute ORDER BY product_key'),
    ).toEqual([
      { product_key: 501, quantity: 2, total: 20 },
      { product_key: 502, quantity: 1, total: 10 },
    ]);
    // The tender and the change are kept apart: 35 in cash was handed over and 5 given back, which
    // leaves the sale's total of 30.
    expect(
      await db.query("SELECT method, paid, change FROM paid_by_minute WHERE method <> '' ORDER BY method"),
    ).toEqual([{ method: 'cash', paid: 35, change: 5 }]);
  });

  it('stores an absent parameter as NULL, in execute and in batch', async () => {
    const { db } = await makePath();
    await db.execute('INSERT INTO customers (name, phone, email) VALUES (?, ?, ?)', [
      'Ann',
      undefined,
      'a@x.lk',
    ]);
    // The second statement carries no `params` at all, which a batch must accept beside statements
    // that have them.
    await db.batch([
      { sql: 'INSERT INTO customers (name, phone) VALUES (?, ?)', params: ['Bo', undefined] },
      { sql: "INSERT INTO tax_rates (name, amount) VALUES ('VAT', 15)" },
    ]);
    // Bo's `phone` is NULL because its parameter was undefined, his `email` because the column was
    // not named; both must read back as null.
    expect(await db.query('SELECT name, phone, email FROM customers ORDER BY id')).toEqual([
      { name: 'Ann', phone: null, email: 'a@x.lk' },
      { name: 'Bo', phone: null, email: null },
    ]);
    expect(await db.getOne('SELECT name FROM tax_rates WHERE amount = ?', [15])).toEqual({ name: 'VAT' });
  });

  it('reports changed rows and the new id', async () => {
    const { db } = await makePath();
    expect(await db.execute("INSERT INTO tax_rates (name, amount) VALUES ('A', 1)")).toEqual({
      changes: 1,
      id: 1,
    });
    expect(await db.execute("INSERT INTO tax_rates (name, amount) VALUES ('B', 2)")).toEqual({
      changes: 1,
      id: 2,
    });
    // Both rows match, hence 2. The `id` is not compared, as an UPDATE creates no row for it to
    // name.
    expect((await db.execute('UPDATE tax_rates SET amount = amount + 1')).changes).toBe(2);
    expect(await db.getOne('SELECT * FROM tax_rates WHERE id = ?', [99])).toBeNull();
  });

  it('keeps nothing of a batch whose third statement fails, and passes the failure on', async () => {
    const { db } = await makePath();
    // Written outside the batch, so this row must survive the rollback; it also holds the `sku`
    // that the third statement collides with.
    await db.execute("INSERT INTO products (name, sku) VALUES ('Tea', 'T-1')");
    // A batch rejects, whereas a failing `execute` on the in-app path resolves with `changes: 0`.
    // Callers can therefore rely on a batch to tell them that nothing was stored.
    await expect(
      db.batch([
        { sql: "INSERT INTO sales (local_invoice_no, total_amount) VALUES ('INV-1', 10)" },
        { sql: 'UPDATE products SET stock_quantity = ? WHERE sku = ?', params: [4, 'T-1'] },
        { sql: "INSERT INTO products (name, sku) VALUES ('Copy', 'T-1')" },
        { sql: "INSERT INTO sync_queue (table_name, action) VALUES ('sales', 'CREATE')" },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.query('SELECT * FROM sales')).toEqual([]);
    expect(await db.query('SELECT * FROM sync_queue')).toEqual([]);
    // The UPDATE had already succeeded when the third statement failed, so a null stock rather
    // than 4 proves that it was undone too.
    expect(await db.query('SELECT name, stock_quantity FROM products')).toEqual([
      { name: 'Tea', stock_quantity: null },
    ]);
  });

  // Batches that look up a new row's id by sub-select, as the outbox does with `newestRecordOf`,
  // depend on this: the statements must run in order and see each other's uncommitted rows.
  it('lets a batch statement find a row inserted earlier in the same batch', async () => {
    const { db } = await makePath();
    await db.batch([
      { sql: 'INSERT INTO sales (local_invoice_no, total_amount) VALUES (?, ?)', params: ['INV-7', 25] },
      {
        sql: 'INSERT INTO sale_items (sale_id, product_id, quantity) VALUES ((SELECT id FROM sales WHERE local_invoice_no = ?), ?, ?)',
        params: ['INV-7', 11, 2],
      },
    ]);
    expect(
      await db.query(
        'SELECT s.local_invoice_no, i.quantity FROM sale_items i JOIN sales s ON s.id = i.sale_id',
      ),
    ).toEqual([{ local_invoice_no: 'INV-7', quantity: 2 }]);
  });
});

// The desktop host's own compact read is tested with the host (desktop/bridge-rows.test.ts).
describe.each(PATHS.filter(([name]) => name !== 'desktop bridge'))(
  'compact reads (%s)',
  (_name, makePath) => {
    it('answers the names once and a value list per row, in the statement order, as query does', async () => {
      const { db } = await makePath();
      await db.batch([
        { sql: "INSERT INTO products (remote_id, name, sku, price) VALUES (7, 'Tea', 'T-1', 250.5)" },
        { sql: "INSERT INTO products (remote_id, name, sku, price) VALUES (8, NULL, 'C-2', 0)" },
      ]);
      // The column order differs from the INSERT's and one column is renamed, so the answer has to
      // follow the SELECT list: `remote_id` comes last and under the name `rid`.
      const sql = 'SELECT sku, name, price, remote_id AS rid FROM products ORDER BY remote_id';
      // `queryRows` is optional on `Db`. If a path lacked it, the call would give undefined and
      // the comparison below would fail, not pass unnoticed.
      const table = await db.queryRows?.(sql);
      expect(table).toEqual({
        columns: ['sku', 'name', 'price', 'rid'],
        rows: [
          ['T-1', 'Tea', 250.5, 7],
          ['C-2', null, 0, 8],
        ],
      });
      const objects = await db.query(sql);
      // Pairs each value with the column name at the same index, which must rebuild exactly the
      // objects that `query` gives.
      expect(table?.rows.map((row) => Object.fromEntries(table.columns.map((c, i) => [c, row[i]])))).toEqual(
        objects,
      );
      expect((await db.queryRows?.('SELECT sku FROM products WHERE remote_id = ?', [99]))?.rows).toEqual([]);
    });

    it('reads what a JSON list cannot hold, and a pragma, value by value', async () => {
      const { db } = await makePath();
      const blob = await db.queryRows?.("SELECT x'00ff' AS b, 1.5 AS n");
      if (!blob) throw new Error('no compact read');
      expect(blob.columns).toEqual(['b', 'n']);
      // Spread into a plain array, so the check is on the two bytes, 0x00 and 0xff, and not on
      // which byte-array class the path returns.
      expect([...(blob.rows[0][0] as Uint8Array)]).toEqual([0, 255]);
      expect(blob.rows[0][1]).toBe(1.5);
      const pragma = await db.queryRows?.('PRAGMA table_info(tax_rates)');
      expect(pragma?.rows.map((row) => row[pragma.columns.indexOf('name')])).toEqual([
        'id',
        'remote_id',
        'name',
        'amount',
      ]);
    });
  },
);

describe('in-app statement errors', () => {
  let t: TestDb;
  async function open(): Promise<TestDb> {
    t = await createTestDb();
    closers.push(t.close);
    return t;
  }

  it('a failing execute returns no changes and no id, and alerts once per run', async () => {
    const { db, alerts, session, log } = await open();
    expect(await db.execute('INSERT INTO nowhere (a) VALUES (?)', [1])).toEqual({ changes: 0 });
    // The second failure has a different cause but the same flag, so it gives the same answer and
    // adds nothing to `alerts`.
    expect(await db.execute("INSERT INTO tax_rates (nope) VALUES ('x')")).toEqual({ changes: 0 });
    expect(alerts).toEqual(['DB Sync Insert Error: no such table: nowhere']);
    expect(session.getItem(EXEC_ERROR_FLAG)).toBe('true');
    expect(log.lines.some((l) => l.includes('INSERT INTO nowhere (a) VALUES (?)'))).toBe(true);
  });

  it('a failing query returns no rows and alerts once per run, apart from execute errors', async () => {
    const { db, alerts, session } = await open();
    // Fails first on purpose: it sets the execute flag, and the query after it must still raise
    // its own alert.
    await db.execute('DELETE FROM nowhere');
    expect(await db.query('SELECT * FROM missing_table')).toEqual([]);
    // `getOne` turns the failure into null and, coming after the failed `query`, stays silent.
    expect(await db.getOne('SELECT * FROM missing_table WHERE id = ?', [1])).toBeNull();
    expect(alerts).toEqual([
      'DB Sync Insert Error: no such table: nowhere',
      'DB Query Error: no such table: missing_table',
    ]);
    expect(session.getItem(QUERY_ERROR_FLAG)).toBe('true');
  });

  it('shows no alert when this run has already shown one', async () => {
    const { db, alerts, session } = await open();
    session.setItem(QUERY_ERROR_FLAG, 'true');
    session.setItem(EXEC_ERROR_FLAG, 'true');
    await db.query('SELECT * FROM missing_table');
    await db.execute('DELETE FROM missing_table');
    expect(alerts).toEqual([]);
  });

  it('still answers when the plugin, the dialog and the session store all misbehave', async () => {
    const { plugin } = await open();
    const local = createLocalDatabase({
      plugin,
      // The rejection has to be caught by the code under test, because Vitest reports an unhandled
      // one as an error of the run.
      alert: () => Promise.reject(new Error('dialog gone')),
      session: {
        getItem: () => {
          throw new Error('storage blocked');
        },
        setItem: () => {},
      },
      log: createMemoryLogger(),
    });
    await local.openLocalDatabase();
    // Set after opening, so that the statements run while opening do not use up the single failure
    // asked for.
    plugin.failOn('query', 'plugin crashed', 1);
    plugin.failOn('run', 'plugin crashed', 1);
    expect(await local.db.query('SELECT 1 AS one')).toEqual([]);
    expect(await local.db.execute('DELETE FROM sales')).toEqual({ changes: 0 });
    // The one failure is spent, so the plugin answers again. A null parameter list, which the
    // types forbid, must count as no parameters.
    expect(await local.db.query('SELECT 1 AS one', null as unknown as [])).toEqual([{ one: 1 }]);
  });
});
