// The shift's products sold and their count, from the per-minute sums the database keeps: whole
// minutes after the shift opened are read from those sums, the minute it opened in from its lines.
import type { Db } from '../core/db-types';
import { toNumber } from '../core/json';
import { MINUTE_LENGTH, NO_PRODUCT_KEY, PAST_MINUTE, SOLD_BY_MINUTE_TRIGGERS } from '../db/sold-by-minute';

export interface ProductSold {
  name: string | null;
  sku: string | null;
  quantity: number;
  total: number;
}

export interface ShiftProducts {
  /** Units sold in the shift. */
  count: number;
  /** Per product, in the order each was first sold. */
  sold: ProductSold[];
}

const OWN_SALE_OF_S = 'COALESCE(s.is_erp_copy, 0) = 0';

/** Every line of the shift, one row per line: the plain form, for an opening time shorter than a minute. */
const LINES_OF_SHIFT = `SELECT IFNULL(si.product_id, ${NO_PRODUCT_KEY}) AS pid, IFNULL(si.quantity, 0) AS quantity,
    IFNULL(si.total, 0) AS total, si.id AS first
  FROM sale_items si JOIN sales s ON s.id = si.sale_id
  WHERE s.created_at >= ? AND ${OWN_SALE_OF_S}`;

/** The minutes after the opening one from their sums, the opening minute from its lines (minute, since, past, minute). */
const SUMS_OF_SHIFT = `SELECT product_key AS pid, quantity, total, first_line AS first
    FROM sold_by_minute WHERE minute > ?
  UNION ALL
  SELECT IFNULL(si.product_id, ${NO_PRODUCT_KEY}), IFNULL(si.quantity, 0), IFNULL(si.total, 0), si.id
    FROM sales s JOIN sale_items si ON si.sale_id = s.id
    WHERE s.created_at >= ? AND s.created_at < ? AND substr(s.created_at, 1, ${MINUTE_LENGTH}) = ?
      AND ${OWN_SALE_OF_S}`;

// Each product id is looked up once, by the line product rule: its ERP id, else a local product
// without one; then products are grouped by name and SKU.
const productsSql = (parts: string) => `WITH parts AS (${parts}),
  lines AS (SELECT pid, TOTAL(quantity) AS quantity, TOTAL(total) AS total, MIN(first) AS first
    FROM parts GROUP BY pid)
  SELECT p.name AS name, p.sku AS sku, SUM(lines.quantity) AS quantity, SUM(lines.total) AS total,
    (SELECT TOTAL(quantity) FROM lines) AS count
  FROM lines
  LEFT JOIN products p ON p.id = COALESCE(
    (SELECT pr.id FROM products pr WHERE pr.remote_id = lines.pid LIMIT 1),
    (SELECT pl.id FROM products pl WHERE pl.id = lines.pid AND (pl.remote_id IS NULL OR pl.remote_id = '') LIMIT 1))
  GROUP BY p.name, p.sku
  ORDER BY MIN(lines.first)`;

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

// The sums hold only where every trigger was made; a database where one is missing is read line by line.
const KEPT_TRIGGERS_SQL =
  "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'trigger' AND name GLOB 'sold_by_minute_*'";

async function sumsKept(db: Db): Promise<boolean> {
  const row = await db.getOne<{ n: unknown }>(KEPT_TRIGGERS_SQL);
  return toNumber(row?.n) === SOLD_BY_MINUTE_TRIGGERS;
}

/** The products sold since the shift opened, own sales only (a local copy of an ERP sale is not one). */
export async function loadShiftProducts(db: Db, since: string): Promise<ShiftProducts> {
  const minute = since.slice(0, MINUTE_LENGTH);
  const rows =
    minute.length === MINUTE_LENGTH && (await sumsKept(db))
      ? await db.query<Record<string, unknown>>(productsSql(SUMS_OF_SHIFT), [
          minute,
          since,
          minute + PAST_MINUTE,
          minute,
        ])
      : await db.query<Record<string, unknown>>(productsSql(LINES_OF_SHIFT), [since]);
  return {
    count: toNumber(rows[0]?.count),
    sold: rows.map((r) => ({
      name: hasValue(r.name) ? String(r.name) : null,
      sku: hasValue(r.sku) ? String(r.sku) : null,
      quantity: toNumber(r.quantity),
      total: toNumber(r.total),
    })),
  };
}
