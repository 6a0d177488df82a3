// What a return gives back: what the customer paid for those units. The order discount and the
// order tax are shared over the sale's lines by their net amounts, so each unit carries its share;
// shipping goes back with the last units of the sale. Everything is worked in whole cents. Each
// return takes its units' share, never more than the line has left after what was refunded on it
// before, and the last units take what is left: returns in parts add up to a return of everything.
import { roundCents, toCents } from '../core/money';

export interface RefundSale {
  /** What the sale came to, shipping included. */
  total_amount: number;
  /** The shipping charged on the sale; 0 when none. */
  shipping: number;
}

export interface RefundLine {
  id: number;
  quantity: number;
  unit_price: number;
  quantity_returned: number;
  /** Refunded on the line so far; absent for lines returned before this was kept (then derived). */
  amount_refunded?: number | null;
}

export interface LineRefund {
  lineId: number;
  quantity: number;
  amount: number;
  /** What the line had given back before this return (as stored, or derived for older lines). */
  refundedBefore: number;
}

export interface RefundShares {
  lines: LineRefund[];
  /** The shipping given back with this return: all of it with the last units, else 0. */
  shipping: number;
  total: number;
}

// Fifteen significant digits drop binary tails before the half is judged.
const SIGNIFICANT_DIGITS = 15;

/** A share worked out in cents, rounded to a whole cent, half up (shares are never negative). */
function wholeCents(value: number): number {
  return Math.round(Number(Math.max(0, value).toPrecision(SIGNIFICANT_DIGITS)));
}

function clampQuantity(value: number, quantity: number): number {
  return Math.min(Math.max(0, value || 0), quantity);
}

/** Each line's part of the goods, in cents; the parts add up to the goods exactly. */
function lineParts(goodsCents: number, lines: readonly RefundLine[]): number[] {
  const nets = lines.map((l) => Math.max(0, l.unit_price * l.quantity));
  const byNet = nets.reduce((sum, n) => sum + n, 0) > 0;
  // A sale of zero-priced lines has nothing to share by; its quantities decide.
  const weights = byNet ? nets : lines.map((l) => Math.max(0, l.quantity));
  const whole = weights.reduce((sum, w) => sum + w, 0);
  if (!(whole > 0)) return lines.map(() => 0);
  let running = 0;
  let before = 0;
  return weights.map((w) => {
    running += w;
    const upTo = wholeCents((goodsCents * running) / whole);
    const part = upTo - before;
    before = upTo;
    return part;
  });
}

/** The cents of `units` of a line: their share of the line's part. */
function unitsShare(partCents: number, line: RefundLine, units: number): number {
  if (!(line.quantity > 0)) return 0;
  return wholeCents((partCents * clampQuantity(units, line.quantity)) / line.quantity);
}

function refundedBefore(partCents: number, line: RefundLine): number {
  const stored = line.amount_refunded;
  if (typeof stored === 'number' && Number.isFinite(stored)) return Math.max(0, toCents(stored));
  return unitsShare(partCents, line, line.quantity_returned || 0);
}

/**
 * The refund of returning `quantities` (line id → units) now, after the units already returned
 * on each line. Lines keep the order of the sale.
 */
export function refundShares(
  sale: RefundSale,
  lines: readonly RefundLine[],
  quantities: ReadonlyMap<number, number>,
): RefundShares {
  const totalCents = Math.max(0, toCents(sale.total_amount));
  const shippingCents = Math.min(totalCents, Math.max(0, toCents(sale.shipping)));
  const parts = lineParts(totalCents - shippingCents, lines);
  const refunds: LineRefund[] = [];
  let cents = 0;
  lines.forEach((line, i) => {
    const now = quantities.get(line.id) ?? 0;
    if (!(now > 0)) return;
    const before = refundedBefore(parts[i], line);
    const left = Math.max(0, parts[i] - before);
    const last = (line.quantity_returned || 0) + now >= line.quantity;
    const amount = last ? left : Math.min(left, unitsShare(parts[i], line, now));
    cents += amount;
    refunds.push({ lineId: line.id, quantity: now, amount: amount / 100, refundedBefore: before / 100 });
  });
  const wasAllBack = lines.every((l) => (l.quantity_returned || 0) >= l.quantity);
  const allBack = lines.every((l) => (l.quantity_returned || 0) + (quantities.get(l.id) ?? 0) >= l.quantity);
  const shipping = allBack && !wasAllBack ? shippingCents : 0;
  cents += shipping;
  return { lines: refunds, shipping: shipping / 100, total: roundCents(cents / 100) };
}

/**
 * The shipping of a sale that stored none (recorded before shipping was kept): what its total
 * holds beyond the goods, the discount and the tax. A few cents there are rounding, not shipping.
 */
export const SHIPPING_NOISE_CENTS = 2;

export function derivedShipping(sale: {
  total_amount: number;
  discount_amount: number;
  tax_amount: number;
  lines: readonly Pick<RefundLine, 'quantity' | 'unit_price'>[];
}): number {
  const goods = sale.lines.reduce((sum, l) => sum + l.unit_price * l.quantity, 0);
  const rest = toCents(sale.total_amount - (goods - sale.discount_amount + sale.tax_amount));
  return rest > SHIPPING_NOISE_CENTS ? rest / 100 : 0;
}
