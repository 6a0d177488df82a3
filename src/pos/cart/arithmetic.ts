// No intermediate rounding: amounts are only rounded when shown.
import { toNumber } from '../../core/json';
import { type CartLine, type DiscountType, quantityOf } from './cart-line';

type PricedLine = Pick<CartLine, 'price' | 'customPrice' | 'lineDiscount' | 'lineDiscountType' | 'quantity'>;

/**
 * Tests for undefined, not for a falsy value, so a custom price of 0 makes the line free instead
 * of bringing the list price back.
 */
export function unitPrice(line: Pick<CartLine, 'price' | 'customPrice'>): number {
  return line.customPrice !== undefined ? line.customPrice : toNumber(line.price);
}

/**
 * Gives money per unit for both types: 10 percent on a unit price of 250 is 25, while a fixed 30
 * stays 30. The percentage is taken from the custom price when there is one.
 */
export function lineDiscountPerUnit(
  line: Pick<CartLine, 'price' | 'customPrice' | 'lineDiscount' | 'lineDiscountType'>,
): number {
  const discount = toNumber(line.lineDiscount);
  return line.lineDiscountType === 'percentage' ? (unitPrice(line) * discount) / 100 : discount;
}

/**
 * The discount is taken off before multiplying, so a fixed discount counts once per unit. An empty
 * quantity box makes the total 0.
 */
export function lineTotal(line: PricedLine): number {
  return (unitPrice(line) - lineDiscountPerUnit(line)) * quantityOf(line);
}

export interface OrderFields {
  /** As typed, or the capped number. */
  discountValue: string | number;
  discountType: DiscountType;
  /** A fraction; 0 means no tax. */
  taxRate: number;
  /** As typed. */
  shipping: string | number;
  commissionAgent: number | null;
  serviceStaff: number | null;
}

export function initialOrderFields(defaultTaxRate: number): OrderFields {
  return {
    discountValue: 0,
    discountType: 'fixed',
    taxRate: defaultTaxRate,
    shipping: 0,
    commissionAgent: null,
    serviceStaff: null,
  };
}

export interface CartTotals {
  subtotal: number;
  orderDiscount: number;
  tax: number;
  /** Shipping as a number; a refused value counts as 0. */
  shipping: number;
  total: number;
}

export const NEGATIVE_DISCOUNT_MESSAGE = 'The discount cannot be negative.';
export const NEGATIVE_SHIPPING_MESSAGE = 'Shipping cannot be negative.';

/** A negative order discount or shipping is refused: the ERP drops it, so the total must too. */
export function isRefusedOrderAmount(value: string | number): boolean {
  return toNumber(value) < 0;
}

/**
 * A refused amount becomes 0; its sign is not dropped.
 */
function acceptedOrderAmount(value: string | number): number {
  return isRefusedOrderAmount(value) ? 0 : toNumber(value);
}

/**
 * The order of the steps is the rule: the discount comes off the subtotal, tax is charged on what
 * is left, and shipping is added untaxed. With a subtotal of 200, 5 percent off, a rate of 0.1 and
 * shipping of 20, the discount is 10, tax 19 and the total 229.
 */
export function cartTotals(
  lines: readonly PricedLine[],
  order: Pick<OrderFields, 'discountValue' | 'discountType' | 'taxRate' | 'shipping'>,
): CartTotals {
  let subtotal = 0;
  for (const line of lines) subtotal += lineTotal(line);
  const value = acceptedOrderAmount(order.discountValue);
  const orderDiscount = order.discountType === 'percentage' ? (subtotal * value) / 100 : value;
  const tax = (subtotal - orderDiscount) * toNumber(order.taxRate);
  const shipping = acceptedOrderAmount(order.shipping);
  const total = subtotal - orderDiscount + tax + shipping;
  return { subtotal, orderDiscount, tax, shipping, total };
}
