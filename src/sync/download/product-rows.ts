// How one product of the ERP's list becomes a `products` row and its `product_lots` rows.
import type { SqlParam } from '../../core/db-types';
import { firstPresent, idOrNull, recordsOf, textOrNull, truthyFlag } from './values';
import { type JsonObject, hasValue, isFlagSet, isJsonObject, recordOf, toNumber } from '../../core/json';

/**
 * The order is a contract with productRow, which returns bare values matched to these names by
 * position. Adding, removing or moving a column means making the same change there, or values land
 * in the wrong columns.
 */
export const PRODUCT_COLUMNS = [
  'remote_id',
  'variation_id',
  'name',
  'sku',
  'barcode',
  'price',
  'stock_quantity',
  'category',
  'category_id',
  'image_url',
  'type',
  'variations_json',
  'enable_expiry',
  'enable_sr_no',
  'is_imei_tracking',
  'warranty_name',
  'location_stocks_json',
  'assigned_locations_json',
  'product_custom_field1',
  'product_custom_field2',
  'product_custom_field3',
  'product_custom_field4',
  'enable_stock',
  'sync_status',
] as const;

/**
 * Lot rows are built by position in three places: twice in productLotRows and once in
 * syncImeiList. All of them must follow this order.
 */
export const LOT_COLUMNS = [
  'remote_product_id',
  'lot_number',
  'expiry_date',
  'qty_remaining',
  'location_id',
  'sync_status',
] as const;

/** The ERP's placeholder variation of a single product. */
const PLACEHOLDER_VARIATION = 'DUMMY';
/**
 * Stored as the lot number when a lot has none. A serial equal to it is skipped, so it cannot be
 * confused with such a row. syncImeiList compares with the same '-' as a literal, so the two must
 * change together.
 */
const NO_LOT = '-';

function allVariations(product: JsonObject): JsonObject[] {
  return recordsOf(product.product_variations).flatMap((pv) => recordsOf(pv.variations));
}

/**
 * Looks only into the first group; if that one holds no variations the result is undefined, and
 * productRow falls back to 0 for the variation id and the price.
 */
function firstVariation(product: JsonObject): JsonObject | undefined {
  const first = recordsOf(product.product_variations)[0];
  return first ? recordsOf(first.variations)[0] : undefined;
}

/** Location id as text → quantity available there. */
function locationStocks(variation: JsonObject | undefined): Record<string, number> {
  // Details without a location id are left out. If a location appears twice, the later quantity
  // replaces the earlier one.
  const stocks: Record<string, number> = {};
  for (const detail of recordsOf(variation?.variation_location_details)) {
    if (hasValue(detail.location_id)) stocks[String(detail.location_id)] = toNumber(detail.qty_available);
  }
  return stocks;
}

/**
 * Gives null when no named variation remains, as for a single product that has just the
 * placeholder, so the column never holds an empty JSON list.
 */
function variationsJson(product: JsonObject): string | null {
  const entries = allVariations(product)
    .filter((v) => hasValue(v.name) && v.name !== PLACEHOLDER_VARIATION)
    .map((v) => ({
      id: v.id,
      name: v.name,
      price: toNumber(v.sell_price_inc_tax),
      sku: v.sub_sku,
      location_stocks: locationStocks(v),
    }));
  return entries.length > 0 ? JSON.stringify(entries) : null;
}

function stockQuantity(product: JsonObject, first: JsonObject | undefined): number {
  const details = recordsOf(first?.variation_location_details);
  // Sums the first variation's locations: quantities 3 and 4 give 7. Details that add up to 0 stay
  // 0; current_stock is used only when there are no details at all.
  if (details.length > 0) return details.reduce((sum, d) => sum + toNumber(d.qty_available), 0);
  return toNumber(product.current_stock);
}

function expiryFlag(product: JsonObject): 0 | 1 {
  // The presence of the key decides, not its value: enable_expiry sent as 0 or null still wins
  // over expiry_period. With the key missing, an expiry_period of 12 gives 1.
  if ('enable_expiry' in product) return truthyFlag(product.enable_expiry);
  return product.expiry_period ? 1 : 0;
}

/**
 * Builds the values in PRODUCT_COLUMNS order. Price, stock and location_stocks_json come from the
 * first variation, while variations_json covers all the named ones. enable_stock becomes 0 only
 * for 0, '0' or false, so a product that lacks the field gets 1.
 */
export function productRow(product: JsonObject): SqlParam[] {
  const first = firstVariation(product);
  const category = recordOf(product.category);
  const warranty = recordOf(product.warranty);
  return [
    idOrNull(product.id),
    idOrNull(first?.id) ?? 0,
    textOrNull(product.name),
    textOrNull(product.sku),
    textOrNull(product.barcode),
    first ? toNumber(first.sell_price_inc_tax) : 0,
    stockQuantity(product, first),
    String(firstPresent(category.name) ?? 'General'),
    idOrNull(category.id) ?? 0,
    textOrNull(firstPresent(product.image_url)),
    String(firstPresent(product.type) ?? 'single'),
    variationsJson(product),
    expiryFlag(product),
    truthyFlag(product.enable_sr_no),
    isFlagSet(product.is_imei_tracking) ? 1 : 0,
    textOrNull(firstPresent(warranty.name, product.warranty_name)),
    JSON.stringify(locationStocks(first)),
    JSON.stringify(
      recordsOf(product.product_locations)
        .map((l) => idOrNull(l.id))
        .filter((id) => id !== null),
    ),
    textOrNull(product.product_custom_field1),
    textOrNull(product.product_custom_field2),
    textOrNull(product.product_custom_field3),
    textOrNull(product.product_custom_field4),
    product.enable_stock === 0 || product.enable_stock === '0' || product.enable_stock === false ? 0 : 1,
    'synced',
  ];
}

/** Lots per location and, for serial products, one row per serial number in stock. */
export function productLotRows(product: JsonObject): SqlParam[][] {
  const productId = idOrNull(product.id);
  const tracksSerials = isFlagSet(product.is_imei_tracking);
  const rows: SqlParam[][] = [];
  for (const variation of allVariations(product)) {
    for (const detail of recordsOf(variation.variation_location_details)) {
      const locationId = idOrNull(detail.location_id);
      for (const lot of recordsOf(detail.lot_details)) {
        const lotNumber = firstPresent(lot.lot_number);
        // For a serial-tracked product a lot without a number identifies no unit, so it gives no
        // row. For other products the same lot is kept under NO_LOT, and its quantity with it.
        if (tracksSerials && lotNumber === undefined) continue;
        rows.push([
          productId,
          lotNumber === undefined ? NO_LOT : String(lotNumber),
          textOrNull(firstPresent(lot.exp_date, lot.expiry_date, lot.expiry)),
          toNumber(firstPresent(lot.qty_available, lot.qty_remaining)),
          locationId,
          'synced',
        ]);
      }
    }
  }
  if (Array.isArray(product.available_serials)) {
    // Each serial stands for one unit: quantity 1 and no expiry date, so three serials give three
    // rows, added after those from the lot details.
    for (const entry of product.available_serials) {
      if (!isJsonObject(entry) || !hasValue(entry.serial) || entry.serial === NO_LOT) continue;
      rows.push([productId, String(entry.serial), null, 1, idOrNull(entry.location_id), 'synced']);
    }
  }
  return rows;
}
