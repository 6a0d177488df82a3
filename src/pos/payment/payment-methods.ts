// The payment methods the active location offers.
import type { Logger } from '../../core/logger';
import { isJsonObject, type JsonObject } from '../../core/json';
import type { LocationRow } from '../../core/rows';

export interface PaymentMethod {
  /** The method key sent to the ERP. */
  name: string;
  /** An emoji, a space and the display name. */
  label: string;
}

export const DEFAULT_PAYMENT_METHOD = 'cash';

export const METHOD_EMOJI: Record<string, string> = {
  cash: '💵',
  card: '💳',
  bank_transfer: '🏦',
  cheque: '✍️',
  other: '⚙️',
};
export const OWN_METHOD_EMOJI = '✨';

/** The drawn icon the till shows in place of a method's emoji, which not every till can draw. */
export type PaymentMethodIcon = 'cash' | 'card' | 'bank' | 'cheque' | 'gear' | 'sparkle';

const METHOD_ICONS: Record<string, PaymentMethodIcon> = {
  cash: 'cash',
  card: 'card',
  bank_transfer: 'bank',
  cheque: 'cheque',
  other: 'gear',
};

export function paymentMethodIcon(name: string): PaymentMethodIcon {
  return Object.hasOwn(METHOD_ICONS, name) ? METHOD_ICONS[name] : 'sparkle';
}

/** The label without its leading emoji: "💵 Cash" → "Cash". */
export function methodNameOf(label: string): string {
  return label.replace(/^[^\p{L}\p{N}]+/u, '').trim();
}

export const BUILT_IN_PAYMENT_METHODS: readonly PaymentMethod[] = [
  { name: 'cash', label: '💵 Cash' },
  { name: 'card', label: '💳 Card' },
  { name: 'bank_transfer', label: '🏦 Bank Transfer' },
  { name: 'cheque', label: '✍️ Cheque' },
  { name: 'other', label: '⚙️ Other' },
];

const CASH_ONLY: readonly PaymentMethod[] = [{ name: 'cash', label: '💵 Cash' }];

/** The first method of the list; cash when the list is empty. */
export function defaultPaymentMethod(methods: readonly PaymentMethod[]): string {
  return methods[0]?.name ?? DEFAULT_PAYMENT_METHOD;
}

function readAccounts(value: unknown, log: Logger): JsonObject {
  if (isJsonObject(value)) return value;
  if (typeof value !== 'string' || value.trim() === '') return {};
  try {
    const parsed: unknown = JSON.parse(value);
    return isJsonObject(parsed) ? parsed : {};
  } catch (error) {
    log.error('Error parsing default_payment_accounts:', error);
    return {};
  }
}

function isDisabled(accounts: JsonObject, name: string): boolean {
  if (!Object.hasOwn(accounts, name)) return false;
  const account = accounts[name];
  return isJsonObject(account) && String(account.is_enabled) === '0';
}

function methodsOfLocation(
  location: Pick<LocationRow, 'settings_json'> | null,
  log: Logger,
): PaymentMethod[] {
  const methods: PaymentMethod[] = [];
  const text = location?.settings_json;
  if (!text) return methods;
  let settings: unknown;
  try {
    settings = JSON.parse(text);
  } catch (error) {
    log.error('Error parsing settings_json for payment methods:', error);
    return methods;
  }
  if (!isJsonObject(settings) || !Array.isArray(settings.payment_methods)) return methods;
  const accounts = readAccounts(settings.default_payment_accounts, log);
  for (const entry of settings.payment_methods) {
    if (!isJsonObject(entry)) continue;
    const name = typeof entry.name === 'string' ? entry.name : String(entry.name ?? '');
    if (!name || isDisabled(accounts, name)) continue;
    const label = typeof entry.label === 'string' && entry.label ? entry.label : name;
    methods.push({ name, label: `${METHOD_EMOJI[name] ?? OWN_METHOD_EMOJI} ${label}` });
  }
  return methods;
}

/** The location's enabled methods in order; the five built-in ones when none remain. */
export function buildPaymentMethods(
  location: Pick<LocationRow, 'settings_json'> | null | undefined,
  log: Logger,
): PaymentMethod[] {
  try {
    const methods = methodsOfLocation(location ?? null, log);
    return methods.length > 0 ? methods : [...BUILT_IN_PAYMENT_METHODS];
  } catch {
    return [...CASH_ONLY];
  }
}
