// Recording an expense, from the expenses screen or from the till: the form's checks, the trusted
// time stamp, and the expense row with its outbox row (and, at the till, the shift's cash) in one
// transaction.
import type { Db, SqlStatement } from '../../core/db-types';
import type { Logger } from '../../core/logger';
import type { RegisterSession } from '../../register/register-session';
import { CASH_METHOD, EXPENSE_MOVEMENT } from '../../register/shift-figures';
import type { TrustedClock } from '../../sync/trusted-clock';
import { checkMoneyAmount, firstTooLong, MAX_NOTE_LENGTH } from '../form-checks';
import { DEFAULT_PAYMENT_METHOD } from './expense-choices';
import { formatScreenMoney } from '../../core/money';
import { newestRecordOf, outboxStatement } from '../../db/outbox';
import { errorText } from '../../core/errors';

export const DEFAULT_EXPENSE_LOCATION_ID = 1;
export const TILL_MIN_AMOUNT = 0.01;
export const TILL_MIN_AMOUNT_MESSAGE = 'The amount must be at least 0.01.';
export const LOCATION_REQUIRED_MESSAGE = 'Please select a location.';
export const EXPENSE_ADDED_MESSAGE = 'Expense added and queued for sync!';
export const EXPENSE_FAILED_PREFIX = 'Failed to record expense: ';
/** The note of a till expense's drawer movement when the expense has none. */
export const TILL_EXPENSE_NOTE = 'Expense';

export function tillExpenseMessage(currency: string, amount: number): string {
  return `✅ Expense of ${formatScreenMoney(currency, amount)} recorded!`;
}

export interface ExpenseForm {
  amount: string;
  /** "" for "Uncategorized". */
  categoryId: string;
  method: string;
  /** "" for "Default Account". */
  accountId: string;
  /** The chosen location's ERP id; "" for none. */
  locationId: string;
  note: string;
}

export function emptyExpenseForm(locationId = ''): ExpenseForm {
  return { amount: '', categoryId: '', method: DEFAULT_PAYMENT_METHOD, accountId: '', locationId, note: '' };
}

/** The expense as stored and, unchanged, as the outbox payload. */
export interface ExpenseRecord {
  amount: number;
  note: string;
  date: string;
  location_id: number;
  category_id: number | null;
  payment_method: string;
  payment_account_id: number | null;
}

export type ExpenseField = 'amount' | 'locationId' | 'note';

export type SaveExpenseResult =
  | { ok: true; record: ExpenseRecord; id: number }
  /** A form problem, shown at `field`; nothing written. */
  | { ok: false; kind: 'form'; field: ExpenseField; message: string }
  /** The clock refused (its message is alerted); nothing written. */
  | { ok: false; kind: 'clock'; message: string }
  /** The write failed; nothing written. */
  | { ok: false; kind: 'write'; message: string };

export interface SaveExpenseDeps {
  db: Db;
  clock: Pick<
    TrustedClock,
    'checkBeforeTransaction' | 'clockChangedMessage' | 'formatBusinessTime' | 'markRecorded'
  >;
  log: Logger;
}

export interface SaveExpenseOptions {
  /** The till's quick expense: minimum amount, default location and the shift's cash. */
  till?: {
    /** The till's active location's ERP id, if any. */
    activeLocationId: number | null;
    /** The open shift on the till, if any. */
    register: Pick<RegisterSession, 'id'> | null;
  };
}

function optionalId(value: string): number | null {
  if (value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function locationOf(form: ExpenseForm, options: SaveExpenseOptions): number {
  return optionalId(form.locationId) ?? options.till?.activeLocationId ?? DEFAULT_EXPENSE_LOCATION_ID;
}

/** The form's own rules; null when the form may be saved. */
export function checkExpenseForm(
  form: ExpenseForm,
  options: SaveExpenseOptions,
): { field: ExpenseField; message: string; amount?: undefined } | { amount: number } {
  const amount = checkMoneyAmount(
    form.amount,
    options.till ? { min: TILL_MIN_AMOUNT, minMessage: TILL_MIN_AMOUNT_MESSAGE } : {},
  );
  if (!amount.ok) return { field: 'amount', message: amount.message };
  if (!options.till && optionalId(form.locationId) === null) {
    return { field: 'locationId', message: LOCATION_REQUIRED_MESSAGE };
  }
  const tooLong = firstTooLong([{ label: 'Description', value: form.note, max: MAX_NOTE_LENGTH }]);
  if (tooLong) return { field: 'note', message: tooLong };
  return { amount: amount.value };
}

export function buildExpenseRecord(
  form: ExpenseForm,
  amount: number,
  date: string,
  options: SaveExpenseOptions,
): ExpenseRecord {
  return {
    amount,
    note: form.note,
    date,
    location_id: locationOf(form, options),
    category_id: optionalId(form.categoryId),
    payment_method: form.method || DEFAULT_PAYMENT_METHOD,
    payment_account_id: optionalId(form.accountId),
  };
}

export function expenseStatements(record: ExpenseRecord, options: SaveExpenseOptions): SqlStatement[] {
  const statements: SqlStatement[] = [
    {
      sql: 'INSERT INTO expenses (amount, note, date, location_id, category_id, payment_method, payment_account_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
      params: [
        record.amount,
        record.note,
        record.date,
        record.location_id,
        record.category_id,
        record.payment_method,
        record.payment_account_id,
      ],
    },
    outboxStatement('expense', newestRecordOf('expenses'), record),
  ];
  const register = options.till?.register;
  if (register && record.payment_method === CASH_METHOD) {
    // Kept beside the shift's cash movements so that its close takes the expense off the drawer.
    statements.push({
      sql: 'INSERT INTO cash_register_transactions (register_id, amount, transaction_type, note) VALUES (?, ?, ?, ?)',
      params: [register.id, record.amount, EXPENSE_MOVEMENT, record.note.trim() || TILL_EXPENSE_NOTE],
    });
    statements.push({
      sql: 'UPDATE cash_registers SET cash_in_hand = COALESCE(cash_in_hand, 0) - ? WHERE id = ?',
      params: [record.amount, register.id],
    });
  }
  return statements;
}

/** Checks, stamps and stores one expense; the caller shows the outcome and starts the upload. */
export async function saveExpense(
  form: ExpenseForm,
  deps: SaveExpenseDeps,
  options: SaveExpenseOptions = {},
): Promise<SaveExpenseResult> {
  const checked = checkExpenseForm(form, options);
  if (checked.amount === undefined)
    return { ok: false, kind: 'form', field: checked.field, message: checked.message };
  const check = await deps.clock.checkBeforeTransaction();
  if (!check.ok) return { ok: false, kind: 'clock', message: deps.clock.clockChangedMessage(check) };
  const record = buildExpenseRecord(form, checked.amount, deps.clock.formatBusinessTime(check.now), options);
  try {
    await deps.db.batch(expenseStatements(record, options));
    const queued = await deps.db.getOne<{ record_id: number }>(
      "SELECT record_id FROM sync_queue WHERE table_name = 'expenses' AND action = 'CREATE' AND payload = ? ORDER BY id DESC LIMIT 1",
      [JSON.stringify(record)],
    );
    deps.clock.markRecorded(check.now);
    return { ok: true, record, id: Number(queued?.record_id ?? 0) };
  } catch (error) {
    deps.log.error(options.till ? 'Error adding expense from POS:' : 'Error adding expense:', error);
    const message = errorText(error);
    return { ok: false, kind: 'write', message: `${EXPENSE_FAILED_PREFIX}${message}` };
  }
}
