// The shift's payments by method, summed per minute of each sale's outbox row from the payments and
// change checkout stores on the sale, so the end-of-shift report adds up a few rows per minute
// instead of reading every sale's payments. Triggers keep the sums with every write to the outbox
// rows and their sales. They read JSON, so they are made only where the database has its JSON
// functions (a trigger that cannot run would stop every sale); elsewhere the report sums the sales.
import { MINUTE_LENGTH } from './sold-by-minute';

export const CREDIT_NOTE_METHOD = 'credit_note';
/** Positions of a payment within the shift: its outbox row, then its place in the sale's list. */
export const PAYMENT_PLACES = 1_000_000;
/** The method of each minute's row that counts its outbox rows and those of sales without stored payments. */
export const COUNT_METHOD = '';
/** Answers a row only where the JSON functions work. */
export const JSON_PROBE_SQL = "SELECT json_array_length('[]') AS n";
export const PAID_BY_MINUTE_TRIGGERS = 6;

/** A payment of a sale's stored list: its method by the report's rule (a credit note by its code, else its method, else "other"). */
export const PAYMENT_METHOD_OF = (p: string) =>
  `CASE WHEN COALESCE(json_extract(${p}.value, '$._cn_code'), '') <> '' THEN '${CREDIT_NOTE_METHOD}'
    ELSE COALESCE(NULLIF(CAST(json_extract(${p}.value, '$.method') AS TEXT), ''), 'other') END`;
export const PAYMENT_AMOUNT_OF = (p: string) => `CAST(json_extract(${p}.value, '$.amount') AS REAL)`;

const SALE_OUTBOX = (q: string) =>
  `${q}.table_name = 'sales' AND ${q}.action = 'CREATE' AND ${q}.created_at IS NOT NULL`;

/** A sale whose payments and change can be summed; an outbox row without one sends the shift to the payloads. */
const STORED = (s: string) =>
  `CASE WHEN ${s}.id IS NOT NULL AND ${s}.change_return IS NOT NULL AND json_valid(${s}.payments_json) THEN 1 ELSE 0 END`;

/** One outbox row (`NEW` or `OLD` of sync_queue) with its sale as stored now: qid, minute, payments, change, stored. */
function outboxRow(q: 'NEW' | 'OLD'): string {
  return `SELECT ${q}.id AS qid, substr(${q}.created_at, 1, ${MINUTE_LENGTH}) AS minute,
      CASE WHEN ${STORED('s')} = 1 THEN s.payments_json END AS payments, s.change_return AS change, ${STORED('s')} AS stored
    FROM (SELECT 1) AS one LEFT JOIN sales s ON s.id = ${q}.record_id
    WHERE ${SALE_OUTBOX(q)}`;
}

/**
 * The outbox rows of one sale, with the sale as `sale` (`NEW`, `OLD`) or as not stored (null).
 * Found through the record index by id: asked for kind and time, the planner takes the index by
 * kind and time, which reads every sale row of the outbox for each sale written.
 */
export function rowsOfSale(id: string, sale: 'NEW' | 'OLD' | null): string {
  const values =
    sale === null
      ? 'NULL AS payments, NULL AS change, 0 AS stored'
      : `CASE WHEN ${STORED(sale)} = 1 THEN ${sale}.payments_json END AS payments, ${sale}.change_return AS change,
        ${STORED(sale)} AS stored`;
  return `SELECT q.id AS qid, substr(q.created_at, 1, ${MINUTE_LENGTH}) AS minute, ${values}
    FROM sync_queue q
    WHERE q.id IN (SELECT q2.id FROM sync_queue q2 WHERE q2.table_name = 'sales' AND q2.record_id = ${id})
      AND q.action = 'CREATE' AND q.created_at IS NOT NULL`;
}

/**
 * Each row's entries: its payments above 0 under their method, its change taken off the cash after
 * them (it is handed out of the drawer, whatever was overpaid), and one count per row.
 */
function entriesOf(rows: string): string {
  return `SELECT r.minute AS minute, ${PAYMENT_METHOD_OF('p')} AS method, ${PAYMENT_AMOUNT_OF('p')} AS paid, 0 AS change,
      r.qid * ${PAYMENT_PLACES} + CAST(p.key AS INTEGER) AS first, 1 AS entries, 0 AS unstored
    FROM (${rows}) AS r, json_each(r.payments) p WHERE p.type = 'object' AND ${PAYMENT_AMOUNT_OF('p')} > 0
  UNION ALL
  SELECT r.minute, 'cash', 0, r.change, r.qid * ${PAYMENT_PLACES} + ${PAYMENT_PLACES - 1}, 1, 0
    FROM (${rows}) AS r WHERE r.change > 0
  UNION ALL
  SELECT r.minute, '${COUNT_METHOD}', 0, 0, NULL, 1, 1 - r.stored FROM (${rows}) AS r`;
}

const COLUMNS = 'minute, method, paid, change, first, entries, unstored';

/** Adds (`sign` 1) or takes off (-1) the entries of the rows; a minute's row without entries left goes. */
function apply(rows: string, sign: 1 | -1): string {
  const upsert = `INSERT INTO paid_by_minute (${COLUMNS})
    SELECT minute, method, ${sign} * paid, ${sign} * change, first, ${sign} * entries, ${sign} * unstored
    FROM (${entriesOf(rows)}) WHERE true
    ON CONFLICT (minute, method) DO UPDATE SET
      paid = paid + excluded.paid,
      change = change + excluded.change,
      first = CASE WHEN excluded.entries > 0 THEN MIN(IFNULL(first, excluded.first), excluded.first) ELSE first END,
      entries = entries + excluded.entries,
      unstored = unstored + excluded.unstored;`;
  if (sign === 1) return upsert;
  return `${upsert}
  DELETE FROM paid_by_minute WHERE entries <= 0 AND minute IN (SELECT minute FROM (${rows}));`;
}

// As for the products: a wipe empties the sums first, so its deletes cost no sums work.
const SUMS_KEPT = 'EXISTS (SELECT 1 FROM paid_by_minute)';

/** The table, made wherever the database opens, so the report can tell an empty shift from no sums. */
export const PAID_BY_MINUTE_TABLE = `CREATE TABLE IF NOT EXISTS paid_by_minute (
    minute TEXT NOT NULL,
    method TEXT NOT NULL,
    paid REAL NOT NULL DEFAULT 0,
    change REAL NOT NULL DEFAULT 0,
    first INTEGER,
    entries INTEGER NOT NULL DEFAULT 0,
    unstored INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (minute, method)
  )`;

/** The triggers and the one-time fill, each safe to run again at every start; only after JSON_PROBE_SQL answered. */
export const PAID_BY_MINUTE_STATEMENTS: readonly string[] = [
  `CREATE TRIGGER IF NOT EXISTS paid_by_minute_outbox_added AFTER INSERT ON sync_queue
    WHEN ${SALE_OUTBOX('NEW')} BEGIN
    ${apply(outboxRow('NEW'), 1)}
  END`,
  `CREATE TRIGGER IF NOT EXISTS paid_by_minute_outbox_removed AFTER DELETE ON sync_queue
    WHEN ${SALE_OUTBOX('OLD')} AND ${SUMS_KEPT} BEGIN
    ${apply(outboxRow('OLD'), -1)}
  END`,
  `CREATE TRIGGER IF NOT EXISTS paid_by_minute_outbox_changed
    AFTER UPDATE OF table_name, action, record_id, created_at ON sync_queue BEGIN
    ${apply(outboxRow('OLD'), -1)}
    ${apply(outboxRow('NEW'), 1)}
  END`,
  `CREATE TRIGGER IF NOT EXISTS paid_by_minute_sale_added AFTER INSERT ON sales BEGIN
    ${apply(rowsOfSale('NEW.id', null), -1)}
    ${apply(rowsOfSale('NEW.id', 'NEW'), 1)}
  END`,
  `CREATE TRIGGER IF NOT EXISTS paid_by_minute_sale_removed AFTER DELETE ON sales WHEN ${SUMS_KEPT} BEGIN
    ${apply(rowsOfSale('OLD.id', 'OLD'), -1)}
    ${apply(rowsOfSale('OLD.id', null), 1)}
  END`,
  `CREATE TRIGGER IF NOT EXISTS paid_by_minute_sale_paid
    AFTER UPDATE OF payments_json, change_return ON sales BEGIN
    ${apply(rowsOfSale('OLD.id', 'OLD'), -1)}
    ${apply(rowsOfSale('NEW.id', 'NEW'), 1)}
  END`,
  // Once, for the outbox rows stored before the table (every such row leaves a count row behind).
  `INSERT INTO paid_by_minute (${COLUMNS})
    SELECT minute, method, TOTAL(paid), TOTAL(change), MIN(first), SUM(entries), SUM(unstored)
    FROM (${entriesOf(`SELECT q.id AS qid, substr(q.created_at, 1, ${MINUTE_LENGTH}) AS minute,
        CASE WHEN ${STORED('s')} = 1 THEN s.payments_json END AS payments, s.change_return AS change, ${STORED('s')} AS stored
      FROM (SELECT 1 WHERE NOT EXISTS (SELECT 1 FROM paid_by_minute)) AS unfilled
        CROSS JOIN sync_queue q LEFT JOIN sales s ON s.id = q.record_id
      WHERE ${SALE_OUTBOX('q')}`)})
    GROUP BY minute, method`,
];
