// A cart line and its parts: quantity, discount, variation, lot, serial number and warranty.
import type { ProductRow } from '../../core/rows';

export type DiscountType = 'fixed' | 'percentage';

export const NO_WARRANTY = 'No Warranty';
export const STANDARD_VARIATION = 'Standard';

/** A cart line: a copy of the product row with the cart's own fields. */
export interface CartLine extends ProductRow {
  name: string;
  selectedVariation: string;
  selectedVariationId?: unknown;
  /** Lot number or IMEI/serial number; "-" stands for stock without a lot. */
  selectedLot: string;
  selectedExpiry: string;
  customPrice?: number;
  lineDiscount?: number;
  lineDiscountType: DiscountType;
  lotStockLimit?: number;
  selectedWarranty?: string;
  res_service_staff_id: number | null;
  cartItemId: string;
  /** Empty text while the cashier is typing in the quantity box. */
  quantity: number | '';
}

export interface LineOptions {
  variationName?: string;
  variationId?: unknown;
  lot?: string;
  expiry?: string;
  customPrice?: number;
  lineDiscount?: number;
  lineDiscountType?: DiscountType;
  lotStockLimit?: number;
}

export type CartItemIdSource = () => string;

/** The current time in milliseconds followed by the text of a random fraction. */
export function newCartItemId(now: () => number = Date.now, random: () => number = Math.random): string {
  return `${now()}${random()}`;
}

export function lineName(product: Pick<ProductRow, 'name'>, variation: string): string {
  const name = String(product.name ?? '');
  return variation && variation !== STANDARD_VARIATION ? `${name} (${variation})` : name;
}

export function buildLine(product: ProductRow, options: LineOptions, cartItemId: string): CartLine {
  const variation = options.variationName ?? '';
  const line: CartLine = {
    ...product,
    name: lineName(product, variation),
    selectedVariation: variation,
    selectedLot: options.lot ?? '',
    selectedExpiry: options.expiry ?? '',
    lineDiscountType: options.lineDiscountType ?? 'fixed',
    res_service_staff_id: null,
    cartItemId,
    quantity: 1,
  };
  if (options.variationId !== undefined && options.variationId !== null)
    line.selectedVariationId = options.variationId;
  if (options.customPrice !== undefined) line.customPrice = options.customPrice;
  if (options.lineDiscount !== undefined) line.lineDiscount = options.lineDiscount;
  if (options.lotStockLimit !== undefined) line.lotStockLimit = options.lotStockLimit;
  return line;
}

/** Same product, same variation, same lot. */
export function sameArticle(
  a: Pick<CartLine, 'id' | 'selectedVariation' | 'selectedLot'>,
  b: Pick<CartLine, 'id' | 'selectedVariation' | 'selectedLot'>,
): boolean {
  return a.id === b.id && a.selectedVariation === b.selectedVariation && a.selectedLot === b.selectedLot;
}

export function quantityOf(line: Pick<CartLine, 'quantity'>): number {
  return line.quantity === '' ? 0 : line.quantity;
}
