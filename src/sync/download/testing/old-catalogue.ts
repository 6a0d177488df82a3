// A catalogue that an earlier download left behind, so tests can see which tables were replaced.
import type { Db } from '../../../core/db-types';

/**
 * Used as the ERP id in every seeded table. A test's ERP must not list 9001 itself, or a freshly
 * downloaded row would pass for the old one.
 */
export const OLD_ID = 9001;

export const OLD_TABLES = [
  'products',
  'product_lots',
  'customers',
  'users',
  'business_locations',
  'tax_rates',
] as const;
export type OldTable = (typeof OLD_TABLES)[number];

/**
 * Puts exactly one row in each table, so on a fresh database a count of 1 together with the old id
 * means the table was left alone.
 */
export async function seedOldCatalogue(db: Db): Promise<void> {
  await db.batch([
    {
      sql: "INSERT INTO products (remote_id, name, sku, sync_status) VALUES (?, 'Old product', 'OLD-1', 'synced')",
      params: [OLD_ID],
    },
    {
      sql: "INSERT INTO product_lots (remote_product_id, lot_number, qty_remaining) VALUES (?, 'OLD-LOT', 4)",
      params: [OLD_ID],
    },
    {
      sql: "INSERT INTO customers (remote_id, name, sync_status) VALUES (?, 'Old customer', 'synced')",
      params: [OLD_ID],
    },
    {
      sql: "INSERT INTO users (remote_id, name, username) VALUES (?, 'Old user', 'old@shop')",
      params: [OLD_ID],
    },
    { sql: "INSERT INTO business_locations (remote_id, name) VALUES (?, 'Old branch')", params: [OLD_ID] },
    { sql: "INSERT INTO tax_rates (remote_id, name, amount) VALUES (?, 'Old tax', 1)", params: [OLD_ID] },
  ]);
}

/**
 * Lots are found by the ERP id of their product, the other tables by their own. The Record type
 * makes a table added to OLD_TABLES fail to compile until it has an entry here.
 */
const KEY_COLUMN: Record<OldTable, string> = {
  products: 'remote_id',
  product_lots: 'remote_product_id',
  customers: 'remote_id',
  users: 'remote_id',
  business_locations: 'remote_id',
  tax_rates: 'remote_id',
};

/** Whether the old row is still there, and how many rows the table holds. */
export async function oldRowState(db: Db, table: OldTable): Promise<{ old: boolean; rows: number }> {
  // Identifiers cannot be bound as parameters, so table and column go into the text; OldTable
  // limits both to the fixed names above.
  const old = await db.getOne(`SELECT 1 AS one FROM ${table} WHERE ${KEY_COLUMN[table]} = ?`, [OLD_ID]);
  const count = await db.getOne<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
  return { old: old !== null, rows: Number(count?.n ?? 0) };
}
