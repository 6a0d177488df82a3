// The schema of the till's local database `vantro_offline`. Shared by the in-app connection and the
// desktop host, so both create and upgrade exactly the same tables.

import { JSON_PROBE_SQL, PAID_BY_MINUTE_STATEMENTS, PAID_BY_MINUTE_TABLE } from './paid-by-minute';
import { SOLD_BY_MINUTE_STATEMENTS } from './sold-by-minute';

export { JSON_PROBE_SQL, PAID_BY_MINUTE_STATEMENTS };

export const DATABASE_NAME = 'vantro_offline';

/** The 14 tables created at start-up, in creation order. `drawer_events` is created on first use. */
export const CREATE_TABLE_STATEMENTS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS business_locations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    remote_id INTEGER UNIQUE,
    name TEXT,
    landmark TEXT,
    city TEXT,
    state TEXT,
    country TEXT,
    zip_code TEXT,
    settings_json TEXT,
    is_active INTEGER DEFAULT 1
  )`,
  `CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    remote_id INTEGER,
    name TEXT,
    username TEXT UNIQUE,
    password TEXT,
    pin TEXT,
    role TEXT,
    is_cmmsn_agnt INTEGER DEFAULT 0,
    cmmsn_percent REAL DEFAULT 0,
    sync_status TEXT DEFAULT 'synced',
    created_at DATETIME DEFAULT CURRENT_TIMESTAMP
  )`,
  `CREATE TABLE IF NOT EXISTS customers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    remote_id INTEGER,
    name TEXT,
    phone TEXT,
    email TEXT,
    address TEXT,
    balance REAL DEFAULT 0,
    credit_limit REAL DEFAULT NULL,
    is_default INTEGER DEFAULT 0,
    sync_status TEXT DEFAULT 'pending',
    created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
    updated_at DATETIME DEFAULT CURRENT_TIMESTAMP
  )`,
  `CREATE TABLE IF NOT EXISTS suppliers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    remote_id INTEGER,
    name TEXT,
    phone TEXT,
    email TEXT,
    address TEXT,
    sync_status TEXT DEFAULT 'synced',
    created_at DATETIME DEFAULT CURRENT_TIMESTAMP
  )`,
  `CREATE TABLE IF NOT EXISTS products (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    remote_id INTEGER,
    variation_id INTEGER,
    name TEXT,
    sku TEXT UNIQUE,
    barcode TEXT,
    price REAL,
    stock_quantity INTEGER,
    category TEXT,
    type TEXT DEFAULT 'single',
    variations_json TEXT,
    enable_expiry INTEGER DEFAULT 0,
    enable_sr_no INTEGER DEFAULT 0,
    is_imei_tracking INTEGER DEFAULT 0,
    warranty_name TEXT,
    sync_status TEXT DEFAULT 'synced',
    updated_at DATETIME DEFAULT CURRENT_TIMESTAMP,
    category_id INTEGER,
    image_url TEXT,
    location_stocks_json TEXT,
    assigned_locations_json TEXT,
    product_custom_field1 TEXT,
    product_custom_field2 TEXT,
    product_custom_field3 TEXT,
    product_custom_field4 TEXT,
    enable_stock INTEGER DEFAULT 1
  )`,
  `CREATE TABLE IF NOT EXISTS product_lots (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product_id INTEGER,
    remote_product_id INTEGER,
    lot_number TEXT,
    expiry_date TEXT,
    qty_remaining REAL DEFAULT 0,
    location_id INTEGER,
    sync_status TEXT DEFAULT 'synced',
    updated_at DATETIME DEFAULT CURRENT_TIMESTAMP
  )`,
  `CREATE TABLE IF NOT EXISTS tax_rates (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    remote_id INTEGER UNIQUE,
    name TEXT,
    amount REAL
  )`,
  `CREATE TABLE IF NOT EXISTS sales (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    remote_id INTEGER,
    customer_id INTEGER,
    total_amount REAL,
    tax_amount REAL,
    discount_amount REAL,
    payment_method TEXT,
    payment_status TEXT DEFAULT 'paid',
    status TEXT DEFAULT 'final',
    invoice_no TEXT,
    local_invoice_no TEXT,
    commission_agent INTEGER,
    res_service_staff_id INTEGER,
    sync_status TEXT DEFAULT 'pending',
    created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
    location_id INTEGER,
    shipping_amount REAL,
    is_erp_copy INTEGER DEFAULT 0,
    local_customer_id INTEGER,
    payments_json TEXT,
    change_return REAL
  )`,
  `CREATE TABLE IF NOT EXISTS sale_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sale_id INTEGER,
    product_id INTEGER,
    variation_id INTEGER,
    quantity REAL,
    unit_price REAL,
    total REAL,
    lot_number TEXT,
    expiry_date TEXT,
    line_discount_amount REAL,
    line_discount_type TEXT,
    warranty_period TEXT,
    quantity_returned REAL DEFAULT 0,
    res_service_staff_id INTEGER,
    amount_refunded REAL
  )`,
  `CREATE TABLE IF NOT EXISTS expenses (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    remote_id INTEGER,
    location_id INTEGER,
    category_id INTEGER,
    amount REAL,
    note TEXT,
    payment_method TEXT,
    payment_account_id INTEGER,
    date DATETIME DEFAULT CURRENT_TIMESTAMP,
    sync_status TEXT DEFAULT 'pending'
  )`,
  `CREATE TABLE IF NOT EXISTS cash_registers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    remote_id INTEGER,
    user_id INTEGER,
    location_id INTEGER,
    status TEXT DEFAULT 'open',
    opening_amount REAL DEFAULT 0,
    closing_amount REAL DEFAULT 0,
    cash_in_hand REAL DEFAULT 0,
    total_cash_sales REAL DEFAULT 0,
    total_card_sales REAL DEFAULT 0,
    total_other_sales REAL DEFAULT 0,
    opened_at DATETIME DEFAULT CURRENT_TIMESTAMP,
    closed_at DATETIME,
    sync_status TEXT DEFAULT 'pending'
  )`,
  `CREATE TABLE IF NOT EXISTS cash_register_transactions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    register_id INTEGER,
    amount REAL,
    transaction_type TEXT,
    note TEXT,
    created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
    sync_status TEXT DEFAULT 'pending'
  )`,
  `CREATE TABLE IF NOT EXISTS sync_queue (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    table_name TEXT,
    record_id INTEGER,
    action TEXT,
    payload TEXT,
    status TEXT DEFAULT 'pending',
    retry_count INTEGER DEFAULT 0,
    error_log TEXT,
    created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
    synced_at DATETIME
  )`,
  // sell_id and sell_return_remote_id come only through the migration steps.
  `CREATE TABLE IF NOT EXISTS credit_notes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    code TEXT UNIQUE,
    customer_id INTEGER,
    amount REAL,
    remaining_amount REAL,
    status TEXT DEFAULT 'active',
    created_at DATETIME DEFAULT CURRENT_TIMESTAMP
  )`,
];

/** Columns added to databases made by older versions; each may fail (column exists) and is ignored. */
export const MIGRATION_STATEMENTS: readonly string[] = [
  'ALTER TABLE products ADD COLUMN location_stocks_json TEXT',
  'ALTER TABLE products ADD COLUMN assigned_locations_json TEXT',
  'ALTER TABLE products ADD COLUMN image_url TEXT',
  'ALTER TABLE products ADD COLUMN category_id INTEGER',
  'ALTER TABLE products ADD COLUMN is_imei_tracking INTEGER DEFAULT 0',
  'ALTER TABLE products ADD COLUMN warranty_name TEXT',
  'ALTER TABLE products ADD COLUMN enable_stock INTEGER DEFAULT 1',
  'ALTER TABLE customers ADD COLUMN balance REAL DEFAULT 0',
  'ALTER TABLE customers ADD COLUMN is_default INTEGER DEFAULT 0',
  'ALTER TABLE customers ADD COLUMN credit_limit REAL',
  'ALTER TABLE business_locations ADD COLUMN settings_json TEXT',
  'ALTER TABLE business_locations ADD COLUMN zip_code TEXT',
  'ALTER TABLE product_lots ADD COLUMN location_id INTEGER',
  'ALTER TABLE expenses ADD COLUMN location_id INTEGER',
  'ALTER TABLE expenses ADD COLUMN payment_method TEXT',
  'ALTER TABLE expenses ADD COLUMN payment_account_id INTEGER',
  'ALTER TABLE sales ADD COLUMN invoice_no TEXT',
  'ALTER TABLE sales ADD COLUMN local_invoice_no TEXT',
  'ALTER TABLE cash_registers ADD COLUMN remote_id INTEGER',
  'ALTER TABLE credit_notes ADD COLUMN sell_id INTEGER',
  'ALTER TABLE credit_notes ADD COLUMN sell_return_remote_id INTEGER',
  'ALTER TABLE sale_items ADD COLUMN quantity_returned REAL DEFAULT 0',
  'ALTER TABLE products ADD COLUMN product_custom_field1 TEXT',
  'ALTER TABLE products ADD COLUMN product_custom_field2 TEXT',
  'ALTER TABLE products ADD COLUMN product_custom_field3 TEXT',
  'ALTER TABLE products ADD COLUMN product_custom_field4 TEXT',
  'ALTER TABLE users ADD COLUMN is_cmmsn_agnt INTEGER DEFAULT 0',
  'ALTER TABLE users ADD COLUMN cmmsn_percent REAL DEFAULT 0',
  'ALTER TABLE sales ADD COLUMN commission_agent INTEGER',
  'ALTER TABLE sales ADD COLUMN res_service_staff_id INTEGER',
  'ALTER TABLE sale_items ADD COLUMN res_service_staff_id INTEGER',
  // Returns put stock back at the sale's location, give shipping back with the last units, keep
  // what each line refunded, and tell a local copy of an ERP sale from this till's own sales.
  // Older rows read them as empty.
  'ALTER TABLE sales ADD COLUMN location_id INTEGER',
  'ALTER TABLE sales ADD COLUMN shipping_amount REAL',
  'ALTER TABLE sales ADD COLUMN is_erp_copy INTEGER DEFAULT 0',
  'ALTER TABLE sale_items ADD COLUMN amount_refunded REAL',
  // The sale's customer by its local id, so a customer made at the till stays on its sales before and
  // after its upload (customer_id holds the ERP id once it is known).
  'ALTER TABLE sales ADD COLUMN local_customer_id INTEGER',
  // The sale's payments and the change given, as its outbox payload has them, so the shift report
  // sums them in the database. Older sales read them as empty and are summed from their payloads.
  'ALTER TABLE sales ADD COLUMN payments_json TEXT',
  'ALTER TABLE sales ADD COLUMN change_return REAL',
  // Indexes for the back office's counters and lists at 100,000 products and 50,000 customers.
  'CREATE INDEX IF NOT EXISTS idx_sales_created_at ON sales (created_at)',
  'DROP INDEX IF EXISTS idx_products_stock_quantity',
  'CREATE INDEX IF NOT EXISTS idx_products_name ON products (name)',
  'CREATE INDEX IF NOT EXISTS idx_customers_remote_id ON customers (remote_id)',
  'CREATE INDEX IF NOT EXISTS idx_customers_name ON customers (name)',
  'CREATE INDEX IF NOT EXISTS idx_expenses_date ON expenses (date)',
  // The sales history and the returns read lines per sale, outbox rows per sale and products by ERP id.
  'CREATE INDEX IF NOT EXISTS idx_sale_items_sale_id ON sale_items (sale_id)',
  'CREATE INDEX IF NOT EXISTS idx_sync_queue_record ON sync_queue (table_name, record_id)',
  'CREATE INDEX IF NOT EXISTS idx_products_remote_id ON products (remote_id)',
  // Covers the dashboard's low-stock count; replaces the plain stock index dropped above.
  'CREATE INDEX IF NOT EXISTS idx_products_low_stock ON products (stock_quantity, enable_stock)',
  // Checkout finds its new sale by the invoice number it generated, several times per sale.
  'CREATE INDEX IF NOT EXISTS idx_sales_local_invoice_no ON sales (local_invoice_no)',
  // The shift report finds its sales' outbox rows by kind and time without reading their payloads.
  'CREATE INDEX IF NOT EXISTS idx_sync_queue_kind_time ON sync_queue (table_name, action, created_at, record_id)',
  // Checkout takes stock from a product's lot, and the serials download looks lots up, by product and number.
  'CREATE INDEX IF NOT EXISTS idx_product_lots_product_lot ON product_lots (remote_product_id, lot_number)',
  // The outbox keeps every synced row: each upload run, after every sale, finds the few waiting ones
  // without reading all of them, and the waiting count reads the index alone.
  'CREATE INDEX IF NOT EXISTS idx_sync_queue_status ON sync_queue (status, id)',
  // The shift report's products sold, summed per minute by triggers; after the indexes, so the
  // one-time fill for older sales finds each sale's lines through them.
  ...SOLD_BY_MINUTE_STATEMENTS,
  // Its payments by method, summed per minute; the triggers come with PAID_BY_MINUTE_STATEMENTS.
  PAID_BY_MINUTE_TABLE,
];

/** The index steps after the column steps (one drops a replaced index); each succeeds on a new database too. */
export const INDEX_MIGRATION_COUNT = 14;
/** The per-minute sums' steps at the end of the list; each succeeds on a new database too. */
export const SUMS_MIGRATION_COUNT = SOLD_BY_MINUTE_STATEMENTS.length + 1;

/** The drawer log, created by its first user rather than at start-up. */
export const CREATE_DRAWER_EVENTS_STATEMENT = `CREATE TABLE IF NOT EXISTS drawer_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at TEXT,
    kind TEXT,
    invoice_no TEXT,
    user_name TEXT,
    note TEXT,
    location_id INTEGER
  )`;

/** Tables emptied before another shop or user signs in, in deletion order. */
export const WIPED_TABLES: readonly string[] = [
  // The sums first: with them empty, the deletes below leave them alone.
  'sold_by_minute',
  'paid_by_minute',
  'sales',
  'sale_items',
  'expenses',
  'cash_registers',
  'cash_register_transactions',
  'sync_queue',
  'credit_notes',
];
