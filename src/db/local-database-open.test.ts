/*
 * Checks how the in-page database opens: the tables it has on a new and on an older file, the
 * faults it gets over, and what it answers when opening fails or there is no plugin. createTestDb
 * gives a database already opened, while createUnopenedTestDb leaves opening to the test, so that
 * faults can be set with failOn first. track notes the databases made so that afterEach can close
 * them. The last group checks thrownMessage, whose text the alerts and log lines carry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../core/logger';
import { type FaultyOperation, loadSqlJs } from '../host/testing/sqljs-plugin';
import { createLocalDatabase } from './local-database';
import { thrownMessage } from '../core/errors';
import { NOT_READY_MESSAGE } from './database-engine';
import { CREATE_TABLE_STATEMENTS } from './schema';
import { createMemorySession, createTestDb, createUnopenedTestDb, type TestDb } from './testing/memory-db';

// name TYPE [= default], as the till's tables must read back.
const EXPECTED_COLUMNS: Record<string, string[]> = {
  business_locations: [
    'id INTEGER',
    'remote_id INTEGER',
    'name TEXT',
    'landmark TEXT',
    'city TEXT',
    'state TEXT',
    'country TEXT',
    'zip_code TEXT',
    'settings_json TEXT',
    'is_active INTEGER = 1',
  ],
  users: [
    'id INTEGER',
    'remote_id INTEGER',
    'name TEXT',
    'username TEXT',
    'password TEXT',
    'pin TEXT',
    'role TEXT',
    'is_cmmsn_agnt INTEGER = 0',
    'cmmsn_percent REAL = 0',
    "sync_status TEXT = 'synced'",
    'created_at DATETIME = CURRENT_TIMESTAMP',
  ],
  customers: [
    'id INTEGER',
    'remote_id INTEGER',
    'name TEXT',
    'phone TEXT',
    'email TEXT',
    'address TEXT',
    'balance REAL = 0',
    'credit_limit REAL = NULL',
    'is_default INTEGER = 0',
    "sync_status TEXT = 'pending'",
    'created_at DATETIME = CURRENT_TIMESTAMP',
    'updated_at DATETIME = CURRENT_TIMESTAMP',
  ],
  suppliers: [
    'id INTEGER',
    'remote_id INTEGER',
    'name TEXT',
    'phone TEXT',
    'email TEXT',
    'address TEXT',
    "sync_status TEXT = 'synced'",
    'created_at DATETIME = CURRENT_TIMESTAMP',
  ],
  products: [
    'id INTEGER',
    'remote_id INTEGER',
    'variation_id INTEGER',
    'name TEXT',
    'sku TEXT',
    'barcode TEXT',
    'price REAL',
    'stock_quantity INTEGER',
    'category TEXT',
    "type TEXT = 'single'",
    'variations_json TEXT',
    'enable_expiry INTEGER = 0',
    'enable_sr_no INTEGER = 0',
    'is_imei_tracking INTEGER = 0',
    'warranty_name TEXT',
    "sync_status TEXT = 'synced'",
    'updated_at DATETIME = CURRENT_TIMESTAMP',
    'category_id INTEGER',
    'image_url TEXT',
    'location_stocks_json TEXT',
    'assigned_locations_json TEXT',
    'product_custom_field1 TEXT',
    'product_custom_field2 TEXT',
    'product_custom_field3 TEXT',
    'product_custom_field4 TEXT',
    'enable_stock INTEGER = 1',
  ],
  product_lots: [
    'id INTEGER',
    'product_id INTEGER',
    'remote_product_id INTEGER',
    'lot_number TEXT',
    'expiry_date TEXT',
    'qty_remaining REAL = 0',
    'location_id INTEGER',
    "sync_status TEXT = 'synced'",
    'updated_at DATETIME = CURRENT_TIMESTAMP',
  ],
  tax_rates: ['id INTEGER', 'remote_id INTEGER', 'name TEXT', 'amount REAL'],
  sales: [
    'id INTEGER',
    'remote_id INTEGER',
    'customer_id INTEGER',
    'total_amount REAL',
    'tax_amount REAL',
    'discount_amount REAL',
    'payment_method TEXT',
    "payment_status TEXT = 'paid'",
    "status TEXT = 'final'",
    'invoice_no TEXT',
    'local_invoice_no TEXT',
    'commission_agent INTEGER',
    'res_service_staff_id INTEGER',
    "sync_status TEXT = 'pending'",
    'created_at DATETIME = CURRENT_TIMESTAMP',
    'location_id INTEGER',
    'shipping_amount REAL',
    'is_erp_copy INTEGER = 0',
    'local_customer_id INTEGER',
    'payments_json TEXT',
    'change_return REAL',
  ],
  sale_items: [
    'id INTEGER',
    'sale_id INTEGER',
    'product_id INTEGER',
    'variation_id INTEGER',
    'quantity REAL',
    'unit_price REAL',
    'total REAL',
    'lot_number TEXT',
    'expiry_date TEXT',
    'line_discount_amount REAL',
    'line_discount_type TEXT',
    'warranty_period TEXT',
    'quantity_returned REAL = 0',
    'res_service_staff_id INTEGER',
    'amount_refunded REAL',
  ],
  expenses: [
    'id INTEGER',
    'remote_id INTEGER',
    'location_id INTEGER',
    'category_id INTEGER',
    'amount REAL',
    'note TEXT',
    'payment_method TEXT',
    'payment_account_id INTEGER',
    'date DATETIME = CURRENT_TIMESTAMP',
    "sync_status TEXT = 'pending'",
  ],
  cash_registers: [
    'id INTEGER',
    'remote_id INTEGER',
    'user_id INTEGER',
    'location_id INTEGER',
    "status TEXT = 'open'",
    'opening_amount REAL = 0',
    'closing_amount REAL = 0',
    'cash_in_hand REAL = 0',
    'total_cash_sales REAL = 0',
    'total_card_sales REAL = 0',
    'total_other_sales REAL = 0',
    'opened_at DATETIME = CURRENT_TIMESTAMP',
    'closed_at DATETIME',
    "sync_status TEXT = 'pending'",
  ],
  cash_register_transactions: [
    'id INTEGER',
    'register_id INTEGER',
    'amount REAL',
    'transaction_type TEXT',
    'note TEXT',
    'created_at DATETIME = CURRENT_TIMESTAMP',
    "sync_status TEXT = 'pending'",
  ],
  sync_queue: [
    'id INTEGER',
    'table_name TEXT',
    'record_id INTEGER',
    'action TEXT',
    'payload TEXT',
    "status TEXT = 'pending'",
    'retry_count INTEGER = 0',
    'error_log TEXT',
    'created_at DATETIME = CURRENT_TIMESTAMP',
    'synced_at DATETIME',
  ],
  credit_notes: [
    'id INTEGER',
    'code TEXT',
    'customer_id INTEGER',
    'amount REAL',
    'remaining_amount REAL',
    "status TEXT = 'active'",
    'created_at DATETIME = CURRENT_TIMESTAMP',
    'sell_id INTEGER',
    'sell_return_remote_id INTEGER',
  ],
};

/**
 * Columns with a UNIQUE constraint, by table. Only the tables named here are checked, so a new
 * constraint on another table needs its own entry.
 */
const EXPECTED_UNIQUE: Record<string, string[]> = {
  business_locations: ['remote_id'],
  users: ['username'],
  products: ['sku'],
  tax_rates: ['remote_id'],
  credit_notes: ['code'],
};

interface ColumnInfo {
  name: string;
  type: string;
  dflt_value: string | null;
  pk: number;
}

async function columnsOf(testDb: TestDb, table: string): Promise<string[]> {
  const rows = await testDb.db.query<ColumnInfo & Record<string, unknown>>(`PRAGMA table_info(${table})`);
  return rows.map((c) => `${c.name} ${c.type}${c.dflt_value === null ? '' : ` = ${c.dflt_value}`}`);
}

async function tableNames(testDb: TestDb): Promise<string[]> {
  // SQLite's own tables, such as the sqlite_sequence that AUTOINCREMENT brings, are left out. For
  // these plain lower-case names ORDER BY gives the same order as sort() in JavaScript, which the
  // comparison relies on.
  const rows = await testDb.db.query<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return rows.map((r) => r.name);
}

let open: TestDb[] = [];
/**
 * A database is listed only once its promise resolves, so one that fails to be made leaves nothing
 * to close.
 */
async function track(testDb: Promise<TestDb>): Promise<TestDb> {
  const t = await testDb;
  open.push(t);
  return t;
}
// Runs after failed tests too. The list is replaced so that no database is closed a second time by
// a later test.
afterEach(() => {
  for (const t of open) t.close();
  open = [];
});

describe('a new database', () => {
  it('has the 14 tables and the per-minute sums of products sold and payments, without the drawer log', async () => {
    const t = await track(createTestDb());
    // An exact match, 14 + 2 = 16 names, so it also shows that opening does not create the drawer
    // log; createDrawerLog does that separately.
    expect(await tableNames(t)).toEqual(
      [...Object.keys(EXPECTED_COLUMNS), 'paid_by_minute', 'sold_by_minute'].sort(),
    );
    expect(t.alerts).toEqual([]);
    expect(t.local.isOpen()).toBe(true);
  });

  it.each(Object.entries(EXPECTED_COLUMNS))(
    'reads back %s with its columns in order',
    async (table, expected) => {
      const t = await track(createTestDb());
      // Order counts in this comparison: a column moved within its table fails as surely as a
      // missing one.
      expect(await columnsOf(t, table)).toEqual(expected);
      // Asked again because columnsOf drops the pk field.
      const pk = await t.db.query<ColumnInfo & Record<string, unknown>>(`PRAGMA table_info(${table})`);
      expect(pk.filter((c) => c.pk === 1).map((c) => c.name)).toEqual(['id']);
    },
  );

  it.each(Object.entries(EXPECTED_UNIQUE))('keeps %s unique on %s', async (table, columns) => {
    const t = await track(createTestDb());
    const indexes = await t.db.query<{ name: string; origin: string }>(`PRAGMA index_list(${table})`);
    const unique: string[] = [];
    // Origin 'u' marks an index made by a UNIQUE constraint; those from CREATE INDEX ('c') or a
    // primary key ('pk') are passed over. index_info then gives the columns the index covers.
    for (const index of indexes.filter((i) => i.origin === 'u')) {
      const info = await t.db.query<{ name: string }>(`PRAGMA index_info(${index.name})`);
      unique.push(...info.map((i) => i.name));
    }
    expect(unique).toEqual(columns);
  });

  it('connects read-write, unencrypted, at version 1', async () => {
    const t = await track(createTestDb());
    // One call in all: with no connection to retrieve, the first attempt to create one succeeds
    // and the close-and-create path is not taken.
    expect(t.plugin.createConnectionCalls).toEqual([
      { name: 'vantro_offline', encrypted: false, mode: 'no-encryption', version: 1, readonly: false },
    ]);
  });
});

describe('an older database', () => {
  // Builds an older till's file in a bare SQL.js database and returns its bytes. Its two tables
  // hold only a few of today's columns, and the Tea row is there to show that data outlives the
  // migration.
  async function olderImage(): Promise<Uint8Array> {
    const SQL = await loadSqlJs();
    const old = new SQL.Database();
    old.run(`CREATE TABLE products (id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER, name TEXT,
      sku TEXT UNIQUE, price REAL)`);
    old.run(
      'CREATE TABLE credit_notes (id INTEGER PRIMARY KEY AUTOINCREMENT, code TEXT UNIQUE, amount REAL)',
    );
    old.run("INSERT INTO products (remote_id, name, sku, price) VALUES (11, 'Tea', 'T-1', 2.5)");
    const image = old.export();
    old.close();
    return image;
  }

  it('gains the migrated columns at the end and keeps its rows', async () => {
    // createTestDb opens the stored image, so the create and migration statements have run by the
    // time the columns are read.
    const t = await track(createTestDb({ databases: { vantro_offline: await olderImage() } }));
    const products = await columnsOf(t, 'products');
    expect(products.slice(0, 5)).toEqual([
      'id INTEGER',
      'remote_id INTEGER',
      'name TEXT',
      'sku TEXT',
      'price REAL',
    ]);
    // Added columns follow the order of the migration steps, not that of a new database: here
    // image_url comes before category_id, there it comes after. Code that reads rows must go by
    // column name, not by position.
    expect(products.slice(5)).toEqual([
      'location_stocks_json TEXT',
      'assigned_locations_json TEXT',
      'image_url TEXT',
      'category_id INTEGER',
      'is_imei_tracking INTEGER = 0',
      'warranty_name TEXT',
      'enable_stock INTEGER = 1',
      'product_custom_field1 TEXT',
      'product_custom_field2 TEXT',
      'product_custom_field3 TEXT',
      'product_custom_field4 TEXT',
    ]);
    // Only the two migrated columns arrive. customer_id, remaining_amount and status, which a new
    // database has, are not added, because the create statements leave an existing table as it is.
    // A column that older tills must gain needs its own migration statement.
    expect((await columnsOf(t, 'credit_notes')).map((c) => c.split(' ')[0])).toEqual([
      'id',
      'code',
      'amount',
      'sell_id',
      'sell_return_remote_id',
    ]);
    // The Tea row was written before these columns existed, so the values come from the column
    // defaults: 1 and 0.
    expect(await t.db.getOne('SELECT name, enable_stock, is_imei_tracking FROM products')).toEqual({
      name: 'Tea',
      enable_stock: 1,
      is_imei_tracking: 0,
    });
    // The tables, and the per-minute sums the migration steps make.
    expect(await tableNames(t)).toHaveLength(CREATE_TABLE_STATEMENTS.length + 2);
    expect(t.alerts).toEqual([]);
  });
});

describe('opening faults the till gets over', () => {
  // Each row names the step that fails once, its message and the log line expected. isDBOpen and
  // open share a line because one try block covers both and its catch simply opens again.
  it.each<[FaultyOperation, string, string]>([
    [
      'checkConnectionsConsistency',
      'consistency check failed',
      'checkConnectionsConsistency failed (non-fatal):',
    ],
    [
      'createConnection',
      'Connection vantro_offline already exists',
      'createConnection failed, attempting close+create:',
    ],
    ['isDBOpen', 'isDBOpen: no connection', 'isDBOpen/open failed, retrying open:'],
    ['open', 'Open: database is locked', 'isDBOpen/open failed, retrying open:'],
  ])('a single %s failure is logged and the database still opens', async (operation, message, logged) => {
    const t = await track(createUnopenedTestDb());
    // Set before opening and limited to one failure, so the retry succeeds. For createConnection
    // the path is: retrieve fails, create fails, close, create again. A failed consistency check
    // is not retried; opening just goes on.
    t.plugin.failOn(operation, message, 1);
    await t.local.openLocalDatabase();
    // A whole log line must match: the fixed text, a space, then the thrown message.
    expect(t.log.lines).toContain(`${logged} ${message}`);
    expect(t.alerts).toEqual([]);
    // The insert shows that the connection really works and the tables exist; a swallowed failure
    // would give changes 0 and no id.
    expect(await t.db.execute("INSERT INTO tax_rates (name, amount) VALUES ('VAT', 15)")).toEqual({
      changes: 1,
      id: 1,
    });
  });

  it('uses the connection that already exists after a page reload', async () => {
    const first = await track(createTestDb());
    await first.db.execute("INSERT INTO tax_rates (name) VALUES ('VAT')");
    // A second database object on the same plugin stands for the reloaded page: its own state
    // starts empty while the plugin still holds the connection.
    const reloaded = createLocalDatabase({
      plugin: first.plugin,
      alert: () => {},
      session: createMemorySession(),
      log: createMemoryLogger(),
    });
    await reloaded.openLocalDatabase();
    // Still one call, the first opening's: the reloaded page gets its connection from
    // retrieveConnection, and the VAT row below shows it is the same database.
    expect(first.plugin.createConnectionCalls).toHaveLength(1);
    expect(await reloaded.db.query('SELECT name FROM tax_rates')).toEqual([{ name: 'VAT' }]);
  });
});

describe('keystore recovery', () => {
  // Matching ignores case and looks for a word anywhere in the message. Between them these four
  // reach all the words in the list: keystore, key, encrypt and cipher.
  it.each([
    'Keystore operation failed',
    'Invalid key for database',
    'file is encrypted or is not a database',
    'SQLCipher: cipher init failed',
  ])('after "%s" the till runs on a new empty database and keeps the old one aside', async (message) => {
    const previous = await track(createTestDb());
    await previous.db.execute(
      "INSERT INTO sync_queue (table_name, record_id, action) VALUES ('sales', 1, 'CREATE')",
    );
    const image = previous.plugin.exportDatabase('vantro_offline')!;

    const t = await track(createUnopenedTestDb({ databases: { vantro_offline: image } }));
    // Two failures exactly. connect tries createConnection twice, so a single failure would be
    // hidden by its retry; the third call, made by the recovery once the old file is out of the
    // way, has to succeed.
    t.plugin.failOn('createConnection', message, 2);
    await t.local.openLocalDatabase();

    expect(t.alerts).toEqual([]);
    expect(t.local.isOpen()).toBe(true);
    expect(await t.db.query('SELECT * FROM sync_queue')).toEqual([]);
    expect(t.plugin.setAside).toHaveLength(1);
    const { name, asideName } = t.plugin.setAside[0];
    expect(name).toBe('vantro_offline');
    // The digits are the time of the move in milliseconds, so only the shape of the name can be
    // checked.
    expect(asideName).toMatch(/^vantro_offline_unreadable_\d+$/);
    // Read from the plugin directly, since t.db is now on the new database. exec gives one result
    // per statement, with its rows as arrays of values.
    const kept = t.plugin.database(asideName)!.exec('SELECT table_name, action FROM sync_queue');
    expect(kept[0].values).toEqual([['sales', 'CREATE']]);
  });

  it('when the old database cannot be set aside, it stays untouched and the till reports it', async () => {
    const t = await track(createUnopenedTestDb());
    // Both attempts fail with a keystore message, which leads into the recovery. There the move
    // fails before a new database is created, so nothing takes the old one's place, and the alert
    // carries the later error, 'rename failed', rather than the keystore one.
    t.plugin.failOn('createConnection', 'Keystore unavailable', 2);
    t.plugin.failOn('setAsideDatabase', 'rename failed');
    await t.local.openLocalDatabase();
    expect(t.alerts).toEqual([
      'CRITICAL: Database failed to initialize on this Android device. Error: rename failed',
    ]);
    expect(t.local.isOpen()).toBe(false);
  });
});

describe('an opening failure it cannot get over', () => {
  // None of these messages holds a keystore word, so a createConnection failure is not taken for
  // an unreadable file. Failures of open and run come after the connecting step, the only one that
  // can lead to setting the database aside.
  it.each<[FaultyOperation, string]>([
    ['createConnection', 'disk I/O error'],
    ['open', 'unable to open database file'],
    ['run', 'database disk image is malformed'],
  ])('%s failing with "%s" alerts once and leaves no connection', async (operation, message) => {
    const t = await track(createUnopenedTestDb());
    // No count is given, so the fault outlasts the retries of createConnection and open. With run,
    // the first create statement fails on a connection that is already open; connection is
    // assigned only after the tables are made, so the till still counts as not open.
    t.plugin.failOn(operation, message);
    await t.local.openLocalDatabase();

    expect(t.log.lines).toContain(`❌ Failed to init SQLite: ${message}`);
    expect(t.alerts).toEqual([
      `CRITICAL: Database failed to initialize on this Android device. Error: ${message}`,
    ]);
    // A disk or file error must leave the stored database under its own name.
    expect(t.plugin.setAside).toEqual([]);
    // With the faults gone, the answers below can come only from the missing connection.
    t.plugin.clearFaults();

    expect(t.local.isOpen()).toBe(false);
    expect(await t.db.query('SELECT 1 AS one')).toEqual([]);
    expect(await t.db.getOne('SELECT 1 AS one')).toBeNull();
    expect(await t.db.execute("INSERT INTO tax_rates (name) VALUES ('VAT')")).toEqual({ changes: 0 });
    // Reads and single statements answer empty, but a batch rejects, so its caller cannot take the
    // writes as stored.
    await expect(t.db.batch([{ sql: 'SELECT 1' }])).rejects.toThrow(NOT_READY_MESSAGE);
    await expect(t.local.wipeLocalData()).resolves.toBeUndefined();
    // Still the one alert from opening: without a connection, calls return before the code that
    // would alert about a failed statement.
    expect(t.alerts).toHaveLength(1);
  });
});

describe('before and without a database', () => {
  it('answers empty while opening is still under way', async () => {
    const t = await track(createUnopenedTestDb({ openDelayMs: 20 }));
    // Not awaited, so the next two calls run while the 20 ms delay holds the opening up.
    const opening = t.local.openLocalDatabase();
    expect(await t.db.query('SELECT 1 AS one')).toEqual([]);
    await expect(t.db.batch([{ sql: 'SELECT 1' }])).rejects.toThrow(NOT_READY_MESSAGE);
    await opening;
    // The same db object now answers, because each call looks the connection up afresh.
    expect(await t.db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it('in a plain browser there is no database and no alert', async () => {
    const alerts: string[] = [];
    // No plugin is passed, so opening resolves at once without trying anything, and there is no
    // failure to alert about.
    const local = createLocalDatabase({
      alert: (m) => {
        alerts.push(m);
      },
      session: createMemorySession(),
      log: createMemoryLogger(),
    });
    await local.openLocalDatabase();
    expect(local.isOpen()).toBe(false);
    expect(await local.db.query('SELECT 1')).toEqual([]);
    expect(await local.db.execute('DELETE FROM sales')).toEqual({ changes: 0 });
    // Even an empty batch rejects: the connection is checked before the list's length.
    await expect(local.db.batch([])).rejects.toThrow(NOT_READY_MESSAGE);
    await expect(local.wipeLocalData()).resolves.toBeUndefined();
    expect(alerts).toEqual([]);
  });
});

describe('thrownMessage', () => {
  // Whatever is thrown must come out as text, since the keystore check lower-cases the result. An
  // object without a message is shown as its JSON, and undefined as the word itself.
  it.each<[unknown, string]>([
    [new Error('boom'), 'boom'],
    ['plain text', 'plain text'],
    [{ message: 'from the plugin' }, 'from the plugin'],
    [{ code: 5 }, '{"code":5}'],
    [undefined, 'undefined'],
  ])('renders %o as %s', (error, expected) => {
    expect(thrownMessage(error)).toBe(expected);
  });
});
