// What the cart panel shows for each line and when it is empty.
import { toNumber } from '../../core/json';
import { formatScreenMoney } from '../../core/money';
import { lineTotal, unitPrice } from './arithmetic';
import { type CartLine, NO_WARRANTY, STANDARD_VARIATION } from './cart-line';

export const EMPTY_CART_TITLE = 'Scan barcode or search';
export const EMPTY_CART_HINT = 'to add items';

export interface CartLineView {
  name: string;
  /** "@ {currency}{unit price}". */
  unitPriceText: string;
  /**
   * Kept in the order lineMarks pushes them; empty when none applies.
   */
  marks: string[];
  totalText: string;
}

/** The small marks after the unit price, each only when it applies. */
export function lineMarks(line: CartLine, currency: string): string[] {
  const marks: string[] = [];
  if (line.selectedVariation && line.selectedVariation !== STANDARD_VARIATION)
    marks.push(line.selectedVariation);
  if (line.selectedLot) marks.push(`L: ${line.selectedLot}`);
  if (line.selectedExpiry) marks.push(`E: ${line.selectedExpiry}`);
  if (line.selectedWarranty && line.selectedWarranty !== NO_WARRANTY)
    marks.push(`🛡️ ${line.selectedWarranty}`);
  // A line without a discount reads as 0 here and gets no mark. A fixed discount is shown as the
  // amount per unit, not for the whole line.
  const discount = toNumber(line.lineDiscount);
  if (discount > 0) {
    marks.push(
      line.lineDiscountType === 'percentage' ? `${discount}%` : `-${formatScreenMoney(currency, discount)}`,
    );
  }
  return marks;
}

/**
 * The unit price is shown before the line discount and the total after it: two at 250 with 10
 * percent off read 250.00 each but 450.00 in total.
 */
export function cartLineView(line: CartLine, currency: string): CartLineView {
  return {
    name: line.name,
    unitPriceText: `@ ${formatScreenMoney(currency, unitPrice(line))}`,
    marks: lineMarks(line, currency),
    totalText: formatScreenMoney(currency, lineTotal(line)),
  };
}

/**
 * Only exactly 1 takes the singular, so an empty cart reads "0 items".
 */
export function subtotalLabel(lineCount: number): string {
  return `Subtotal · ${lineCount} ${lineCount === 1 ? 'item' : 'items'}`;
}
