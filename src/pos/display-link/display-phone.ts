// A phone number typed by the customer on the display: the matching customer, or an offer to add one.
import { normalizePhone } from '../customers/phone';
import type { CustomerRow } from '../../core/rows';

export const PHONE_MESSAGE_TYPE = 'phone';
/** Fewer normalised digits than this are no phone number. */
export const MIN_DISPLAY_PHONE_DIGITS = 7;
/** The display's pad stops at this many digits; a longer value did not come from it. */
export const MAX_DISPLAY_PHONE_DIGITS = 15;
/** The card for a found customer hides itself after this long. */
export const FOUND_CARD_HIDE_MS = 8000;

export const WELCOME_BACK_PREFIX = 'Welcome back';
export const CASHIER_WILL_ADD_NOTICE = 'Thank you! The cashier will add your number.';
export const NO_CUSTOMER_FOR_PHONE = 'No customer has this number yet.';
export const ADD_AS_NEW_CUSTOMER = 'Add as new customer';
export const CLOSE_CARD_TOOLTIP = 'Close';

export function welcomeBackNotice(name: string): string {
  return `${WELCOME_BACK_PREFIX}, ${name}!`;
}

export function customerScreenTitle(phone: string): string {
  return `Customer screen: ${phone}`;
}

/** What the cashier sees: the phone, and the customer's name when one was found. */
export interface CustomerScreenNotice {
  phone: string;
  name?: string;
}

export type DisplayPhoneOutcome =
  | { kind: 'found'; customer: CustomerRow; notice: string; card: CustomerScreenNotice }
  | { kind: 'unknown'; notice: string; card: CustomerScreenNotice };

/** The digits of a `phone` message, or null when the message does not count. */
export function phoneOfMessage(message: { type: string; [key: string]: unknown }): string | null {
  if (message.type !== PHONE_MESSAGE_TYPE) return null;
  const value = message.value;
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  if (typeof text !== 'string') return null;
  // Only what the pad can type: digits, at most its limit.
  if (!/^\d+$/.test(text) || text.length > MAX_DISPLAY_PHONE_DIGITS) return null;
  return text;
}

/** Null when the value is too short to be a phone number. */
export function displayPhoneOutcome(
  phone: string,
  customers: readonly CustomerRow[],
): DisplayPhoneOutcome | null {
  const wanted = normalizePhone(phone);
  if (wanted.length < MIN_DISPLAY_PHONE_DIGITS) return null;
  const byName = [...customers].sort((a, b) => String(a.name ?? '').localeCompare(String(b.name ?? '')));
  const customer = byName.find((row) => normalizePhone(String(row.phone ?? '')) === wanted);
  if (customer) {
    const name = String(customer.name ?? '');
    return { kind: 'found', customer, notice: welcomeBackNotice(name), card: { phone, name } };
  }
  return { kind: 'unknown', notice: CASHIER_WILL_ADD_NOTICE, card: { phone } };
}

/** Another customer was chosen: a greeting stays, anything else goes. */
export function noticeAfterCustomerChange(notice: string): string {
  return notice.startsWith(WELCOME_BACK_PREFIX) ? notice : '';
}
