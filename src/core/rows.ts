// Rows of the local database as the till reads them. Columns the till does not read are kept too.

/** A `products` row. `enable_*` flags may arrive as numbers or as text ("0"). */
export interface ProductRow {
  id: number;
  remote_id?: number | null;
  variation_id?: number | null;
  name?: string | null;
  sku?: string | null;
  barcode?: string | null;
  /**
   * May be text such as "12.50", so convert it before calculating; adding to the text would join
   * the two.
   */
  price?: number | string | null;
  stock_quantity?: number | string | null;
  category?: string | null;
  type?: string | null;
  /**
   * JSON text whose entries have the shape of VariationEntry.
   */
  variations_json?: string | null;
  enable_expiry?: number | string | null;
  /**
   * Either this flag or is_imei_tracking is enough for needsSerial to ask for a serial number.
   */
  enable_sr_no?: number | string | null;
  is_imei_tracking?: number | string | null;
  warranty_name?: string | null;
  image_url?: string | null;
  location_stocks_json?: string | null;
  assigned_locations_json?: string | null;
  product_custom_field1?: string | null;
  product_custom_field2?: string | null;
  product_custom_field3?: string | null;
  product_custom_field4?: string | null;
  enable_stock?: number | string | null;
  /**
   * Lets unlisted columns through as unknown, so they must be narrowed before use.
   */
  [column: string]: unknown;
}

/** One entry of `variations_json`. */
export interface VariationEntry {
  /**
   * Unlike the product's own id this may be text, and a strict comparison of 5 with "5" fails.
   */
  id?: number | string | null;
  name?: string | null;
  price?: number | string | null;
  sku?: string | null;
  sub_sku?: string | null;
  sell_price_inc_tax?: number | string | null;
  default_sell_price?: number | string | null;
  /**
   * No shape is promised here; check it before reading into it.
   */
  location_stocks?: unknown;
  [field: string]: unknown;
}

export interface LocationRow {
  id: number;
  remote_id?: number | null;
  name?: string | null;
  settings_json?: string | null;
  [column: string]: unknown;
}

/** What the stock and location rules need of the active location. */
export type LocationRef = { remote_id?: number | string | null } | null | undefined;

export interface CustomerRow {
  id: number;
  remote_id?: number | null;
  name?: string | null;
  phone?: string | null;
  balance?: number | null;
  credit_limit?: number | null;
  is_default?: number | null;
  [column: string]: unknown;
}

export interface UserRow {
  id: number;
  remote_id?: number | null;
  name?: string | null;
  username?: string | null;
  role?: string | null;
  /**
   * Number or text: a plain truth test would take "0" for set, whereas isFlagSet does not.
   */
  is_cmmsn_agnt?: number | string | null;
  cmmsn_percent?: number | string | null;
  [column: string]: unknown;
}

export interface TaxRateRow {
  id: number;
  remote_id?: number | null;
  name?: string | null;
  /**
   * Number or text, like the prices.
   */
  amount?: number | string | null;
  [column: string]: unknown;
}

export interface LotRow {
  id: number;
  /**
   * A lot can carry a local and a remote product id, and either may be null, so neither can be
   * relied on alone.
   */
  product_id?: number | null;
  remote_product_id?: number | null;
  lot_number?: string | null;
  expiry_date?: string | null;
  /**
   * Convert before comparing or summing, since text compares by characters: "10" sorts before "9".
   */
  qty_remaining?: number | string | null;
  location_id?: number | null;
  [column: string]: unknown;
}
