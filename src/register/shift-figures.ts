// What the end-of-shift report shows: the shift's sales, payments, refunds and cash movements,
// read from the local database and the outbox since the shift opened.
import type { Db } from '../core/db-types';
import type { Logger } from '../core/logger';
import { roundCents } from '../core/money';
import { isJsonObject, toNumber, tryParseJson } from '../core/json';
import { CREDIT_NOTE_METHOD, storedPaymentSums } from './shift-payments';
import { loadShiftProducts, type ProductSold } from './shift-products';

export { CREDIT_NOTE_METHOD };
export type { ProductSold };

/** Sums this small or smaller are not listed as a payment method. */
export const METHOD_SHOWN_ABOVE = 0.004;
export const UNKNOWN_PRODUCT = 'Unknown Product';
export const NO_SKU = 'N/A';
export const CASH_METHOD = 'cash';
/** A till's cash expense, kept beside the cash movements of its shift. */
export const EXPENSE_MOVEMENT = 'expense';

/** The shift the report is about, as the till holds it. */
export interface ShiftRef {
  id: number;
  user_id?: unknown;
  location_id?: unknown;
  opening_amount: number;
  /**
   * Lower bound for created_at in the sales and outbox queries, so it must have the same text form
   * as that column. With a 'T' in place of the space, it would sort after every row of the same
   * day and hide them.
   */
  opened_at: string;
}

export interface MethodSum {
  payment_method: string;
  amount: number;
}

export interface ShiftFigures {
  total: number;
  credit_sales: number;
  /** Cash kept from the sales: cash taken less change given. */
  cash_total: number;
  /** Cash tendered on the shift's sales. */
  cash_taken: number;
  /** Change handed back on them; it always leaves the drawer. */
  change_given: number;
  paymentMethodsBreakdown: MethodSum[];
  total_products: number;
  cash_refunds: number;
  cash_in: number;
  cash_out: number;
  /** Cash expenses recorded at the till during the shift. */
  cash_expenses: number;
  expected_cash: number;
}

export interface ReturnedProduct {
  product_id: unknown;
  name: string;
  sku: string;
  quantity: number;
  unit_price: number;
  /** What the return gave back for these units: the payload's `refund_amount`, else quantity × price. */
  amount: number;
}

export interface ShiftReturn {
  code: string;
  refundTotal: number;
  refundMethod: string;
  products: ReturnedProduct[];
  payments: { method: string; amount: number }[];
}

export interface CashMovement {
  id: number;
  amount: number;
  transaction_type: string;
  note: string;
  created_at: string;
}

export interface ShiftReport {
  figures: ShiftFigures;
  productsSold: ProductSold[];
  returns: ShiftReturn[];
  /** Cash in and cash out, newest first. */
  movements: CashMovement[];
  /** The till's cash expenses of the shift, newest first. */
  expenses: CashMovement[];
  cashierName: string | null;
  locationName: string | null;
}

interface PaymentSums {
  order: string[];
  sums: Map<string, number>;
  cashTaken: number;
  changeGiven: number;
}

function addTo(sums: PaymentSums, method: string, amount: number): void {
  if (!sums.sums.has(method)) sums.order.push(method);
  sums.sums.set(method, (sums.sums.get(method) ?? 0) + amount);
}

/**
 * Adds one sale payload's payments. The change given back comes off the cash, whichever method
 * was overpaid: it is handed out of the drawer.
 */
export function addSalePayments(sums: PaymentSums, payload: Record<string, unknown>): void {
  const payments = Array.isArray(payload.payments) ? payload.payments : [];
  for (const raw of payments) {
    if (!isJsonObject(raw)) continue;
    const amount = toNumber(raw.amount);
    if (!(amount > 0)) continue;
    const hasCode = raw._cn_code !== undefined && raw._cn_code !== null && raw._cn_code !== '';
    const method = hasCode ? CREDIT_NOTE_METHOD : String(raw.method ?? '') || 'other';
    addTo(sums, method, amount);
    if (method === CASH_METHOD) sums.cashTaken += amount;
  }
  const change = toNumber(payload.change_return);
  if (change > 0) {
    addTo(sums, CASH_METHOD, -change);
    sums.changeGiven += change;
  }
}

export function emptyPaymentSums(): PaymentSums {
  return { order: [], sums: new Map(), cashTaken: 0, changeGiven: 0 };
}

/** Outbox payloads read at a time when a shift is summed from them. */
export const PAYLOADS_PER_READ = 1000;

/** The method sums from each sale's outbox payload, for a shift with sales stored before checkout kept its payments. */
export async function payloadPaymentSums(db: Db, since: string, log: Logger): Promise<PaymentSums> {
  const sums = emptyPaymentSums();
  // In pages, so a long shift's payloads never make one answer too large for the bridge.
  for (let after = 0; ; ) {
    const sales = await db.query<{ id: unknown; payload: unknown }>(
      `SELECT id, payload FROM sync_queue WHERE table_name = 'sales' AND action = 'CREATE' AND created_at >= ?
       AND id > ? ORDER BY id LIMIT ${PAYLOADS_PER_READ}`,
      [since, after],
    );
    for (const row of sales) {
      const payload = tryParseJson(row.payload);
      if (isJsonObject(payload)) addSalePayments(sums, payload);
      else log.error('Error reading sale payload:', 'an outbox row could not be read');
    }
    if (sales.length < PAYLOADS_PER_READ) return sums;
    after = Number(sales[sales.length - 1].id);
  }
}

/** What the drawer's cash is made of during a shift. */
export interface DrawerCashParts {
  opening: number;
  cash_taken: number;
  change_given: number;
  cash_in: number;
  cash_out: number;
  cash_refunds: number;
  cash_expenses: number;
}

/**
 * The cash the drawer should hold, to the cent. The close dialog, both shift reports and the
 * register's CLOSE row all take this one figure.
 */
export function drawerCash(parts: DrawerCashParts): number {
  return roundCents(
    parts.opening +
      parts.cash_taken -
      parts.change_given +
      parts.cash_in -
      parts.cash_out -
      parts.cash_refunds -
      parts.cash_expenses,
  );
}

/**
 * Zero counts as a value, so an id of 0 is still looked up; a plain truthiness test would drop it.
 */
function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

// A local copy of an ERP sale, made when it was returned here, was sold by another till: only its
// return belongs to this shift.
const OWN_SALE = 'COALESCE(is_erp_copy, 0) = 0';

/**
 * Takes the same id three times. A local id matches only when that product has no remote_id,
 * because a local id can equal another product's remote one; the ordering puts a remote match
 * first if both exist.
 */
const PRODUCT_OF_ID_SQL = `SELECT name, sku FROM products
  WHERE remote_id = ? OR (id = ? AND (remote_id IS NULL OR remote_id = ''))
  ORDER BY CASE WHEN remote_id = ? THEN 0 ELSE 1 END LIMIT 1`;

/** One return's card from its outbox row; null when the payload cannot be read. */
async function shiftReturnOf(
  db: Db,
  row: { record_id: unknown; payload: unknown },
  log: Logger,
): Promise<ShiftReturn | null> {
  const payload = tryParseJson(row.payload);
  if (!isJsonObject(payload)) {
    log.error('Error reading return payload:', `outbox row for sale ${String(row.record_id)}`);
    return null;
  }
  const products: ReturnedProduct[] = [];
  for (const raw of Array.isArray(payload.products) ? payload.products : []) {
    if (!isJsonObject(raw)) continue;
    const product = hasValue(raw.product_id)
      ? await db.getOne<{ name: unknown; sku: unknown }>(PRODUCT_OF_ID_SQL, [
          Number(raw.product_id),
          Number(raw.product_id),
          Number(raw.product_id),
        ])
      : null;
    products.push({
      product_id: raw.product_id,
      name: String(product?.name ?? '') || UNKNOWN_PRODUCT,
      sku: String(product?.sku ?? '') || NO_SKU,
      quantity: toNumber(raw.quantity),
      unit_price: toNumber(raw.unit_price),
      amount: hasValue(raw.refund_amount)
        ? toNumber(raw.refund_amount)
        : toNumber(raw.quantity) * toNumber(raw.unit_price),
    });
  }
  const payments = (Array.isArray(payload.payments) ? payload.payments : [])
    .filter(isJsonObject)
    .map((p) => ({ method: String(p.method ?? ''), amount: toNumber(p.amount) }));
  const paid = payments.reduce((sum, p) => sum + p.amount, 0);
  // The payload's own total carries the discount, tax and shipping shares a credit note was
  // issued for; older payloads have only their payments or their lines to go by.
  const refundTotal = hasValue(payload.refund_total)
    ? toNumber(payload.refund_total)
    : paid > 0
      ? paid
      : products.reduce((sum, p) => sum + p.quantity * p.unit_price, 0);
  let code = hasValue(payload._cn_code) ? String(payload._cn_code) : '';
  if (!code) {
    const sale = await db.getOne<{ invoice_no: unknown }>('SELECT invoice_no FROM sales WHERE id = ?', [
      Number(row.record_id),
    ]);
    code = String(sale?.invoice_no ?? '') || String(payload.invoice_no ?? '') || `Return #${row.record_id}`;
  }
  const refundMethod = hasValue(payload._cn_code)
    ? 'Credit note'
    : (payments[0]?.method || 'cash').replace(/_/g, ' ');
  return { code, refundTotal, refundMethod, products, payments };
}

/** Reads every figure and list of the report for the shift. */
export async function loadShiftFigures(db: Db, shift: ShiftRef, log: Logger): Promise<ShiftReport> {
  const since = shift.opened_at;
  const totals = await db.getOne<{ total: unknown; credit: unknown }>(
    `SELECT COALESCE(SUM(total_amount), 0) AS total,
       COALESCE(SUM(CASE WHEN payment_status IS NOT 'paid' THEN total_amount ELSE 0 END), 0) AS credit
     FROM sales WHERE created_at >= ? AND ${OWN_SALE}`,
    [since],
  );

  const sums = (await storedPaymentSums(db, since, log)) ?? (await payloadPaymentSums(db, since, log));

  const returns: ShiftReturn[] = [];
  const returnRows = await db.query<{ record_id: unknown; payload: unknown }>(
    "SELECT record_id, payload FROM sync_queue WHERE table_name = 'sales' AND action = 'CREATE_RETURN' AND created_at >= ? ORDER BY id",
    [since],
  );
  for (const row of returnRows) {
    const card = await shiftReturnOf(db, row, log);
    if (card) returns.push(card);
  }
  const cashRefunds = returns.reduce(
    (sum, r) => sum + r.payments.filter((p) => p.method === 'cash').reduce((s, p) => s + p.amount, 0),
    0,
  );

  const movementRows = await db.query<Record<string, unknown>>(
    'SELECT id, amount, transaction_type, note, created_at FROM cash_register_transactions WHERE register_id = ? ORDER BY created_at DESC, id DESC',
    [shift.id],
  );
  const movements: CashMovement[] = movementRows.map((m) => ({
    id: Number(m.id),
    amount: toNumber(m.amount),
    transaction_type: String(m.transaction_type ?? ''),
    note: String(m.note ?? ''),
    created_at: String(m.created_at ?? ''),
  }));
  const sumOf = (type: string) =>
    movements.filter((m) => m.transaction_type === type).reduce((s, m) => s + m.amount, 0);

  const products = await loadShiftProducts(db, since);

  const cashier = hasValue(shift.user_id)
    ? await db.getOne<{ name: unknown }>('SELECT name FROM users WHERE remote_id = ? OR id = ? LIMIT 1', [
        Number(shift.user_id),
        Number(shift.user_id),
      ])
    : null;
  const location = hasValue(shift.location_id)
    ? await db.getOne<{ name: unknown }>(
        'SELECT name FROM business_locations WHERE remote_id = ? OR id = ? ORDER BY CASE WHEN remote_id = ? THEN 0 ELSE 1 END LIMIT 1',
        [Number(shift.location_id), Number(shift.location_id), Number(shift.location_id)],
      )
    : null;

  const cashTaken = roundCents(sums.cashTaken);
  const changeGiven = roundCents(sums.changeGiven);
  const partial = {
    total: toNumber(totals?.total),
    credit_sales: toNumber(totals?.credit),
    cash_total: roundCents(cashTaken - changeGiven),
    cash_taken: cashTaken,
    change_given: changeGiven,
    paymentMethodsBreakdown: sums.order
      .map((method) => ({ payment_method: method, amount: sums.sums.get(method) ?? 0 }))
      .filter((m) => Math.abs(m.amount) > METHOD_SHOWN_ABOVE),
    total_products: products.count,
    cash_refunds: roundCents(cashRefunds),
    cash_in: roundCents(sumOf('cash_in')),
    cash_out: roundCents(sumOf('cash_out')),
    cash_expenses: roundCents(sumOf(EXPENSE_MOVEMENT)),
  };
  return {
    figures: {
      ...partial,
      expected_cash: drawerCash({ ...partial, opening: toNumber(shift.opening_amount) }),
    },
    productsSold: products.sold,
    returns,
    movements: movements.filter((m) => m.transaction_type !== EXPENSE_MOVEMENT),
    expenses: movements.filter((m) => m.transaction_type === EXPENSE_MOVEMENT),
    cashierName: hasValue(cashier?.name) ? String(cashier?.name) : null,
    locationName: hasValue(location?.name) ? String(location?.name) : null,
  };
}
