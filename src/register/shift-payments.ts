// The shift's payments by method, worked out by the database from what checkout stores on each
// sale (its payments and the change given), so the report does not read and parse every sale's
// outbox payload. Sales stored before those columns existed are read from their payloads instead
// (by the report, when any sale of the shift lacks them).
import type { Db } from '../core/db-types';
import type { Logger } from '../core/logger';
import { toNumber } from '../core/json';

export const CREDIT_NOTE_METHOD = 'credit_note';

/** Sums per method, in the order the methods were first met, with the cash taken and the change given. */
export interface MethodSums {
  order: string[];
  sums: Map<string, number>;
  cashTaken: number;
  changeGiven: number;
}

/** Positions of a payment within the shift: its outbox row, then its place in the sale's list. */
const PAYMENT_PLACES = 1_000_000;

// The sales of the shift are its CREATE outbox rows, as the report has always counted them; a row
// whose sale is not stored here has no columns to sum, so the payloads are read for that shift.
const SHIFT_SALES = `shift AS (
  SELECT q.id AS qid, s.payments_json AS payments, s.change_return AS change
  FROM sync_queue q LEFT JOIN sales s ON s.id = q.record_id
  WHERE q.table_name = 'sales' AND q.action = 'CREATE' AND q.created_at >= ?)`;

// Each payment above 0 under its method: a credit note by its code, else its method, else "other".
const PAID = `paid AS (
  SELECT shift.qid AS qid, CAST(p.key AS INTEGER) AS pos,
    CASE WHEN COALESCE(json_extract(p.value, '$._cn_code'), '') <> '' THEN '${CREDIT_NOTE_METHOD}'
      ELSE COALESCE(NULLIF(CAST(json_extract(p.value, '$.method') AS TEXT), ''), 'other') END AS method,
    CAST(json_extract(p.value, '$.amount') AS REAL) AS amount
  FROM shift, json_each(shift.payments) p
  WHERE p.type = 'object' AND CAST(json_extract(p.value, '$.amount') AS REAL) > 0)`;

/**
 * Every entry of the method sums at its place in the shift: the payments, and each sale's change
 * after its payments, taken off the cash (it is handed out of the drawer, whatever was overpaid).
 */
const METHOD_SUMS_SQL = `WITH ${SHIFT_SALES}, ${PAID},
  entries AS (
    SELECT method, amount, qid * ${PAYMENT_PLACES} + pos AS place FROM paid
    UNION ALL
    SELECT 'cash', -change, qid * ${PAYMENT_PLACES} + ${PAYMENT_PLACES - 1} FROM shift WHERE change > 0)
  SELECT method, TOTAL(amount) AS amount, MIN(place) AS first,
    (SELECT TOTAL(amount) FROM paid WHERE method = 'cash') AS cash_taken,
    (SELECT TOTAL(change) FROM shift WHERE change > 0) AS change_given
  FROM entries GROUP BY method ORDER BY first`;

// Always one row where the engine has JSON functions; the in-app database answers a failed
// statement with no rows, so no row means the sums cannot be made here.
const UNSTORED_SQL = `WITH ${SHIFT_SALES}
  SELECT COUNT(*) AS n, json_array_length('[]') AS json FROM shift WHERE change IS NULL OR payments IS NULL`;

/**
 * The method sums from the columns checkout stores; null when a sale of the shift has none, or when
 * the database cannot sum them (an engine without JSON functions), so the payloads are read instead.
 */
export async function storedPaymentSums(db: Db, since: string, log?: Logger): Promise<MethodSums | null> {
  let rows: { method: unknown; amount: unknown; cash_taken: unknown; change_given: unknown }[];
  try {
    const unstored = await db.getOne<{ n: unknown }>(UNSTORED_SQL, [since]);
    if (unstored === null || toNumber(unstored.n) > 0) return null;
    rows = await db.query(METHOD_SUMS_SQL, [since]);
  } catch (error) {
    log?.warn('Shift payments could not be summed by the database:', error);
    return null;
  }
  const sums: MethodSums = {
    order: [],
    sums: new Map(),
    cashTaken: toNumber(rows[0]?.cash_taken),
    changeGiven: toNumber(rows[0]?.change_given),
  };
  for (const row of rows) {
    const method = String(row.method);
    sums.order.push(method);
    sums.sums.set(method, toNumber(row.amount));
  }
  return sums;
}
