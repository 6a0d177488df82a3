import type { SettingsRecord } from './settings';

const FALLBACK_SYMBOL = '$';

/** The money prefix: amounts are written straight after it. */
export function currencyPrefix(record: SettingsRecord | null | undefined): string {
  const own = record?.currency?.symbol;
  const business = record?.businessDetails?.currency?.symbol;
  const raw = typeof own === 'string' && own.trim() ? own : typeof business === 'string' ? business : '';
  const symbol = raw.trim() || FALLBACK_SYMBOL;
  // A letter may end in a combining vowel sign (Sinhala "රු").
  return /[\p{L}\p{M}.]$/u.test(symbol) ? `${symbol} ` : symbol;
}

export function formatMoney(prefix: string, amount: number): string {
  const fixed = (Number.isFinite(amount) ? amount : 0).toFixed(2);
  // A tiny negative rest is still nothing.
  return `${prefix}${fixed === '-0.00' ? '0.00' : fixed}`;
}
