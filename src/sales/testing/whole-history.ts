// The sales history's lists read whole and narrowed in memory, as the screen read them before it read
// pages: the reference the paged reads are checked against, and the baseline of their benchmark.
import type { Db } from '../../core/db-types';
import { cellText, idOrNull, toNumber } from '../../core/json';
import {
  type HistoryCreditNote,
  type HistorySale,
  localTimeOf,
  RETURN_STATUSES,
  readTable,
  type SalesSummary,
  type SoldItem,
  salesOf,
  salesSql,
} from '../history';

// The product of each distinct line product id, looked up once per id rather than once per line.
const LINE_PRODUCTS_CTE = `WITH ids AS (SELECT DISTINCT product_id AS pid FROM sale_items),
  lp AS (SELECT pid, COALESCE(
    (SELECT pr.id FROM products pr WHERE pr.remote_id = pid ORDER BY pr.id LIMIT 1),
    (SELECT pl.id FROM products pl WHERE pl.id = pid AND (pl.remote_id IS NULL OR pl.remote_id = '') LIMIT 1)) AS prod
    FROM ids)`;

/** Every stored sale as the sales list reads it, newest first. */
export const WHOLE_SALES_LIST_SQL = salesSql('', '');

export async function loadSalesList(db: Db): Promise<HistorySale[]> {
  return salesOf(await readTable(db, WHOLE_SALES_LIST_SQL));
}

// The lines of a copy of an ERP sale, made when it was returned here, were sold by another till.
const SOLD_ITEMS_SQL = `SELECT si.id AS id, si.product_id AS product_id, si.quantity AS quantity,
    si.unit_price AS unit_price, si.total AS total, s.created_at AS created_at
  FROM sales s JOIN sale_items si ON si.sale_id = s.id
  WHERE COALESCE(s.is_erp_copy, 0) = 0
  ORDER BY s.created_at DESC, s.id DESC, si.id`;

// The products of the distinct line product ids: few rows, joined to the lines in memory.
const LINE_PRODUCTS_SQL = `${LINE_PRODUCTS_CTE}
  SELECT lp.pid AS pid, p.name AS name, p.sku AS sku, p.category AS category
  FROM lp JOIN products p ON p.id = lp.prod`;

export async function loadSoldItems(db: Db): Promise<SoldItem[]> {
  const products = await readTable(db, LINE_PRODUCTS_SQL);
  const [pid, pname, psku, pcategory] = ['pid', 'name', 'sku', 'category'].map(products.col);
  const byId = new Map<string, { name: string; sku: string; category: string; haystack: string }>();
  for (const r of products.rows) {
    const name = cellText(r[pname]);
    const sku = cellText(r[psku]);
    byId.set(cellText(r[pid]), {
      name,
      sku,
      category: cellText(r[pcategory]),
      haystack: `${name}\n${sku}`.toLowerCase(),
    });
  }
  const none = { name: '', sku: '', category: '', haystack: '\n' };
  const t = await readTable(db, SOLD_ITEMS_SQL);
  const [id, productId, quantity, price, total, created] = [
    'id',
    'product_id',
    'quantity',
    'unit_price',
    'total',
    'created_at',
  ].map(t.col);
  const out = new Array<SoldItem>(t.rows.length);
  for (let i = 0; i < t.rows.length; i++) {
    const r = t.rows[i];
    const product = byId.get(cellText(r[productId])) ?? none;
    out[i] = {
      id: Number(r[id]),
      quantity: toNumber(r[quantity]),
      unit_price: toNumber(r[price]),
      total: toNumber(r[total]),
      created_at: cellText(r[created]),
      product_name: product.name,
      product_sku: product.sku,
      category: product.category,
      haystack: product.haystack,
    };
  }
  return out;
}

export async function loadCreditNotes(db: Db): Promise<HistoryCreditNote[]> {
  // Returns and the download store the customer's local id; notes of older versions may hold its
  // ERP id, tried when no customer has that local id.
  const rows = await db.query<Record<string, unknown>>(
    `SELECT n.*, c.name AS customer_name
     FROM credit_notes n
     LEFT JOIN customers c ON c.id = COALESCE(
       (SELECT c2.id FROM customers c2 WHERE c2.id = n.customer_id),
       (SELECT c1.id FROM customers c1 WHERE c1.remote_id = n.customer_id ORDER BY c1.id LIMIT 1))
     ORDER BY n.created_at DESC, n.id DESC`,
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

function matches(haystack: string, search: string): boolean {
  const needle = search.trim().toLowerCase();
  return needle === '' || haystack.includes(needle);
}

/**
 * Sales Transactions: every sale of this till, returned or not (its badge tells). Sales Returns:
 * the sales with a return, copies of ERP sales returned here included.
 */
export function filterSales(
  sales: readonly HistorySale[],
  tab: 'transactions' | 'returns',
  search: string,
): HistorySale[] {
  const listed =
    tab === 'returns'
      ? (s: HistorySale) => RETURN_STATUSES.includes(s.status)
      : (s: HistorySale) => !s.is_erp_copy;
  return sales.filter((s) => listed(s) && matches(s.haystack, search));
}

export function filterSoldItems(items: readonly SoldItem[], search: string): SoldItem[] {
  return items.filter((i) => matches(i.haystack, search));
}

export function filterCreditNotes(notes: readonly HistoryCreditNote[], search: string): HistoryCreditNote[] {
  return notes.filter((n) => matches(n.haystack, search));
}

/** Over this till's own sales: a copy of an ERP sale returned here is another till's takings. */
export function salesSummary(sales: readonly HistorySale[]): SalesSummary {
  let revenue = 0;
  let synced = 0;
  let pending = 0;
  let invoices = 0;
  for (const s of sales) {
    if (s.is_erp_copy) continue;
    invoices += 1;
    revenue += s.total_amount;
    if (s.sync_status === 'synced') synced += 1;
    else if (s.sync_status === 'pending') pending += 1;
  }
  return { invoices, revenue, synced, pending };
}
