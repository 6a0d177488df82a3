/*
 * Checks that the per-minute product sums kept in the database equal the same sums computed
 * directly from the sales and their lines. Each write case starts from a migrated database with
 * seeded rows, compares both results, runs one statement and compares again. Two further tests
 * cover rows stored before the migration and the deletion of all sales.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { CREATE_TABLE_STATEMENTS, MIGRATION_STATEMENTS } from './schema';

function migrate(db: Database.Database): void {
  for (const sql of MIGRATION_STATEMENTS) {
    try {
      db.exec(sql);
    } catch {
      // column already there
    }
  }
}

/**
 * The migration runs before any row is stored, so the sums in these tests must come from the
 * writes themselves and not from the one-time fill.
 */
function newDatabase(): Database.Database {
  const db = new Database(':memory:');
  for (const sql of CREATE_TABLE_STATEMENTS) db.exec(sql);
  migrate(db);
  return db;
}

/** What the sums must hold: the own sales' lines grouped by minute and product, read the long way. */
function plainSums(db: Database.Database): unknown[] {
  // Sixteen characters keep the time up to the minute, as in 2025-03-07 08:00. The empty blob
  // stands for a missing product, so such lines still form a group. The inner join drops lines
  // whose sale is not stored.
  return db
    .prepare(
      `SELECT substr(s.created_at, 1, 16) AS minute, IFNULL(si.product_id, x'') AS product_key,
         TOTAL(si.quantity) AS quantity, TOTAL(si.total) AS total, COUNT(*) AS lines
       FROM sale_items si JOIN sales s ON s.id = si.sale_id
       WHERE COALESCE(s.is_erp_copy, 0) = 0 AND s.created_at IS NOT NULL
       GROUP BY 1, 2 ORDER BY 1, 2`,
    )
    .all();
}

function keptSums(db: Database.Database): unknown[] {
  // Same column names and sort order as the direct query, so the two lists can be compared as they
  // are.
  return db
    .prepare(
      'SELECT minute, product_key, quantity, total, lines FROM sold_by_minute ORDER BY minute, product_key',
    )
    .all();
}

/** Two sales in two minutes, with a line without a product and one with a text product id. */
function seed(db: Database.Database): void {
  db.exec(`INSERT INTO sales (id, total_amount, created_at) VALUES
    (1, 50, '2025-03-07 08:00:10'), (2, 70, '2025-03-07 08:01:30')`);
  // The lines get ids 1 to 5 in this order, and the write cases pick them by those ids. The
  // INTEGER column keeps '7x' as text because it cannot be converted.
  db.exec(`INSERT INTO sale_items (sale_id, product_id, quantity, total) VALUES
    (1, 501, 2, 20), (1, 502, 1, 30), (1, NULL, 1, 5), (2, 501, 3, 30), (2, '7x', 1, 40)`);
}

/**
 * Deleting all lines of a minute must remove its rows, since the direct query returns no group for
 * it. Storing sale 3 brings in its waiting line: product 501 at 08:00 goes from quantity 2 to 3
 * and from total 20 to 30.
 */
const WRITES: [string, string][] = [
  [
    'a line added to a stored sale',
    'INSERT INTO sale_items (sale_id, product_id, quantity, total) VALUES (2, 502, 4, 8)',
  ],
  ['a line deleted', 'DELETE FROM sale_items WHERE product_id = 502'],
  ['every line of a minute deleted', 'DELETE FROM sale_items WHERE sale_id = 1'],
  [
    'a line moved to another product and quantity',
    'UPDATE sale_items SET product_id = 9, quantity = 5 WHERE id = 1',
  ],
  ['a line moved to the other sale', 'UPDATE sale_items SET sale_id = 2 WHERE id = 2'],
  ['a line given to no sale', 'UPDATE sale_items SET sale_id = NULL WHERE id = 4'],
  ['a sale dated in another minute', "UPDATE sales SET created_at = '2025-03-07 09:15:00' WHERE id = 1"],
  ['a sale marked a copy of an ERP sale', 'UPDATE sales SET is_erp_copy = 1 WHERE id = 2'],
  ['a sale deleted before its lines', 'DELETE FROM sales WHERE id = 1'],
  [
    'a sale whose lines were stored first',
    "INSERT INTO sales (id, total_amount, created_at) VALUES (3, 1, '2025-03-07 08:00:59')",
  ],
  [
    'a copy of an ERP sale with its lines',
    "INSERT INTO sales (id, created_at, is_erp_copy) VALUES (4, '2025-03-07 08:00:20', 1)",
  ],
  ['a sale without a time', 'INSERT INTO sales (id, created_at) VALUES (5, NULL)'],
  ['a status change, which moves nothing', "UPDATE sales SET status = 'returned', sync_status = 'pending'"],
  [
    'a return counted on the lines',
    'UPDATE sale_items SET quantity_returned = 1, amount_refunded = 10 WHERE id = 1',
  ],
];

describe('the products sold per minute', () => {
  it.each(WRITES)('match the lines read the long way after %s', (_name, sql) => {
    const db = newDatabase();
    seed(db);
    // Lines of sales not stored yet (3) and of an ERP copy (4) and of a sale without time (5).
    db.exec(`INSERT INTO sale_items (sale_id, product_id, quantity, total) VALUES
      (3, 501, 1, 10), (4, 501, 6, 60), (5, 502, 1, 1)`);
    // The three extra lines have no stored sale yet, so they must not count before the write.
    expect(keptSums(db)).toEqual(plainSums(db));
    db.exec(sql);
    expect(keptSums(db)).toEqual(plainSums(db));
    db.close();
  });

  it('are filled once for sales stored before them, and not again at the next start', () => {
    const db = new Database(':memory:');
    for (const sql of CREATE_TABLE_STATEMENTS) db.exec(sql);
    seed(db);
    migrate(db);
    const filled = keptSums(db);
    // Three products at 08:00, counting the missing one, and two at 08:01.
    expect(filled).toHaveLength(5);
    expect(filled).toEqual(plainSums(db));
    // A second fill added on top would turn the quantity 2 of product 501 at 08:00 into 4.
    migrate(db);
    expect(keptSums(db)).toEqual(filled);
    db.close();
  });

  it('empty with the rest of the sales when the till is wiped', () => {
    const db = newDatabase();
    seed(db);
    // The sales go before their lines, in the order of WIPED_TABLES, but the sums are not emptied
    // first here, so the deletes themselves must clear them.
    db.exec('DELETE FROM sales');
    db.exec('DELETE FROM sale_items');
    expect(keptSums(db)).toEqual([]);
    db.close();
  });
});
