const GROUPED = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Two decimals with digit grouping, after the currency prefix: "Rs. 1,250.00". */
export function formatGroupedMoney(prefix: string, amount: number): string {
  const text = GROUPED.format(Number.isFinite(amount) ? amount : 0);
  return `${prefix}${text === '-0.00' ? '0.00' : text}`;
}

/** Two decimals, no grouping: the cart's way of writing money. */
export function formatPlainMoney(prefix: string, amount: number): string {
  const text = (Number.isFinite(amount) ? amount : 0).toFixed(2);
  return `${prefix}${text === '-0.00' ? '0.00' : text}`;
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
