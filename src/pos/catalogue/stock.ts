import { toNumber, tryParseJsonObject, type JsonObject } from '../json';
import type { LocationRef, ProductRow } from '../rows';

/** Services (stock not managed) have unlimited stock. */
export const UNLIMITED_STOCK = Number.POSITIVE_INFINITY;

export function isService(product: Pick<ProductRow, 'enable_stock'>): boolean {
  return product.enable_stock === 0 || product.enable_stock === '0';
}

export function locationKey(location: LocationRef): string | null {
  const id = location?.remote_id;
  return id === null || id === undefined ? null : String(id);
}

/** Stock from an already parsed `location_stocks_json` (null when it could not be parsed). */
export function stockFromParsed(
  product: Pick<ProductRow, 'enable_stock' | 'stock_quantity'>,
  stocks: JsonObject | null,
  location: LocationRef,
): number {
  if (isService(product)) return UNLIMITED_STOCK;
  if (!location || stocks === null) return toNumber(product.stock_quantity);
  const key = locationKey(location);
  if (key === null || !(key in stocks)) return 0;
  return toNumber(stocks[key]);
}

/** Stock of the product at the active location; `UNLIMITED_STOCK` for services. */
export function stockAtLocation(
  product: Pick<ProductRow, 'enable_stock' | 'stock_quantity' | 'location_stocks_json'>,
  location: LocationRef,
): number {
  if (isService(product)) return UNLIMITED_STOCK;
  if (!location) return toNumber(product.stock_quantity);
  return stockFromParsed(product, tryParseJsonObject(product.location_stocks_json), location);
}
