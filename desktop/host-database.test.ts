/*
 * Tests the host's SQLite database, both as a file on disk and through the host's RPC calls. The
 * first group starts a host over an empty or an older data folder and compares the result with the
 * shared schema statements or with rows written beforehand. The second gives every test a new host
 * and its boot secret, sends one operation and reads the effect back with further queries. The
 * nested wipe tests run under the same hooks, so they too begin with empty tables. A host is
 * closed before its folders are removed.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CREATE_TABLE_STATEMENTS, MIGRATION_STATEMENTS } from '../src/db/schema';
import { DATABASE_FILE } from './host-database';
import {
  callRpc,
  fetchBoot,
  makeTempDir,
  removeDir,
  startTestHost,
  type TestHost,
} from './testing/host-fixture';

type ColumnInfo = { name: string; type: string; dflt_value: unknown; pk: number; notnull: number };

function tableInfo(db: Database.Database): Record<string, ColumnInfo[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  return Object.fromEntries(
    tables.map(({ name }) => [name, db.prepare(`PRAGMA table_info(${name})`).all() as ColumnInfo[]]),
  );
}

/**
 * Builds the expected schema in memory from the shared statements, in the order the host runs
 * them. The payment sum statements are not run here, so the comparison holds only while those add
 * no table or column.
 */
function referenceSchema(): Record<string, ColumnInfo[]> {
  const db = new Database(':memory:');
  for (const sql of CREATE_TABLE_STATEMENTS) db.exec(sql);
  // A migration fails when its column is already in the created table; the host ignores that error
  // in the same way.
  for (const sql of MIGRATION_STATEMENTS) {
    try {
      db.exec(sql);
    } catch {
      // already there
    }
  }
  const info = tableInfo(db);
  db.close();
  return info;
}

describe('the host database on start', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) removeDir(dir);
  });

  it('creates the 14 tables and the two per-minute sums exactly as the shared statements do, without the drawer log, in WAL mode', async () => {
    const host = await startTestHost();
    dirs.push(host.dataDir, host.distDir);
    await host.close();
    // Opened read-only after the host has closed, so what is found here was written by the host
    // and not by this connection.
    const db = new Database(join(host.dataDir, DATABASE_FILE), { readonly: true });
    const info = tableInfo(db);
    expect(Object.keys(info)).toHaveLength(16);
    expect(info).toEqual(referenceSchema());
    const triggers = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name")
      .pluck()
      .all();
    // Triggers are counted separately because `tableInfo` looks at tables only.
    expect(triggers).toHaveLength(12);
    // The comparison above would still pass if the shared statements themselves gained this table,
    // so its absence is checked by name.
    expect(info.drawer_events).toBeUndefined();
    // WAL mode is stored in the database file, so a new connection sees what the host set.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });

  it('adds the migrated columns to a database made by an older version and keeps its rows', async () => {
    const dataDir = makeTempDir();
    dirs.push(dataDir);
    const old = new Database(join(dataDir, DATABASE_FILE));
    // Both tables lack the later columns, so finding those afterwards proves that the upgrade
    // added them.
    old.exec(
      'CREATE TABLE products (id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER, name TEXT, sku TEXT UNIQUE)',
    );
    old.exec(
      'CREATE TABLE credit_notes (id INTEGER PRIMARY KEY AUTOINCREMENT, code TEXT UNIQUE, amount REAL)',
    );
    old.prepare('INSERT INTO products (remote_id, name, sku) VALUES (?, ?, ?)').run(7, 'Tea', 'T1');
    old.close();

    const host = await startTestHost({ dataDir });
    dirs.push(host.distDir);
    const boot = await fetchBoot(host);
    const products = await callRpc(host.port, boot.secret, 'queryDb', ['PRAGMA table_info(products)', []]);
    const names = (products.result as { name: string }[]).map((c) => c.name);
    // Checks a sample of the added columns; others and their order are ignored.
    expect(names).toEqual(
      expect.arrayContaining([
        'location_stocks_json',
        'enable_stock',
        'product_custom_field4',
        'warranty_name',
      ]),
    );
    const kept = await callRpc(host.port, boot.secret, 'queryDb', [
      'SELECT name, enable_stock FROM products',
      [],
    ]);
    // The old row never had `enable_stock`; the 1 is the default that the added column gives to
    // existing rows.
    expect(kept.result).toEqual([{ name: 'Tea', enable_stock: 1 }]);
    const notes = await callRpc(host.port, boot.secret, 'queryDb', ['PRAGMA table_info(credit_notes)', []]);
    // SQLite appends an added column at the end, so the last two names also show the order of the
    // migrations.
    expect((notes.result as { name: string }[]).slice(-2).map((c) => c.name)).toEqual([
      'sell_id',
      'sell_return_remote_id',
    ]);
    await host.close();
  });
});

describe('database calls through the bridge', () => {
  let host: TestHost;
  let secret: string;
  const call = (operation: string, args: unknown[]) => callRpc(host.port, secret, operation, args);

  beforeEach(async () => {
    host = await startTestHost();
    secret = (await fetchBoot(host)).secret;
  });
  afterEach(async () => {
    await host.close();
    removeDir(host.dataDir);
    removeDir(host.distDir);
  });

  it('executeDb answers changes and the new id; queryDb reads the row back', async () => {
    const first = await call('executeDb', [
      'INSERT INTO tax_rates (remote_id, name, amount) VALUES (?, ?, ?)',
      [1, 'VAT', 15],
    ]);
    const second = await call('executeDb', [
      'INSERT INTO tax_rates (remote_id, name, amount) VALUES (?, ?, ?)',
      [2, 'NBT', 2],
    ]);
    expect(first.result).toEqual({ changes: 1, id: 1 });
    expect(second.result).toEqual({ changes: 1, id: 2 });
    const update = await call('executeDb', ['UPDATE tax_rates SET amount = amount + 1', []]);
    // Only `changes` is checked: an UPDATE creates no row, so the id would be left over from an
    // earlier insert.
    expect((update.result as { changes: number }).changes).toBe(2);
    const rows = await call('queryDb', ['SELECT name, amount FROM tax_rates WHERE remote_id = ?', [1]]);
    expect(rows.result).toEqual([{ name: 'VAT', amount: 16 }]);
  });

  // better-sqlite3 refuses to bind booleans, so the host turns them into 1 and 0 first.
  it.each([
    ['an absent value (null on the wire)', [null], null],
    ['true', [true], 1],
    ['false', [false], 0],
  ])('stores %s as %s', async (_label, params, stored) => {
    await call('executeDb', ['INSERT INTO customers (name, credit_limit) VALUES (?, ?)', ['Ann', ...params]]);
    const rows = await call('queryDb', ['SELECT credit_limit FROM customers', []]);
    expect(rows.result).toEqual([{ credit_limit: stored }]);
  });

  it('refuses an object as a parameter and stores nothing', async () => {
    const answer = await call('executeDb', ['INSERT INTO customers (name) VALUES (?)', [{ evil: 1 }]]);
    expect(answer).toMatchObject({ status: 400, ok: false });
    // Parameters are numbered from 1 in the message, so index 0 is reported as "Parameter 1". They
    // are checked before the statement runs, which is why no row is left.
    expect(answer.error).toMatch(/Parameter 1/);
    const rows = await call('queryDb', ['SELECT COUNT(*) AS n FROM customers', []]);
    expect(rows.result).toEqual([{ n: 0 }]);
  });

  it('batchDb whose third statement fails leaves nothing and passes the error text on', async () => {
    // The first two statements are valid and run before the third fails, so the zero counts below
    // prove a rollback and not just an early refusal.
    const answer = await call('batchDb', [
      [
        { sql: "INSERT INTO sales (local_invoice_no, total_amount) VALUES ('A-1', 10)" },
        {
          sql: "INSERT INTO sale_items (sale_id, quantity) VALUES ((SELECT id FROM sales WHERE local_invoice_no = 'A-1'), ?)",
          params: [2],
        },
        { sql: 'INSERT INTO no_such_table (x) VALUES (1)' },
      ],
    ]);
    expect(answer).toMatchObject({ ok: false, error: 'no such table: no_such_table' });
    const counts = await call('queryDb', [
      'SELECT (SELECT COUNT(*) FROM sales) AS sales, (SELECT COUNT(*) FROM sale_items) AS items',
      [],
    ]);
    expect(counts.result).toEqual([{ sales: 0, items: 0 }]);
  });

  it('batchDb applies every statement, later ones seeing rows of earlier ones', async () => {
    // The second statement looks up the sale that the first inserted, which works before the
    // commit because both run in one transaction.
    const answer = await call('batchDb', [
      [
        { sql: 'INSERT INTO sales (local_invoice_no) VALUES (?)', params: ['A-2'] },
        {
          sql: 'INSERT INTO sale_items (sale_id, quantity) VALUES ((SELECT id FROM sales WHERE local_invoice_no = ?), ?)',
          params: ['A-2', 3],
        },
      ],
    ]);
    expect(answer.ok).toBe(true);
    const rows = await call('queryDb', [
      'SELECT s.local_invoice_no, i.quantity FROM sale_items i JOIN sales s ON s.id = i.sale_id',
      [],
    ]);
    expect(rows.result).toEqual([{ local_invoice_no: 'A-2', quantity: 3 }]);
  });

  describe('wipeDb', () => {
    // Adds one sale, one product and one credit note, then one outbox row per status given.
    const fill = async (outboxStatuses: (string | null)[]) => {
      await call('executeDb', ["INSERT INTO sales (local_invoice_no) VALUES ('W-1')", []]);
      await call('executeDb', ["INSERT INTO products (name, sku) VALUES ('Tea', 'T1')", []]);
      await call('executeDb', ["INSERT INTO credit_notes (code, amount) VALUES ('CN1', 5)", []]);
      for (const status of outboxStatuses) {
        await call('executeDb', [
          "INSERT INTO sync_queue (table_name, status) VALUES ('sales', ?)",
          [status],
        ]);
      }
    };
    // A table name cannot be a bound parameter, so it goes into the text; pass only fixed names.
    const count = async (table: string) =>
      ((await call('queryDb', [`SELECT COUNT(*) AS n FROM ${table}`, []])).result as { n: number }[])[0].n;

    // The number after UNSYNCED counts the rows that are not synced: pending, failed and synced
    // give 2. A null status counts as well, because the query uses IS NOT, where `<>` would pass
    // over nulls.
    it.each([
      ['one failed row', ['synced', 'failed'], 'UNSYNCED:1'],
      ['pending and failed rows', ['pending', 'failed', 'synced'], 'UNSYNCED:2'],
      ['a row without a status', [null], 'UNSYNCED:1'],
    ])('with %s fails and deletes nothing', async (_label, statuses, error) => {
      await fill(statuses);
      expect(await call('wipeDb', [])).toMatchObject({ ok: false, error });
      expect(await count('sales')).toBe(1);
      expect(await count('credit_notes')).toBe(1);
      // The synced rows stay too: the check comes before the first DELETE, so a refused wipe
      // removes nothing.
      expect(await count('sync_queue')).toBe(statuses.length);
    });

    it('with only synced rows empties the transactional tables and keeps the catalogue', async () => {
      await fill(['synced']);
      expect(await call('wipeDb', [])).toMatchObject({ ok: true });
      for (const table of ['sales', 'credit_notes', 'sync_queue']) expect(await count(table)).toBe(0);
      expect(await count('products')).toBe(1);
    });
  });
});
