/** The answer fields that tests read; each answer holds more. */

export interface Paged<T> {
  data: T[];
  /**
   * `last_page` is what ends the walk in `fetchAllPages`.
   */
  meta: { current_page: number; last_page: number; per_page: number; total: number };
}

export interface LotDetail {
  lot_number: string;
  exp_date: string | null;
  /**
   * Quantities arrive as text with four decimals, so tests compare with '12.0000' and not with 12.
   */
  qty_available: string;
}

export interface LocationDetail {
  location_id: number;
  qty_available: string;
  lot_details?: LotDetail[];
}

export interface Variation {
  id: number;
  name: string;
  sub_sku: string;
  sell_price_inc_tax: string;
  /**
   * A service has no entry for the location asked about, so a lookup by location can give
   * undefined instead of a zero quantity.
   */
  variation_location_details: LocationDetail[];
}

export interface Product {
  id: number;
  name: string;
  sku: string;
  type: string;
  enable_stock: number;
  is_imei_tracking: number;
  warranty: { name: string } | null;
  product_custom_field1: string | null;
  product_locations: { id: number }[];
  /**
   * Variations sit one level down, inside groups; the test helpers flatten the groups before they
   * search by id or name.
   */
  product_variations: { name: string; variations: Variation[] }[];
  available_serials: { serial: string; location_id: number }[];
}

export interface Contact {
  id: number;
  name: string;
  mobile: string;
  type: string;
  is_default: number;
  credit_limit: string | null;
  sell_due?: string;
}

export interface SaleLine {
  id: number;
  product_id: number;
  variation_id: number;
  quantity: string;
  /**
   * Running total over the returns of this line: two returns of one unit each read '2.0000'.
   */
  quantity_returned: string;
  unit_price_inc_tax: string;
  lot_no_line_id: string | null;
}

export interface Sale {
  id: number;
  invoice_no: string;
  payment_status: string;
  contact: string | null;
  sell_lines: SaleLine[];
}

export interface SellReturn {
  id: number;
  invoice_no: string;
  final_total: string;
  /**
   * One entry for each refund booked; sending the same `ref` again adds none.
   */
  payment_lines: { amount: string; method: string }[];
}

export interface Profile {
  id: number;
  is_admin: boolean;
  roles: { name: string }[];
  all_permissions?: string[];
  permissions?: Record<string, boolean>;
  max_sales_discount_percent: string | null;
  business_location: { id: number } | null;
  is_cmmsn_agnt: number;
  cmmsn_percent: string;
}

export interface ErrorAnswer {
  error: string;
  ok?: boolean;
}
