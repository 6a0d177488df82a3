// The quick cash buttons under a cash line.
import { formatScreenMoney, roundCents } from '../../core/money';
import { type PaymentLine, paymentAmount } from './payment-lines';

export const QUICK_CASH_STEPS = [100, 500, 1000, 5000] as const;
export const MAX_QUICK_CASH_BUTTONS = 4;
/** Remaining rounded to the cent may lie this much below it and still pay it. */
export const QUICK_CASH_TOLERANCE = 0.005;

/** Remaining rounded to cents, then rounded up to each step; duplicates and amounts below it dropped. */
export function quickCashAmounts(remaining: number): number[] {
  if (!(remaining > 0)) return [];
  const candidates = [roundCents(remaining), ...QUICK_CASH_STEPS.map((s) => Math.ceil(remaining / s) * s)];
  const amounts: number[] = [];
  for (const amount of candidates) {
    if (!(amount > 0) || amount < remaining - QUICK_CASH_TOLERANCE || amounts.includes(amount)) continue;
    amounts.push(amount);
  }
  return amounts.slice(0, MAX_QUICK_CASH_BUTTONS);
}

export interface QuickCashButton {
  amount: number;
  text: string;
  /** Equal to the line's amount. */
  marked: boolean;
}

/** The buttons for the last line when it is a cash line; remaining = total less the other lines. */
export function quickCashButtons(
  lines: readonly PaymentLine[],
  total: number,
  currency: string,
): QuickCashButton[] {
  const last = lines[lines.length - 1];
  if (last?.method !== 'cash') return [];
  let others = 0;
  for (const line of lines.slice(0, -1)) {
    const amount = paymentAmount(line);
    if (Number.isFinite(amount)) others += amount;
  }
  const current = paymentAmount(last);
  return quickCashAmounts(total - others).map((amount, i) => ({
    amount,
    text: i === 0 ? `Exact ${formatScreenMoney(currency, amount)}` : formatScreenMoney(currency, amount),
    marked: Number.isFinite(current) && Math.abs(current - amount) < QUICK_CASH_TOLERANCE,
  }));
}
