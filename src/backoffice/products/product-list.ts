// The products screen's rules: which products the active location sells, their stock there, the
// category list, the search and the stock sort. Nothing here writes.
import type { SettingsRecord } from '../../core/settings';
import type { Db } from '../../core/db-types';
import { isJsonObject, parseJsonList, tryParseJson, tryParseJsonObject } from '../../core/json';
import { readRows } from '../read-rows';

export const NO_CATEGORY = 'General';
export const ALL_CATEGORIES = 'All';
/** An untracked product sorts as the largest whole number held exactly. */
export const UNTRACKED_STOCK_RANK = Number.MAX_SAFE_INTEGER;
export const LOW_STOCK_WARNING_AT = 5;
export const NORMAL_STOCK_ABOVE = 10;

export type StockSort = 'none' | 'desc' | 'asc';

/** What a row of the list shows. */
export interface ProductListRow {
  id: number;
  name: string | null;
  sku: string | null;
  barcode: string | null;
  price: number | null;
  category: string | null;
  product_custom_field1: string | null;
  product_custom_field2: string | null;
  product_custom_field3: string | null;
  product_custom_field4: string | null;
}

export interface ProductRow extends ProductListRow {
  stock_quantity: number | null;
  enable_stock: number | string | null;
  location_stocks_json: string | null;
  assigned_locations_json: string | null;
}

/** A product as the list shows it, its derived values worked out once at loading. */
export interface ListedProduct {
  row: ProductListRow;
  /** Null when the stock is not tracked ("Service"). */
  stock: number | null;
  category: string;
  /** Lower-cased name and SKU, searched per keystroke. */
  haystackName: string;
  haystackSku: string;
}

const PRODUCT_COLUMNS =
  'id, name, sku, barcode, price, category, stock_quantity, enable_stock, location_stocks_json, assigned_locations_json, product_custom_field1, product_custom_field2, product_custom_field3, product_custom_field4';

/** Every product row as stored, ordered by name. */
export function loadProductRows(db: Db): Promise<ProductRow[]> {
  return readRows<ProductRow & Record<string, unknown>>(
    db,
    `SELECT ${PRODUCT_COLUMNS} FROM products ORDER BY name`,
  );
}

// The rules of `productsAtLocation` in the database's own JSON functions, so a large catalogue
// crosses the bridge already narrowed and without its JSON columns. CASE keeps unreadable JSON
// away from the functions that would fail on it.
const AT_LOCATION_WHERE = `? IS NULL OR CASE
    WHEN json_valid(assigned_locations_json) AND json_type(assigned_locations_json) = 'array'
      THEN EXISTS (SELECT 1 FROM json_each(assigned_locations_json) WHERE CAST(value AS REAL) = ?)
    ELSE 0
  END`;

const AT_LOCATION_SQL = `SELECT id, name, sku, barcode, price, category,
    product_custom_field1, product_custom_field2, product_custom_field3, product_custom_field4,
    CASE
      WHEN enable_stock IN (0, '0') THEN NULL
      WHEN ? IS NOT NULL AND json_valid(location_stocks_json) AND json_type(location_stocks_json) = 'object'
        AND json_type(location_stocks_json, ?) IS NOT NULL
        THEN COALESCE(CAST(json_extract(location_stocks_json, ?) AS REAL), 0)
      ELSE COALESCE(CAST(stock_quantity AS REAL), 0)
    END AS stock
  FROM products
  WHERE ${AT_LOCATION_WHERE}
  ORDER BY name`;

/**
 * The same list as `productsAtLocation` over `loadProductRows`, narrowed by the database; with a
 * limit, only the first rows by name (what a screen shows first).
 */
export async function loadProductsAtLocation(
  db: Db,
  locationId: number | null,
  limit?: number,
): Promise<ListedProduct[]> {
  const path = locationId === null ? null : `$."${locationId}"`;
  const params = [locationId, path, path, locationId, locationId];
  const rows = await readRows<ProductListRow & { stock: number | null } & Record<string, unknown>>(
    db,
    limit === undefined ? AT_LOCATION_SQL : `${AT_LOCATION_SQL} LIMIT ?`,
    limit === undefined ? params : [...params, limit],
  );
  return rows.map(({ stock, ...row }) => ({
    row,
    stock: stock === null || stock === undefined ? null : Number(stock),
    category: row.category ? row.category : NO_CATEGORY,
    haystackName: String(row.name ?? '').toLowerCase(),
    haystackSku: String(row.sku ?? '').toLowerCase(),
  }));
}

/** How many products the location sells, counted by the database. */
export async function countProductsAtLocation(db: Db, locationId: number | null): Promise<number> {
  const row = await db.getOne<{ n: number }>(
    `SELECT COUNT(*) AS n FROM products WHERE ${AT_LOCATION_WHERE}`,
    [locationId, locationId],
  );
  return Number(row?.n ?? 0);
}

export function isStockTracked(enableStock: unknown): boolean {
  return !(enableStock === 0 || enableStock === '0');
}

/** The active location's ERP id, or null when there is none. */
export function activeLocationId(record: SettingsRecord | null | undefined): number | null {
  const id = record?.activeLocation?.remote_id;
  if (id === null || id === undefined || (id as unknown) === '') return null;
  const n = Number(id);
  return Number.isFinite(n) ? n : null;
}

export function isSoldAt(
  row: Pick<ProductRow, 'assigned_locations_json'>,
  locationId: number | null,
): boolean {
  if (locationId === null) return true;
  return parseJsonList(row.assigned_locations_json).some((id) => Number(id) === locationId);
}

export function stockAt(
  row: Pick<ProductRow, 'enable_stock' | 'location_stocks_json' | 'stock_quantity'>,
  locationId: number | null,
): number | null {
  if (!isStockTracked(row.enable_stock)) return null;
  if (locationId !== null) {
    const stocks = tryParseJsonObject(row.location_stocks_json);
    if (stocks && Object.hasOwn(stocks, String(locationId))) {
      const n = Number(stocks[String(locationId)]);
      return Number.isFinite(n) ? n : 0;
    }
  }
  const n = Number(row.stock_quantity);
  return Number.isFinite(n) ? n : 0;
}

/** The products sold at the location, in the loaded (name) order. */
export function productsAtLocation(rows: readonly ProductRow[], locationId: number | null): ListedProduct[] {
  const listed: ListedProduct[] = [];
  for (const row of rows) {
    if (!isSoldAt(row, locationId)) continue;
    listed.push({
      row,
      stock: stockAt(row, locationId),
      category: row.category ? row.category : NO_CATEGORY,
      haystackName: String(row.name ?? '').toLowerCase(),
      haystackSku: String(row.sku ?? '').toLowerCase(),
    });
  }
  return listed;
}

export function categoryList(products: readonly ListedProduct[]): string[] {
  const names = new Set<string>();
  for (const product of products) names.add(product.category);
  return [ALL_CATEGORIES, ...[...names].sort()];
}

function sortRank(product: ListedProduct): number {
  return product.stock === null ? UNTRACKED_STOCK_RANK : product.stock;
}

/** The chosen category, in stock order when a sort is chosen (else the name order). */
export function sortedProducts(
  products: readonly ListedProduct[],
  category: string,
  sort: StockSort,
): ListedProduct[] {
  const kept = category === ALL_CATEGORIES ? [...products] : products.filter((p) => p.category === category);
  // Array sort is stable, so equal stock keeps the name order.
  if (sort === 'desc') kept.sort((a, b) => sortRank(b) - sortRank(a));
  else if (sort === 'asc') kept.sort((a, b) => sortRank(a) - sortRank(b));
  return kept;
}

/** Whether the name or SKU holds the lower-cased search text. */
export function productMatches(product: ListedProduct, needle: string): boolean {
  return product.haystackName.includes(needle) || product.haystackSku.includes(needle);
}

export function shownProducts(
  products: readonly ListedProduct[],
  search: string,
  category: string,
  sort: StockSort,
): ListedProduct[] {
  const needle = search.toLowerCase();
  const sorted = sortedProducts(products, category, sort);
  return needle === '' ? sorted : sorted.filter((p) => productMatches(p, needle));
}

export function nextStockSort(sort: StockSort): StockSort {
  return sort === 'none' ? 'desc' : sort === 'desc' ? 'asc' : 'none';
}

export const STOCK_SORT_TOOLTIPS: Record<StockSort, string> = {
  none: 'Sort by stock',
  desc: 'Sort ascending',
  asc: 'Clear sort',
};

export const STOCK_SORT_ARROWS: Record<StockSort, string> = { none: '', desc: '↓', asc: '↑' };

export type StockTone = 'normal' | 'amber' | 'red';

export function stockTone(stock: number): StockTone {
  return stock > NORMAL_STOCK_ABOVE ? 'normal' : stock > 0 ? 'amber' : 'red';
}

export function showsStockWarning(stock: number): boolean {
  return stock > 0 && stock <= LOW_STOCK_WARNING_AT;
}

/** The captions of the four custom fields: the business's labels, else CF1 to CF4. */
export function customFieldCaptions(record: SettingsRecord | null | undefined): string[] {
  const raw = record?.businessDetails?.custom_labels;
  const labels = typeof raw === 'string' ? tryParseJson(raw) : raw;
  const product = isJsonObject(labels) && isJsonObject(labels.product) ? labels.product : {};
  return [1, 2, 3, 4].map((n) => {
    const caption = product[`custom_field_${n}`];
    return typeof caption === 'string' && caption.trim() ? caption : `CF${n}`;
  });
}

/** Each set custom field as "caption: value". */
export function customFieldLines(row: ProductListRow, captions: readonly string[]): string[] {
  const values = [
    row.product_custom_field1,
    row.product_custom_field2,
    row.product_custom_field3,
    row.product_custom_field4,
  ];
  const lines: string[] = [];
  values.forEach((value, index) => {
    if (value !== null && value !== undefined && String(value).trim() !== '') {
      lines.push(`${captions[index]}: ${String(value)}`);
    }
  });
  return lines;
}

export function emptyListText(locationName: string | null, category: string): string {
  if (locationName === null) return 'No products found. Sync data from ERP.';
  if (category !== ALL_CATEGORIES) return `No products found for ${locationName} in category "${category}".`;
  return `No products found for ${locationName}.`;
}
