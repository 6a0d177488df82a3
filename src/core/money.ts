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
