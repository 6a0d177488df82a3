// Redeeming credit notes into the payment lines.
import type { Db } from '../../core/db-types';
import type { Logger } from '../../core/logger';
import { toNumber } from '../../core/json';
import { formatScreenMoney } from '../../core/money';
import { notify } from '../../ui/notice';
import { DUE_TOLERANCE } from '../payment/credit-rules';
import { CREDIT_NOTE_METHOD, type PaymentLine, paymentAmount } from '../payment/payment-lines';
import { defaultPaymentMethod, type PaymentMethod } from '../payment/payment-methods';

export const CREDIT_NOTE_ALREADY_APPLIED = 'This Credit Note is already applied.';
export const CREDIT_NOTE_NOT_FOUND = 'Credit Note is invalid, fully used, or not found.';
export const PAYMENT_ALREADY_COLLECTED = 'Payment is already fully collected.';
export const CREDIT_NOTE_SEARCH_FAILED = 'Error searching for Credit Note.';

/**
 * One redeemed note, handed to the checkout beside the payment lines so that the saved sale can
 * account for it.
 */
export interface AppliedCreditNote {
  code: string;
  /** The note's value left before this sale. */
  remaining_amount: number;
  /**
   * The smaller of the note's value and the amount still open, so it exceeds neither.
   */
  applied_amount: number;
}

export function creditNoteAppliedMessage(code: string, currency: string, applied: number): string {
  return `Applied Credit Note: ${code}\nDeducted: ${formatScreenMoney(currency, applied)}`;
}

/**
 * The two lists go together: each note applied here also has a payment line carrying its code, so
 * change both or neither.
 */
export interface CreditNoteState {
  payments: PaymentLine[];
  applied: AppliedCreditNote[];
}

export interface ApplyCreditNoteInput extends CreditNoteState {
  /** The box's text. */
  box: string;
  total: number;
  methods: readonly PaymentMethod[];
  currency: string;
}

/**
 * Only 'applied' carries new lists. After the other results the caller's own lists still stand,
 * since the input arrays are not modified.
 */
export type ApplyCreditNoteResult =
  /** Nothing to apply (empty box). */
  | { status: 'none' }
  /** The box is cleared; `message` has been shown. */
  | ({ status: 'applied'; message: string } & CreditNoteState)
  | { status: 'refused'; message: string };

export interface CreditNoteDeps {
  db: Db;
  log: Logger;
  alert: (message: string) => unknown;
  /** Tells a success in passing; the page's passing notice when not given. */
  notify?: (message: string) => void;
}

/** What a note keeps once this sale has used its part: nothing when it was used up. */
export function balanceAfterSale(note: { remaining_amount: number; applied_amount: number }): number {
  // A note of 50 with 30 applied keeps 20.
  return Math.max(0, note.remaining_amount - note.applied_amount);
}

/**
 * Amounts that are not finite are skipped, since a single NaN would spoil the whole total.
 */
function sum(lines: readonly PaymentLine[]): number {
  let total = 0;
  for (const line of lines) {
    const amount = paymentAmount(line);
    if (Number.isFinite(amount)) total += amount;
  }
  return total;
}

/** The automatic full payment: one line of the default method for exactly the total. */
function isAutomaticFullPayment(
  lines: readonly PaymentLine[],
  total: number,
  methods: readonly PaymentMethod[],
) {
  // The comparison is exact: a line that differs from the total at all counts as a real payment
  // and is kept.
  return (
    lines.length === 1 &&
    lines[0].method === defaultPaymentMethod(methods) &&
    paymentAmount(lines[0]) === total
  );
}

/**
 * Only reads the database and returns new lists; the note's stored balance is not reduced here.
 */
export async function applyCreditNote(
  input: ApplyCreditNoteInput,
  deps: CreditNoteDeps,
): Promise<ApplyCreditNoteResult> {
  const code = input.box.trim().toUpperCase();
  if (!code) return { status: 'none' };
  const refuse = async (message: string): Promise<ApplyCreditNoteResult> => {
    await deps.alert(message);
    return { status: 'refused', message };
  };
  // Checked against the applied list because the stored row still shows its full value until a
  // sale uses it, so the query alone would accept the same note twice.
  if (input.applied.some((note) => note.code === code)) return refuse(CREDIT_NOTE_ALREADY_APPLIED);
  let note: { code: unknown; remaining_amount: unknown } | null;
  try {
    // A note whose remainder is within the tolerance is treated as used up and reported as not
    // found.
    note = await deps.db.getOne(
      "SELECT code, remaining_amount FROM credit_notes WHERE code = ? AND status = 'active' AND remaining_amount > ?",
      [code, DUE_TOLERANCE],
    );
  } catch (error) {
    deps.log.error('Error searching for Credit Note:', error);
    return refuse(CREDIT_NOTE_SEARCH_FAILED);
  }
  if (!note) return refuse(CREDIT_NOTE_NOT_FOUND);
  // The automatic line is dropped, as it would leave nothing open for the note. For a total of 100
  // and a note of 30, the automatic 100 goes, the note pays 30 and a default line of 70 is added
  // below.
  const start = isAutomaticFullPayment(input.payments, input.total, input.methods) ? [] : [...input.payments];
  // Overpaid lines would make this negative, so it stops at zero and the note is refused.
  const open = Math.max(0, input.total - sum(start));
  if (open === 0) return refuse(PAYMENT_ALREADY_COLLECTED);
  const remaining = toNumber(note.remaining_amount);
  const noteCode = String(note.code);
  const applied = Math.min(remaining, open);
  const payments: PaymentLine[] = [
    ...start,
    { method: CREDIT_NOTE_METHOD, amount: applied, credit_note_code: noteCode },
  ];
  // Measured again with the note included. A remainder within the tolerance gets no line of its
  // own.
  const rest = input.total - sum(payments);
  if (rest > DUE_TOLERANCE) payments.push({ method: defaultPaymentMethod(input.methods), amount: rest });
  const message = creditNoteAppliedMessage(noteCode, input.currency, applied);
  (deps.notify ?? notify)(message);
  return {
    status: 'applied',
    message,
    payments,
    applied: [...input.applied, { code: noteCode, remaining_amount: remaining, applied_amount: applied }],
  };
}

/**
 * Drops the note and its payment line together, while lines without a code stay. The other amounts
 * are not raised: removing a 30 note beside 70 in cash leaves 70 paid towards 100. The code must
 * match the stored spelling exactly.
 */
export function removeCreditNote(state: CreditNoteState, code: string): CreditNoteState {
  return {
    payments: state.payments.filter((line) => line.credit_note_code !== code),
    applied: state.applied.filter((note) => note.code !== code),
  };
}
