// The statements of one sale, in the order the one transaction runs them.
import type { Db, Row, SqlParam, SqlStatement } from '../../core/db-types';
import { type CartLine, NO_WARRANTY, quantityOf } from '../cart/cart-line';
import { isJsonObject, type JsonObject, parseJsonObject, toNumber, tryParseJson } from '../../core/json';
import { CREDIT_NOTE_METHOD, type PaymentLine, paymentAmount } from '../payment/payment-lines';
import type { CustomerRow } from '../../core/rows';
import { isService } from '../catalogue/stock';
import type { AppliedCreditNote } from './credit-notes';
import { lineStaff, netUnitPrice, type PaymentStatus, type SalePayload } from './sale-payload';
import { outboxStatement } from '../../db/outbox';

/** A credit note at or below this after the sale is used up. */
export const CREDIT_NOTE_USED_BELOW = 0.01;
export const NO_LOT = '-';

const NEW_SALE_ID = '(SELECT MAX(id) FROM sales WHERE local_invoice_no = ?)';

export interface SaleRecordInput {
  invoiceNo: string;
  cart: readonly CartLine[];
  payments: readonly PaymentLine[];
  appliedCreditNotes: readonly AppliedCreditNote[];
  customer: Pick<CustomerRow, 'id' | 'remote_id'> | null;
  /** The active location's `remote_id`, or null. */
  locationRemoteId: number | string | null;
  registerId: number | null;
  total: number;
  tax: number;
  orderDiscount: number;
  /** Kept on the sale so a return of its last units gives it back. */
  shipping: number;
  paymentStatus: PaymentStatus;
  commissionAgent: number | null;
  orderStaff: number | null;
  inlineStaff: boolean;
  cashKept: number;
  card: number;
  creditGiven: number;
  payload: SalePayload;
}

interface ProductStock {
  /** The local id of the product row whose stock is taken. */
  rowId: number;
  runningTotal: number;
  locationStocks: JsonObject;
  variations: unknown[];
  variationsText: unknown;
}

export function productKey(line: CartLine): number {
  return Number(line.remote_id ?? line.id);
}

function hasRemoteId(line: Pick<CartLine, 'remote_id'>): boolean {
  return line.remote_id !== null && line.remote_id !== undefined && String(line.remote_id) !== '';
}

/**
 * Which product row a line sells: the one with the line's ERP id, or, for a product the ERP has
 * not numbered yet, its own local row. A local id may equal another product's ERP id.
 */
export type ProductRef = { by: 'remote'; key: number } | { by: 'local'; key: number };

export function productRef(line: CartLine): ProductRef {
  return hasRemoteId(line)
    ? { by: 'remote', key: Number(line.remote_id) }
    : { by: 'local', key: Number(line.id) };
}

function refId(ref: ProductRef): string {
  return `${ref.by}:${ref.key}`;
}

export function variationKey(line: CartLine): number | string {
  const id = line.selectedVariationId ?? line.variation_id ?? 0;
  return typeof id === 'number' || typeof id === 'string' ? id : 0;
}

/** The lot rows of a product: by ERP id, or, for a local product, by its local id alone. */
function lotOwner(ref: ProductRef): { where: string; params: [number] } {
  return ref.by === 'remote'
    ? { where: 'remote_product_id = ?', params: [ref.key] }
    : { where: 'remote_product_id IS NULL AND product_id = ?', params: [ref.key] };
}

/** One row of a lot: the location's own when there is one, else the one without a location. */
function oneLotRow(ref: ProductRef, lot: string, locationId: number): { sql: string; params: SqlParam[] } {
  const owner = lotOwner(ref);
  return {
    sql: `SELECT id FROM product_lots WHERE ${owner.where} AND lot_number = ? AND (location_id = ? OR location_id IS NULL) ORDER BY location_id IS NULL, id LIMIT 1`,
    params: [...owner.params, lot, locationId],
  };
}

function takeFromLot(ref: ProductRef, lot: string, locationId: number, quantity: number): SqlStatement {
  const row = oneLotRow(ref, lot, locationId);
  return {
    sql: `UPDATE product_lots SET qty_remaining = qty_remaining - ? WHERE id = (${row.sql})`,
    params: [quantity, ...row.params],
  };
}

function lotStatements(
  line: CartLine,
  ref: ProductRef,
  locationId: number,
  quantity: number,
): SqlStatement[] {
  const lot = line.selectedLot;
  if (lot && lot !== NO_LOT) {
    const row = oneLotRow(ref, lot, locationId);
    const remoteKey = ref.by === 'remote' ? ref.key : null;
    return [
      takeFromLot(ref, lot, locationId, quantity),
      {
        // A serial sold without being in the downloaded list is recorded as sold.
        sql: `INSERT INTO product_lots (product_id, remote_product_id, lot_number, qty_remaining, location_id, sync_status) SELECT ?, ?, ?, 0, ?, 'synced' WHERE NOT EXISTS (${row.sql})`,
        params: [ref.key, remoteKey, lot, locationId, ...row.params],
      },
    ];
  }
  return [takeFromLot(ref, NO_LOT, locationId, quantity)];
}

function subtractAt(stocks: JsonObject, locationKey: string, quantity: number): void {
  stocks[locationKey] = toNumber(stocks[locationKey]) - quantity;
}

interface StockRow extends Row {
  id: unknown;
  remote_id: unknown;
  location_stocks_json: unknown;
  variations_json: unknown;
  enable_stock: unknown;
}

/** Keys per read, well under SQLite's limit of bound parameters. */
const KEYS_PER_READ = 500;

const STOCK_COLUMNS = 'id, remote_id, location_stocks_json, variations_json, enable_stock';

async function readRowsBy(
  db: Db,
  by: ProductRef['by'],
  keys: readonly number[],
  found: Map<string, StockRow>,
): Promise<void> {
  for (let start = 0; start < keys.length; start += KEYS_PER_READ) {
    const slice = keys.slice(start, start + KEYS_PER_READ);
    const marks = slice.map(() => '?').join(', ');
    const where =
      by === 'remote'
        ? `remote_id IN (${marks})`
        : `id IN (${marks}) AND (remote_id IS NULL OR remote_id = '')`;
    const rows = await db.query<StockRow>(
      `SELECT ${STOCK_COLUMNS} FROM products WHERE ${where} ORDER BY id`,
      slice,
    );
    // The first row per key, as a single-row read would have found it.
    for (const row of rows) {
      const id = refId({ by, key: Number(by === 'remote' ? row.remote_id : row.id) });
      if (!found.has(id)) found.set(id, row);
    }
  }
}

/** The product rows a sale takes stock from, read before its statements are built. */
export type SaleStock = Map<string, StockRow>;

/**
 * Reads the products of the cart (outside the transaction) in one read per few hundred keys, not
 * one per line. A product read that fails is passed on: the sale is then not saved.
 */
async function readStockRows(db: Db, refs: readonly ProductRef[]): Promise<SaleStock> {
  const found = new Map<string, StockRow>();
  const keysBy = (by: ProductRef['by']) => [...new Set(refs.filter((r) => r.by === by).map((r) => r.key))];
  await readRowsBy(db, 'remote', keysBy('remote'), found);
  await readRowsBy(db, 'local', keysBy('local'), found);
  return found;
}

/** The cart's product rows; asked for early, it runs alongside the other reads of a checkout. */
export function readSaleStock(db: Db, cart: readonly CartLine[]): Promise<SaleStock> {
  return readStockRows(db, cart.map(productRef));
}

export async function buildSaleStatements(
  db: Db,
  input: SaleRecordInput,
  stockRead: Promise<SaleStock> = readSaleStock(db, input.cart),
): Promise<SqlStatement[]> {
  const invoice = input.invoiceNo;
  const locationKey = input.locationRemoteId === null ? '1' : String(input.locationRemoteId);
  const locationId = input.locationRemoteId === null ? 1 : Number(input.locationRemoteId);
  const firstMethod = input.payments[0]?.method ?? 'cash';

  const statements: SqlStatement[] = [
    {
      // The location is the one the stock was taken at, so a return puts it back there.
      // The payments and the change as the payload has them, for the shift report's sums.
      sql: 'INSERT INTO sales (total_amount, tax_amount, discount_amount, payment_method, payment_status, customer_id, local_customer_id, invoice_no, local_invoice_no, commission_agent, res_service_staff_id, location_id, shipping_amount, payments_json, change_return) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      params: [
        input.total,
        input.tax,
        input.orderDiscount,
        firstMethod,
        input.paymentStatus,
        input.customer?.remote_id ?? null,
        input.customer?.id ?? null,
        invoice,
        invoice,
        input.commissionAgent,
        input.orderStaff,
        locationId,
        input.shipping,
        JSON.stringify(input.payload.payments),
        input.payload.change_return ?? 0,
      ],
    },
  ];

  for (const line of input.cart) {
    const net = netUnitPrice(line);
    const quantity = quantityOf(line);
    statements.push({
      sql: `INSERT INTO sale_items (sale_id, product_id, variation_id, quantity, unit_price, total, lot_number, expiry_date, line_discount_amount, line_discount_type, warranty_period, res_service_staff_id) VALUES (${NEW_SALE_ID}, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      params: [
        invoice,
        productKey(line),
        variationKey(line),
        quantity,
        net,
        net * quantity,
        line.selectedLot || null,
        line.selectedExpiry || null,
        line.lineDiscount ?? 0,
        line.lineDiscountType ?? 'fixed',
        line.selectedWarranty || NO_WARRANTY,
        lineStaff(line, input.inlineStaff, input.orderStaff),
      ],
    });
  }

  const stocks = new Map<string, ProductStock | null>();
  const stockRows = await stockRead;
  for (const line of input.cart) {
    const ref = productRef(line);
    const id = refId(ref);
    const quantity = toNumber(quantityOf(line));
    if (!stocks.has(id)) {
      const row = stockRows.get(id);
      const variations = tryParseJson(row?.variations_json);
      stocks.set(
        id,
        !row || isService({ enable_stock: row.enable_stock as number | string | null })
          ? null
          : {
              rowId: Number(row.id),
              runningTotal: 0,
              locationStocks: parseJsonObject(row.location_stocks_json),
              variations: Array.isArray(variations) ? variations : [],
              variationsText: row.variations_json,
            },
      );
    }
    const stock = stocks.get(id);
    if (!stock) continue;
    stock.runningTotal += quantity;
    subtractAt(stock.locationStocks, locationKey, quantity);
    const variation = variationKey(line);
    for (const entry of stock.variations) {
      if (!isJsonObject(entry) || String(entry.id) !== String(variation)) continue;
      const own = isJsonObject(entry.location_stocks) ? entry.location_stocks : {};
      entry.location_stocks = own;
      subtractAt(own, locationKey, quantity);
      break;
    }
    statements.push(...lotStatements(line, ref, locationId, quantity));
  }

  for (const stock of stocks.values()) {
    if (!stock) continue;
    statements.push({
      sql: 'UPDATE products SET stock_quantity = stock_quantity - ?, location_stocks_json = ?, variations_json = ? WHERE id = ?',
      params: [
        stock.runningTotal,
        JSON.stringify(stock.locationStocks),
        stock.variations.length > 0
          ? JSON.stringify(stock.variations)
          : (stock.variationsText as string | null),
        stock.rowId,
      ],
    });
  }

  for (const note of input.appliedCreditNotes) {
    const line = input.payments.find(
      (p) => p.method === CREDIT_NOTE_METHOD && p.credit_note_code === note.code,
    );
    const used = line ? toNumber(paymentAmount(line)) : 0;
    statements.push({
      sql: "UPDATE credit_notes SET remaining_amount = remaining_amount - ?, status = CASE WHEN remaining_amount - ? <= ? THEN 'used' ELSE 'active' END WHERE code = ?",
      params: [used, used, CREDIT_NOTE_USED_BELOW, note.code],
    });
  }

  if (input.registerId !== null) {
    statements.push({
      sql: 'UPDATE cash_registers SET total_cash_sales = COALESCE(total_cash_sales, 0) + ?, cash_in_hand = COALESCE(cash_in_hand, 0) + ?, total_card_sales = COALESCE(total_card_sales, 0) + ? WHERE id = ?',
      params: [input.cashKept, input.cashKept, input.card, input.registerId],
    });
  }

  if (input.creditGiven > 0 && input.customer) {
    statements.push({
      sql: 'UPDATE customers SET balance = COALESCE(balance, 0) + ? WHERE id = ?',
      params: [input.creditGiven, input.customer.id],
    });
  }

  statements.push(outboxStatement('sale', { select: NEW_SALE_ID, params: [invoice] }, input.payload));
  return statements;
}
