// A reprint is the original receipt again: rebuilt from the stored sale, its lines and the sale
// payload queued with it, laid out by the same receipt builder, and marked as a reprint.
import type { SettingsRecord } from '../core/settings';
import type { Db } from '../core/db-types';
import type { Logger } from '../core/logger';
import { NO_WARRANTY, STANDARD_VARIATION } from '../pos/cart/cart-line';
import { needsSerial } from '../core/product-flags';
import { findVariation, readVariations } from '../pos/catalogue/variations';
import {
  DEFAULT_LOCATION_NAME,
  expiryOf,
  PAID_PAYMENT_LABEL,
  receiptDataFrom,
  WALK_IN_CUSTOMER_NAME,
} from '../pos/checkout/completed-sale';
import { roundCents } from '../core/money';
import { isDisplayWalkIn } from '../pos/customers/customer-picker';
import { isJsonObject, toNumber, tryParseJson } from '../core/json';
import { paymentLabel } from '../pos/payment/payment-label';
import { CREDIT_NOTE_METHOD } from '../pos/payment/payment-lines';
import { buildPaymentMethods } from '../pos/payment/payment-methods';
import type { CustomerRow, LocationRow, ProductRow } from '../core/rows';
import type { ReceiptData, ReceiptLine, ReceiptPayment } from '../print/receipt';
import { type HistorySale, loadSaleLines } from './history';

/**
 * What the caller supplies besides the stored sale. The business details and the fallback location
 * name come from these settings, not from the sale.
 */
export interface ReprintContext {
  settings: SettingsRecord;
  currency: string;
  /** A moment as the business's local date and time (for a sale without its stored time). */
  businessTime(ms: number): string;
  log: Logger;
}

/**
 * Looks the sale up by its local id; if several CREATE rows exist, the one queued first is used.
 */
const SALE_PAYLOAD_SQL =
  "SELECT payload FROM sync_queue WHERE table_name = 'sales' AND action = 'CREATE' AND record_id = ? ORDER BY id LIMIT 1";

/**
 * A line's product_id may be an ERP id or, for a product without one, the local id. Both can be
 * the same number for two different products, so the ERP match sorts first. The same id is bound
 * three times.
 */
const LINE_PRODUCT_SQL = `SELECT enable_sr_no, is_imei_tracking, variations_json FROM products
  WHERE remote_id = ? OR (id = ? AND (remote_id IS NULL OR remote_id = ''))
  ORDER BY CASE WHEN remote_id = ? THEN 0 ELSE 1 END LIMIT 1`;

type LineProduct = Pick<ProductRow, 'enable_sr_no' | 'is_imei_tracking' | 'variations_json'>;

/**
 * Gives an empty string for null and undefined, so callers can chain fallbacks with ||.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** The sale payload as queued at checkout, or null (a sale from the ERP, or an unreadable row). */
async function storedPayload(db: Db, saleId: number, log: Logger): Promise<Record<string, unknown> | null> {
  const row = await db.getOne<{ payload: unknown }>(SALE_PAYLOAD_SQL, [saleId]);
  if (!row) return null;
  const payload = tryParseJson(row.payload);
  if (isJsonObject(payload)) return payload;
  // An unreadable payload is logged but doesn't stop the reprint: the null sends the caller to the
  // stored rows, as for a sale that was never queued here.
  log.error('Error reading sale payload:', `outbox row for sale ${saleId}`);
  return null;
}

/**
 * Turns "2025-03-07 10:00:00" into "2025-03-07T10:00:00Z", so it is read as UTC and not as the
 * device's local time. Text that can't be parsed gives NaN, which the caller must check.
 */
function storedUtcMs(createdAt: string): number {
  const trimmed = createdAt.trim();
  return Date.parse(trimmed.includes('T') ? trimmed : `${trimmed.replace(' ', 'T')}Z`);
}

/** The receipt line of one stored sale line; the payload entry gives the price before the line discount. */
function reprintLine(
  line: Awaited<ReturnType<typeof loadSaleLines>>[number],
  product: LineProduct | null,
  entry: Record<string, unknown> | null,
): ReceiptLine {
  // The stored unit price is after the line discount; the queued one before it.
  const before = entry ? toNumber(entry.unit_price, line.unit_price) : line.unit_price;
  const variationEntry = product ? findVariation(readVariations(product), line.variation_id) : undefined;
  const variationName = text(variationEntry?.name);
  // The standard variation is left off the receipt, as is one named "dummy" in any letter case,
  // dropped below.
  const variation = variationName && variationName !== STANDARD_VARIATION ? variationName : '';
  const lot = line.lot_number && line.lot_number !== '-' ? line.lot_number : '';
  // One stored lot_number serves two purposes: it prints as the serial when the product needs one,
  // else as the lot. If the product is no longer found, it prints as a lot.
  const serial = product !== null && needsSerial(product);
  // With 450 queued and 405 stored, the line shows 450 and a discount of 45 per unit. Without a
  // payload entry both prices are the same and the discount is 0.
  return {
    name: line.product_name || 'Unknown Item',
    variation: variation.toUpperCase() === 'DUMMY' ? '' : variation,
    serial: serial ? lot : '',
    lot: serial ? '' : lot,
    ...expiryOf(line.expiry_date),
    warranty: line.warranty_period && line.warranty_period !== NO_WARRANTY ? line.warranty_period : '',
    qty: line.quantity,
    unitPrice: before,
    lineDiscount: Math.max(0, roundCents(before - line.unit_price)),
  };
}

function reprintPayments(
  payload: Record<string, unknown> | null,
  sale: HistorySale,
  location: LocationRow | null,
  log: Logger,
): ReceiptPayment[] {
  const methods = buildPaymentMethods(location, log);
  // A payload decides alone: if it holds no usable payments the list stays empty, even for a sale
  // marked paid. Entries of zero or less are dropped.
  if (payload) {
    const entries = Array.isArray(payload.payments) ? payload.payments.filter(isJsonObject) : [];
    return entries
      .filter((p) => toNumber(p.amount) > 0)
      .map((p) => {
        const code = text(p._cn_code);
        // A credit note code outweighs the method named in the entry; an entry with neither counts
        // as cash.
        const method = code ? CREDIT_NOTE_METHOD : text(p.method) || 'cash';
        return {
          label: paymentLabel({ method, credit_note_code: code }, methods),
          method,
          amount: toNumber(p.amount),
        };
      });
  }
  // No payload kept: a paid sale shows what it was paid with, as the ERP knows it.
  if (sale.payment_status !== 'paid') return [];
  // An unknown method stays empty in the result and only its label falls back to the general one
  // for a paid sale.
  const method = sale.payment_method || '';
  return [
    {
      label: method ? paymentLabel({ method }, methods) : PAID_PAYMENT_LABEL,
      method,
      amount: sale.total_amount,
    },
  ];
}

/** The receipt of a stored sale as it was printed at the sale, marked as a reprint. */
export async function loadReprintReceipt(
  db: Db,
  sale: HistorySale,
  context: ReprintContext,
): Promise<ReceiptData> {
  const { log } = context;
  const payload = await storedPayload(db, sale.id, log);
  const lines = await loadSaleLines(db, sale.id);
  // Payload entries are paired with stored lines by position, so they are used only when the
  // counts agree; otherwise a price could land on the wrong line. One entry that isn't an object
  // affects just its own line.
  const entries =
    payload && Array.isArray(payload.products) && payload.products.length === lines.length
      ? payload.products.map((e) => (isJsonObject(e) ? e : null))
      : lines.map(() => null);
  const receiptLines: ReceiptLine[] = [];
  for (const [index, line] of lines.entries()) {
    const product = await db.getOne<LineProduct>(LINE_PRODUCT_SQL, [
      line.product_id,
      line.product_id,
      line.product_id,
    ]);
    receiptLines.push(reprintLine(line, product, entries[index] ?? null));
  }

  // When there is a payload, its location is used even if it can't be read as a number. NaN then
  // means no location: the query is skipped and the name falls back to the active location.
  const locationId = payload ? toNumber(payload.location_id, Number.NaN) : (sale.location_id ?? Number.NaN);
  const location = Number.isFinite(locationId)
    ? await db.getOne<LocationRow>('SELECT * FROM business_locations WHERE remote_id = ? LIMIT 1', [
        locationId,
      ])
    : null;
  // The sale's customer_id is matched against remote_id, the customer's ERP id, not the local one.
  const customer =
    sale.customer_id === null
      ? null
      : await db.getOne<CustomerRow>('SELECT * FROM customers WHERE remote_id = ? LIMIT 1', [
          sale.customer_id,
        ]);

  const payments = reprintPayments(payload, sale, location, log);
  // Paid is the sum handed over, change included: 50,000 and 3,500 make 53,500 against a total of
  // 53,337.90. The difference is negative, so due is held at 0 below, and the change is read
  // separately.
  const paid = roundCents(payments.reduce((sum, p) => sum + p.amount, 0));
  const total = sale.total_amount;
  // Adds the stored line totals, which are after line discounts: 45,000 and 405 give 45,405. The
  // order discount is passed on separately.
  const subtotal = roundCents(lines.reduce((sum, l) => sum + l.total, 0));
  const shipping = payload ? toNumber(payload.shipping_charges) : (sale.shipping_amount ?? 0);
  const change = payload ? toNumber(payload.change_return) : 0;
  const storedTime = storedUtcMs(sale.created_at);
  // The payload's date is printed as it stands; only the stored UTC time is converted. If neither
  // can be read, the date stays empty.
  const date =
    text(payload?.transaction_date) || (Number.isFinite(storedTime) ? context.businessTime(storedTime) : '');
  const customerName = sale.customer_name || text(customer?.name) || WALK_IN_CUSTOMER_NAME;
  const activeLocation = context.settings.activeLocation as { name?: unknown } | undefined;

  const data = receiptDataFrom(
    {
      invoiceNo: sale.invoice_no || sale.local_invoice_no || String(sale.id),
      date,
      lines: receiptLines,
      subtotal,
      discount: sale.discount_amount,
      tax: sale.tax_amount,
      shipping,
      total,
      payments,
      paid,
      change,
      due: Math.max(0, roundCents(total - paid)),
      customerName,
      customerPhone: customer && !isDisplayWalkIn(customer) ? text(customer.phone) : '',
      locationName: text(location?.name) || text(activeLocation?.name) || DEFAULT_LOCATION_NAME,
      location,
    },
    {
      settings: context.settings,
      businessDetails: context.settings.businessDetails ?? null,
      currency: context.currency,
    },
  );
  // Set after the shared builder has run, so the original and the reprint go through the same
  // steps and differ only by this flag.
  return { ...data, reprint: true };
}
