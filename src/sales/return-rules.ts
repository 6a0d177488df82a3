// The rules of a return: quantities, the lines chosen, the refund, the sale's new status, the
// serial and quantity checks, the payload for the ERP and the voucher record.
import { roundCents } from '../core/money';
import { type BusinessTimeStyle, formatBusinessDateTime } from '../core/business-time';
import { derivedShipping, type RefundShares, refundShares } from './refund-shares';
import type { ReturnLine, ReturnSale } from './return-sale';
import { formatScreenMoney } from '../core/money';

export type Disposition = 'restock' | 'damaged';
export type RefundMethod = 'credit_note' | 'cash' | 'card' | 'bank_transfer';
export type ReturnEntry = 'till' | 'history';

export const REFUND_METHODS: readonly RefundMethod[] = ['credit_note', 'cash', 'card', 'bank_transfer'];
export const REFUND_METHOD_LABELS: Record<ReturnEntry, Record<RefundMethod, string>> = {
  till: {
    credit_note: '🎟️ Credit Note / Refund Voucher',
    cash: '💵 Cash Refund',
    card: '💳 Card Refund',
    bank_transfer: '🏦 Bank Transfer',
  },
  history: {
    credit_note: '🎟️ Credit Note / Voucher',
    cash: '💵 Cash Refund',
    card: '💳 Card Refund',
    bank_transfer: '🏦 Bank Transfer',
  },
};
export const REFUND_NOTE = 'Sell return refund';
export const DEFAULT_RETURN_LOCATION_ID = 1;

export const NOTHING_SELECTED_MESSAGE: Record<ReturnEntry, string> = {
  till: 'Please specify a quantity greater than 0 for at least one item.',
  history: 'Please select at least 1 item to return.',
};

export function serialMissingMessage(product: string): string {
  return `Product "${product}" is an IMEI product and requires a valid IMEI / Serial Number to return. Please enter a valid IMEI.`;
}

/**
 * The remaining count comes from the line passed in, so a caller that re-read the stored counts
 * gets a message with the fresh numbers.
 */
export function tooManyMessage(entry: ReturnEntry, line: ReturnLine): string {
  const remaining = remainingQuantity(line);
  if (entry === 'history')
    return `Only ${remaining} unit(s) of "${line.product_name || 'this item'}" can still be returned.`;
  return `You cannot return more than ${remaining} unit(s) of "${line.product_name || 'Item'}" (already returned: ${line.quantity_returned}).`;
}

export interface LineChoice {
  quantity: number;
  disposition: Disposition;
  /** The serial typed for a line that needs one. */
  serial?: string;
}

export type LineChoices = Record<number, LineChoice>;

/**
 * Never negative: 2 sold with 3 recorded as returned leaves 0, not -1.
 */
export function remainingQuantity(line: Pick<ReturnLine, 'quantity' | 'quantity_returned'>): number {
  return Math.max(0, line.quantity - (line.quantity_returned || 0));
}

/** A typed or stepped quantity as a whole number from 0 to what remains; anything else is 0. */
export function clampReturnQuantity(value: unknown, remaining: number): number {
  // Text is trimmed and must be a whole number. With 2 remaining, " 3 " becomes 2, while "2.5",
  // "-1" and "" become 0. A fractional remainder is rounded down, so 4 typed against 2.5 gives 2.
  const text = typeof value === 'number' ? '' : String(value ?? '').trim();
  const n = typeof value === 'number' ? value : text === '' ? Number.NaN : Number(text);
  if (!Number.isInteger(n) || n <= 0) return 0;
  return Math.min(n, Math.floor(remaining));
}

/** The quantity after the stepper's − or +: within 0 and what remains. */
export function steppedQuantity(line: ReturnLine, current: number, delta: 1 | -1): number {
  return Math.min(remainingQuantity(line), Math.max(0, current + delta));
}

/** The quantity as typed into the stepper. */
export function typedQuantity(line: ReturnLine, typed: string): number {
  return clampReturnQuantity(typed, remainingQuantity(line));
}

/**
 * Every line gets an entry with quantity 0, which `selectedLines` skips until the quantity is
 * raised.
 */
export function freshChoices(lines: readonly ReturnLine[]): LineChoices {
  const choices: LineChoices = {};
  for (const line of lines) choices[line.id] = { quantity: 0, disposition: 'restock' };
  return choices;
}

export interface SelectedLine {
  line: ReturnLine;
  quantity: number;
  disposition: Disposition;
  /** The lot or serial value the return carries (the typed serial when the line had none). */
  lot: string;
}

function storedLot(line: ReturnLine): string {
  return line.lot_number ?? '';
}

/**
 * Keeps the order of the sale's lines and does not cap quantities; too large a choice is left for
 * `firstOverReturned` to find.
 */
export function selectedLines(lines: readonly ReturnLine[], choices: LineChoices): SelectedLine[] {
  const selected: SelectedLine[] = [];
  for (const line of lines) {
    const choice = choices[line.id];
    // Written as a negated comparison so that NaN is skipped along with 0 and negative numbers.
    if (!choice || !(choice.quantity > 0)) continue;
    const typed = (choice.serial ?? '').trim();
    const stored = storedLot(line);
    // A typed serial fills a gap but never replaces a stored value. Stored "-" with "A1" typed
    // gives "A1"; stored "B2" stays "B2" whatever was typed. With nothing typed, the stored value
    // is kept as it is, even "-".
    const lot = typed && (stored.trim() === '' || stored.trim() === '-') ? typed : stored;
    selected.push({ line, quantity: choice.quantity, disposition: choice.disposition, lot });
  }
  return selected;
}

export type RefundSaleFigures = Pick<
  ReturnSale,
  'total_amount' | 'tax_amount' | 'discount_amount' | 'shipping_amount'
>;

/** The sale's shipping: as stored, or for an older sale what its total holds beyond the goods. */
export function saleShipping(sale: RefundSaleFigures, lines: readonly ReturnLine[]): number {
  if (typeof sale.shipping_amount === 'number') return sale.shipping_amount;
  return derivedShipping({
    total_amount: sale.total_amount,
    discount_amount: sale.discount_amount,
    tax_amount: sale.tax_amount,
    lines,
  });
}

/** What this return gives back per line and in all, to the cent (see refund-shares). */
export function returnRefund(
  sale: RefundSaleFigures,
  lines: readonly ReturnLine[],
  selected: readonly SelectedLine[],
): RefundShares {
  return refundShares(
    { total_amount: sale.total_amount, shipping: saleShipping(sale, lines) },
    lines,
    new Map(selected.map((s) => [s.line.id, s.quantity])),
  );
}

export function refundTotal(
  sale: RefundSaleFigures,
  lines: readonly ReturnLine[],
  selected: readonly SelectedLine[],
): number {
  return returnRefund(sale, lines, selected).total;
}

/** `returned` when every line of the sale is then fully back, else `partially_returned`. */
export function newSaleStatus(
  lines: readonly ReturnLine[],
  selected: readonly SelectedLine[],
): 'returned' | 'partially_returned' {
  // `lines` must be the full list of the sale's lines, or the sale could count as returned too
  // early. Take lines of 3 and 1 units, with 1 of the first already back and 2 coming now: the
  // first reaches 3, the second stays at 0 of 1, so the status is `partially_returned`.
  const now = new Map(selected.map((s) => [s.line.id, s.quantity]));
  const all = lines.every((l) => (l.quantity_returned || 0) + (now.get(l.id) ?? 0) >= l.quantity);
  return all ? 'returned' : 'partially_returned';
}

/**
 * Either flag is enough. Number() lets 1, "1" and true count as set, while null and a missing
 * field do not.
 */
export function lineNeedsSerial(flags: { enable_sr_no?: unknown; is_imei_tracking?: unknown }): boolean {
  return Number(flags.enable_sr_no) === 1 || Number(flags.is_imei_tracking) === 1;
}

/**
 * A lone "-" counts as no serial, the same rule `selectedLines` uses when it decides whether a
 * typed one may step in.
 */
export function hasUsableSerial(lot: string): boolean {
  const value = lot.trim();
  return value !== '' && value !== '-';
}

/** The first line with more units than remain, or null. */
export function firstOverReturned(selected: readonly SelectedLine[]): SelectedLine | null {
  // Returning exactly what remains is allowed; one unit more is not.
  return selected.find((s) => s.quantity > remainingQuantity(s.line)) ?? null;
}

export interface ReturnPayloadProduct {
  product_id: number;
  variation_id: number;
  quantity: number;
  unit_price: number;
  disposition: Disposition;
  /**
   * What this return gives back for these units, their share of the order discount and tax
   * included; the last product also carries any shipping given back, so the amounts add up to
   * `refund_total`.
   */
  refund_amount: number;
}

export interface ReturnPayload {
  location_id: number;
  transaction_id?: number;
  status: 'returned' | 'partially_returned';
  invoice_no?: string;
  products: ReturnPayloadProduct[];
  payments: { amount: number; method: Exclude<RefundMethod, 'credit_note'>; note: string }[];
  _cn_code?: string;
  /** The whole refund, to the cent: the products' refund amounts plus any shipping given back. */
  refund_total: number;
  /** Only with the last units of a sale that charged shipping: the shipping given back. */
  shipping_refund?: number;
}

export function returnLocationId(location: { remote_id?: unknown } | null | undefined): number {
  const raw = location?.remote_id;
  const n = Number(raw);
  // Null and "" are ruled out by name because Number() turns both into 0, which would pass as a
  // location. "4" gives 4; "abc" gives NaN and so the default.
  return raw !== null && raw !== undefined && raw !== '' && Number.isFinite(n)
    ? n
    : DEFAULT_RETURN_LOCATION_ID;
}

export function buildReturnPayload(input: {
  sale: Pick<ReturnSale, 'remote_id'>;
  selected: readonly SelectedLine[];
  refund: RefundShares;
  status: 'returned' | 'partially_returned';
  method: RefundMethod;
  code: string | null;
  locationId: number;
}): ReturnPayload {
  const total = input.refund.total;
  const amounts = new Map(input.refund.lines.map((l) => [l.lineId, l.amount]));
  const payload: ReturnPayload = {
    location_id: input.locationId,
    status: input.status,
    products: input.selected.map((s) => ({
      product_id: s.line.product_id,
      variation_id: s.line.variation_id ? s.line.variation_id : s.line.product_id,
      quantity: s.quantity,
      unit_price: s.line.unit_price,
      disposition: s.disposition,
      refund_amount: amounts.get(s.line.id) ?? 0,
    })),
    payments:
      input.method === 'credit_note' || total === 0
        ? []
        : [{ amount: total, method: input.method, note: REFUND_NOTE }],
    refund_total: total,
  };
  const last = payload.products[payload.products.length - 1];
  if (input.refund.shipping > 0 && last) {
    last.refund_amount = roundCents(last.refund_amount + input.refund.shipping);
    payload.shipping_refund = input.refund.shipping;
  }
  if (input.sale.remote_id !== null && input.sale.remote_id !== undefined)
    payload.transaction_id = input.sale.remote_id;
  if (input.code) {
    payload.invoice_no = input.code;
    payload._cn_code = input.code;
  }
  return payload;
}

export interface VoucherRecord {
  code: string;
  amount: number;
  customerName: string;
  date: string;
  originalInvoice: string;
}

/** "1 unit", "3 units", "1.5 units". */
export function unitsText(quantity: number): string {
  return `${quantity} ${quantity === 1 ? 'unit' : 'units'}`;
}

/**
 * Pads but never cuts: 42 gives INV-00042, 123456 gives INV-123456.
 */
export function paddedInvoice(localId: number): string {
  return `INV-${String(localId).padStart(5, '0')}`;
}

export function voucherRecord(input: {
  code: string;
  amount: number;
  customerName: string;
  invoiceNo: string;
  localSaleId: number;
  at: Date;
  /** The business's way of writing the time; the device's when not given. */
  style?: BusinessTimeStyle;
}): VoucherRecord {
  return {
    code: input.code,
    amount: input.amount,
    customerName: input.customerName || 'Walk-In Customer',
    date: input.style
      ? formatBusinessDateTime(input.at.getTime(), input.style, true)
      : `${input.at.toLocaleDateString()} ${input.at.toLocaleTimeString()}`,
    originalInvoice: input.invoiceNo || paddedInvoice(input.localSaleId),
  };
}

export function successMessage(currency: string, total: number, code: string | null): string {
  const base = `Return processed successfully! Total Refund Amount: ${formatScreenMoney(currency, total)}`;
  return code ? `${base}\nCredit Note Issued: ${code}` : base;
}
