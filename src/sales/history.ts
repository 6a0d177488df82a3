// The sales history's rows read from the local database a page at a time, with the display rules
// of its tables and cards.
import type { Db, SqlParam } from '../core/db-types';
import { cellText, idOrNull, toNumber } from '../core/json';
import { type BusinessTimeStyle, formatUtcStamp } from '../core/business-time';
import { LINE_PRODUCT_JOIN } from './return-sale';
import { saleCustomerIdSql } from '../db/sale-customer';

/**
 * The first two tabs are views of one loaded sales list, split by filterSales; the other two have
 * loaders and filters of their own.
 */
export type HistoryTab = 'transactions' | 'returns' | 'items' | 'credit_notes';

/**
 * These two statuses decide the tab: a sale with any other status, an unknown or empty one
 * included, counts as a transaction.
 */
export const RETURN_STATUSES = ['returned', 'partially_returned'];
/** A credit note shows as active while more than this remains. */
export const ACTIVE_REMAINING_ABOVE = 0.01;

export interface HistorySale {
  id: number;
  remote_id: number | null;
  /** The customer's ERP id, once known. */
  customer_id: number | null;
  /** The local customer, found by its local id or else by its ERP id. */
  local_customer_id: number | null;
  customer_name: string;
  total_amount: number;
  tax_amount: number;
  discount_amount: number;
  payment_method: string;
  payment_status: string;
  status: string;
  sync_status: string;
  invoice_no: string;
  local_invoice_no: string;
  /** Stored UTC time; shown through `localTimeOf` for the rows drawn. */
  created_at: string;
  error_log: string;
  shipping_amount: number | null;
  location_id: number | null;
  /** A local copy of an ERP sale, made when it was returned here: no sale of this till. */
  is_erp_copy: boolean;
  /** Lower-cased text the search box matches against. */
  haystack: string;
}

export interface HistoryLine {
  id: number;
  sale_id: number;
  product_id: number;
  variation_id: number;
  quantity: number;
  unit_price: number;
  total: number;
  lot_number: string;
  expiry_date: string;
  line_discount_amount: number;
  line_discount_type: string;
  warranty_period: string;
  quantity_returned: number;
  amount_refunded: number | null;
  product_name: string;
  product_sku: string;
}

export interface SoldItem {
  id: number;
  quantity: number;
  unit_price: number;
  total: number;
  created_at: string;
  product_name: string;
  product_sku: string;
  category: string;
  haystack: string;
}

export interface HistoryCreditNote {
  id: number;
  code: string;
  customer_id: number | null;
  customer_name: string;
  amount: number;
  remaining_amount: number;
  status: string;
  created_at: string;
  /**
   * Converted while loading, unlike the sales list, where conversion is left to the rows being
   * drawn.
   */
  local_time: string;
  haystack: string;
}

/** Reads a result as a column lookup and value lists: the compact form where the database has it. */
export interface TableRead {
  col(name: string): number;
  rows: unknown[][];
}

export async function readTable(db: Db, sql: string, params: SqlParam[] = []): Promise<TableRead> {
  if (db.queryRows) {
    const table = await db.queryRows(sql, params);
    const index = new Map(table.columns.map((c, i) => [c, i]));
    return { col: (name) => index.get(name) ?? -1, rows: table.rows };
  }
  const rows = await db.query<Record<string, unknown>>(sql, params);
  const columns = rows.length > 0 ? Object.keys(rows[0]) : [];
  const index = new Map(columns.map((c, i) => [c, i]));
  return { col: (name) => index.get(name) ?? -1, rows: rows.map((r) => columns.map((c) => r[c])) };
}

/** A stored UTC time ("YYYY-MM-DD HH:MM:SS") as local time in the same form; drawn rows only. */
export function localTimeOf(utc: string, style?: BusinessTimeStyle): string {
  if (!utc) return '';
  if (style) return formatUtcStamp(utc, style, true);
  const date = new Date(utc.includes('T') ? utc : `${utc.replace(' ', 'T')}Z`);
  if (Number.isNaN(date.getTime())) return utc;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** When a credit note was issued, in business time; "N/A" when it has no time. */
export function issuedAtText(note: Pick<HistoryCreditNote, 'created_at'>, style: BusinessTimeStyle): string {
  return localTimeOf(note.created_at, style) || 'N/A';
}

const SALES_COLUMNS = `s.id, s.remote_id, s.customer_id, c.id AS local_customer_id, s.total_amount, s.tax_amount, s.discount_amount,
    s.payment_method, s.payment_status, s.status, s.sync_status, s.invoice_no, s.local_invoice_no, s.created_at,
    s.shipping_amount, s.location_id, s.is_erp_copy, c.name AS customer_name, q.error_log AS queue_error`;
const SALE_CUSTOMER_JOIN = `LEFT JOIN customers c ON c.id = ${saleCustomerIdSql('s')}`;
const SALES_ORDER = 'ORDER BY s.created_at DESC, s.id DESC';

/** The sales list's query, narrowed by `where` (over `s` and the customer `c`) and cut by `tail`. */
export function salesSql(where: string, tail: string): string {
  return `SELECT ${SALES_COLUMNS}
  FROM sales s
  ${SALE_CUSTOMER_JOIN}
  LEFT JOIN sync_queue q ON q.id = (
    SELECT MAX(q2.id) FROM sync_queue q2 WHERE q2.table_name = 'sales' AND q2.record_id = s.id)
  ${where ? `WHERE ${where}` : ''}
  ${SALES_ORDER}${tail}`;
}

/** The sales rows of a table read, in its order. */
export function salesOf(t: TableRead): HistorySale[] {
  const [
    id,
    remote,
    customer,
    localCustomer,
    total,
    tax,
    discount,
    method,
    payStatus,
    status,
    sync,
    invoice,
    local,
    created,
    name,
    error,
    shipping,
    locationId,
    copy,
  ] = [
    'id',
    'remote_id',
    'customer_id',
    'local_customer_id',
    'total_amount',
    'tax_amount',
    'discount_amount',
    'payment_method',
    'payment_status',
    'status',
    'sync_status',
    'invoice_no',
    'local_invoice_no',
    'created_at',
    'customer_name',
    'queue_error',
    'shipping_amount',
    'location_id',
    'is_erp_copy',
  ].map(t.col);
  const out = new Array<HistorySale>(t.rows.length);
  for (let i = 0; i < t.rows.length; i++) {
    const r = t.rows[i];
    const sale = {
      id: Number(r[id]),
      remote_id: idOrNull(r[remote]),
      customer_id: idOrNull(r[customer]),
      local_customer_id: idOrNull(r[localCustomer]),
      customer_name: cellText(r[name]),
      total_amount: toNumber(r[total]),
      tax_amount: toNumber(r[tax]),
      discount_amount: toNumber(r[discount]),
      payment_method: cellText(r[method]),
      payment_status: cellText(r[payStatus]),
      status: cellText(r[status]),
      sync_status: cellText(r[sync]),
      invoice_no: cellText(r[invoice]),
      local_invoice_no: cellText(r[local]),
      created_at: cellText(r[created]),
      error_log: cellText(r[error]),
      shipping_amount: r[shipping] === null || r[shipping] === undefined ? null : toNumber(r[shipping]),
      location_id: idOrNull(r[locationId]),
      is_erp_copy: toNumber(r[copy]) === 1,
    };
    out[i] = {
      ...sale,
      haystack:
        `${sale.id}\n${sale.invoice_no}\n${sale.local_invoice_no}\n${sale.customer_name}`.toLowerCase(),
    };
  }
  return out;
}

export async function loadSaleLines(db: Db, saleId: number): Promise<HistoryLine[]> {
  const rows = await db.query<Record<string, unknown>>(
    `SELECT si.*, p.name AS product_name, p.sku AS product_sku FROM sale_items si ${LINE_PRODUCT_JOIN}
     WHERE si.sale_id = ? ORDER BY si.id`,
    [saleId],
  );
  return rows.map((r) => ({
    id: Number(r.id),
    sale_id: Number(r.sale_id),
    product_id: toNumber(r.product_id),
    variation_id: toNumber(r.variation_id),
    quantity: toNumber(r.quantity),
    unit_price: toNumber(r.unit_price),
    total: toNumber(r.total),
    lot_number: cellText(r.lot_number),
    expiry_date: cellText(r.expiry_date),
    line_discount_amount: toNumber(r.line_discount_amount),
    line_discount_type: cellText(r.line_discount_type),
    warranty_period: cellText(r.warranty_period),
    quantity_returned: toNumber(r.quantity_returned),
    amount_refunded:
      r.amount_refunded === null || r.amount_refunded === undefined ? null : toNumber(r.amount_refunded),
    product_name: cellText(r.product_name),
    product_sku: cellText(r.product_sku),
  }));
}

export interface SalesSummary {
  invoices: number;
  revenue: number;
  synced: number;
  pending: number;
}

/** Rows of the sales list read at a time, as the list scrolls to them. */
export const SALES_PAGE_SIZE = 100;

/** What the sales tabs list: the tab's sales whose id, invoice numbers or customer name hold the search. */
export interface SalesListQuery {
  tab: 'transactions' | 'returns';
  search: string;
}

const NOT_ERP_COPY = 'COALESCE(s.is_erp_copy, 0) = 0';

/**
 * The WHERE clause of `filterSales` over `s` and its customer `c`. SQLite lower-cases only ASCII
 * letters, so a search is matched against the stored text with ASCII letters lowered.
 */
function salesWhere(query: SalesListQuery): { sql: string; params: SqlParam[]; needsCustomer: boolean } {
  const listed =
    query.tab === 'returns' ? `s.status IN (${RETURN_STATUSES.map(() => '?').join(', ')})` : NOT_ERP_COPY;
  const params: SqlParam[] = query.tab === 'returns' ? [...RETURN_STATUSES] : [];
  const needle = query.search.trim().toLowerCase();
  if (needle === '') return { sql: listed, params, needsCustomer: false };
  const fields = [
    'CAST(s.id AS TEXT)',
    "COALESCE(s.invoice_no, '')",
    "COALESCE(s.local_invoice_no, '')",
    "COALESCE(c.name, '')",
  ];
  return {
    sql: `${listed} AND (${fields.map((f) => `instr(lower(${f}), ?) > 0`).join(' OR ')})`,
    params: [...params, ...fields.map(() => needle)],
    needsCustomer: true,
  };
}

/** How many sales the tab lists for the search. */
export async function countSales(db: Db, query: SalesListQuery): Promise<number> {
  const where = salesWhere(query);
  const row = await db.getOne<{ n: unknown }>(
    `SELECT COUNT(*) AS n FROM sales s ${where.needsCustomer ? SALE_CUSTOMER_JOIN : ''} WHERE ${where.sql}`,
    where.params,
  );
  return toNumber(row?.n);
}

/** One page of the tab's sales for the search, newest first, from row `offset`. */
export async function loadSalesPage(
  db: Db,
  query: SalesListQuery,
  offset: number,
  limit = SALES_PAGE_SIZE,
): Promise<HistorySale[]> {
  const where = salesWhere(query);
  return salesOf(
    await readTable(db, salesSql(where.sql, ' LIMIT ? OFFSET ?'), [...where.params, limit, offset]),
  );
}

/** `salesSummary` worked out by the database over every stored sale. */
export async function loadSalesSummary(db: Db): Promise<SalesSummary> {
  const row = await db.getOne<Record<string, unknown>>(
    `SELECT COUNT(*) AS invoices, TOTAL(s.total_amount) AS revenue,
        COALESCE(SUM(s.sync_status = 'synced'), 0) AS synced, COALESCE(SUM(s.sync_status = 'pending'), 0) AS pending
     FROM sales s WHERE ${NOT_ERP_COPY}`,
  );
  return {
    invoices: toNumber(row?.invoices),
    revenue: toNumber(row?.revenue),
    synced: toNumber(row?.synced),
    pending: toNumber(row?.pending),
  };
}

/**
 * Five is a minimum width: 42 becomes '00042', while 123456 stays as it is.
 */
export function padId(id: number): string {
  return String(id).padStart(5, '0');
}

/** The invoice number as the sales tables show it. */
export function invoiceDisplay(sale: Pick<HistorySale, 'id' | 'invoice_no'>): string {
  const invoice = sale.invoice_no;
  if (!invoice) return `#INV-${padId(sale.id)}`;
  // Has to come before the last line, which would otherwise put a second '#' in front of '#7' and
  // turn 'INV-00012' into '#INV-00012'.
  if (invoice.startsWith('#') || invoice.startsWith('INV-')) return invoice;
  if (/^\d+$/.test(invoice)) return `#INV-${invoice}`;
  return `#${invoice}`;
}

/**
 * Needs both conditions, and the comparison is strict: 0.02 remaining is active, 0.01 is not.
 */
export function creditNoteIsActive(note: Pick<HistoryCreditNote, 'status' | 'remaining_amount'>): boolean {
  return note.status === 'active' && note.remaining_amount > ACTIVE_REMAINING_ABOVE;
}

/**
 * Knows two outcomes only, so any note that is not active reads as redeemed, whatever its status
 * text says.
 */
export function creditNoteState(
  note: Pick<HistoryCreditNote, 'status' | 'remaining_amount'>,
  details = false,
): string {
  if (creditNoteIsActive(note)) return details ? 'Active / Unredeemed' : 'Active';
  return details ? 'Fully Redeemed' : 'Redeemed';
}

/**
 * Typed over HistoryTab, so a new tab does not compile until it gets a text here. Each text should
 * stay in line with the fields its loader puts into the haystack.
 */
export const SEARCH_PLACEHOLDERS: Record<HistoryTab, string> = {
  transactions: 'Search by Invoice/Customer...',
  returns: 'Search by Invoice/Customer...',
  credit_notes: 'Search by Code/Customer...',
  items: 'Search by Item Name/SKU...',
};
