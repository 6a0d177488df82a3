// A sale's money is rounded to the cent once, when it is recorded: the stored sale, its receipt
// and the ERP then agree to the cent. Line arithmetic before that stays unrounded.
import type { CartTotals } from '../cart/arithmetic';
import { type PaymentFigures, type PaymentLine, paymentAmount } from '../payment/payment-lines';
import { roundCents } from '../../core/money';

export function recordedTotals(totals: CartTotals): CartTotals {
  return {
    subtotal: roundCents(totals.subtotal),
    orderDiscount: roundCents(totals.orderDiscount),
    tax: roundCents(totals.tax),
    shipping: roundCents(totals.shipping),
    total: roundCents(totals.total),
  };
}

/** The tendered amounts in cents; call only once every amount is known to be a number. */
export function recordedPayments(lines: readonly PaymentLine[]): PaymentLine[] {
  return lines.map((line) => ({ ...line, amount: roundCents(paymentAmount(line)) }));
}

/** Paid, due and change of cent amounts, free of binary remainders. */
export function recordedFigures(lines: readonly PaymentLine[], total: number): PaymentFigures {
  let paid = 0;
  for (const line of lines) paid += paymentAmount(line);
  paid = roundCents(paid);
  const due = roundCents(total - paid);
  return { paid, due, change: Math.max(0, -due) };
}
