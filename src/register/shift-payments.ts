// The shift's payments by method, worked out by the database from what checkout stores on each
// sale (its payments and the change given), so the report does not read and parse every sale's
// outbox payload: the per-minute sums for the minutes after the opening one, the sales themselves
// for the opening minute (or the whole shift where the sums are not kept). Sales stored before
// those columns existed are read from their payloads instead (by the report, when any sale of the
// shift lacks them).
import type { Db, SqlParam } from '../core/db-types';
import type { Logger } from '../core/logger';
import { toNumber } from '../core/json';
import {
  COUNT_METHOD,
  CREDIT_NOTE_METHOD,
  PAID_BY_MINUTE_TRIGGERS,
  PAYMENT_AMOUNT_OF,
  PAYMENT_METHOD_OF,
  PAYMENT_PLACES,
} from '../db/paid-by-minute';
import { MINUTE_LENGTH, PAST_MINUTE } from '../db/sold-by-minute';

export { CREDIT_NOTE_METHOD };

/** Sums per method, in the order the methods were first met, with the cash taken and the change given. */
export interface MethodSums {
  order: string[];
  sums: Map<string, number>;
  cashTaken: number;
  changeGiven: number;
}

// The sales of the shift are its CREATE outbox rows, as the report has always counted them; a row
// whose sale is not stored here has no columns to sum, so the payloads are read for that shift.
// `window` narrows them: the whole shift, or only its opening minute when the later minutes come
// from the per-minute sums.
const shiftSales = (window: string) => `shift AS (
  SELECT q.id AS qid, s.payments_json AS payments, s.change_return AS change
  FROM sync_queue q LEFT JOIN sales s ON s.id = q.record_id
  WHERE q.table_name = 'sales' AND q.action = 'CREATE' AND q.created_at >= ?${window})`;

const WHOLE_SHIFT = '';
const OPENING_MINUTE = ` AND q.created_at < ? AND substr(q.created_at, 1, ${MINUTE_LENGTH}) = ?`;

// Each payment above 0 under its method: a credit note by its code, else its method, else "other".
const PAID = `paid AS (
  SELECT shift.qid AS qid, CAST(p.key AS INTEGER) AS pos, ${PAYMENT_METHOD_OF('p')} AS method,
    ${PAYMENT_AMOUNT_OF('p')} AS amount
  FROM shift, json_each(shift.payments) p
  WHERE p.type = 'object' AND ${PAYMENT_AMOUNT_OF('p')} > 0)`;

/**
 * Every entry of the method sums at its place in the shift: the payments, and each sale's change
 * after its payments, taken off the cash (it is handed out of the drawer, whatever was overpaid);
 * with `minutes`, the later minutes' sums beside them.
 */
const methodSumsSql = (window: string, minutes: string) => `WITH ${shiftSales(window)}, ${PAID},
  entries AS (
    SELECT method, amount AS paid, 0 AS change, qid * ${PAYMENT_PLACES} + pos AS place FROM paid
    UNION ALL
    SELECT 'cash', 0, change, qid * ${PAYMENT_PLACES} + ${PAYMENT_PLACES - 1} FROM shift WHERE change > 0${minutes})
  SELECT method, TOTAL(paid) - TOTAL(change) AS amount, TOTAL(paid) AS paid, TOTAL(change) AS change,
    MIN(place) AS first
  FROM entries GROUP BY method ORDER BY first`;

const LATER_MINUTES = `
    UNION ALL
    SELECT method, paid, change, first FROM paid_by_minute WHERE minute > ? AND method <> '${COUNT_METHOD}'`;

// Always one row where the engine has JSON functions; the in-app database answers a failed
// statement with no rows, so no row means the sums cannot be made here.
const unstoredSql = (window: string, minutes: string) => `WITH ${shiftSales(window)}
  SELECT COUNT(*)${minutes} AS n, json_array_length('[]') AS json FROM shift WHERE change IS NULL OR payments IS NULL`;

const LATER_UNSTORED = ` + (SELECT TOTAL(unstored) FROM paid_by_minute WHERE minute > ? AND method = '${COUNT_METHOD}')`;

// The triggers are made only where the engine has JSON functions; without them the shift is summed whole.
const KEPT_TRIGGERS_SQL =
  "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'trigger' AND name GLOB 'paid_by_minute_*'";

/** The two statements and their parameters: over the per-minute sums where the database keeps them, else over every sale. */
async function sumsStatements(
  db: Db,
  since: string,
): Promise<{ unstored: [string, SqlParam[]]; sums: [string, SqlParam[]] }> {
  const minute = since.slice(0, MINUTE_LENGTH);
  const kept = minute.length === MINUTE_LENGTH ? await db.getOne<{ n: unknown }>(KEPT_TRIGGERS_SQL) : null;
  if (toNumber(kept?.n) !== PAID_BY_MINUTE_TRIGGERS)
    return {
      unstored: [unstoredSql(WHOLE_SHIFT, ''), [since]],
      sums: [methodSumsSql(WHOLE_SHIFT, ''), [since]],
    };
  const opening = [since, minute + PAST_MINUTE, minute];
  return {
    unstored: [unstoredSql(OPENING_MINUTE, LATER_UNSTORED), [...opening, minute]],
    sums: [methodSumsSql(OPENING_MINUTE, LATER_MINUTES), [...opening, minute]],
  };
}

/**
 * The method sums from the columns checkout stores; null when a sale of the shift has none, or when
 * the database cannot sum them (an engine without JSON functions), so the payloads are read instead.
 */
export async function storedPaymentSums(db: Db, since: string, log?: Logger): Promise<MethodSums | null> {
  let rows: { method: unknown; amount: unknown; paid: unknown; change: unknown }[];
  try {
    const statements = await sumsStatements(db, since);
    const unstored = await db.getOne<{ n: unknown }>(...statements.unstored);
    if (unstored === null || toNumber(unstored.n) > 0) return null;
    rows = await db.query(...statements.sums);
  } catch (error) {
    log?.warn('Shift payments could not be summed by the database:', error);
    return null;
  }
  const sums: MethodSums = { order: [], sums: new Map(), cashTaken: 0, changeGiven: 0 };
  for (const row of rows) {
    const method = String(row.method);
    sums.order.push(method);
    sums.sums.set(method, toNumber(row.amount));
    if (method === 'cash') sums.cashTaken = toNumber(row.paid);
    sums.changeGiven += toNumber(row.change);
  }
  return sums;
}
