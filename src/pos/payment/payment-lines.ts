// The payment dialog's lines and the figures paid, due and change.
import { roundCents } from '../../core/money';
import { defaultPaymentMethod, type PaymentMethod } from './payment-methods';

export const CREDIT_NOTE_METHOD = 'credit_note';

export interface PaymentLine {
  /** A payment method name, or "credit_note". */
  method: string;
  /** As typed (text) or set by the till (number); empty counts as 0. */
  amount: number | string;
  credit_note_code?: string;
}

/** The amount as a number: empty is 0, text that is no number is NaN. */
export function paymentAmount(line: Pick<PaymentLine, 'amount'>): number {
  const { amount } = line;
  if (typeof amount === 'number') return amount;
  if (amount.trim() === '') return 0;
  return Number(amount);
}

export function hasInvalidAmount(lines: readonly PaymentLine[]): boolean {
  return lines.some((line) => {
    const amount = paymentAmount(line);
    return !Number.isFinite(amount) || amount < 0;
  });
}

/** The largest amount that floating point still holds to the cent. */
export const MAX_PAYMENT_AMOUNT = 90_000_000_000_000;
/** Cash tendered beyond this many times the total is a slip of the keyboard, not a payment. */
export const MAX_CASH_TENDER_RATIO = 1000;
export const CASH_METHOD = 'cash';

/** An amount too large to keep to the cent, or cash far beyond what the sale costs. */
export function hasAbsurdAmount(lines: readonly PaymentLine[], total: number): boolean {
  let cash = 0;
  for (const line of lines) {
    const amount = paymentAmount(line);
    if (amount > MAX_PAYMENT_AMOUNT) return true;
    if (line.method === CASH_METHOD && Number.isFinite(amount)) cash += amount;
  }
  return cash > MAX_CASH_TENDER_RATIO * Math.max(0, total);
}

/** Overpayments this small are cent remainders, not change. */
const OVERPAID_TOLERANCE = 0.004;

/**
 * How far the card, transfer, credit-note and other non-cash lines go beyond the total, or 0.
 * Change is handed out of the drawer, so only cash may be tendered above what is due.
 */
export function nonCashOverpayment(lines: readonly PaymentLine[], total: number): number {
  let nonCash = 0;
  for (const line of lines) {
    const amount = paymentAmount(line);
    if (line.method !== CASH_METHOD && Number.isFinite(amount)) nonCash += amount;
  }
  const over = nonCash - Math.max(0, total);
  return over > OVERPAID_TOLERANCE ? roundCents(over) : 0;
}

export interface PaymentFigures {
  paid: number;
  /** Negative when more was tendered. */
  due: number;
  change: number;
}

export function paymentFigures(lines: readonly PaymentLine[], total: number): PaymentFigures {
  let paid = 0;
  for (const line of lines) {
    const amount = paymentAmount(line);
    if (Number.isFinite(amount)) paid += amount;
  }
  return { paid, due: total - paid, change: Math.max(0, paid - total) };
}

/** The first line of an open dialog: the default method for the whole total. */
export function fullPaymentLines(total: number, methods: readonly PaymentMethod[]): PaymentLine[] {
  return [{ method: defaultPaymentMethod(methods), amount: total }];
}

/** While the dialog is open an empty list becomes the full payment; existing lines stay as they are. */
export function linesForOpenDialog(
  lines: readonly PaymentLine[],
  total: number,
  methods: readonly PaymentMethod[],
): PaymentLine[] {
  return lines.length === 0 ? fullPaymentLines(total, methods) : [...lines];
}

/** The split button: the default method with amount 0. */
export function addPaymentLine(
  lines: readonly PaymentLine[],
  methods: readonly PaymentMethod[],
): PaymentLine[] {
  return [...lines, { method: defaultPaymentMethod(methods), amount: 0 }];
}

/** Alt+A: a cash line with an empty amount. */
export function addCashPaymentLine(lines: readonly PaymentLine[]): PaymentLine[] {
  return [...lines, { method: 'cash', amount: '' }];
}

export function setPaymentLine(
  lines: readonly PaymentLine[],
  index: number,
  field: 'method' | 'amount',
  value: string | number,
): PaymentLine[] {
  return lines.map((line, i) =>
    i !== index ? line : field === 'method' ? { ...line, method: String(value) } : { ...line, amount: value },
  );
}

export function removePaymentLine(lines: readonly PaymentLine[], index: number): PaymentLine[] {
  return lines.filter((_, i) => i !== index);
}
