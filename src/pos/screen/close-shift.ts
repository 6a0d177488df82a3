// Closing the shift from the till until the end-of-shift report takes it over: the cashier is asked
// for the counted cash, and the answer decides the close.
import { formatPlainMoney } from '../money';

export const INVALID_COUNT_MESSAGE = 'Please enter the counted cash as a number of 0 or more.';

export function countedCashQuestion(currency: string, cashInHand: number): string {
  return `Close the register?\n\nCash expected in the drawer: ${formatPlainMoney(currency, cashInHand)}\n\nEnter the cash you counted:`;
}

export type CountedCashAnswer =
  | { kind: 'cancel' }
  | { kind: 'invalid' }
  /** `counted` null: nothing typed, the shift's own figure stands. */
  | { kind: 'close'; counted: number | null };

export function countedCashFrom(answer: string | null): CountedCashAnswer {
  if (answer === null) return { kind: 'cancel' };
  const text = answer.trim();
  if (text === '') return { kind: 'close', counted: null };
  const counted = Number(text);
  if (!Number.isFinite(counted) || counted < 0) return { kind: 'invalid' };
  return { kind: 'close', counted };
}
