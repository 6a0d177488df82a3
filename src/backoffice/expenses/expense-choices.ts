// The expense form's choice lists, read from the settings record: categories, payment accounts,
// payment methods (five fixed ones, then the business's own).
import type { SettingsRecord } from '../../core/settings';
import { cellText, isJsonObject, tryParseJson } from '../../core/json';

export interface Choice {
  /** The value stored; "" for the empty choice. */
  value: string;
  label: string;
}

/**
 * The value is what the form stores; the two labels differ by the place where the form is opened.
 */
export const FIXED_PAYMENT_METHODS: readonly { value: string; label: string; tillLabel: string }[] = [
  { value: 'cash', label: 'Cash', tillLabel: '💵 Cash' },
  { value: 'card', label: 'Card', tillLabel: '💳 Card' },
  { value: 'bank_transfer', label: 'Bank Transfer', tillLabel: '🏦 Bank Transfer' },
  { value: 'cheque', label: 'Cheque', tillLabel: '✍️ Cheque' },
  { value: 'other', label: 'Other', tillLabel: '⚙️ Other' },
];

export const DEFAULT_PAYMENT_METHOD = 'cash';

/**
 * Takes a list either as an array or as JSON text holding one. Anything else gives an empty list,
 * and entries that are not objects are dropped, so callers can read fields without checking.
 */
function listOf(value: unknown): Record<string, unknown>[] {
  const parsed = typeof value === 'string' ? tryParseJson(value) : value;
  return Array.isArray(parsed) ? parsed.filter(isJsonObject) : [];
}

export interface ExpenseCategory {
  id: string;
  name: string;
}

/** The categories with an id, by name. */
export function expenseCategories(record: SettingsRecord | null | undefined): ExpenseCategory[] {
  // Entries with a blank id are dropped because "" is the form's value for "Uncategorized". Ids
  // become text so that they match the values a select returns.
  return listOf(record?.expenseCategories)
    .filter((c) => cellText(c.id) !== '')
    .map((c) => ({ id: cellText(c.id), name: cellText(c.name) }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

export interface PaymentAccount {
  id: string;
  name: string;
  account_number: string;
}

/**
 * Reads accounts the way categories are read, but keeps the order of the settings instead of
 * sorting by name.
 */
export function paymentAccounts(record: SettingsRecord | null | undefined): PaymentAccount[] {
  return listOf(record?.paymentAccounts)
    .filter((a) => cellText(a.id) !== '')
    .map((a) => ({ id: cellText(a.id), name: cellText(a.name), account_number: cellText(a.account_number) }));
}

/** "{name} ({number})" when the account has a number, else the name. */
export function accountLabel(account: PaymentAccount): string {
  return account.account_number ? `${account.name} (${account.account_number})` : account.name;
}

/**
 * The fixed methods come first in either place; till changes just their labels. An own method
 * without a name is labelled with its method value, and one without a method value is left out.
 */
export function paymentMethodChoices(record: SettingsRecord | null | undefined, till: boolean): Choice[] {
  const fixed = FIXED_PAYMENT_METHODS.map((m) => ({ value: m.value, label: till ? m.tillLabel : m.label }));
  const own = listOf(record?.businessDetails?.custom_payment_methods)
    .filter((m) => cellText(m.method) !== '')
    .map((m) => ({ value: cellText(m.method), label: cellText(m.name) || cellText(m.method) }));
  return [...fixed, ...own];
}

/**
 * The id may be a number or text: 3 and "3" both find the category "3". No id, or one no longer in
 * the list, gives "", which the details dialog shows as "Uncategorized".
 */
export function categoryName(categories: readonly ExpenseCategory[], id: unknown): string {
  if (id === null || id === undefined || id === '') return '';
  return categories.find((c) => c.id === String(id))?.name ?? '';
}
