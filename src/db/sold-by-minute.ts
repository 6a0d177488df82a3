// The products sold, summed per minute of the sale's time: the end-of-shift report adds up the few
// rows of its minutes instead of every line of a long shift. Triggers keep the sums in the same
// transaction as any write to the lines or their sales, so checkout, returns and imports need not
// know about them; the last step fills the table once for sales stored before it.

/** The minute a sale's time belongs to: its text up to the minutes, "YYYY-MM-DD HH:MM". */
export const MINUTE_LENGTH = 16;

/** Past every time within one minute, after the minute's own prefix: the highest character. */
export const PAST_MINUTE = '\uffff';

/** The triggers that keep the sums; the report reads the sums only where all of them exist. */
export const SOLD_BY_MINUTE_TRIGGERS = 6;

/** The product key of a line without a product, so the sums keep one row for them per minute. */
export const NO_PRODUCT_KEY = "x''";

// A line counts when its sale is stored here, is this till's own sale and has a time.
const OWN_SALE = (s: string) => `COALESCE(${s}.is_erp_copy, 0) = 0 AND ${s}.created_at IS NOT NULL`;
const MINUTE_OF = (s: string) => `substr(${s}.created_at, 1, ${MINUTE_LENGTH})`;
const KEY_OF = (line: string) => `IFNULL(${line}.product_id, ${NO_PRODUCT_KEY})`;

const ADD_ON_CONFLICT = `ON CONFLICT (minute, product_key) DO UPDATE SET
    quantity = quantity + excluded.quantity,
    total = total + excluded.total,
    first_line = MIN(first_line, excluded.first_line),
    lines = lines + excluded.lines`;

// A wipe empties the sums first, so its deletes of every sale and line cost no sums work; a wipe
// cut short leaves an empty table, which the fill step below makes again from what is left.
const SUMS_KEPT = 'EXISTS (SELECT 1 FROM sold_by_minute)';

/** Adds one line (`NEW` of sale_items) under its sale's minute. */
function addLine(line: 'NEW'): string {
  return `INSERT INTO sold_by_minute (minute, product_key, quantity, total, first_line, lines)
    SELECT ${MINUTE_OF('s')}, ${KEY_OF(line)}, IFNULL(${line}.quantity, 0), IFNULL(${line}.total, 0), ${line}.id, 1
    FROM sales s WHERE s.id = ${line}.sale_id AND ${OWN_SALE('s')}
    ${ADD_ON_CONFLICT};`;
}

/** Takes one line back off its sale's minute, and drops the row when no line is left in it. */
function removeLine(line: 'OLD'): string {
  const where = `WHERE minute = (SELECT ${MINUTE_OF('s')} FROM sales s WHERE s.id = ${line}.sale_id AND ${OWN_SALE('s')})
      AND product_key = ${KEY_OF(line)}`;
  return `UPDATE sold_by_minute SET quantity = quantity - IFNULL(${line}.quantity, 0),
      total = total - IFNULL(${line}.total, 0), lines = lines - 1
    ${where};
  DELETE FROM sold_by_minute ${where} AND lines <= 0;`;
}

/** Adds every line of one sale (`NEW` of sales), for lines stored before their sale or a sale moved in time. */
function addSale(sale: 'NEW'): string {
  return `INSERT INTO sold_by_minute (minute, product_key, quantity, total, first_line, lines)
    SELECT ${MINUTE_OF(sale)}, ${KEY_OF('si')}, TOTAL(si.quantity), TOTAL(si.total), MIN(si.id), COUNT(*)
    FROM sale_items si WHERE si.sale_id = ${sale}.id AND ${OWN_SALE(sale)}
    GROUP BY ${KEY_OF('si')}
    ${ADD_ON_CONFLICT};`;
}

/** Takes every line of one sale (`OLD` of sales) off its minute. */
function removeSale(sale: 'OLD'): string {
  const lines = `FROM sale_items si WHERE si.sale_id = ${sale}.id AND ${KEY_OF('si')} = sold_by_minute.product_key`;
  const where = `WHERE minute = ${MINUTE_OF(sale)} AND ${OWN_SALE(sale)}
      AND product_key IN (SELECT ${KEY_OF('si')} FROM sale_items si WHERE si.sale_id = ${sale}.id)`;
  return `UPDATE sold_by_minute SET quantity = quantity - (SELECT TOTAL(si.quantity) ${lines}),
      total = total - (SELECT TOTAL(si.total) ${lines}), lines = lines - (SELECT COUNT(*) ${lines})
    ${where};
  DELETE FROM sold_by_minute WHERE minute = ${MINUTE_OF(sale)} AND lines <= 0;`;
}

/** The steps, each safe to run again at every start. */
export const SOLD_BY_MINUTE_STATEMENTS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS sold_by_minute (
    minute TEXT NOT NULL,
    -- the line's product_id as stored (no affinity, so 7 and '7x' stay apart as GROUP BY keeps them)
    product_key BLOB NOT NULL,
    quantity REAL NOT NULL DEFAULT 0,
    total REAL NOT NULL DEFAULT 0,
    first_line INTEGER,
    lines INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (minute, product_key)
  )`,
  `CREATE TRIGGER IF NOT EXISTS sold_by_minute_line_added AFTER INSERT ON sale_items BEGIN
    ${addLine('NEW')}
  END`,
  `CREATE TRIGGER IF NOT EXISTS sold_by_minute_line_removed AFTER DELETE ON sale_items
    WHEN ${SUMS_KEPT} BEGIN
    ${removeLine('OLD')}
  END`,
  `CREATE TRIGGER IF NOT EXISTS sold_by_minute_line_changed
    AFTER UPDATE OF sale_id, product_id, quantity, total ON sale_items BEGIN
    ${removeLine('OLD')}
    ${addLine('NEW')}
  END`,
  `CREATE TRIGGER IF NOT EXISTS sold_by_minute_sale_added AFTER INSERT ON sales BEGIN
    ${addSale('NEW')}
  END`,
  `CREATE TRIGGER IF NOT EXISTS sold_by_minute_sale_removed AFTER DELETE ON sales
    WHEN ${SUMS_KEPT} BEGIN
    ${removeSale('OLD')}
  END`,
  `CREATE TRIGGER IF NOT EXISTS sold_by_minute_sale_moved AFTER UPDATE OF id, created_at, is_erp_copy ON sales
    WHEN OLD.id IS NOT NEW.id OR OLD.created_at IS NOT NEW.created_at
      OR COALESCE(OLD.is_erp_copy, 0) IS NOT COALESCE(NEW.is_erp_copy, 0) BEGIN
    ${removeSale('OLD')}
    ${addSale('NEW')}
  END`,
  // Once, for the lines of sales stored before the table: an empty table with lines stored means
  // it was just made or a wipe was cut short (the triggers keep a row for every minute that has a line).
  `INSERT INTO sold_by_minute (minute, product_key, quantity, total, first_line, lines)
    SELECT ${MINUTE_OF('s')}, ${KEY_OF('si')}, TOTAL(si.quantity), TOTAL(si.total), MIN(si.id), COUNT(*)
    FROM (SELECT 1 WHERE NOT EXISTS (SELECT 1 FROM sold_by_minute)) AS unfilled
      CROSS JOIN sale_items si JOIN sales s ON s.id = si.sale_id
    WHERE ${OWN_SALE('s')}
    GROUP BY ${MINUTE_OF('s')}, ${KEY_OF('si')}`,
];
