// The Sold Items and Credit Notes tabs read from SQL a page at a time, their search in SQL too:
// the same rows, order and matches as the whole lists narrowed in memory (history.ts).
import type { Db, SqlParam } from '../core/db-types';
import { cellText, idOrNull, toNumber } from '../core/json';
import { type HistoryCreditNote, localTimeOf, type SoldItem } from './history';
import { LINE_PRODUCT_JOIN } from './return-sale';

/** Rows of a tab read at a time, as the list scrolls to them. */
export const HISTORY_PAGE_SIZE = 100;

/**
 * The search over the given texts, as `haystack.includes(needle)` reads it in memory. SQLite
 * lowers only ASCII letters, so the stored text is matched with its ASCII letters lowered.
 */
function searchWhere(fields: readonly string[], search: string): { sql: string; params: SqlParam[] } {
  const needle = search.trim().toLowerCase();
  if (needle === '') return { sql: '', params: [] };
  // The texts as one, joined as the in-memory haystack joins them.
  const haystack = fields.map((f) => `COALESCE(${f}, '')`).join(` || char(10) || `);
  return { sql: ` AND instr(lower(${haystack}), ?) > 0`, params: [needle] };
}

// The lines of a copy of an ERP sale, made when it was returned here, were sold by another till.
const SOLD_ITEMS_FROM = `FROM sales s JOIN sale_items si ON si.sale_id = s.id ${LINE_PRODUCT_JOIN}
  WHERE COALESCE(s.is_erp_copy, 0) = 0`;
const SOLD_ITEMS_SEARCHED = ['p.name', 'p.sku'];

export async function countSoldItems(db: Db, search: string): Promise<number> {
  const where = searchWhere(SOLD_ITEMS_SEARCHED, search);
  const row = await db.getOne<{ n: unknown }>(
    `SELECT COUNT(*) AS n ${where.sql ? SOLD_ITEMS_FROM : SOLD_ITEMS_FROM.replace(LINE_PRODUCT_JOIN, '')}${where.sql}`,
    where.params,
  );
  return toNumber(row?.n);
}

/** One page of the sold items for the search, newest sale first, from row `offset`. */
export async function loadSoldItemsPage(
  db: Db,
  search: string,
  offset: number,
  limit = HISTORY_PAGE_SIZE,
): Promise<SoldItem[]> {
  const where = searchWhere(SOLD_ITEMS_SEARCHED, search);
  const rows = await db.query<Record<string, unknown>>(
    `SELECT si.id AS id, si.quantity AS quantity, si.unit_price AS unit_price, si.total AS total,
       s.created_at AS created_at, p.name AS name, p.sku AS sku, p.category AS category
     ${SOLD_ITEMS_FROM}${where.sql}
     ORDER BY s.created_at DESC, s.id DESC, si.id LIMIT ? OFFSET ?`,
    [...where.params, limit, offset],
  );
  return rows.map((r) => {
    const name = cellText(r.name);
    const sku = cellText(r.sku);
    return {
      id: Number(r.id),
      quantity: toNumber(r.quantity),
      unit_price: toNumber(r.unit_price),
      total: toNumber(r.total),
      created_at: cellText(r.created_at),
      product_name: name,
      product_sku: sku,
      category: cellText(r.category),
      haystack: `${name}\n${sku}`.toLowerCase(),
    };
  });
}

// Returns and the download store the customer's local id; notes of older versions may hold its
// ERP id, tried when no customer has that local id.
const NOTES_FROM = `FROM credit_notes n
  LEFT JOIN customers c ON c.id = COALESCE(
    (SELECT c2.id FROM customers c2 WHERE c2.id = n.customer_id),
    (SELECT c1.id FROM customers c1 WHERE c1.remote_id = n.customer_id ORDER BY c1.id LIMIT 1))
  WHERE 1 = 1`;
const NOTES_SEARCHED = ['n.code', 'c.name'];

export async function countCreditNotes(db: Db, search: string): Promise<number> {
  const where = searchWhere(NOTES_SEARCHED, search);
  const row = await db.getOne<{ n: unknown }>(`SELECT COUNT(*) AS n ${NOTES_FROM}${where.sql}`, where.params);
  return toNumber(row?.n);
}

/** One page of the credit notes for the search, newest first, from row `offset`. */
export async function loadCreditNotesPage(
  db: Db,
  search: string,
  offset: number,
  limit = HISTORY_PAGE_SIZE,
): Promise<HistoryCreditNote[]> {
  const where = searchWhere(NOTES_SEARCHED, search);
  const rows = await db.query<Record<string, unknown>>(
    `SELECT n.*, c.name AS customer_name ${NOTES_FROM}${where.sql}
     ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
    [...where.params, limit, offset],
  );
  return rows.map((r) => {
    const code = cellText(r.code);
    const customer = cellText(r.customer_name);
    return {
      id: Number(r.id),
      code,
      customer_id: idOrNull(r.customer_id),
      customer_name: customer,
      amount: toNumber(r.amount),
      remaining_amount: toNumber(r.remaining_amount),
      status: cellText(r.status),
      created_at: cellText(r.created_at),
      local_time: localTimeOf(cellText(r.created_at)),
      haystack: `${code}\n${customer}`.toLowerCase(),
    };
  });
}
