// The dashboard's figures, read from the local database.
import type { Db, SqlParam } from '../../core/db-types';
import { toNumber } from '../../core/json';
import { saleCustomerIdSql } from '../../db/sale-customer';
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

// One statement for the four counters, so the figures cross the bridge in one answer. Index-friendly
// forms: a range on created_at and a range on stock_quantity covered by the low-stock index. A copy
// of an ERP sale, made when it was returned here, is another till's takings.
const COUNTERS_SQL = `SELECT
    (SELECT COALESCE(SUM(total_amount), 0) FROM sales WHERE ? = 1 AND created_at >= ? AND created_at < ?
      AND COALESCE(is_erp_copy, 0) = 0) AS today,
    (SELECT COUNT(*) FROM customers) AS customers,
    (SELECT COUNT(*) FROM products) AS products,
    (SELECT COUNT(*) FROM products WHERE stock_quantity < ?
      AND (enable_stock IS NULL OR enable_stock = '' OR enable_stock NOT IN (0, '0'))) AS low_stock`;
const RECENT_SQL = `SELECT s.id, s.invoice_no, s.total_amount, s.created_at, s.payment_status, s.sync_status,
    (SELECT c.name FROM customers c WHERE c.id = ${saleCustomerIdSql('s')}) AS customer_name
  FROM sales s ORDER BY s.created_at DESC, s.id DESC LIMIT ?`;

/** The statements and their parameters, for the benchmark that reads them through the host. */
export function dashboardStatements(now: Date, viewSales: boolean): { sql: string; params: SqlParam[] }[] {
  const day = localDayBounds(now);
  return [
    { sql: COUNTERS_SQL, params: [viewSales ? 1 : 0, day.from, day.to, LOW_STOCK_BELOW] },
    { sql: RECENT_SQL, params: [RECENT_INVOICE_LIMIT] },
  ];
}

interface CounterRow {
  today: number;
  customers: number;
  products: number;
  low_stock: number;
}

/** Reads every figure together; a failing read fails the whole load (the screen keeps the old figures). */
export async function loadDashboardStats(db: Db, now: Date, viewSales: boolean): Promise<DashboardStats> {
  const [counters, recentRead] = dashboardStatements(now, viewSales);
  const [row, recent] = await Promise.all([
    db.getOne<CounterRow & Record<string, unknown>>(counters.sql, counters.params),
    viewSales
      ? db.query<RecentInvoice & Record<string, unknown>>(recentRead.sql, recentRead.params)
      : Promise.resolve([]),
  ]);
  const todaySales = viewSales ? toNumber(row?.today) : null;
  const customers = toNumber(row?.customers);
  const products = toNumber(row?.products);
  const lowStock = toNumber(row?.low_stock);
  return {
    todaySales,
    customers,
    products,
    lowStock,
    recent: recent.map((row) => ({ ...row, id: Number(row.id), total_amount: toNumber(row.total_amount) })),
  };
}
