// What a product tile shows: price, stock badge and the empty catalogue.
import { toNumber } from '../../core/json';
import { formatScreenMoney } from '../../core/money';
import type { LocationRef, ProductRow } from '../../core/rows';
import { stockAtLocation, UNLIMITED_STOCK } from './stock';

/** At or below this stock the badge turns amber. */
export const LOW_STOCK_LEVEL = 5;

export const NO_PRODUCTS_TITLE = 'No products at this location';
export const NO_PRODUCTS_HINT =
  'This branch has no inventory assigned yet. Sync or switch to another location.';
export const STOCK_BADGE_TOOLTIP = 'In stock';

// The ERP's stock picture for products without their own.
const ERP_DEFAULT_PICTURE = /img\/default\.(png|jpe?g|svg)(\?.*)?$/i;

/** The picture to show, or null for the placeholder symbol. */
export function tilePicture(imageUrl: unknown): string | null {
  if (typeof imageUrl !== 'string' || imageUrl.trim() === '') return null;
  // The pattern is anchored at the end and allows a query string, so "img/default.png?v=2" gives
  // null while "img/default.png.bak" is kept. Trimming serves the test only; a kept address is
  // returned as it came.
  return ERP_DEFAULT_PICTURE.test(imageUrl.trim()) ? null : imageUrl;
}

export interface StockBadge {
  text: string;
  tone: 'out' | 'low' | 'plain';
  tooltip: string;
}

/** No badge for unlimited stock. */
export function stockBadge(stock: number): StockBadge | null {
  // Compared before the number tests below, so the marker for unlimited stock is never worded as a
  // quantity.
  if (stock === UNLIMITED_STOCK) return null;
  if (stock <= 0) return { text: 'Out', tone: 'out', tooltip: STOCK_BADGE_TOOLTIP };
  const text = `${stock} in stock`;
  // The limit itself counts as low: 5 gives "low", 6 gives "plain".
  return { text, tone: stock <= LOW_STOCK_LEVEL ? 'low' : 'plain', tooltip: STOCK_BADGE_TOOLTIP };
}

export interface ProductTile {
  product: ProductRow;
  picture: string | null;
  badge: StockBadge | null;
  favourite: boolean;
  starTooltip: string;
  name: string;
  priceText: string;
}

export function productTile(
  product: ProductRow,
  location: LocationRef,
  favourites: ReadonlySet<number>,
  currency: string,
): ProductTile {
  const favourite = favourites.has(product.id);
  return {
    product,
    picture: tilePicture(product.image_url),
    badge: stockBadge(stockAtLocation(product, location)),
    favourite,
    starTooltip: favourite ? 'Remove from favourites' : 'Add to favourites',
    name: String(product.name ?? ''),
    priceText: formatScreenMoney(currency, toNumber(product.price)),
  };
}
