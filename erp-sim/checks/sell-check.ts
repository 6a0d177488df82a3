// The sale a till uploads (`POST sell`), field by field.
import {
  checkShape,
  date,
  dateTime,
  either,
  id,
  listOf,
  nonEmptyText,
  nullOr,
  number,
  oneOf,
  optional,
  record,
  required,
  type Rule,
  type Shape,
  text,
} from './fields';

const DISCOUNT_TYPES = ['fixed', 'percentage'] as const;

/** A payment method as the back office names them: cash, card, cheque, custom_pay_1, … */
export const paymentMethod: Rule = (v) =>
  typeof v === 'string' && /^[a-z][a-z0-9_]*$/.test(v) ? null : 'must be a payment method name';

export const SALE_LINE: Shape = {
  product_id: required(id),
  variation_id: required(id),
  quantity: required(number(0, true)),
  unit_price: required(number(0)),
  discount_amount: required(number(0)),
  line_discount_amount: required(number(0)),
  discount_type: required(oneOf(...DISCOUNT_TYPES)),
  line_discount_type: required(oneOf(...DISCOUNT_TYPES)),
  lot_no: required(nullOr(text)),
  exp_date: required(nullOr(either(date, oneOf('')))),
  res_service_staff_id: required(nullOr(id)),
  tax_id: required(nullOr(id)),
};

export const SALE_PAYMENT: Shape = {
  amount: required(number(0)),
  method: required(paymentMethod),
  note: required(text),
  account_id: optional(nullOr(id)),
  _cn_code: optional(nonEmptyText),
};

export const SALE: Shape = {
  invoice_no: optional(nonEmptyText),
  location_id: required(id),
  contact_id: optional(nullOr(id)),
  change_return: optional(number(0)),
  status: required(oneOf('final')),
  payment_status: required(oneOf('paid', 'due', 'partial')),
  transaction_date: required(dateTime),
  staff_note: optional(text),
  final_total: required(number(0)),
  discount_amount: optional(number(0)),
  discount_type: optional(oneOf(...DISCOUNT_TYPES)),
  shipping_charges: optional(number(0)),
  tax_rate_id: required(nullOr(id)),
  commission_agent: required(nullOr(id)),
  res_service_staff_id: required(nullOr(id)),
  products: required(listOf(record(SALE_LINE), 1)),
  payments: required(listOf(record(SALE_PAYMENT))),
};

const emptyOrId = either(id, oneOf(''));

/** A line of a sale the till rebuilt from its stored rows ("Sync this sale now"). */
export const REBUILT_SALE_LINE: Shape = {
  product_id: required(id),
  variation_id: required(id),
  quantity: required(number(0, true)),
  unit_price: required(number(0)),
  line_discount_amount: required(number(0)),
  line_discount_type: required(oneOf(...DISCOUNT_TYPES)),
  lot_no: required(text),
  exp_date: required(either(date, oneOf(''))),
  tax_id: required(oneOf('')),
};

/** A sale rebuilt from the stored rows: it carries no invoice number, so the ERP numbers it. */
export const REBUILT_SALE: Shape = {
  location_id: required(id),
  contact_id: required(emptyOrId),
  status: required(oneOf('final')),
  payment_status: required(oneOf('paid', 'due', 'partial')),
  transaction_date: required(dateTime),
  final_total: required(number(0)),
  tax_rate_id: required(oneOf('')),
  products: required(listOf(record(REBUILT_SALE_LINE), 1)),
  payments: required(listOf(record(SALE_PAYMENT), 1)),
};

const isRebuilt = (sale: unknown): boolean =>
  typeof sale === 'object' &&
  sale !== null &&
  !('invoice_no' in sale) &&
  'tax_rate_id' in sale &&
  sale.tax_rate_id === '';

export function checkSellRequest(body: unknown): void {
  const sells = (body as { sells?: unknown } | null)?.sells;
  // A rebuilt sale is told by its empty tax rate; any other sale is held to the till's own form.
  if (Array.isArray(sells) && sells.length === 1 && isRebuilt(sells[0])) {
    checkShape('The sale request', body, { sells: required(listOf(record(REBUILT_SALE), 1)) });
    return;
  }
  checkShape('The sale request', body, { sells: required(listOf(record(SALE), 1)) });
  for (const sale of (body as { sells: Record<string, unknown>[] }).sells) {
    if (sale.discount_amount !== undefined && sale.discount_type === undefined)
      checkShape('The sale', sale, { ...SALE, discount_type: required(SALE.discount_type.rule) });
  }
}
