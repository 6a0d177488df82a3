// Changing a line's quantity within its stock, and clearing the cart.
import { stockAtLocation } from '../catalogue/stock';
import { OUT_OF_STOCK_MESSAGE, type CartChange, type CartContext } from './add-line';
import { type CartLine, quantityOf } from './cart-line';

type QuantityContext = Pick<CartContext, 'location' | 'allowOverselling'>;

export const CLEAR_CART_QUESTION = 'Are you sure you want to clear the cart?';
export const REMOVE_LINE_TOOLTIP = 'Remove item';

export function lineLimit(line: CartLine, context: QuantityContext): number {
  return line.lotStockLimit ?? stockAtLocation(line, context.location);
}

/** The "−" and "+" buttons; lines left at 0 or below are dropped. */
export function changeQuantity(
  lines: readonly CartLine[],
  cartItemId: string,
  step: 1 | -1,
  context: QuantityContext,
): CartChange {
  const target = lines.find((line) => line.cartItemId === cartItemId);
  if (!target) return { lines: [...lines] };
  const quantity = Math.max(0, quantityOf(target) + step);
  if (!context.allowOverselling && step === 1 && quantity > lineLimit(target, context)) {
    return { lines: [...lines], message: OUT_OF_STOCK_MESSAGE };
  }
  return {
    lines: lines
      .map((line) => (line === target ? { ...line, quantity } : line))
      .filter((line) => quantityOf(line) > 0),
  };
}

const WHOLE_OR_DECIMAL = /^(\d+)(\.\d*)?$|^\.\d+$/;

/** The typed text as a whole number (digits after a decimal point dropped); null when it is none. */
export function parseQuantityText(text: string): number | null {
  const match = WHOLE_OR_DECIMAL.exec(text.trim());
  if (!match) return null;
  return match[1] === undefined ? 0 : Number(match[1]);
}

/** Typing in a line's quantity box. 0 stays while the box has focus. */
export function setQuantity(
  lines: readonly CartLine[],
  cartItemId: string,
  text: string,
  context: QuantityContext,
): CartChange {
  const target = lines.find((line) => line.cartItemId === cartItemId);
  if (!target) return { lines: [...lines] };
  if (text.trim() === '')
    return { lines: lines.map((line) => (line === target ? { ...line, quantity: '' } : line)) };
  const quantity = parseQuantityText(text);
  if (quantity === null) return { lines: [...lines] };
  if (!context.allowOverselling && quantity > lineLimit(target, context)) {
    return { lines: [...lines], message: OUT_OF_STOCK_MESSAGE };
  }
  return { lines: lines.map((line) => (line === target ? { ...line, quantity } : line)) };
}

/** Leaving the quantity box with anything but a number above 0 makes it 1. */
export function quantityBlurred(lines: readonly CartLine[], cartItemId: string): CartLine[] {
  return lines.map((line) =>
    line.cartItemId === cartItemId && !(quantityOf(line) > 0) ? { ...line, quantity: 1 } : line,
  );
}

export function removeLine(lines: readonly CartLine[], cartItemId: string): CartLine[] {
  return lines.filter((line) => line.cartItemId !== cartItemId);
}

/** Run after the cashier confirmed `CLEAR_CART_QUESTION`; order-level fields stay. */
export function clearCart(): CartLine[] {
  return [];
}
