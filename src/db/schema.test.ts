/*
 * Runs the table, column, index and sums steps against SQLite databases held in memory and checks
 * what they leave behind. An older database is imitated by cutting columns out of the table
 * statements, or by storing rows before the migration list runs. A step that throws is skipped,
 * since its column may exist already, so the assertions afterwards show what took effect. The
 * lookup tests read SQLite's query plan as well, because a query returns the same rows with or
 * without an index.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  CREATE_TABLE_STATEMENTS,
  INDEX_MIGRATION_COUNT,
  MIGRATION_STATEMENTS,
  SUMS_MIGRATION_COUNT,
} from './schema';

describe('schema', () => {
  it('creates 14 tables and 38 column steps plus the index and sums steps, only the two credit note columns, the indexes and the sums succeeding on a new database', () => {
    const db = new Database(':memory:');
    for (const sql of CREATE_TABLE_STATEMENTS) db.exec(sql);
    expect(CREATE_TABLE_STATEMENTS).toHaveLength(14);
    // The list has a fixed order: 38 column steps, then the index steps, then the sums steps. The
    // slices count on it, so a new column step belongs before the indexes and raises each 38 used
    // here and further down.
    expect(MIGRATION_STATEMENTS).toHaveLength(38 + INDEX_MIGRATION_COUNT + SUMS_MIGRATION_COUNT);
    const indexSteps = MIGRATION_STATEMENTS.slice(38, 38 + INDEX_MIGRATION_COUNT);
    const applied: string[] = [];
    for (const sql of MIGRATION_STATEMENTS) {
      try {
        db.exec(sql);
        applied.push(sql);
      } catch {
        // column already there
      }
    }
    // SQLite refuses to add a column that exists, so 36 of the 38 column steps throw here. The two
    // for credit_notes pass because its CREATE TABLE leaves them out. The comparison covers order
    // too.
    expect(applied).toEqual([
      'ALTER TABLE credit_notes ADD COLUMN sell_id INTEGER',
      'ALTER TABLE credit_notes ADD COLUMN sell_return_remote_id INTEGER',
      ...indexSteps,
      ...MIGRATION_STATEMENTS.slice(-SUMS_MIGRATION_COUNT),
    ]);
    expect(indexSteps.every((sql) => /^(CREATE|DROP) INDEX/.test(sql))).toBe(true);
    const columns = db.prepare('PRAGMA table_info(credit_notes)').all() as { name: string }[];
    // ADD COLUMN appends to the end of the table, so the two new columns come last, in the order
    // of their steps.
    expect(columns.slice(-2).map((c) => c.name)).toEqual(['sell_id', 'sell_return_remote_id']);
  });
});

describe('a database made before sales kept their location, shipping and refunds', () => {
  it('gains the columns, and its old rows read them as empty', () => {
    const db = new Database(':memory:');
    // The patterns follow the column order and wording of the sales and sale_items statements, so
    // reordering those columns there means changing the patterns too.
    const older = CREATE_TABLE_STATEMENTS.map((sql) =>
      sql
        .replace(/,\s*location_id INTEGER,\s*shipping_amount REAL,\s*is_erp_copy INTEGER DEFAULT 0/, '')
        .replace(/,\s*amount_refunded REAL/, ''),
    );
    for (const sql of older) db.exec(sql);
    const names = (table: string) =>
      (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
    // A replace that finds no match returns the text unchanged; these two checks make sure the
    // columns are really missing before the upgrade.
    expect(names('sales')).not.toContain('location_id');
    expect(names('sale_items')).not.toContain('amount_refunded');
    // Both rows are stored before the steps run, as only existing rows show what an added column
    // reads as.
    db.exec("INSERT INTO sales (total_amount, invoice_no) VALUES (1530, 'INV-00001')");
    db.exec('INSERT INTO sale_items (sale_id, quantity, unit_price) VALUES (1, 2, 850)');
    for (const sql of MIGRATION_STATEMENTS) {
      try {
        db.exec(sql);
      } catch {
        // column already there
      }
    }
    // A column added without a default reads as null in old rows, while is_erp_copy takes the 0
    // from its DEFAULT.
    expect(db.prepare('SELECT location_id, shipping_amount, is_erp_copy FROM sales').get()).toEqual({
      location_id: null,
      shipping_amount: null,
      is_erp_copy: 0,
    });
    expect(db.prepare('SELECT amount_refunded FROM sale_items').get()).toEqual({ amount_refunded: null });
  });
});

describe('lookups that run per sale or per line', () => {
  // Each entry holds a query, the text its plan must contain, and its parameters. COVERING INDEX
  // demands that the table itself is not read, and (status=?) that the index is searched by status
  // rather than scanned.
  const lookups: [string, string, unknown[]][] = [
    ['SELECT id FROM sales WHERE local_invoice_no = ?', 'idx_sales_local_invoice_no', ['T4A1-00007']],
    ['SELECT MAX(id) FROM sales WHERE local_invoice_no = ?', 'idx_sales_local_invoice_no', ['T4A1-00007']],
    [
      'SELECT id FROM product_lots WHERE remote_product_id = ? AND lot_number = ? AND (location_id = ? OR location_id IS NULL) ORDER BY location_id IS NULL, id LIMIT 1',
      'idx_product_lots_product_lot',
      [501, 'L-7', 10],
    ],
    [
      'SELECT id FROM product_lots WHERE remote_product_id IS NULL AND product_id = ? AND lot_number = ? LIMIT 1',
      'idx_product_lots_product_lot',
      [7, 'L-7'],
    ],
    [
      "SELECT record_id FROM sync_queue WHERE table_name = 'sales' AND action = 'CREATE' AND created_at >= ?",
      'COVERING INDEX idx_sync_queue_kind_time',
      ['2025-03-07 08:00:00'],
    ],
    [
      "SELECT * FROM sync_queue WHERE (status = 'pending' OR (status = 'failed' AND COALESCE(retry_count, 0) < ?)) ORDER BY id ASC LIMIT ?",
      'USING INDEX idx_sync_queue_status (status=?)',
      [3, 20],
    ],
    [
      'SELECT COUNT(*) AS count FROM sync_queue WHERE status IS NOT ?',
      'COVERING INDEX idx_sync_queue_status',
      ['synced'],
    ],
  ];

  it.each(lookups)('read an index on an upgraded database, not every row: %s', (sql, index, params) => {
    const db = new Database(':memory:');
    for (const statement of CREATE_TABLE_STATEMENTS) db.exec(statement);
    // An older database: rows already stored before the index steps run.
    const sale = db.prepare('INSERT INTO sales (total_amount, local_invoice_no) VALUES (?, ?)');
    const lot = db.prepare(
      'INSERT INTO product_lots (remote_product_id, lot_number, qty_remaining) VALUES (?, ?, 1)',
    );
    for (let i = 1; i <= 50; i++) {
      sale.run(i, `T4A1-${String(i).padStart(5, '0')}`);
      lot.run(500 + i, `L-${i}`);
    }
    // EXPLAIN QUERY PLAN describes the steps without running the query, so the parameters need not
    // match a stored row: product 501 has lot L-1 here, not L-7.
    const plan = () =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
        .map((r) => r.detail)
        .join(' | ');
    // Without this check before the upgrade, the one after it could not show that the migration
    // brought the index.
    expect(plan()).not.toContain(index);
    for (const statement of MIGRATION_STATEMENTS) {
      try {
        db.exec(statement);
      } catch {
        // column already there
      }
    }
    expect(plan()).toContain(index);
  });

  it('finds the sale by its invoice number through the index', () => {
    const db = new Database(':memory:');
    for (const statement of CREATE_TABLE_STATEMENTS) db.exec(statement);
    // Runs the index steps alone, so the rows below are stored with the indexes in place but
    // without the sums.
    for (const statement of MIGRATION_STATEMENTS.slice(38, 38 + INDEX_MIGRATION_COUNT)) db.exec(statement);
    const insert = db.prepare('INSERT INTO sales (total_amount, local_invoice_no) VALUES (?, ?)');
    for (let i = 1; i <= 9; i++) insert.run(i, `T4A1-0000${i}`);
    // The ids count up from 1 with the invoice numbers, so T4A1-00007 belongs to id 7.
    expect(db.prepare('SELECT MAX(id) FROM sales WHERE local_invoice_no = ?').pluck().get('T4A1-00007')).toBe(
      7,
    );
  });
});
