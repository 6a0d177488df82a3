// The list under the search box while a code is typed.
import { toNumber } from '../../core/json';
import { formatScreenMoney } from '../../core/money';
import type { LocationRef, ProductRow } from '../../core/rows';
import { stockAtLocation, UNLIMITED_STOCK } from './stock';

/** The scan layout lists this many results under the search box. */
export const SCAN_LIST_LIMIT = 12;

export interface ScanListRow {
  product: ProductRow;
  name: string;
  /** Sku and category joined by " · ", blank parts left out. */
  detail: string;
  stockText: string;
  /** Drawn in red: stock not above 0. */
  outOfStock: boolean;
  priceText: string;
}

export function stockText(stock: number): string {
  return stock === UNLIMITED_STOCK ? 'Service' : `${stock} in stock`;
}

export function scanListRows(
  results: readonly ProductRow[],
  location: LocationRef,
  currency: string,
): ScanListRow[] {
  return results.slice(0, SCAN_LIST_LIMIT).map((product) => {
    const stock = stockAtLocation(product, location);
    return {
      product,
      name: String(product.name ?? ''),
      detail: [product.sku, product.category]
        .map((part) => (part == null ? '' : String(part).trim()))
        .filter((part) => part !== '')
        .join(' · '),
      stockText: stockText(stock),
      outOfStock: !(stock > 0),
      priceText: formatScreenMoney(currency, toNumber(product.price)),
    };
  });
}

export function noScanMatchText(text: string): string {
  return `No product matches "${text.trim()}". Press Enter to look up the barcode.`;
}
