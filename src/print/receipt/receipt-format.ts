// Quantities and dates as the receipt writes them.
const QTY_DECIMALS = 3;

function finite(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/** A whole quantity unchanged, anything else rounded to three decimals without trailing zeros. */
export function formatQty(value: number): string {
  const qty = finite(value);
  if (Number.isInteger(qty)) return String(qty);
  const rounded = roundHalfAwayFromZero(qty, QTY_DECIMALS);
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

/**
 * Rounds the number as it is written (1.2345 → 1.235, 1.0005 → 1.001), not its binary value,
 * which lies a hair below many written halves.
 */
export function roundHalfAwayFromZero(value: number, decimals: number): number {
  const size = Math.abs(value);
  const shifted = Number(`${size}e${decimals}`);
  if (!Number.isFinite(shifted)) return Number(value.toFixed(decimals));
  return Math.sign(value) * Number(`${Math.round(shifted)}e-${decimals}`);
}

const RECEIPT_DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/;

/** "2024-03-05 14:07[:ss]" → "05/03/2024 2:07 PM"; any other text unchanged. */
export function formatReceiptDate(text: string): string {
  const match = RECEIPT_DATE_PATTERN.exec(text);
  if (!match) return text;
  const [, year, month, day, hour, minute] = match;
  const hour24 = Number(hour);
  const hour12 = hour24 % 12 === 0 ? 12 : hour24 % 12;
  return `${day}/${month}/${year} ${hour12}:${minute} ${hour24 < 12 ? 'AM' : 'PM'}`;
}

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Makes text safe to place in markup, both as content and inside a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch]);
}
