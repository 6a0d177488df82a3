// The sale a return dialog holds, and its lines, read from the local database or built from the
// ERP's sales list.
import type { Db } from '../core/db-types';
import type { Logger } from '../core/logger';
import { cellText, idOrNull, isJsonObject, toNumber, type JsonObject } from '../core/json';

export const WALK_IN_NAME = 'Walk-In Customer';
export const ERP_ITEM_NAME = 'ERP Item';

export interface ReturnSale {
  id: number;
  remote_id: number | null;
  /** The customer's ERP id, once known. */
  customer_id: number | null;
  /** The local customer; null for walk-in, or for an ERP sale whose customer is looked up by `customer_id`. */
  local_customer_id: number | null;
  customer_name: string;
  customer_phone: string;
  total_amount: number;
  tax_amount: number;
  discount_amount: number;
  payment_status: string;
  created_at: string;
  invoice_no: string;
  local_invoice_no?: string;
  status?: string;
  is_erp_only?: true;
  /** The shipping charged; null for a sale recorded before shipping was kept. */
  shipping_amount?: number | null;
  /** The ERP id of the location the sale was made at; null when not known. */
  location_id?: number | null;
}

export interface ReturnLine {
  id: number;
  product_id: number;
  variation_id: number;
  quantity: number;
  unit_price: number;
  total: number;
  product_name: string;
  product_sku: string;
  lot_number: string;
  enable_sr_no: number;
  is_imei_tracking: number;
  quantity_returned: number;
  /** Refunded on the line so far; null when not kept (older lines, lines of an ERP sale). */
  amount_refunded?: number | null;
}

/** The SQL that joins a line's product: its ERP id first, else a local id without an ERP id. */
export const LINE_PRODUCT_JOIN = `LEFT JOIN products p ON p.id = COALESCE(
    (SELECT pr.id FROM products pr WHERE pr.remote_id = si.product_id ORDER BY pr.id LIMIT 1),
    (SELECT pl.id FROM products pl WHERE pl.id = si.product_id AND (pl.remote_id IS NULL OR pl.remote_id = '') LIMIT 1))`;

const amountOrNull = (value: unknown): number | null =>
  value === null || value === undefined || value === '' ? null : toNumber(value);
const flag = (value: unknown) => (toNumber(value) === 1 ? 1 : 0);

export function localReturnSale(row: Record<string, unknown>): ReturnSale {
  return {
    id: Number(row.id),
    remote_id: idOrNull(row.remote_id),
    customer_id: idOrNull(row.customer_id),
    local_customer_id: idOrNull(row.local_customer_id),
    customer_name: cellText(row.customer_name),
    customer_phone: cellText(row.customer_phone),
    total_amount: toNumber(row.total_amount),
    tax_amount: toNumber(row.tax_amount),
    discount_amount: toNumber(row.discount_amount),
    payment_status: cellText(row.payment_status),
    created_at: cellText(row.created_at),
    invoice_no: cellText(row.invoice_no),
    local_invoice_no: cellText(row.local_invoice_no),
    status: cellText(row.status),
    shipping_amount: amountOrNull(row.shipping_amount),
    location_id: idOrNull(row.location_id),
  };
}

/** A local sale's lines with their product's name, SKU and serial flags. */
export async function loadLocalReturnLines(db: Db, saleId: number): Promise<ReturnLine[]> {
  const rows = await db.query<Record<string, unknown>>(
    `SELECT si.*, p.name AS product_name, p.sku AS product_sku,
       p.enable_sr_no AS enable_sr_no, p.is_imei_tracking AS is_imei_tracking
     FROM sale_items si ${LINE_PRODUCT_JOIN}
     WHERE si.sale_id = ? ORDER BY si.id`,
    [saleId],
  );
  return rows.map((r) => ({
    id: Number(r.id),
    product_id: toNumber(r.product_id),
    variation_id: toNumber(r.variation_id),
    quantity: toNumber(r.quantity),
    unit_price: toNumber(r.unit_price),
    total: toNumber(r.total),
    product_name: cellText(r.product_name),
    product_sku: cellText(r.product_sku),
    lot_number: cellText(r.lot_number),
    enable_sr_no: flag(r.enable_sr_no),
    is_imei_tracking: flag(r.is_imei_tracking),
    quantity_returned: toNumber(r.quantity_returned),
    amount_refunded: amountOrNull(r.amount_refunded),
  }));
}

export function erpReturnSale(sale: JsonObject): ReturnSale {
  const id = Number(sale.id);
  return {
    id,
    remote_id: id,
    customer_id: idOrNull(sale.contact_id),
    local_customer_id: null,
    customer_name: cellText(sale.contact) || WALK_IN_NAME,
    customer_phone: '',
    total_amount: toNumber(sale.final_total),
    tax_amount: toNumber(sale.tax_amount),
    discount_amount: toNumber(sale.discount_amount),
    payment_status: cellText(sale.payment_status),
    created_at: cellText(sale.created_at) || cellText(sale.transaction_date),
    invoice_no: cellText(sale.invoice_no),
    is_erp_only: true,
    shipping_amount: toNumber(sale.shipping_charges),
    location_id: idOrNull(sale.location_id),
  };
}

/** The ERP sale's lines; the serial flags come from the local product with that ERP id. */
export async function erpReturnLines(db: Db, sale: JsonObject, log: Logger): Promise<ReturnLine[]> {
  const lines = Array.isArray(sale.sell_lines) ? sale.sell_lines.filter(isJsonObject) : [];
  const result: ReturnLine[] = [];
  for (const l of lines) {
    const quantity = toNumber(l.quantity);
    const unitPrice = toNumber(l.unit_price);
    let flags: Record<string, unknown> | null = null;
    try {
      flags = await db.getOne(
        'SELECT enable_sr_no, is_imei_tracking FROM products WHERE remote_id = ? LIMIT 1',
        [toNumber(l.product_id)],
      );
    } catch (error) {
      log.error('Error reading product flags:', error);
    }
    result.push({
      id: Number(l.id),
      product_id: toNumber(l.product_id),
      variation_id: toNumber(l.variation_id),
      quantity,
      unit_price: unitPrice,
      total: unitPrice * quantity,
      product_name: cellText(l.product_name) || ERP_ITEM_NAME,
      product_sku: cellText(l.product_sku),
      lot_number: cellText(l.lot_no_line_id),
      enable_sr_no: flag(flags?.enable_sr_no),
      is_imei_tracking: flag(flags?.is_imei_tracking),
      quantity_returned: toNumber(l.quantity_returned),
    });
  }
  return result;
}
