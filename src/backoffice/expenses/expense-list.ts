// The expenses screen's list: every expense with its location's name, newest first; its search, the
// month-to-date total and one expense's upload state.
import type { Db } from '../../core/db-types';
import { toNumber } from '../../core/json';
import { type BusinessTimeStyle, formatBusinessStampDate } from '../../core/business-time';
import { formatInZone } from '../../core/business-time';

export interface ExpenseListRow {
  id: number;
  amount: number;
  note: string | null;
  date: string | null;
  location_id: number | null;
  category_id: number | null;
  payment_method: string | null;
  payment_account_id: number | null;
  sync_status: string | null;
  remote_id: number | null;
  location_name: string | null;
}

export async function loadExpenses(db: Db): Promise<ExpenseListRow[]> {
  const rows = await db.query<ExpenseListRow & Record<string, unknown>>(
    `SELECT e.id, e.amount, e.note, e.date, e.location_id, e.category_id, e.payment_method, e.payment_account_id,
        e.sync_status, e.remote_id,
        (SELECT l.name FROM business_locations l WHERE l.remote_id = e.location_id LIMIT 1) AS location_name
      FROM expenses e ORDER BY e.date DESC, e.id DESC`,
  );
  return rows.map((row) => ({ ...row, id: Number(row.id), amount: toNumber(row.amount) }));
}

export function filterExpenses(rows: readonly ExpenseListRow[], search: string): ExpenseListRow[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return [...rows];
  return rows.filter((row) =>
    [row.note, row.location_name, row.payment_method].some((value) =>
      String(value ?? '')
        .toLowerCase()
        .includes(needle),
    ),
  );
}

/** "YYYY-MM" of the business's month at `nowMs`: the zone that dates the expenses. */
export function businessMonthPrefix(nowMs: number, zone: string): string {
  return formatInZone(nowMs, zone).slice(0, 7);
}

/** The sum of the expenses dated in the business's current month (the dates are business texts). */
export function monthToDateTotal(rows: readonly ExpenseListRow[], nowMs: number, zone: string): number {
  const month = businessMonthPrefix(nowMs, zone);
  let total = 0;
  for (const row of rows) {
    if (String(row.date ?? '').startsWith(month)) total += toNumber(row.amount);
  }
  return total;
}

/** The date of a stored "YYYY-MM-DD HH:MM:SS" business text, in the date order every screen uses. */
export function expenseDateText(date: string | null | undefined, style: BusinessTimeStyle): string {
  return formatBusinessStampDate(String(date ?? ''), style);
}

export interface ExpenseUpload {
  status: string;
  retry_count: number;
  error_log: string | null;
  synced_at: string | null;
}

/** The expense's outbox row, for the details dialog; null when none was found. */
export async function loadExpenseUpload(db: Db, expenseId: number): Promise<ExpenseUpload | null> {
  const row = await db.getOne<ExpenseUpload & Record<string, unknown>>(
    "SELECT status, retry_count, error_log, synced_at FROM sync_queue WHERE table_name = 'expenses' AND record_id = ? ORDER BY id DESC LIMIT 1",
    [expenseId],
  );
  return row
    ? { ...row, status: String(row.status ?? 'pending'), retry_count: toNumber(row.retry_count) }
    : null;
}
