// Everything the till reads from the database when it opens: products, customers, locations, rates.
import { currencyPrefix } from '../../core/money';
import type { BusinessDetails, SettingsRecord } from '../../core/settings';
import { rowsOf } from '../../db/row-table';
import type { Db, RowTable } from '../../core/db-types';
import type { Logger } from '../../core/logger';
import { isJsonObject, parseJsonObject, toNumber, tryParseJsonObject } from '../../core/json';
import type { CustomerRow, LocationRow, ProductRow, TaxRateRow, UserRow } from '../../core/rows';
import { chooseActiveLocation, type TillSettingsAccess } from './active-location';
import { catalogueIndexBuilder } from './catalogue-index';
import { sameId } from './variations';

export const CURRENCY_BEFORE_LOAD = '$';

/** Names of the four product custom fields (`custom_field_1` … `custom_field_4`). */
export type ProductFieldLabels = Record<string, unknown>;

export interface TillData {
  record: SettingsRecord | null;
  currency: string;
  businessDetails: BusinessDetails | null;
  expenseCategories: unknown[];
  paymentAccounts: unknown[];
  customPaymentMethods: unknown[];
  productFieldLabels: ProductFieldLabels | null;
  products: ProductRow[];
  locations: LocationRow[];
  activeLocation: LocationRow | null;
  customers: CustomerRow[];
  users: UserRow[];
  defaultCustomer: CustomerRow | null;
  taxRates: TaxRateRow[];
  /** A fraction: 0.15 for 15 %. */
  defaultTaxRate: number;
}

export const EMPTY_TILL_DATA: TillData = {
  record: null,
  currency: CURRENCY_BEFORE_LOAD,
  businessDetails: null,
  expenseCategories: [],
  paymentAccounts: [],
  customPaymentMethods: [],
  productFieldLabels: null,
  products: [],
  locations: [],
  activeLocation: null,
  customers: [],
  users: [],
  defaultCustomer: null,
  taxRates: [],
  defaultTaxRate: 0,
};

export interface LoadTillDataDeps {
  db: Db;
  settings: Pick<TillSettingsAccess, 'read'>;
  log: Logger;
}

async function readRecord(settings: Pick<TillSettingsAccess, 'read'>): Promise<SettingsRecord | null> {
  try {
    const record = await settings.read();
    return isJsonObject(record) ? record : null;
  } catch {
    return null;
  }
}

/** The record's business details with its top-level `pos_settings` copied in. */
export function tillBusinessDetails(record: SettingsRecord | null): BusinessDetails | null {
  const details = record?.businessDetails;
  if (!isJsonObject(details)) return null;
  const merged: BusinessDetails = { ...details };
  if (record?.pos_settings !== undefined && record.pos_settings !== null) {
    merged.pos_settings = isJsonObject(record.pos_settings)
      ? record.pos_settings
      : parseJsonObject(record.pos_settings);
  }
  return merged;
}

export function productFieldLabels(details: BusinessDetails | null): ProductFieldLabels | null {
  const labels = isJsonObject(details?.custom_labels)
    ? details.custom_labels
    : tryParseJsonObject(details?.custom_labels);
  const product = labels?.product;
  return isJsonObject(product) ? product : null;
}

/** The business's default sales tax as a fraction; 0 without a default or a matching rate. */
export function defaultTaxRate(details: BusinessDetails | null, taxRates: readonly TaxRateRow[]): number {
  const id = details?.default_sales_tax;
  if (id === null || id === undefined || id === '') return 0;
  const rate = taxRates.find((row) => sameId(row.remote_id, id));
  return rate ? toNumber(rate.amount) / 100 : 0;
}

function listOrEmpty(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

async function loadDefaultCustomer(db: Db): Promise<CustomerRow | null> {
  return (
    (await db.getOne<CustomerRow>('SELECT * FROM customers WHERE is_default = 1 ORDER BY id LIMIT 1')) ??
    (await db.getOne<CustomerRow>(
      "SELECT * FROM customers WHERE LOWER(name) LIKE '%walk-in%' ORDER BY id LIMIT 1",
    )) ??
    (await db.getOne<CustomerRow>('SELECT * FROM customers ORDER BY id LIMIT 1'))
  );
}

/** The columns of `products` the till reads; the download's own bookkeeping stays in the database. */
export const TILL_PRODUCT_COLUMNS = [
  'id',
  'remote_id',
  'variation_id',
  'name',
  'sku',
  'barcode',
  'price',
  'stock_quantity',
  'category',
  'type',
  'variations_json',
  'enable_expiry',
  'enable_sr_no',
  'is_imei_tracking',
  'warranty_name',
  'image_url',
  'location_stocks_json',
  'assigned_locations_json',
  'product_custom_field1',
  'product_custom_field2',
  'product_custom_field3',
  'product_custom_field4',
  'enable_stock',
] as const;

/** The till's read of the products: the columns it uses, in table order. */
export const TILL_PRODUCTS_SQL = `SELECT ${TILL_PRODUCT_COLUMNS.join(', ')} FROM products ORDER BY id`;

/**
 * Product rows from the compact answer. Written out key by key so every row is built from one
 * literal of a fixed shape: several times quicker for 100,000 rows than keys set one at a time.
 */
export function productRowsOf(table: RowTable): ProductRow[] {
  const at = TILL_PRODUCT_COLUMNS.map((column) => table.columns.indexOf(column));
  if (at.some((index) => index < 0)) return rowsOf<ProductRow>(table);
  const [
    id,
    remoteId,
    variationId,
    name,
    sku,
    barcode,
    price,
    stock,
    category,
    type,
    variations,
    expiry,
    serials,
    imei,
    warranty,
    image,
    locationStocks,
    assignedLocations,
    field1,
    field2,
    field3,
    field4,
    enableStock,
  ] = at;
  return table.rows.map(
    (v): ProductRow => ({
      id: v[id] as number,
      remote_id: v[remoteId] as ProductRow['remote_id'],
      variation_id: v[variationId] as ProductRow['variation_id'],
      name: v[name] as ProductRow['name'],
      sku: v[sku] as ProductRow['sku'],
      barcode: v[barcode] as ProductRow['barcode'],
      price: v[price] as ProductRow['price'],
      stock_quantity: v[stock] as ProductRow['stock_quantity'],
      category: v[category] as ProductRow['category'],
      type: v[type] as ProductRow['type'],
      variations_json: v[variations] as ProductRow['variations_json'],
      enable_expiry: v[expiry] as ProductRow['enable_expiry'],
      enable_sr_no: v[serials] as ProductRow['enable_sr_no'],
      is_imei_tracking: v[imei] as ProductRow['is_imei_tracking'],
      warranty_name: v[warranty] as ProductRow['warranty_name'],
      image_url: v[image] as ProductRow['image_url'],
      location_stocks_json: v[locationStocks] as ProductRow['location_stocks_json'],
      assigned_locations_json: v[assignedLocations] as ProductRow['assigned_locations_json'],
      product_custom_field1: v[field1] as ProductRow['product_custom_field1'],
      product_custom_field2: v[field2] as ProductRow['product_custom_field2'],
      product_custom_field3: v[field3] as ProductRow['product_custom_field3'],
      product_custom_field4: v[field4] as ProductRow['product_custom_field4'],
      enable_stock: v[enableStock] as ProductRow['enable_stock'],
    }),
  );
}

/**
 * The whole catalogue, in the compact form where the database offers it: each piece is made into
 * product rows and indexed as it arrives, while the rest is still on its way.
 */
export async function loadProducts(db: Db): Promise<ProductRow[]> {
  if (!db.queryRows) return db.query<ProductRow>(TILL_PRODUCTS_SQL);
  const index = catalogueIndexBuilder();
  await db.queryRows(TILL_PRODUCTS_SQL, [], (piece) => index.add(productRowsOf(piece)));
  return index.finish();
}

/** What a step gave, or how it failed; read in a fixed order so failures are logged in that order. */
type Step<T> = Promise<{ ok: true; value: T } | { ok: false; error: unknown }>;

function step<T>(work: () => Promise<T>): Step<T> {
  return work().then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

/**
 * The till's full load. Each step logs its own failure and keeps what `previous` held for it;
 * the other steps still run. Never fails. Payment methods are built from the result by the caller.
 * Every read is asked for at once, the catalogue first, so the small ones are answered while the
 * catalogue is still arriving and being read.
 */
export async function loadTillData(
  deps: LoadTillDataDeps,
  previous: TillData = EMPTY_TILL_DATA,
): Promise<TillData> {
  const { db, log } = deps;
  const data: TillData = { ...previous };

  const products = step(() => loadProducts(db));
  const recordRead = readRecord(deps.settings);
  const locations = step(async () => {
    const rows = await db.query<LocationRow>('SELECT * FROM business_locations ORDER BY id');
    const again = await readRecord(deps.settings);
    return { rows, active: chooseActiveLocation(rows, again?.activeLocation) };
  });
  const customers = step(() => db.query<CustomerRow>('SELECT * FROM customers ORDER BY name ASC'));
  const users = step(() => db.query<UserRow>('SELECT * FROM users ORDER BY name ASC'));
  const defaultCustomer = step(() => loadDefaultCustomer(db));
  const taxRates = step(() => db.query<TaxRateRow>('SELECT * FROM tax_rates ORDER BY id'));

  const record = await recordRead;
  data.record = record;
  if (record?.currency?.symbol || record?.businessDetails?.currency?.symbol)
    data.currency = currencyPrefix(record);

  const details = tillBusinessDetails(record);
  if (details) data.businessDetails = details;
  if (Array.isArray(record?.expenseCategories)) data.expenseCategories = record.expenseCategories;
  if (Array.isArray(record?.paymentAccounts)) data.paymentAccounts = record.paymentAccounts;
  if (details && Array.isArray(details.custom_payment_methods)) {
    data.customPaymentMethods = listOrEmpty(details.custom_payment_methods);
  }
  data.productFieldLabels = productFieldLabels(data.businessDetails);

  const productsRead = await products;
  if (productsRead.ok) data.products = productsRead.value;
  else log.error('Error loading products:', productsRead.error);

  const locationsRead = await locations;
  if (locationsRead.ok) {
    data.locations = locationsRead.value.rows;
    data.activeLocation = locationsRead.value.active;
  } else log.error('Error loading locations:', locationsRead.error);

  const customersRead = await customers;
  if (customersRead.ok) data.customers = customersRead.value;
  else log.error('Error loading customers:', customersRead.error);

  const usersRead = await users;
  if (usersRead.ok) data.users = usersRead.value;
  else log.error('Error loading users:', usersRead.error);

  const defaultRead = await defaultCustomer;
  if (defaultRead.ok) data.defaultCustomer = defaultRead.value;
  else log.error('Error loading default contact:', defaultRead.error);

  const ratesRead = await taxRates;
  if (ratesRead.ok) data.taxRates = ratesRead.value;
  else log.error('Error loading tax rates:', ratesRead.error);
  data.defaultTaxRate = defaultTaxRate(data.businessDetails, data.taxRates);

  return data;
}

export const RELOAD_AFTER_SALE_FAILURE = 'Error reloading products on closing receipt:';

/** Reloads only the products; null (and the failure logged under `failureLog`) when that fails. */
export async function reloadProducts(
  deps: Pick<LoadTillDataDeps, 'db' | 'log'>,
  failureLog = RELOAD_AFTER_SALE_FAILURE,
): Promise<ProductRow[] | null> {
  try {
    return await loadProducts(deps.db);
  } catch (error) {
    deps.log.error(failureLog, error);
    return null;
  }
}

/** Product keys asked for in one statement, well inside every SQLite build's parameter limit. */
export const PRODUCT_KEYS_PER_READ = 400;

/**
 * The rows of the products a sale or a return touched, by their local id or their ERP id (sale lines
 * keep either), as the database holds them now.
 */
export async function loadProductsByKeys(db: Db, keys: readonly unknown[]): Promise<ProductRow[]> {
  const unique = [...new Set(keys.filter((key) => typeof key === 'number' || typeof key === 'string'))];
  const rows: ProductRow[] = [];
  for (let start = 0; start < unique.length; start += PRODUCT_KEYS_PER_READ) {
    const group = unique.slice(start, start + PRODUCT_KEYS_PER_READ) as (number | string)[];
    const marks = group.map(() => '?').join(', ');
    rows.push(
      ...(await db.query<ProductRow>(
        `SELECT ${TILL_PRODUCT_COLUMNS.join(', ')} FROM products WHERE id IN (${marks}) OR remote_id IN (${marks}) ORDER BY id`,
        [...group, ...group],
      )),
    );
  }
  return rows;
}

/** The touched products read again; null (and the failure logged under `failureLog`) when that fails. */
export async function reloadTouchedProducts(
  deps: Pick<LoadTillDataDeps, 'db' | 'log'>,
  keys: readonly unknown[],
  failureLog = RELOAD_AFTER_SALE_FAILURE,
): Promise<ProductRow[] | null> {
  try {
    return await loadProductsByKeys(deps.db, keys);
  } catch (error) {
    deps.log.error(failureLog, error);
    return null;
  }
}

export const RELOAD_AFTER_RETURN_FAILURE = 'Error reloading products after a return:';

/** The products of one sale's lines read again (after a return); null, logged, when that fails. */
export async function reloadSaleProducts(
  deps: Pick<LoadTillDataDeps, 'db' | 'log'>,
  saleId: number,
): Promise<ProductRow[] | null> {
  try {
    const lines = await deps.db.query<{ product_id: unknown }>(
      'SELECT product_id FROM sale_items WHERE sale_id = ?',
      [saleId],
    );
    return await loadProductsByKeys(
      deps.db,
      lines.map((line) => line.product_id),
    );
  } catch (error) {
    deps.log.error(RELOAD_AFTER_RETURN_FAILURE, error);
    return null;
  }
}
