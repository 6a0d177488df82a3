/** Tables of the stand-in ERP's own store (not the till's database). */
export const ERP_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS records (kind TEXT NOT NULL, id INTEGER NOT NULL, data TEXT NOT NULL, PRIMARY KEY (kind, id))`,
  `CREATE TABLE IF NOT EXISTS users (
     id INTEGER PRIMARY KEY, username TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL, profile TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS oauth_clients (id TEXT PRIMARY KEY, secret_hash TEXT NOT NULL, name TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS tokens (
     token_hash TEXT PRIMARY KEY, kind TEXT NOT NULL, user_id INTEGER NOT NULL, expires_at INTEGER)`,
  `CREATE TABLE IF NOT EXISTS products (
     id INTEGER PRIMARY KEY, sku TEXT NOT NULL, enable_stock INTEGER NOT NULL, is_imei INTEGER NOT NULL,
     enable_lots INTEGER NOT NULL, data TEXT NOT NULL)`,
  // Small, so counting the products reads it instead of every product's data.
  `CREATE INDEX IF NOT EXISTS products_sku ON products (sku)`,
  `CREATE TABLE IF NOT EXISTS product_locations (
     product_id INTEGER NOT NULL, location_id INTEGER NOT NULL, PRIMARY KEY (product_id, location_id))`,
  `CREATE TABLE IF NOT EXISTS variations (
     id INTEGER PRIMARY KEY, product_id INTEGER NOT NULL, product_variation_id INTEGER NOT NULL,
     product_variation_name TEXT NOT NULL, name TEXT NOT NULL, sub_sku TEXT NOT NULL,
     default_sell_price REAL NOT NULL, sell_price_inc_tax REAL NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS variations_product ON variations (product_id)`,
  `CREATE TABLE IF NOT EXISTS stock (
     variation_id INTEGER NOT NULL, location_id INTEGER NOT NULL, qty_available REAL NOT NULL,
     PRIMARY KEY (variation_id, location_id))`,
  `CREATE TABLE IF NOT EXISTS lots (
     id INTEGER PRIMARY KEY, product_id INTEGER NOT NULL, variation_id INTEGER NOT NULL, location_id INTEGER NOT NULL,
     lot_number TEXT NOT NULL, exp_date TEXT, qty_available REAL NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS lots_product ON lots (product_id)`,
  `CREATE INDEX IF NOT EXISTS lots_variation ON lots (variation_id, location_id, lot_number)`,
  `CREATE TABLE IF NOT EXISTS serials (
     id INTEGER PRIMARY KEY, product_id INTEGER NOT NULL, variation_id INTEGER NOT NULL, location_id INTEGER NOT NULL,
     serial TEXT NOT NULL, sold_in INTEGER, UNIQUE (product_id, serial))`,
  `CREATE TABLE IF NOT EXISTS contacts (
     id INTEGER PRIMARY KEY, type TEXT NOT NULL, opening_due REAL NOT NULL DEFAULT 0, is_default INTEGER NOT NULL DEFAULT 0,
     data TEXT NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS contacts_type ON contacts (type, id)`,
  `CREATE TABLE IF NOT EXISTS transactions (
     id INTEGER PRIMARY KEY, type TEXT NOT NULL, invoice_no TEXT NOT NULL, location_id INTEGER NOT NULL,
     contact_id INTEGER, status TEXT NOT NULL, final_total REAL NOT NULL, transaction_date TEXT NOT NULL,
     created_at TEXT NOT NULL, return_parent_id INTEGER, created_by INTEGER, data TEXT NOT NULL)`,
  `CREATE UNIQUE INDEX IF NOT EXISTS transactions_invoice ON transactions (type, invoice_no)`,
  `CREATE INDEX IF NOT EXISTS transactions_contact ON transactions (contact_id)`,
  `CREATE INDEX IF NOT EXISTS transactions_parent ON transactions (return_parent_id)`,
  `CREATE TABLE IF NOT EXISTS sell_lines (
     id INTEGER PRIMARY KEY, transaction_id INTEGER NOT NULL, product_id INTEGER NOT NULL, variation_id INTEGER NOT NULL,
     quantity REAL NOT NULL, quantity_returned REAL NOT NULL DEFAULT 0, unit_price REAL NOT NULL,
     unit_price_inc_tax REAL NOT NULL, line_discount_amount REAL NOT NULL DEFAULT 0,
     line_discount_type TEXT NOT NULL DEFAULT 'fixed', lot_no TEXT, exp_date TEXT, res_service_staff_id INTEGER)`,
  `CREATE INDEX IF NOT EXISTS sell_lines_transaction ON sell_lines (transaction_id)`,
  `CREATE TABLE IF NOT EXISTS payments (
     id INTEGER PRIMARY KEY, transaction_id INTEGER NOT NULL, amount REAL NOT NULL, method TEXT NOT NULL,
     note TEXT, account_id INTEGER, paid_on TEXT NOT NULL, ref TEXT UNIQUE)`,
  `CREATE INDEX IF NOT EXISTS payments_transaction ON payments (transaction_id)`,
  `CREATE TABLE IF NOT EXISTS cash_registers (
     id INTEGER PRIMARY KEY, user_id INTEGER, location_id INTEGER NOT NULL, status TEXT NOT NULL,
     created_at TEXT NOT NULL, closed_at TEXT, data TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS received (
     id INTEGER PRIMARY KEY, kind TEXT NOT NULL, method TEXT NOT NULL, path TEXT NOT NULL, status INTEGER NOT NULL,
     body TEXT, received_at TEXT NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS received_kind ON received (kind, id)`,
];

/** Tables emptied by a reset before the seed is loaded again. */
export const ERP_TABLES = [
  'meta',
  'records',
  'users',
  'oauth_clients',
  'tokens',
  'products',
  'product_locations',
  'variations',
  'stock',
  'lots',
  'serials',
  'contacts',
  'transactions',
  'sell_lines',
  'payments',
  'cash_registers',
  'received',
] as const;
