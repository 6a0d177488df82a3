// The till's customer picker: matching, the due badge and what Enter does.
import { toNumber } from '../../core/json';
import { formatScreenMoney } from '../../core/money';
import type { CustomerRow } from '../../core/rows';
import { digitsOf, normalizePhone } from './phone';
import { nameSaysWalkIn } from '../../print/receipt/walk-in-words';

export const PICKER_PLACEHOLDER = 'Select Customer';
export const SEARCH_PLACEHOLDER = 'Name or phone number...';
export const SEARCH_FOCUS_DELAY_MS = 50;
export const NO_CUSTOMERS_FOUND = 'No customers found';
export const NO_NAME = 'No Name';
/** Fewer digits than this never count as a phone number in the search. */
export const MIN_PHONE_SEARCH_DIGITS = 3;
/** A new customer is offered for a phone with at least this many normalised digits. */
export const MIN_NEW_PHONE_DIGITS = 7;

const PHONE_CHARACTERS = /^[\d\s+\-()]+$/;

export function isPickerWalkIn(customer: Pick<CustomerRow, 'name' | 'is_default'>): boolean {
  return Number(customer.is_default) === 1 || nameSaysWalkIn(customer.name, 'picker');
}

export function addQuickAddText(text: string): string {
  return `Add ${text.trim()} as a new customer`;
}

export function customerButtonText(customer: Pick<CustomerRow, 'name' | 'phone'> | null | undefined): string {
  if (!customer) return PICKER_PLACEHOLDER;
  const name = String(customer.name ?? '');
  return customer.phone ? `${name} (${customer.phone})` : name;
}

export interface CustomerBadge {
  text: string;
  tone: 'due' | 'credit' | 'none';
}

/** The due or credit badge; null for a walk-in customer. */
export function customerBadge(
  customer: Pick<CustomerRow, 'name' | 'is_default' | 'balance'>,
  currency: string,
): CustomerBadge | null {
  if (isPickerWalkIn(customer)) return null;
  const balance = toNumber(customer.balance);
  if (balance > 0) return { text: `Due: ${formatScreenMoney(currency, balance)}`, tone: 'due' };
  if (balance < 0) return { text: `Credit: ${formatScreenMoney(currency, -balance)}`, tone: 'credit' };
  return { text: `Due: ${formatScreenMoney(currency, 0)}`, tone: 'none' };
}

export function isPhoneLike(text: string): boolean {
  return digitsOf(text).length >= MIN_PHONE_SEARCH_DIGITS && PHONE_CHARACTERS.test(text);
}

export function matchCustomers<T extends Pick<CustomerRow, 'name' | 'phone'>>(
  customers: readonly T[],
  search: string,
): T[] {
  const text = search.trim().toLowerCase();
  if (!text) return [...customers];
  const digits = digitsOf(text);
  const phoneLike = isPhoneLike(text);
  const normalised = normalizePhone(text);
  return customers.filter((customer) => {
    const phone = String(customer.phone ?? '');
    if (
      String(customer.name ?? '')
        .toLowerCase()
        .includes(text)
    )
      return true;
    if (phone.toLowerCase().includes(text)) return true;
    if (!phoneLike) return false;
    if (digitsOf(phone).includes(digits)) return true;
    return normalised.length >= MIN_PHONE_SEARCH_DIGITS && normalizePhone(phone).includes(normalised);
  });
}

/** The search text may become a new customer's phone. */
export function offersQuickAdd(search: string): boolean {
  const text = search.trim();
  return isPhoneLike(text) && normalizePhone(text).length >= MIN_NEW_PHONE_DIGITS;
}

export type SearchEnterOutcome<T> =
  { action: 'select'; customer: T } | { action: 'quick-add'; phone: string } | { action: 'none' };

/** Enter in the search box: one match selects it; no match with a new phone opens quick add. */
export function searchEnter<T extends Pick<CustomerRow, 'name' | 'phone'>>(
  customers: readonly T[],
  search: string,
): SearchEnterOutcome<T> {
  const matches = matchCustomers(customers, search);
  if (matches.length === 1) return { action: 'select', customer: matches[0] };
  if (matches.length === 0 && offersQuickAdd(search)) return { action: 'quick-add', phone: search.trim() };
  return { action: 'none' };
}

/** The customer display's rule: no customer, the default one, or a walk-in word in the name. */
export function isDisplayWalkIn(
  customer: Pick<CustomerRow, 'name' | 'is_default'> | null | undefined,
): boolean {
  if (!customer) return true;
  return Number(customer.is_default) === 1 || nameSaysWalkIn(customer.name, 'display');
}
