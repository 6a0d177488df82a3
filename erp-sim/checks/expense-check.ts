// An expense recorded on a till (`POST expense`).
import {
  checkShape,
  dateTime,
  id,
  listOf,
  nonEmptyText,
  nullOr,
  number,
  optional,
  record,
  required,
  type Shape,
  text,
} from './fields';
import { paymentMethod } from './sell-check';

const EXPENSE_PAYMENT: Shape = {
  amount: required(number(0, true)),
  method: required(paymentMethod),
  account_id: required(nullOr(id)),
};

export const EXPENSE: Shape = {
  location_id: required(id),
  expense_category_id: required(nullOr(id)),
  final_total: required(number(0, true)),
  transaction_date: required(dateTime),
  additional_notes: required(text),
  payment: required(listOf(record(EXPENSE_PAYMENT), 1)),
  /** The till's own reference of the expense; the same reference twice is one expense. */
  ref_no: optional(nonEmptyText),
};

export function checkExpenseRequest(body: unknown): void {
  checkShape('The expense', body, EXPENSE);
  const b = body as { final_total: number; payment: { amount: number }[] };
  if (b.payment.length !== 1 || b.payment[0].amount !== b.final_total)
    checkShape('The expense', body, {
      ...EXPENSE,
      payment: required(() => 'must be one payment of the whole amount'),
    });
}
