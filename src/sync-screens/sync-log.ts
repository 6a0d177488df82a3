// The rules of the "Sync & uploads" screen: the latest outbox rows, the counts on its cards, how a
// row is shown, and putting refused rows back in the queue.
import type { Db, Row } from '../core/db-types';
import { type HostExchange, pageRunExchange } from '../host/host-exchange';
import type { Logger } from '../core/logger';
import { errorText } from '../core/errors';
import { formatScreenMoney } from '../core/money';
import { type BusinessTimeStyle, formatBusinessClock, formatUtcStamp } from '../core/business-time';

export const SYNC_LIST_LIMIT = 50;
export const SYNC_SCREEN_REFRESH_MS = 5000;

export interface SyncLogRow {
  id: number;
  table_name: string;
  record_id: number | null;
  action: string;
  status: string;
  error_log: string | null;
  created_at: string | null;
  /** What the record is called: the sale's invoice, the customer's name, the expense's note. */
  subject: string | null;
  /** The expense's amount, the shift's opening (OPEN) or counted (CLOSE) cash, or the payment's amount. */
  amount: number | null;
  /** A return payment's own words: which credit note or refund it settles, on which invoice. */
  note: string | null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/** The note and amount of a queued return payment's payload; nothing for any other row. */
function paymentOf(row: Row): { note: string | null; amount: number | null } {
  if (text(row.table_name) !== 'return_payments' || typeof row.payload !== 'string')
    return { note: null, amount: null };
  try {
    const payload = JSON.parse(row.payload) as { note?: unknown; amount?: unknown };
    const note = typeof payload.note === 'string' && payload.note.trim() ? payload.note.trim() : null;
    const amount = Number(payload.amount);
    return { note, amount: payload.amount == null || !Number.isFinite(amount) ? null : amount };
  } catch {
    return { note: null, amount: null };
  }
}

function toLogRow(row: Row): SyncLogRow {
  const recordId = row.record_id;
  const payment = paymentOf(row);
  return {
    id: Number(row.id),
    table_name: text(row.table_name),
    record_id: recordId === null || recordId === undefined ? null : Number(recordId),
    action: text(row.action),
    status: text(row.status),
    error_log: row.error_log == null ? null : text(row.error_log),
    created_at: row.created_at == null ? null : text(row.created_at),
    subject: row.subject == null || text(row.subject).trim() === '' ? null : text(row.subject).trim(),
    amount: row.amount == null || !Number.isFinite(Number(row.amount)) ? payment.amount : Number(row.amount),
    note: payment.note,
  };
}

export async function loadSyncLog(db: Pick<Db, 'query'>): Promise<SyncLogRow[]> {
  try {
    const rows = await db.query(
      `SELECT q.id, q.table_name, q.record_id, q.action, q.status, q.error_log, q.created_at,
         CASE q.table_name
           WHEN 'sales' THEN (SELECT COALESCE(NULLIF(s.invoice_no, ''), s.local_invoice_no) FROM sales s WHERE s.id = q.record_id)
           WHEN 'customers' THEN (SELECT c.name FROM customers c WHERE c.id = q.record_id)
           WHEN 'expenses' THEN (SELECT e.note FROM expenses e WHERE e.id = q.record_id)
         END AS subject,
         CASE q.table_name
           WHEN 'expenses' THEN (SELECT e.amount FROM expenses e WHERE e.id = q.record_id)
           WHEN 'cash_registers' THEN (SELECT CASE WHEN q.action = 'CLOSE' THEN r.closing_amount ELSE r.opening_amount END
             FROM cash_registers r WHERE r.id = q.record_id)
         END AS amount,
         CASE WHEN q.table_name = 'return_payments' THEN q.payload END AS payload
       FROM sync_queue q ORDER BY q.created_at DESC, q.id DESC LIMIT ?`,
      [SYNC_LIST_LIMIT],
    );
    return rows.map(toLogRow);
  } catch {
    return [];
  }
}

/** When a row last reached the ERP (UTC, as stored), or null when none has yet. */
export async function loadLastSyncedAt(db: Pick<Db, 'query'>): Promise<string | null> {
  try {
    const [row] = await db.query("SELECT MAX(synced_at) AS at FROM sync_queue WHERE status = 'synced'");
    return row?.at == null || text(row.at) === '' ? null : text(row.at);
  } catch {
    return null;
  }
}

/** The "Last Successful Sync" card: when the last row reached the ERP, and whether anything still waits. */
export function lastSyncCard(
  syncedAt: string | null,
  waiting: number,
  style: BusinessTimeStyle,
): { value: string; caption: string } {
  return {
    value: syncedAt ? formatUtcStamp(syncedAt, style) : 'Not yet',
    caption: waiting > 0 ? 'Some records are still waiting to upload' : 'All modules up to date',
  };
}

/** The line above the list when some rows are at the ERP but need a person (a credit note spent twice). */
export function conflictsLine(count: number): string {
  return count === 1
    ? '1 record reached the ERP but needs your attention: see "conflict" below.'
    : `${count} records reached the ERP but need your attention: see "conflict" below.`;
}

export function countStatus(rows: readonly SyncLogRow[], status: string): number {
  return rows.filter((row) => row.status === status).length;
}

const RECORD_LABELS: Readonly<Record<string, string>> = {
  sales: 'Sale',
  customers: 'Customer',
  expenses: 'Expense',
  cash_registers: 'Register shift',
  credit_notes: 'Credit note',
  return_payments: 'Return payment',
};

const ACTION_LABELS: Readonly<Record<string, string>> = {
  'sales CREATE': 'New sale',
  'sales CREATE_RETURN': 'Return',
  'customers CREATE': 'New customer',
  'expenses CREATE': 'New expense',
  'cash_registers OPEN': 'Shift opened',
  'cash_registers CLOSE': 'Shift closed',
  'return_payments CREATE': 'Payment',
};

/** "some_words" as "Some words", for kinds this till does not name itself. */
function words(code: string): string {
  const spaced = code.replace(/_/g, ' ').trim().toLowerCase();
  return spaced ? spaced.charAt(0).toUpperCase() + spaced.slice(1) : '';
}

/** What kind of record a row uploads, in the cashier's words. */
export function moduleLabel(tableName: string): string {
  return RECORD_LABELS[tableName] ?? words(tableName);
}

/** What the upload does with it, in the cashier's words. */
export function actionLabel(tableName: string, action: string): string {
  return ACTION_LABELS[`${tableName} ${action.toUpperCase()}`] ?? words(action);
}

/** Why a row failed, else which record it is: its invoice, its name, its amount. */
export function detailsText(row: SyncLogRow, currency = ''): string {
  if (row.error_log) return row.error_log;
  const money = (amount: number | null) => (amount === null ? '' : formatScreenMoney(currency, amount));
  const action = row.action.toUpperCase();
  switch (row.table_name) {
    case 'sales':
      if (!row.subject) break;
      return action === 'CREATE_RETURN' ? `Return of invoice ${row.subject}` : `Invoice ${row.subject}`;
    case 'customers':
      if (row.subject) return row.subject;
      break;
    case 'expenses':
      if (row.amount === null && !row.subject) break;
      return [money(row.amount), row.subject].filter(Boolean).join(' · ');
    case 'cash_registers':
      if (row.amount === null) break;
      return action === 'CLOSE' ? `Cash counted ${money(row.amount)}` : `Opening cash ${money(row.amount)}`;
    case 'return_payments':
      if (row.amount === null && !row.note) break;
      return [money(row.amount), row.note].filter(Boolean).join(' · ');
  }
  return `${moduleLabel(row.table_name)} no. ${row.record_id ?? ''}`.trim();
}

/** A stored UTC time ("YYYY-MM-DD HH:MM:SS") as the moment it names, or null when unreadable. */
export function parseUtcStamp(stamp: string | null): Date | null {
  if (!stamp) return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(stamp.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match;
  return new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0)));
}

/** The time of day of a stored UTC time, on the business's clock like every other screen. */
export function localTimeOfDay(stamp: string | null, style: BusinessTimeStyle): string {
  const date = parseUtcStamp(stamp);
  return date ? formatBusinessClock(date.getTime(), style, true) : '';
}

// Fixed statements per table: a table name read from the outbox never becomes SQL text.
const SOURCE_BACK_TO_PENDING: Record<string, string> = {
  sales: "UPDATE sales SET sync_status = 'pending' WHERE id = ?",
  expenses: "UPDATE expenses SET sync_status = 'pending' WHERE id = ?",
  customers: "UPDATE customers SET sync_status = 'pending' WHERE id = ?",
  cash_registers: "UPDATE cash_registers SET sync_status = 'pending' WHERE id = ?",
};

/** Puts every refused row back in the queue with its count reset; gives how many rows changed. */
export async function resetFailedRows(db: Pick<Db, 'query' | 'execute'>): Promise<number> {
  const failed = await db.query<{ table_name: unknown; record_id: unknown }>(
    "SELECT table_name, record_id FROM sync_queue WHERE status = 'failed'",
  );
  for (const row of failed) {
    const statement = Object.hasOwn(SOURCE_BACK_TO_PENDING, text(row.table_name))
      ? SOURCE_BACK_TO_PENDING[text(row.table_name)]
      : undefined;
    if (!statement) continue;
    try {
      await db.execute(statement, [row.record_id as number]);
    } catch {
      // the outbox row is what the upload reads
    }
  }
  const result = await db.execute(
    "UPDATE sync_queue SET status = 'pending', retry_count = 0, error_log = '' WHERE status = 'failed'",
  );
  return result.changes > 0 ? result.changes : failed.length;
}

export function retryMessage(count: number): string {
  return `${count} failed record(s) will be uploaded again.`;
}

export interface RetryDeps {
  db: Pick<Db, 'query' | 'execute'>;
  /** Who resets the failed rows; the page itself when left out. */
  hostExchange?: Pick<HostExchange, 'retryFailedSync'>;
  syncNow(): Promise<void>;
  alert(message: string): Promise<void> | void;
  log: Logger;
}

/** "Retry Failed Syncs": the host resets its rows, or the page resets them and downloads. */
export async function retryFailedSyncs(deps: RetryDeps): Promise<number> {
  const count = await (deps.hostExchange ?? pageRunExchange).retryFailedSync(
    async (ask) => {
      const answer = await ask();
      return Number(answer?.reset) || 0;
    },
    async () => {
      const reset = await resetFailedRows(deps.db);
      try {
        await deps.syncNow();
      } catch (error) {
        deps.log.warn('Sync after retry failed:', errorText(error));
      }
      return reset;
    },
  );
  await deps.alert(retryMessage(count));
  return count;
}
