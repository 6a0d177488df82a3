// The order discount: its limit for the user and when it may be edited.
import type { SignedInUser } from '../../core/signed-in-user';
import { toNumber } from '../../core/json';
import type { DiscountType } from './cart-line';
import { deniedByPermission, EDIT_DISCOUNT_PERMISSION, type TillUser } from './permissions';
import type { TillRules } from './till-rules';

export function globalDiscountLimitMessage(maxDiscount: number): string {
  return `Global discount limit exceeded! Your role allows a maximum discount of ${maxDiscount}%.`;
}

/**
 * The message is present only when the value was capped.
 */
export interface OrderDiscountChange {
  value: string | number;
  type: DiscountType;
  message?: string;
}

/** The cart footer's discount box and type selector, capped by the user's `max_discount`. */
export function setOrderDiscount(
  value: string | number,
  type: DiscountType,
  subtotal: number,
  user: Pick<SignedInUser, 'max_discount'> | null | undefined,
): OrderDiscountChange {
  const amount = toNumber(value);
  const max = user?.max_discount;
  if (max !== null && max !== undefined) {
    // On a subtotal of 400 with a limit of 10, a fixed 60 is 15% and comes back as 40.
    const percent = type === 'percentage' ? amount : (amount / subtotal) * 100;
    if (percent > max) {
      return {
        value: type === 'percentage' ? max : (max / 100) * subtotal,
        type,
        message: globalDiscountLimitMessage(max),
      };
    }
  }
  // Within the limit the input is returned as given, not as the parsed number, so typed text is
  // kept.
  return { value, type };
}

/** Line and order discounts are off for the business, or for this user. */
export function discountDisabled(
  rules: Pick<TillRules, 'disableDiscount'>,
  user: TillUser | null | undefined,
): boolean {
  return rules.disableDiscount || deniedByPermission(user, EDIT_DISCOUNT_PERMISSION);
}

export interface DiscountTypeOption {
  value: DiscountType;
  label: string;
}

/** The footer's selector: the currency symbol for "fixed", "%" for "percentage". */
export function orderDiscountTypeOptions(currency: string): DiscountTypeOption[] {
  return [
    { value: 'fixed', label: currency.trim() },
    { value: 'percentage', label: '%' },
  ];
}

export const ORDER_DISCOUNT_PLACEHOLDER = 'Disc';
export const ORDER_DISCOUNT_TOOLTIP = 'Discount';
export const SHIPPING_PLACEHOLDER = 'Ship';
export const SHIPPING_TOOLTIP = 'Shipping';
