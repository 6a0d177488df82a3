// Money for screens and paper: the currency prefix, rounding to the cent, and amounts written with two
// decimals. Screens write money with formatScreenMoney, paper with formatPaperMoney.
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

/**
 * Two decimals, no grouping, rounded as the till rounds (half a cent away from zero): "1234.50".
 * For amounts written without currency or grouping: notes sent to the ERP, the pole display's lines.
 */
export function plainAmount(amount: number): string {
  const value = finite(amount);
  const cents = toCents(value);
  const sign = cents < 0 ? '-' : '';
  const size = Math.abs(cents);
  // Past whole cents a double keeps no cents at all; its whole part is still written out in digits.
  if (!Number.isSafeInteger(size)) return `${sign}${BigInt(Math.round(Math.abs(value)))}.00`;
  return `${sign}${Math.floor(size / 100)}.${String(size % 100).padStart(2, '0')}`;
}

/** Two decimals with the whole part grouped by three, and the sign in front of the prefix. */
function groupedMoney(prefix: string, amount: number): string {
  const plain = plainAmount(amount);
  const negative = plain.startsWith('-');
  const [whole, decimals] = (negative ? plain.slice(1) : plain).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${negative ? '-' : ''}${prefix}${grouped}.${decimals}`;
}

// Written out by hand rather than with a locale, so Node, Chromium and the host all write the same
// digits. Screens and paper each have their own writer so that one can change without the other.

/** Money on every screen, message and notice: "Rs. 1,250.00", "-Rs. 3.00". */
export function formatScreenMoney(prefix: string, amount: number): string {
  return groupedMoney(prefix, amount);
}

/** Money on paper (receipts, slips, shift reports) as the en-LK format writes it: "1,250.00". */
export function formatPaperMoney(prefix: string, amount: number): string {
  return groupedMoney(prefix, amount);
}
