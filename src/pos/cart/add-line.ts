// Adding a product line to the cart: stock limits and the drawer guard.
import { stockAtLocation } from '../catalogue/stock';
import type { LocationRef, ProductRow } from '../../core/rows';
import {
  buildLine,
  type CartItemIdSource,
  type CartLine,
  type LineOptions,
  newCartItemId,
  quantityOf,
  sameArticle,
} from './cart-line';

export const OUT_OF_STOCK_MESSAGE = 'Out of Stock! Overselling is disabled in your ERP settings.';

export interface CartContext {
  location: LocationRef;
  allowOverselling: boolean;
  newId?: CartItemIdSource;
}

/** The new cart, and the message to show when the cart was left unchanged. */
export interface CartChange {
  lines: CartLine[];
  message?: string;
}

/**
 * An empty cart asks the drawer-open guard before a line is added; the caller runs the guard
 * and does not call `addLine` when it says stop.
 */
export function needsDrawerGuard(lines: readonly CartLine[]): boolean {
  return lines.length === 0;
}

/** The one place where lines are created or merged. */
export function addLine(
  lines: readonly CartLine[],
  product: ProductRow,
  options: LineOptions,
  context: CartContext,
): CartChange {
  const limit = options.lotStockLimit ?? stockAtLocation(product, context.location);
  const candidate = buildLine(product, options, '');
  const index = lines.findIndex((line) => sameArticle(line, candidate));
  const current = index === -1 ? 0 : quantityOf(lines[index]);
  if (!context.allowOverselling && current + 1 > limit) {
    return { lines: [...lines], message: OUT_OF_STOCK_MESSAGE };
  }
  if (index !== -1) {
    return { lines: lines.map((line, i) => (i === index ? { ...line, quantity: current + 1 } : line)) };
  }
  candidate.cartItemId = (context.newId ?? newCartItemId)();
  return { lines: [...lines, candidate] };
}
