// A product's variations read from its stored JSON.
import type { Logger } from '../../core/logger';
import { isJsonObject, toNumber, tryParseJson } from '../../core/json';
import type { ProductRow, VariationEntry } from '../../core/rows';

/** The variation entries of a product; unparsable JSON counts as none (and is logged when a logger is given). */
export function readVariations(product: Pick<ProductRow, 'variations_json'>, log?: Logger): VariationEntry[] {
  const text = product.variations_json;
  if (text === null || text === undefined || text === '') return [];
  const value = tryParseJson(text);
  if (!Array.isArray(value)) {
    log?.error('Error parsing variations:', text);
    return [];
  }
  return value.filter(isJsonObject) as VariationEntry[];
}

/** The code the exact lookup compares: `sub_sku`, else the entry's `sku`. */
export function variationCode(entry: VariationEntry): string {
  const sub = entry.sub_sku;
  if (typeof sub === 'string' && sub !== '') return sub;
  return typeof entry.sku === 'string' ? entry.sku : '';
}

export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

export function findVariation(entries: readonly VariationEntry[], id: unknown): VariationEntry | undefined {
  return entries.find((entry) => sameId(entry.id, id));
}

function priceOrNull(value: unknown): number | null {
  const price = toNumber(value, Number.NaN);
  return Number.isNaN(price) ? null : price;
}

/** The selling price of a variation: its ERP selling price when known, else its own price, else the product's. */
export function variationSellingPrice(entry: VariationEntry, product: Pick<ProductRow, 'price'>): number {
  return (
    priceOrNull(entry.sell_price_inc_tax) ??
    priceOrNull(entry.default_sell_price) ??
    priceOrNull(entry.price) ??
    toNumber(product.price)
  );
}

/** The price the options dialog writes on the variation's button (and gives the line). */
export function variationShownPrice(entry: VariationEntry, product: Pick<ProductRow, 'price'>): number {
  return priceOrNull(entry.price) ?? variationSellingPrice(entry, product);
}
