// What the payment dialog shows from the lines, the total and the customer.
import { formatScreenMoney } from '../../core/money';
import type { CustomerRow } from '../../core/rows';
import { type CreditCustomer, creditProblem, DUE_TOLERANCE } from './credit-rules';
import type { PaymentFigures } from './payment-lines';

/**
 * Turns the payment figures, the customer and the non-cash excess into the labels, amounts and
 * button state of the dialog. The functions keep no state: the caller works out the figures from
 * the lines and passes them in again after each change. Whether a sale may go on credit is decided
 * by `creditProblem`; the code here only words the answer.
 */
export const PAYMENT_TITLE = 'Payment';
export const TOTAL_TO_PAY_LABEL = 'Total to pay';
export const COLLECTED_LABEL = 'Collected';
export const BALANCE_DUE_LABEL = 'Balance due';
export const CHANGE_TO_GIVE_LABEL = 'Change to give';
export const PAID_IN_FULL_LABEL = 'Paid in full';
export const HOW_PAYING_TITLE = 'How is the customer paying?';
export const CLOSE_TOOLTIP = 'Close (Esc)';
export const REMOVE_TOOLTIP = 'Remove';
export const SPLIT_BUTTON = 'Split payment (add another method)';
export const CREDIT_NOTE_SECTION = 'Redeem a credit note';
export const CREDIT_NOTE_PLACEHOLDER = 'Credit note code, e.g. CN-20261109-1234';
export const CREDIT_NOTE_APPLY = 'Apply';
export const COMPLETE_CREDIT_SALE = 'Complete Credit Sale';
export const COMPLETE_TRANSACTION = 'Complete Transaction';
export const WALK_IN_CREDIT_WARNING = '⚠️ Credit sales not allowed for Walk-In. Select a customer.';
export const WALK_IN_CUSTOMER_TEXT = 'Walk-in customer';
/** A figure this close to 0 is shown as settled. */
export const SETTLED_TOLERANCE = 0.004;

/**
 * Carries no warning sign of its own; `completeButtonState` puts it in front. A card line of 1200
 * on a total of 1000 gives an `over` of 200.
 */
export function nonCashOverpaidMessage(currency: string, over: number): string {
  return `Card, transfer and other non-cash payments cannot be more than what is due: they are ${formatScreenMoney(currency, over)} over. Only cash gives change; lower that amount or take the rest in cash.`;
}

export function creditLimitWarning(currency: string, limit: number, projected: number): string {
  return `⚠️ Credit Limit Exceeded (Limit: ${formatScreenMoney(currency, limit)}, Projected: ${formatScreenMoney(currency, projected)})`;
}

/** "{count} item(s) · {customer}". */
export function paymentSummaryLine(
  itemCount: number,
  customer: Pick<CustomerRow, 'name'> | null | undefined,
): string {
  const items = `${itemCount} ${itemCount === 1 ? 'item' : 'items'}`;
  return `${items} · ${customer?.name ? String(customer.name) : WALK_IN_CUSTOMER_TEXT}`;
}

export interface BalanceBox {
  label: string;
  /** Empty for "Paid in full". */
  amountText: string;
}

/**
 * `due` is negative when more was tendered, so the change is shown from `change`, which is never
 * below 0. With 1200 paid on 1000, `due` is -200 and the box shows 200 to give back. The tolerance
 * keeps tiny floating-point remainders from showing as a balance.
 */
export function balanceBox(figures: PaymentFigures, currency: string): BalanceBox {
  if (figures.due > SETTLED_TOLERANCE)
    return { label: BALANCE_DUE_LABEL, amountText: formatScreenMoney(currency, figures.due) };
  if (figures.due < -SETTLED_TOLERANCE)
    return { label: CHANGE_TO_GIVE_LABEL, amountText: formatScreenMoney(currency, figures.change) };
  return { label: PAID_IN_FULL_LABEL, amountText: '' };
}

export interface CompleteButtonState {
  label: string;
  disabled: boolean;
  /** Shown under the button when it is disabled. */
  warning: string | null;
}

export function completeButtonState(
  due: number,
  customer: CreditCustomer | null | undefined,
  currency: string,
  /** How far the non-cash lines go beyond the total (`nonCashOverpayment`). */
  nonCashOver = 0,
): CompleteButtonState {
  // Uses the same tolerance as `creditProblem`, so a sale labelled as credit is also one whose
  // customer gets checked.
  const label = due > DUE_TOLERANCE ? COMPLETE_CREDIT_SALE : COMPLETE_TRANSACTION;
  // Tested before the credit rules, so an excess on non-cash lines disables the button whoever the
  // customer is.
  if (nonCashOver > 0)
    return { label, disabled: true, warning: `⚠️ ${nonCashOverpaidMessage(currency, nonCashOver)}` };
  // For a limit of 5000, a balance of 4500 and 600 due, the projected 5100 is refused; 500 due
  // lands exactly on the limit and passes.
  const problem = creditProblem(due, customer);
  if (!problem) return { label, disabled: false, warning: null };
  if (problem.kind === 'walk-in') return { label, disabled: true, warning: WALK_IN_CREDIT_WARNING };
  // Only the limit kind is left here, which is why `limit` and `projected` can be read. A further
  // kind of problem needs its own branch above.
  return { label, disabled: true, warning: creditLimitWarning(currency, problem.limit, problem.projected) };
}

/** Everything typed in the credit-note box is upper-cased. */
export function creditNoteBoxText(typed: string): string {
  return typed.toUpperCase();
}

/** Credit-note lines always have a remove button; other lines only when there are two or more. */
export function showRemoveButton(lines: readonly { method: string }[], index: number): boolean {
  // A single ordinary line has no button, so it can't be removed. A lone credit note can go, and
  // `linesForOpenDialog` turns the empty list back into a full payment.
  return lines[index]?.method === 'credit_note' || lines.length >= 2;
}
