// The sale the cashier is building, kept in the persistent store as it changes so that leaving the
// till, a reload or a restart of the host never loses it.
import { type KeyValueStore, WORKING_SALE_KEY } from '../../core/storage';
import type { CartLine, DiscountType } from '../cart/cart-line';
import type { AppliedCreditNote } from '../checkout/credit-notes';
import { isJsonObject } from '../../core/json';
import type { CustomerRow } from '../../core/rows';

export interface WorkingSale {
  cart: CartLine[];
  /** Null while the till's default customer stands in. */
  customer: CustomerRow | null;
  discountValue: number | string;
  discountType: DiscountType;
  shipping: number | string;
  commissionAgent: number | null;
  serviceStaff: number | null;
  appliedCreditNotes: AppliedCreditNote[];
}

const numberOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
const numberOrText = (value: unknown): number | string =>
  typeof value === 'number' || typeof value === 'string' ? value : 0;

/** The stored sale; null when there is none or it cannot be read. */
export function readWorkingSale(store: KeyValueStore): WorkingSale | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(store.getItem(WORKING_SALE_KEY) ?? 'null');
  } catch {
    return null;
  }
  if (!isJsonObject(parsed)) return null;
  const cart = Array.isArray(parsed.cart) ? parsed.cart.filter(isJsonObject) : [];
  const notes = Array.isArray(parsed.appliedCreditNotes)
    ? parsed.appliedCreditNotes.filter(isJsonObject)
    : [];
  return {
    cart: cart as unknown as CartLine[],
    customer: isJsonObject(parsed.customer) ? (parsed.customer as unknown as CustomerRow) : null,
    discountValue: numberOrText(parsed.discountValue),
    discountType: parsed.discountType === 'percentage' ? 'percentage' : 'fixed',
    shipping: numberOrText(parsed.shipping),
    commissionAgent: numberOrNull(parsed.commissionAgent),
    serviceStaff: numberOrNull(parsed.serviceStaff),
    appliedCreditNotes: notes as unknown as AppliedCreditNote[],
  };
}

/** Writes the sale; nothing worth keeping removes the stored value instead. */
export function saveWorkingSale(store: KeyValueStore, sale: WorkingSale): void {
  if (isBlankSale(sale)) store.removeItem(WORKING_SALE_KEY);
  else store.setItem(WORKING_SALE_KEY, JSON.stringify(sale));
}

const isZero = (value: number | string) => Number(value || 0) === 0;

export function isBlankSale(sale: WorkingSale): boolean {
  return (
    sale.cart.length === 0 &&
    sale.customer === null &&
    sale.appliedCreditNotes.length === 0 &&
    isZero(sale.discountValue) &&
    isZero(sale.shipping) &&
    sale.commissionAgent === null &&
    sale.serviceStaff === null
  );
}

/** What stays after a completed sale: the chosen customer and the discount type, as on the till. */
export function afterCompletedSale(sale: WorkingSale): WorkingSale {
  return {
    cart: [],
    customer: sale.customer,
    discountValue: 0,
    discountType: sale.discountType,
    shipping: 0,
    commissionAgent: null,
    serviceStaff: null,
    appliedCreditNotes: [],
  };
}

/** The stored customer row replaced by the freshly loaded one when it still exists. */
export function freshCustomer(
  stored: CustomerRow | null,
  loaded: readonly CustomerRow[],
): CustomerRow | null {
  if (!stored) return null;
  return loaded.find((row) => row.id === stored.id) ?? stored;
}
