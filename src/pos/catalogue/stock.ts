// Stock of a product at a location, with services and unlimited stock.
import { toNumber, tryParseJsonObject, type JsonObject } from '../../core/json';
import type { LocationRef, ProductRow, VariationEntry } from '../../core/rows';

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
  return isService(product) ? UNLIMITED_STOCK : managedStock(product, stocks, location);
}

function managedStock(
  product: Pick<ProductRow, 'stock_quantity'>,
  stocks: JsonObject | null,
  location: LocationRef,
): number {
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

/**
 * `stockAtLocation` at one location for many products whose stock is managed (not services).
 * Stock maps repeat a lot across a catalogue, so each distinct text is parsed once.
 */
export function managedStockReader(
  location: LocationRef,
): (product: Pick<ProductRow, 'stock_quantity' | 'location_stocks_json'>) => number {
  const parsed = new Map<string, JsonObject | null>();
  return (product) => {
    if (!location) return toNumber(product.stock_quantity);
    const text = product.location_stocks_json;
    let stocks: JsonObject | null;
    if (typeof text === 'string') {
      const known = parsed.get(text);
      stocks = known === undefined ? tryParseJsonObject(text) : known;
      if (known === undefined) parsed.set(text, stocks);
    } else stocks = tryParseJsonObject(text);
    return managedStock(product, stocks, location);
  };
}

/**
 * As `managedStockReader`, for products whose `location_stocks_json` is one of `texts`, given by
 * its number: each text is read once per location, and the stock it gives is kept by its number.
 */
export function keyedStockReader(
  texts: readonly string[],
  location: LocationRef,
): (product: Pick<ProductRow, 'stock_quantity'>, key: number) => number {
  // Per text: 0 not read yet, 1 its stock is in `stocks`, 2 the product's own quantity holds.
  const state = new Uint8Array(texts.length);
  const stocks = new Float64Array(texts.length);
  const key = locationKey(location);
  return (product, number) => {
    if (state[number] === 0) {
      const parsed = location ? tryParseJsonObject(texts[number]) : null;
      if (parsed === null) state[number] = 2;
      else {
        state[number] = 1;
        stocks[number] = key === null || !(key in parsed) ? 0 : toNumber(parsed[key]);
      }
    }
    return state[number] === 1 ? stocks[number] : toNumber(product.stock_quantity);
  };
}

/**
 * Stock of one variation at the active location, from its own `location_stocks`; null when the
 * entry carries no stock of its own (then only the product's stock is known).
 */
export function variationStockAtLocation(
  product: Pick<ProductRow, 'enable_stock'>,
  entry: VariationEntry,
  location: LocationRef,
): number | null {
  if (isService(product)) return UNLIMITED_STOCK;
  const own = entry.location_stocks;
  if (typeof own !== 'object' || own === null || Array.isArray(own)) return null;
  const key = locationKey(location);
  if (key === null) return null;
  return key in own ? toNumber((own as JsonObject)[key]) : 0;
}
