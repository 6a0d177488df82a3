// A small shop: two branches and one product of each kind the till treats differently.
import type { Db, SqlParam } from '../../core/db-types';
import type { LocationRow, LotRow, ProductRow } from '../../core/rows';

/**
 * `remote_id` is the number the rest of the shop refers to: the stock maps, the assigned lists and
 * the lots' `location_id` use 10 and 20, not the local ids 1 and 2. `satisfies` checks the row
 * while keeping the exact shape of the literal.
 */
export const MAIN = { id: 1, remote_id: 10, name: 'Main Street' } satisfies LocationRow;
export const BRANCH = { id: 2, remote_id: 20, name: 'Harbour Branch' } satisfies LocationRow;
export const LOCATIONS: LocationRow[] = [MAIN, BRANCH];

/**
 * Shared by all calls in one module instance. The six products below each take a number although
 * they set their own id, so the first product made after loading gets id 1007, remote id 6007 and
 * SKU-1007.
 */
let nextId = 1000;

/** A single product sold at Main Street with 10 in stock, changed by `overrides`. */
export function makeProduct(overrides: Partial<ProductRow> = {}): ProductRow {
  nextId += 1;
  return {
    id: nextId,
    remote_id: nextId + 5000,
    name: `Product ${nextId}`,
    sku: `SKU-${nextId}`,
    barcode: null,
    price: 100,
    stock_quantity: 10,
    category: 'General',
    type: 'single',
    variations_json: null,
    enable_expiry: 0,
    enable_sr_no: 0,
    is_imei_tracking: 0,
    enable_stock: 1,
    location_stocks_json: JSON.stringify({ 10: 10 }),
    assigned_locations_json: JSON.stringify([10]),
    ...overrides,
  };
}

/**
 * Sold at both branches: 30 at Main Street and 10 at Harbour Branch add up to the 40 in
 * `stock_quantity`.
 */
export const SINGLE = makeProduct({
  id: 1,
  remote_id: 101,
  variation_id: 1011,
  name: 'Milk Powder 400g',
  sku: 'MP-400',
  barcode: '4790001112223',
  price: 850,
  stock_quantity: 40,
  category: 'Grocery',
  location_stocks_json: JSON.stringify({ 10: 30, 20: 10 }),
  assigned_locations_json: JSON.stringify([10, 20]),
});

/**
 * The row's own `variation_id` and price are those of Small (1021, 250), while Large costs 450, so
 * a test can tell which variation was taken. It stays assigned to Main Street alone through the
 * default.
 */
export const VARIABLE = makeProduct({
  id: 2,
  remote_id: 102,
  variation_id: 1021,
  name: 'T-Shirt',
  sku: 'TS-100',
  price: 250,
  stock_quantity: 8,
  category: 'Clothing',
  type: 'variable',
  variations_json: JSON.stringify([
    { id: 1021, name: 'Small', price: 250, sku: 'TS-100-S' },
    { id: 1022, name: 'Large', price: 450, sku: 'TS-100-L' },
  ]),
  location_stocks_json: JSON.stringify({ 10: 8 }),
});

/**
 * Its stock of 3 equals the quantities left in its lots: two IMEIs with 1 each, the used-up one
 * with 0 and the ' - ' lot with 1.
 */
export const PHONE = makeProduct({
  id: 3,
  remote_id: 103,
  name: 'Phone X1',
  sku: 'PX1',
  barcode: '8806094001',
  price: 45000,
  stock_quantity: 3,
  category: 'Phones',
  is_imei_tracking: 1,
  warranty_name: '1 Year',
  location_stocks_json: JSON.stringify({ 10: 3 }),
  product_custom_field1: 'Dual SIM',
});

/**
 * The 12 in stock are lots Y-C (5), Y-A (5) and Y-B (2). Y-D lies at Harbour Branch, where this
 * product is not assigned.
 */
export const YOGHURT = makeProduct({
  id: 4,
  remote_id: 104,
  name: 'Yoghurt Cup',
  sku: 'YG-1',
  price: 120,
  stock_quantity: 12,
  category: 'Dairy',
  enable_expiry: 1,
  location_stocks_json: JSON.stringify({ 10: 12 }),
});

/**
 * `enable_stock` is the text '0', which is truthy in JavaScript, so a plain truth test would read
 * this product as stocked. It also covers a null category and an empty stock map.
 */
export const SERVICE = makeProduct({
  id: 5,
  remote_id: 105,
  name: 'Gift Wrapping',
  sku: 'SRV-GW',
  price: 100,
  stock_quantity: 0,
  category: null,
  enable_stock: '0',
  location_stocks_json: JSON.stringify({}),
  assigned_locations_json: JSON.stringify([10, 20]),
});

/**
 * Both location fields have to be overridden, since the defaults of `makeProduct` would put it at
 * Main Street.
 */
export const BRANCH_ONLY = makeProduct({
  id: 6,
  remote_id: 106,
  name: 'Garden Hose 15m',
  sku: 'GH-15',
  price: 2400,
  stock_quantity: 4,
  category: 'Garden',
  location_stocks_json: JSON.stringify({ 20: 4 }),
  assigned_locations_json: JSON.stringify([20]),
});

export const PRODUCTS: ProductRow[] = [SINGLE, VARIABLE, PHONE, YOGHURT, SERVICE, BRANCH_ONLY];

export const PHONE_IMEIS = ['356000000000011', '356000000000012'];

/**
 * Lots point to products by `remote_id` and carry no id, so the table has to supply one. The
 * yoghurt lots are not in expiry order: Y-C (April) comes before Y-A (March), Y-B shares the March
 * date but has no location, and Y-D expires first but at the other branch.
 */
export const LOTS: Omit<LotRow, 'id'>[] = [
  {
    remote_product_id: 103,
    lot_number: PHONE_IMEIS[0],
    qty_remaining: 1,
    location_id: 10,
    expiry_date: null,
  },
  {
    remote_product_id: 103,
    lot_number: PHONE_IMEIS[1],
    qty_remaining: 1,
    location_id: 10,
    expiry_date: null,
  },
  {
    remote_product_id: 103,
    lot_number: '356000000000099',
    qty_remaining: 0,
    location_id: 10,
    expiry_date: null,
  },
  { remote_product_id: 103, lot_number: ' - ', qty_remaining: 1, location_id: 10, expiry_date: null },
  { remote_product_id: 104, lot_number: 'Y-C', qty_remaining: 5, location_id: 10, expiry_date: '2025-04-01' },
  { remote_product_id: 104, lot_number: 'Y-A', qty_remaining: 5, location_id: 10, expiry_date: '2025-03-01' },
  {
    remote_product_id: 104,
    lot_number: 'Y-B',
    qty_remaining: 2,
    location_id: null,
    expiry_date: '2025-03-01',
  },
  { remote_product_id: 104, lot_number: 'Y-D', qty_remaining: 9, location_id: 20, expiry_date: '2025-02-01' },
];

/** Inserts fixture rows; the column names come from the fixture itself. */
export async function insertRows(
  db: Db,
  table: string,
  rows: readonly Record<string, unknown>[],
): Promise<void> {
  for (const row of rows) {
    // Taken per row because the products differ in their columns: only the phone has
    // `warranty_name`, for example. The same list orders both the names and the values, so each
    // placeholder meets its own column.
    const columns = Object.keys(row);
    await db.execute(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      columns.map((column) => row[column] as SqlParam),
    );
  }
}

/**
 * Locations go in before the products and lots that refer to them, each step awaited before the
 * next.
 */
export async function insertShop(db: Db): Promise<void> {
  await insertRows(db, 'business_locations', LOCATIONS);
  await insertRows(db, 'products', PRODUCTS);
  await insertRows(db, 'product_lots', LOTS);
}
