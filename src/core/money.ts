// Money for screens and paper: the currency prefix, rounding to the cent, and amounts written with two
// decimals, plain or with their digits grouped. Every screen, message and receipt writes money here.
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

// Products of binary fractions carry tails (2249.075 × 100 = 224907.49999999997); fifteen
// significant digits drop them before the half is judged.
const SIGNIFICANT_DIGITS = 15;

/** Whole cents of an amount, half a cent away from zero. */
export function toCents(amount: number): number {
  if (!Number.isFinite(amount)) return 0;
  const scaled = Number((Math.abs(amount) * 100).toPrecision(SIGNIFICANT_DIGITS));
  const cents = Math.round(scaled);
  return amount < 0 && cents !== 0 ? -cents : cents;
}

/** An amount rounded to the cent, half a cent away from zero: 2249.075 → 2249.08, -0.125 → -0.13. */
export function roundCents(amount: number): number {
  return toCents(amount) / 100;
}

function finite(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/** Two decimals, no grouping: "1234.50". */
export function plainAmount(amount: number): string {
  const fixed = finite(amount).toFixed(2);
  // A tiny negative rest is still nothing.
  return fixed === '-0.00' ? '0.00' : fixed;
}

/**
 * Two decimals, digits grouped by three with commas: "1,234.50". Written out by hand so every
 * renderer (Node, Chromium, the host) prints the same digits on screen and on paper.
 */
export function groupedAmount(amount: number): string {
  const value = finite(amount);
  const fixed = Math.abs(value).toFixed(2);
  const [whole, decimals] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const negative = value < 0 && fixed !== '0.00';
  return `${negative ? '-' : ''}${grouped}.${decimals}`;
}

/** Two decimals after the prefix, no grouping: the cart's and the lists' way, "Rs. 1250.00". */
export function formatMoney(prefix: string, amount: number): string {
  return `${prefix}${plainAmount(amount)}`;
}

/** Two decimals with digit grouping after the prefix: "Rs. 1,250.00". */
export function formatGroupedMoney(prefix: string, amount: number): string {
  return `${prefix}${groupedAmount(amount)}`;
}
