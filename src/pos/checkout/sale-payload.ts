// The outbox payload of a sale: the request body the upload sends to the ERP's sell endpoint.
import { lineDiscountPerUnit, unitPrice } from '../cart/arithmetic';
import { type CartLine, type DiscountType, quantityOf } from '../cart/cart-line';
import { toNumber } from '../../core/json';
import { roundCents } from '../../core/money';
import { CREDIT_NOTE_METHOD, type PaymentLine, paymentAmount } from '../payment/payment-lines';
import type { CustomerRow, LocationRef, TaxRateRow } from '../../core/rows';

/** Change below this is no change. */
export const CHANGE_TOLERANCE = 0.004;
/** From this many minutes off the ERP time, the sale carries a note. */
export const CLOCK_NOTE_MINUTES = 15;
/**
 * Dividing a percentage by 100 leaves binary remainders, so rates are compared within this margin
 * and not with ===.
 */
const TAX_RATE_EPSILON = 1e-9;
export const DEFAULT_SALE_LOCATION_ID = 1;

export type PaymentStatus = 'paid' | 'due' | 'partial';

/**
 * The line discount and its type are each sent under two names, and productEntry fills both from
 * the same value.
 */
export interface SaleProductEntry {
  product_id: number | null;
  variation_id: unknown;
  quantity: number;
  unit_price: number;
  discount_amount: number;
  line_discount_amount: number;
  discount_type: DiscountType;
  line_discount_type: DiscountType;
  lot_no: string | null;
  exp_date: string | null;
  res_service_staff_id: number | null;
  /**
   * Lines carry no tax of their own; the rate is named once for the whole sale in tax_rate_id.
   */
  tax_id: null;
}

export interface SalePaymentEntry {
  amount: number;
  method: string;
  note: string;
  /**
   * Present only on credit note payments, whose method is sent as 'other'.
   */
  _cn_code?: string;
}

export interface SalePayload {
  invoice_no: string;
  location_id: number;
  contact_id: number | null;
  /**
   * Set only when the sale has a customer without a remote_id; contact_id is null then.
   */
  _local_contact_id?: number;
  change_return?: number;
  status: 'final';
  payment_status: PaymentStatus;
  transaction_date: string;
  staff_note?: string;
  final_total: number;
  discount_amount?: number;
  discount_type?: DiscountType;
  shipping_charges?: number;
  tax_rate_id: number | null;
  commission_agent: number | null;
  res_service_staff_id: number | null;
  products: SaleProductEntry[];
  payments: SalePaymentEntry[];
}

export function clockNote(minutes: number): string {
  return `Vantro POS: this till's clock was ${minutes} min off the ERP time; the sale time was corrected.`;
}

/**
 * Null has to be tested by itself, since Number(null) is 0 and would pass as a finite id. A
 * missing or non-numeric id gives the default location.
 */
export function saleLocationId(location: LocationRef): number {
  const id = Number(location?.remote_id);
  return location?.remote_id !== null && location?.remote_id !== undefined && Number.isFinite(id)
    ? id
    : DEFAULT_SALE_LOCATION_ID;
}

/**
 * The due amount is tested first, so a sale with total 0 and nothing paid is 'paid', as is an
 * overpaid one with a negative due. With 20 paid and 30 due the result is 'partial'.
 */
export function paymentStatusOf(paid: number, due: number): PaymentStatus {
  if (due <= 0.01) return 'paid';
  return paid === 0 ? 'due' : 'partial';
}

/** The `remote_id` of the tax rate whose amount ÷ 100 is the rate; null for no tax or no match. */
export function taxRateId(rate: number, taxRates: readonly TaxRateRow[]): number | null {
  // Written as a negation so that NaN is also treated as no tax.
  if (!(rate > 0)) return null;
  // A row with amount 8.25 matches the rate 0.0825. If several rows share a rate, the first one in
  // the list wins.
  const match = taxRates.find((row) => Math.abs(toNumber(row.amount) / 100 - rate) < TAX_RATE_EPSILON);
  return match?.remote_id ?? null;
}

export function lineVariationId(line: CartLine): unknown {
  return line.selectedVariationId ?? line.variation_id ?? line.remote_id ?? null;
}

/**
 * With staff chosen per line, a line without one stays null and does not fall back to the order's
 * staff.
 */
export function lineStaff(line: CartLine, inlineStaff: boolean, orderStaff: number | null): number | null {
  return inlineStaff ? (line.res_service_staff_id ?? null) : orderStaff;
}

function emptyToNull(text: string | undefined): string | null {
  return text ? text : null;
}

/**
 * The unit price goes out before the line discount, which travels beside it; netUnitPrice is the
 * figure with the discount already taken off.
 */
export function productEntry(
  line: CartLine,
  inlineStaff: boolean,
  orderStaff: number | null,
): SaleProductEntry {
  const discount = line.lineDiscount ?? 0;
  const type = line.lineDiscountType ?? 'fixed';
  return {
    product_id: line.remote_id ?? null,
    variation_id: lineVariationId(line),
    quantity: quantityOf(line),
    unit_price: unitPrice(line),
    discount_amount: discount,
    line_discount_amount: discount,
    discount_type: type,
    line_discount_type: type,
    lot_no: emptyToNull(line.selectedLot),
    exp_date: emptyToNull(line.selectedExpiry),
    res_service_staff_id: lineStaff(line, inlineStaff, orderStaff),
    tax_id: null,
  };
}

export function paymentEntries(lines: readonly PaymentLine[]): SalePaymentEntry[] {
  const paying = lines.filter((line) => paymentAmount(line) > 0);
  // The payments list is never empty: a sale with no positive payment carries a single cash entry
  // of 0.
  if (paying.length === 0) return [{ amount: 0, method: 'cash', note: 'POS Credit Sale' }];
  return paying.map((line) => {
    const amount = paymentAmount(line);
    // The code is sent twice, readable in the note and by itself in _cn_code; a line without a
    // code gives an empty string.
    if (line.method === CREDIT_NOTE_METHOD) {
      const code = line.credit_note_code ?? '';
      return { amount, method: 'other', note: `Paid via Credit Note: ${code}`, _cn_code: code };
    }
    return { amount, method: line.method, note: 'POS Sale' };
  });
}

/**
 * Total, payments, discount and shipping are sent as they are given here. Only the change is
 * rounded while building, so amounts must already be in their recorded form.
 */
export interface SalePayloadInput {
  invoiceNo: string;
  location: LocationRef;
  customer: Pick<CustomerRow, 'id' | 'remote_id'> | null;
  cart: readonly CartLine[];
  payments: readonly PaymentLine[];
  total: number;
  change: number;
  paymentStatus: PaymentStatus;
  transactionDate: string;
  /** Whole minutes the device clock was off the ERP time. */
  minutesOff: number;
  discountValue: number;
  discountType: DiscountType;
  shipping: number;
  taxRate: number;
  taxRates: readonly TaxRateRow[];
  commissionAgent: number | null;
  orderStaff: number | null;
  inlineStaff: boolean;
}

/**
 * Builds the fields that every sale has, then adds the optional ones only when they apply. Readers
 * must expect a missing key instead of a zero: the sale record, for one, stores change_return as 0
 * when it is absent.
 */
export function buildSalePayload(input: SalePayloadInput): SalePayload {
  const { customer } = input;
  const payload: SalePayload = {
    invoice_no: input.invoiceNo,
    location_id: saleLocationId(input.location),
    contact_id: customer?.remote_id ?? null,
    status: 'final',
    payment_status: input.paymentStatus,
    transaction_date: input.transactionDate,
    final_total: input.total,
    tax_rate_id: taxRateId(input.taxRate, input.taxRates),
    commission_agent: input.commissionAgent,
    res_service_staff_id: input.orderStaff,
    products: input.cart.map((line) => productEntry(line, input.inlineStaff, input.orderStaff)),
    payments: paymentEntries(input.payments),
  };
  if (customer && (customer.remote_id === null || customer.remote_id === undefined))
    payload._local_contact_id = customer.id;
  // The tolerance keeps a remainder such as 0.003 from being reported as change.
  if (input.change > CHANGE_TOLERANCE) payload.change_return = roundCents(input.change);
  // 14 minutes adds nothing, 15 adds the note.
  if (input.minutesOff >= CLOCK_NOTE_MINUTES) payload.staff_note = clockNote(input.minutesOff);
  // The type is sent only together with a positive value, so a sale without an order discount has
  // neither key.
  if (input.discountValue > 0) {
    payload.discount_amount = input.discountValue;
    payload.discount_type = input.discountType;
  }
  if (input.shipping > 0) payload.shipping_charges = input.shipping;
  return payload;
}

/** The price per unit after the line discount, as the sale line stores it. */
export function netUnitPrice(line: CartLine): number {
  // Not rounded here, and the sale line multiplies it by the quantity: 10 less 1.50 per unit is
  // 8.50, and three units total 25.50.
  return unitPrice(line) - lineDiscountPerUnit(line);
}
