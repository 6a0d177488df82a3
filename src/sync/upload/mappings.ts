// Outbox payloads turned into ERP request bodies. Plain functions, so that every host that owns
// an outbox sends exactly the same requests.
import { OUTBOX_KINDS } from '../../db/outbox';
import { type JsonObject, hasValue, isJsonObject, listOf, toNumber } from '../../core/json';

export const SELL_PATH = '/connector/api/sell';
export const SELL_RETURN_PATH = '/connector/api/sell-return';
export const SELL_LINES_PATH = '/connector/api/pos-app/sell-lines';
export const IMEI_SOLD_PATH = '/connector/api/pos-app/imei-sold';
export const RETURN_PAYMENT_PATH = '/connector/api/pos-app/return-payment';
/** Every sell return with its payments: the download's credit notes, and what is left on one. */
export const SELL_RETURNS_PATH = '/connector/api/list-sell-return?per_page=-1';
export const CONTACT_PATH = '/connector/api/contactapi';
export const EXPENSE_PATH = '/connector/api/expense';
export const CASH_REGISTER_PATH = '/connector/api/cash-register';

/**
 * Outbox rows of their own for the money booked after a return or a sale (refunds paid out, credit
 * notes redeemed), so that a failed request is retried like a sale instead of being lost.
 */
export const RETURN_PAYMENTS_TABLE = OUTBOX_KINDS.returnPayment.table;

const NOT_REFUNDED_METHODS = ['advance', 'credit_note'];

export interface SellRequestBody {
  sells: JsonObject[];
}

/** One line of a return as the ERP books it: `quantity` is the total returned on that line so far. */
export interface SellLine {
  sell_line_id: unknown;
  product_id: unknown;
  variation_id: unknown;
  quantity: number;
  unit_price: number;
  /** For a line this return takes units of: what becomes of them (`restock` or `damaged`). */
  disposition?: unknown;
}

export interface ReturnRequestBody {
  transaction_id: number;
  invoice_no?: unknown;
  products: unknown[];
  payments: unknown[];
  _cn_code?: unknown;
}

export interface ReturnPaymentBody {
  sell_return_id: number;
  amount: number;
  method: unknown;
  note: unknown;
  ref: string;
}

/**
 * The payload of a `return_payments` row: the request body, where a redemption whose credit note's
 * return is not in the ERP yet carries the code instead of `sell_return_id`.
 */
export interface ReturnPaymentPayload {
  sell_return_id?: number;
  _cn_code?: string;
  amount: number;
  method: unknown;
  note: unknown;
  ref: string;
}

export interface ImeiSoldLine {
  product_id: unknown;
  variation_id: unknown;
  lot_no: string;
}

/** The sale as sent: the till-only key dropped, the ERP customer filled in when one was found. */
/**
 * Set on a sale's payload when an attempt got no answer: only then may the ERP hold it already. A
 * sale the ERP refused was not stored, so the same number found there later is another till's.
 */
export const ANSWER_LOST_KEY = '_answer_lost';

export function sellRequestBody(payload: JsonObject, contactId?: number): SellRequestBody {
  const { _local_contact_id: _dropped, [ANSWER_LOST_KEY]: _lost, ...sale } = payload;
  if (contactId !== undefined) sale.contact_id = contactId;
  return { sells: [sale] };
}

/** The first sale of a sell request body, or an empty record. */
export function firstSale(body: SellRequestBody): JsonObject {
  const sale = body.sells[0];
  return isJsonObject(sale) ? sale : {};
}

/**
 * The price per unit the ERP books the return at: what the till refunds for them (their share of
 * the order discount and tax) when the till says so, else the price the line was sold at. Then
 * the ERP's return comes to what was refunded, and no unpaid part is left to turn into a voucher.
 */
function refundUnitPrice(product: JsonObject, units: number, otherwise: unknown): unknown {
  if (!hasValue(product.refund_amount) || !(units > 0)) return otherwise;
  return toNumber(product.refund_amount) / units;
}

/** The payload's own products, for a server that cannot tell its sale lines. */
export function returnedProducts(payload: JsonObject): JsonObject[] {
  return listOf(payload.products).map((raw) => {
    const product = isJsonObject(raw) ? raw : {};
    return {
      product_id: product.product_id,
      variation_id: product.variation_id,
      quantity: product.quantity,
      unit_price: refundUnitPrice(product, toNumber(product.quantity), product.unit_price),
      disposition: hasValue(product.disposition) ? product.disposition : 'restock',
    };
  });
}

export function returnRequestBody(
  payload: JsonObject,
  erpSaleId: number,
  lines: SellLine[] | undefined,
): ReturnRequestBody {
  return {
    transaction_id: erpSaleId,
    invoice_no: payload.invoice_no,
    products: lines ?? returnedProducts(payload),
    payments: Array.isArray(payload.payments) ? payload.payments : [],
    _cn_code: payload._cn_code,
  };
}

/**
 * A returned product that had no variation: none given, 0, or its product id (the sale payload's
 * stand-in for a missing variation). It then matches its sale line by product alone.
 */
function withoutVariation(raw: JsonObject, productId: number): boolean {
  if (!hasValue(raw.variation_id)) return true;
  const variationId = toNumber(raw.variation_id, Number.NaN);
  return variationId === 0 || variationId === productId;
}

/**
 * Matches the returned products to the ERP's lines of the sale. Lines returned earlier keep their
 * earlier total; a product adds its quantity to the first unpicked line of the same product (and
 * variation) that still has units left.
 */
export function matchSellLines(erpLines: readonly unknown[], products: readonly unknown[]): SellLine[] {
  const lines = erpLines.filter(isJsonObject);
  const returned = new Map<JsonObject, number>();
  for (const line of lines) {
    const earlier = toNumber(line.quantity_returned);
    if (earlier > 0) returned.set(line, earlier);
  }
  const picked = new Set<JsonObject>();
  // A damaged unit must not go back on the ERP's shelf: the line carries what the till chose.
  const dispositions = new Map<JsonObject, unknown>();
  const prices = new Map<JsonObject, unknown>();
  const open = (candidate: JsonObject, productId: number) =>
    !picked.has(candidate) &&
    toNumber(candidate.product_id, Number.NaN) === productId &&
    toNumber(candidate.quantity) > (returned.get(candidate) ?? 0);
  for (const raw of products) {
    if (!isJsonObject(raw)) continue;
    const productId = toNumber(raw.product_id, Number.NaN);
    const variationId = toNumber(raw.variation_id, Number.NaN);
    const exact = lines.find(
      (candidate) =>
        open(candidate, productId) && toNumber(candidate.variation_id, Number.NaN) === variationId,
    );
    const line =
      exact ??
      (withoutVariation(raw, productId) ? lines.find((candidate) => open(candidate, productId)) : undefined);
    if (!line) continue;
    picked.add(line);
    if (hasValue(raw.disposition)) dispositions.set(line, raw.disposition);
    const lineQuantity = toNumber(line.quantity);
    const before = returned.get(line) ?? 0;
    returned.set(line, Math.min(lineQuantity, before + toNumber(raw.quantity)));
    const units = (returned.get(line) ?? 0) - before;
    if (hasValue(raw.refund_amount)) prices.set(line, refundUnitPrice(raw, units, undefined));
  }
  return lines
    .filter((line) => returned.has(line))
    .map((line) => {
      const matched: SellLine = {
        sell_line_id: line.id,
        product_id: line.product_id,
        variation_id: line.variation_id,
        quantity: returned.get(line) ?? 0,
        unit_price: toNumber(prices.get(line) ?? line.unit_price_inc_tax),
      };
      if (dispositions.has(line)) matched.disposition = dispositions.get(line);
      return matched;
    });
}

/** A field the payload lacks (an outbox row of an older build) goes as empty text, as the form saves it. */
const textOf = (value: unknown): unknown => (value === undefined || value === null ? '' : value);

/** The till's own reference of the record (`_ref`), when the row has one. */
const referenceOf = (payload: JsonObject, key: string): JsonObject =>
  hasValue(payload._ref) ? { [key]: payload._ref } : {};

/** The till's reference travels as the contact's own code (`contact_id`), which the ERP keeps. */
export function customerRequestBody(payload: JsonObject): JsonObject {
  return {
    type: 'customer',
    first_name: payload.name,
    mobile: textOf(payload.phone),
    email: textOf(payload.email),
    city: textOf(payload.address),
    address_line_1: textOf(payload.address),
    ...referenceOf(payload, 'contact_id'),
  };
}

/** YYYY-MM-DD HH:MM:SS in UTC. */
export function formatUtc(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/** The till's reference travels as the expense's reference number (`ref_no`), which the ERP keeps. */
export function expenseRequestBody(payload: JsonObject, deviceNowMs: number): JsonObject {
  return {
    ...referenceOf(payload, 'ref_no'),
    location_id: hasValue(payload.location_id) ? payload.location_id : 1,
    expense_category_id: hasValue(payload.category_id) ? payload.category_id : null,
    final_total: payload.amount,
    transaction_date: hasValue(payload.date) ? payload.date : formatUtc(deviceNowMs),
    additional_notes: payload.note,
    payment: [
      {
        amount: payload.amount,
        method: hasValue(payload.payment_method) ? payload.payment_method : 'cash',
        account_id: hasValue(payload.payment_account_id) ? payload.payment_account_id : null,
      },
    ],
  };
}

/**
 * The till's reference travels as the shift's reference number (`ref_no`): two tills signed in as
 * one user at one branch may open their shifts in the same second, and the ERP must not take the
 * second for the first sent again.
 */
export function registerOpenBody(payload: JsonObject): JsonObject {
  return {
    ...referenceOf(payload, 'ref_no'),
    location_id: payload.location_id,
    status: 'open',
    initial_amount: payload.initial_amount,
    created_at: payload.created_at,
  };
}

export function registerCloseBody(payload: JsonObject): JsonObject {
  return {
    ...referenceOf(payload, 'ref_no'),
    location_id: payload.location_id,
    status: 'close',
    closing_amount: payload.closing_amount,
    closed_at: payload.closed_at,
    closing_note: payload.closing_note,
    total_card_slips: hasValue(payload.total_card_slips) ? payload.total_card_slips : 0,
    total_cheques: hasValue(payload.total_cheques) ? payload.total_cheques : 0,
  };
}

/** Lines of the first sale that name a serial number or lot. */
export function imeiSoldLines(body: SellRequestBody): ImeiSoldLine[] {
  const lines: ImeiSoldLine[] = [];
  for (const raw of listOf(firstSale(body).products)) {
    if (!isJsonObject(raw) || typeof raw.lot_no !== 'string') continue;
    const lotNo = raw.lot_no.trim();
    if (lotNo === '' || lotNo === '-') continue;
    lines.push({ product_id: raw.product_id, variation_id: raw.variation_id, lot_no: lotNo });
  }
  return lines;
}

/** Refunds paid out in money; the reference makes each payment of each row recognisable. */
export function refundPaymentBodies(
  sellReturnId: number,
  payments: unknown,
  rowId: number,
): ReturnPaymentBody[] {
  const bodies: ReturnPaymentBody[] = [];
  listOf(payments).forEach((raw, index) => {
    if (!isJsonObject(raw)) return;
    const amount = toNumber(raw.amount);
    if (amount <= 0 || NOT_REFUNDED_METHODS.includes(String(raw.method))) return;
    bodies.push({
      sell_return_id: sellReturnId,
      amount,
      method: raw.method,
      note: hasValue(raw.note) ? raw.note : 'Refund',
      ref: `q${rowId}-${index}`,
    });
  });
  return bodies;
}

export interface CreditNoteRedemption {
  code: string;
  amount: number;
}

/** Credit notes the first sale was paid with. */
export function creditNoteRedemptions(body: SellRequestBody): CreditNoteRedemption[] {
  const redemptions: CreditNoteRedemption[] = [];
  for (const raw of listOf(firstSale(body).payments)) {
    if (!isJsonObject(raw) || !hasValue(raw._cn_code)) continue;
    const amount = toNumber(raw.amount);
    if (amount > 0) redemptions.push({ code: String(raw._cn_code), amount });
  }
  return redemptions;
}

export function settlementBody(
  redemption: CreditNoteRedemption,
  sellReturnId: number,
  sale: JsonObject,
  erpInvoiceNo: string | undefined,
): ReturnPaymentBody {
  const { _cn_code: _code, ...rest } = settlementPayload(redemption, sale, erpInvoiceNo);
  return { ...rest, sell_return_id: sellReturnId };
}

/** A redemption as queued: the credit note's code stands for its return until that is known. */
export function settlementPayload(
  redemption: CreditNoteRedemption,
  sale: JsonObject,
  erpInvoiceNo: string | undefined,
): ReturnPaymentPayload & { _cn_code: string } {
  const localInvoice = hasValue(sale.invoice_no) ? String(sale.invoice_no) : '';
  const invoice = erpInvoiceNo ?? (localInvoice || 'sale');
  return {
    _cn_code: redemption.code,
    amount: redemption.amount,
    method: 'other',
    note: `Credit note ${redemption.code} redeemed on ${invoice}`,
    ref: `cn-${redemption.code}-${localInvoice}`,
  };
}

/** The return-payment request of a queued payload; undefined while the return is not known. */
export function returnPaymentBody(
  payload: JsonObject,
  sellReturnId: number | undefined,
): ReturnPaymentBody | undefined {
  if (sellReturnId === undefined) return undefined;
  return {
    sell_return_id: sellReturnId,
    amount: toNumber(payload.amount),
    method: payload.method,
    note: payload.note,
    ref: String(payload.ref ?? ''),
  };
}
