// A refund paid out on a return, or a credit note redeemed against it (`POST pos-app/return-payment`).
import { checkShape, id, nonEmptyText, number, nullOr, optional, required, type Shape, text } from './fields';
import { paymentMethod } from './sell-check';

export const RETURN_PAYMENT: Shape = {
  sell_return_id: required(id),
  amount: required(number(0, true)),
  method: required(paymentMethod),
  note: required(text),
  ref: required(nonEmptyText),
  account_id: optional(nullOr(id)),
};

export function checkReturnPaymentRequest(body: unknown): void {
  checkShape('The return payment', body, RETURN_PAYMENT);
}
