// The credit rules shared by the complete button and checkout.
import { toNumber } from '../../core/json';
import { formatScreenMoney } from '../../core/money';
import type { CustomerRow } from '../../core/rows';
import { isWalkInCustomer } from './walk-in';

/** Amounts up to this count as settled. */
export const DUE_TOLERANCE = 0.01;

export type CreditCustomer = Pick<CustomerRow, 'name' | 'is_default' | 'balance' | 'credit_limit'>;

/** The limit when it is set and a number, else null. */
export function creditLimitOf(customer: CreditCustomer | null | undefined): number | null {
  const limit = customer?.credit_limit;
  if (limit === null || limit === undefined || (typeof limit === 'string' && limit === '')) return null;
  const n = Number(limit);
  return Number.isFinite(n) ? n : null;
}

export type CreditProblem =
  { kind: 'walk-in' } | { kind: 'limit'; limit: number; balance: number; projected: number };

/** Why a sale leaving `due` open may not go on credit, or null when it may. */
export function creditProblem(
  due: number,
  customer: CreditCustomer | null | undefined,
): CreditProblem | null {
  if (!(due > DUE_TOLERANCE)) return null;
  if (isWalkInCustomer(customer)) return { kind: 'walk-in' };
  const limit = creditLimitOf(customer);
  if (limit === null) return null;
  const balance = toNumber(customer?.balance);
  const projected = balance + due;
  return projected > limit ? { kind: 'limit', limit, balance, projected } : null;
}

export const WALK_IN_CREDIT_MESSAGE =
  'Credit sales are not allowed for Walk-In Customer. Please select or add a registered customer.';

export function creditLimitMessage(
  currency: string,
  limit: number,
  balance: number,
  projected: number,
): string {
  return `Credit limit exceeded!\n\nCustomer's credit limit is ${formatScreenMoney(currency, limit)}.\nTheir current outstanding balance is ${formatScreenMoney(currency, balance)}.\nThis transaction would increase it to ${formatScreenMoney(currency, projected)}, which exceeds the limit.`;
}

/** Asked once before a sale leaves money due on the customer's account. */
export function creditSaleQuestion(currency: string, due: number, customerName: string): string {
  return `${formatScreenMoney(currency, due)} of this sale will stay due on the account of ${customerName}.\n\nComplete it as a credit sale?`;
}
