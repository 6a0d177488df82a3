// The dashboard's figures, read from the local database.
import type { Db, SqlParam } from '../../db/types';
import { toNumber } from '../../pos/json';
import { LOW_STOCK_BELOW, localDayBounds, RECENT_INVOICE_LIMIT } from './dashboard-rules';

export interface RecentInvoice {
  id: number;
  invoice_no: string | null;
  total_amount: number;
  created_at: string | null;
  payment_status: string | null;
  sync_status: string | null;
  customer_name: string | null;
}

export interface DashboardStats {
  /** Null when the user may not view sales (not read). */
  todaySales: number | null;
  customers: number;
  products: number;
  lowStock: number;
  /** Empty when the user may not view sales. */
  recent: RecentInvoice[];
}

// Index-friendly forms: a range on created_at and a range on stock_quantity.
const TODAY_SALES_SQL =
  'SELECT COALESCE(SUM(total_amount), 0) AS total FROM sales WHERE created_at >= ? AND created_at < ?';
const LOW_STOCK_SQL =
  "SELECT COUNT(*) AS n FROM products WHERE stock_quantity < ? AND (enable_stock IS NULL OR enable_stock = '' OR enable_stock NOT IN (0, '0'))";
const RECENT_SQL = `SELECT s.id, s.invoice_no, s.total_amount, s.created_at, s.payment_status, s.sync_status,
    (SELECT c.name FROM customers c WHERE c.remote_id IS NOT NULL AND c.remote_id = s.customer_id LIMIT 1) AS customer_name
  FROM sales s ORDER BY s.created_at DESC, s.id DESC LIMIT ?`;

/** The statements of the counters, for the benchmark that reads them through the host. */
export const DASHBOARD_SQL = {
  todaySales: TODAY_SALES_SQL,
  customers: 'SELECT COUNT(*) AS n FROM customers',
  products: 'SELECT COUNT(*) AS n FROM products',
  lowStock: LOW_STOCK_SQL,
  recent: RECENT_SQL,
} as const;

async function count(db: Db, sql: string, params: readonly SqlParam[] = []): Promise<number> {
  const row = await db.getOne<{ n: number }>(sql, params);
  return toNumber(row?.n);
}

/** Reads every figure together; a failing read fails the whole load (the screen keeps the old figures). */
export async function loadDashboardStats(db: Db, now: Date, viewSales: boolean): Promise<DashboardStats> {
  const day = localDayBounds(now);
  const [todaySales, customers, products, lowStock, recent] = await Promise.all([
    viewSales
      ? db.getOne<{ total: number }>(TODAY_SALES_SQL, [day.from, day.to]).then((row) => toNumber(row?.total))
      : Promise.resolve(null),
    count(db, DASHBOARD_SQL.customers),
    count(db, DASHBOARD_SQL.products),
    count(db, LOW_STOCK_SQL, [LOW_STOCK_BELOW]),
    viewSales
      ? db.query<RecentInvoice & Record<string, unknown>>(RECENT_SQL, [RECENT_INVOICE_LIMIT])
      : Promise.resolve([]),
  ]);
  return {
    todaySales,
    customers,
    products,
    lowStock,
    recent: recent.map((row) => ({ ...row, id: Number(row.id), total_amount: toNumber(row.total_amount) })),
  };
}
