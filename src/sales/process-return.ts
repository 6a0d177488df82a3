// Processing a return: the checks, then every write (stock, lots, the sale, its lines, the local
// copy of an ERP-only sale, the outbox row and the credit note) in one transaction, then the upload.
import type { Db, SqlParam, SqlStatement } from '../core/db-types';
import type { Logger } from '../core/logger';
import { type CreditNoteCodeDeps, makeCreditNoteCode } from './credit-note-code';
import type { ReturnLine, ReturnSale } from './return-sale';
import {
  buildReturnPayload,
  firstOverReturned,
  hasUsableSerial,
  type LineChoices,
  lineNeedsSerial,
  NOTHING_SELECTED_MESSAGE,
  newSaleStatus,
  type RefundMethod,
  type ReturnEntry,
  refundTotal,
  returnLocationId,
  type SelectedLine,
  selectedLines,
  serialMissingMessage,
  successMessage,
  tooManyMessage,
  type VoucherRecord,
  voucherRecord,
} from './return-rules';
import { outboxStatement } from '../db/outbox';
import { errorText } from '../core/errors';

export interface ReturnInput {
  entry: ReturnEntry;
  sale: ReturnSale;
  lines: readonly ReturnLine[];
  choices: LineChoices;
  method: RefundMethod;
  /** The till's active location, or the settings record's `activeLocation` in the history. */
  location: { remote_id?: unknown } | null | undefined;
  /** The currency prefix for the success message. */
  currency: string;
}

export interface ReturnDeps extends CreditNoteCodeDeps {
  db: Db;
  log: Logger;
  triggerUpload?: () => Promise<void>;
}

export type ReturnResult =
  | { status: 'refused'; message: string }
  | { status: 'failed'; message: string }
  | {
      status: 'done';
      message: string;
      code: string | null;
      refundTotal: number;
      /** The local id of the returned sale (the new copy for an ERP-only sale). */
      saleId: number;
      /** The voucher to show; only the till shows one, and only with a credit note. */
      voucher: VoucherRecord | null;
    };

const LINE_PRODUCT_ID = `COALESCE(
  (SELECT pr.id FROM products pr WHERE pr.remote_id = ? ORDER BY pr.id LIMIT 1),
  (SELECT pl.id FROM products pl WHERE pl.id = ? AND (pl.remote_id IS NULL OR pl.remote_id = '') LIMIT 1))`;

// SQLite has no way to raise an error outside a trigger; reading a non-JSON text fails the statement.
const FAIL_UNLESS = (condition: string) =>
  `json(CASE WHEN ${condition} THEN '1' ELSE 'return check failed' END) IS NOT NULL`;

async function productNeedsSerial(db: Db, productId: number): Promise<boolean> {
  try {
    const row = await db.getOne<Record<string, unknown>>(
      `SELECT enable_sr_no, is_imei_tracking FROM products WHERE id = ${LINE_PRODUCT_ID}`,
      [productId, productId],
    );
    return row ? lineNeedsSerial(row) : false;
  } catch {
    return false;
  }
}

function stockStatements(
  selected: readonly SelectedLine[],
  entry: ReturnEntry,
  locationErpId: SqlParam,
): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (const s of selected) {
    if (s.disposition !== 'restock') continue;
    const pid = s.line.product_id;
    statements.push({
      sql: `UPDATE products SET stock_quantity = COALESCE(stock_quantity, 0) + ? WHERE id = ${LINE_PRODUCT_ID}`,
      params: [s.quantity, pid, pid],
    });
    if (entry !== 'till' || s.lot === '') continue;
    statements.push(
      {
        sql: 'UPDATE product_lots SET qty_remaining = COALESCE(qty_remaining, 0) + ? WHERE lot_number = ? AND (remote_product_id = ? OR product_id = ?)',
        params: [s.quantity, s.lot, pid, pid],
      },
      {
        sql: `INSERT INTO product_lots (product_id, remote_product_id, lot_number, qty_remaining, location_id)
          SELECT ?, ?, ?, ?, ? WHERE NOT EXISTS (
            SELECT 1 FROM product_lots WHERE lot_number = ? AND (remote_product_id = ? OR product_id = ?))`,
        params: [pid, pid, s.lot, s.quantity, locationErpId, s.lot, pid, pid],
      },
    );
  }
  return statements;
}

function localSaleStatements(
  input: ReturnInput,
  selected: readonly SelectedLine[],
  status: string,
): SqlStatement[] {
  const saleRow: SqlStatement = {
    sql: "UPDATE sales SET status = ?, sync_status = 'pending' WHERE id = ?",
    params: [status, input.sale.id],
  };
  // The stored quantity decides: two returns of one sale at once cannot together pass what was sold.
  const lineRows: SqlStatement[] = selected.map((s) => ({
    sql: `UPDATE sale_items SET quantity_returned = COALESCE(quantity_returned, 0) + ?
      WHERE id = ? AND sale_id = ? AND ${FAIL_UNLESS('COALESCE(quantity_returned, 0) + ? <= quantity')}`,
    params: [s.quantity, s.line.id, input.sale.id, s.quantity],
  }));
  return input.entry === 'till' ? [saleRow, ...lineRows] : [...lineRows, saleRow];
}

const COPY_ID = '(SELECT MAX(id) FROM sales WHERE remote_id = ?)';

function erpCopyStatements(
  input: ReturnInput,
  selected: readonly SelectedLine[],
  status: string,
): SqlStatement[] {
  const { sale } = input;
  const now = new Map(selected.map((s) => [s.line.id, s.quantity]));
  return [
    {
      // A copy made meanwhile by another return takes the same id, and the insert fails as a whole.
      sql: `INSERT INTO sales (id, remote_id, customer_id, total_amount, tax_amount, discount_amount, payment_method,
          payment_status, status, sync_status, invoice_no, local_invoice_no)
        VALUES ((SELECT id FROM sales WHERE remote_id = ? LIMIT 1), ?, ?, ?, ?, ?, 'cash', ?, ?, 'synced', ?, ?)`,
      params: [
        sale.remote_id,
        sale.remote_id,
        sale.customer_id,
        sale.total_amount,
        sale.tax_amount,
        sale.discount_amount,
        sale.payment_status,
        status,
        sale.invoice_no,
        sale.invoice_no,
      ],
    },
    ...input.lines.map((line) => ({
      sql: `INSERT INTO sale_items (sale_id, product_id, variation_id, quantity, unit_price, total, lot_number, quantity_returned)
        VALUES (${COPY_ID}, ?, ?, ?, ?, ?, ?, ?)`,
      params: [
        sale.remote_id,
        line.product_id,
        line.variation_id,
        line.quantity,
        line.unit_price,
        line.total,
        line.lot_number ?? '',
        (line.quantity_returned || 0) + (now.get(line.id) ?? 0),
      ],
    })),
  ];
}

function failureMessage(entry: ReturnEntry, error: unknown): string {
  const text = errorText(error);
  return entry === 'till' ? `Failed to process return: ${text}` : `Return failed: ${text}`;
}

/** Re-reads the stored returned quantities, so a refusal inside the batch reads as the quantity message. */
async function storedOverReturn(db: Db, input: ReturnInput): Promise<string | null> {
  if (input.sale.is_erp_only) return null;
  const stored = await db.query<{ id: unknown; quantity_returned: unknown }>(
    'SELECT id, quantity_returned FROM sale_items WHERE sale_id = ?',
    [input.sale.id],
  );
  const byId = new Map(stored.map((r) => [Number(r.id), Number(r.quantity_returned) || 0]));
  const lines = input.lines.map((l) => ({ ...l, quantity_returned: byId.get(l.id) ?? l.quantity_returned }));
  const over = firstOverReturned(selectedLines(lines, input.choices));
  return over ? tooManyMessage(input.entry, over.line) : null;
}

/** Starts the upload without waiting; a failure is logged and leaves the return as it is. */
function startReturnUpload(deps: ReturnDeps): void {
  if (!deps.triggerUpload) return;
  try {
    deps.triggerUpload().catch((error) => deps.log.error('Trigger upload failed:', error));
  } catch (error) {
    deps.log.error('Trigger upload failed:', error);
  }
}

export async function processReturn(input: ReturnInput, deps: ReturnDeps): Promise<ReturnResult> {
  const { entry, sale, lines, method } = input;
  const selected = selectedLines(lines, input.choices);
  if (selected.length === 0) return { status: 'refused', message: NOTHING_SELECTED_MESSAGE[entry] };

  if (entry === 'till') {
    for (const s of selected) {
      const needs = lineNeedsSerial(s.line) || (await productNeedsSerial(deps.db, s.line.product_id));
      if (needs && !hasUsableSerial(s.lot))
        return { status: 'refused', message: serialMissingMessage(s.line.product_name || 'Item') };
    }
  }
  const over = firstOverReturned(selected);
  if (over) return { status: 'refused', message: tooManyMessage(entry, over.line) };

  try {
    const total = refundTotal(selected);
    const status = newSaleStatus(lines, selected);
    const locationErpId = returnLocationId(input.location);
    const lotLocation = input.location?.remote_id ?? null;
    const code =
      method === 'credit_note'
        ? await makeCreditNoteCode({
            getInstallationId: deps.getInstallationId,
            now: deps.now,
            getRandomValues: deps.getRandomValues,
          })
        : null;
    const payload = buildReturnPayload({ sale, selected, status, method, code, locationId: locationErpId });
    const recordId = sale.is_erp_only ? COPY_ID : '?';
    const recordParam: SqlParam = sale.is_erp_only ? sale.remote_id : sale.id;
    const statements: SqlStatement[] = [
      ...stockStatements(selected, entry, lotLocation === '' ? null : (lotLocation as SqlParam)),
      ...(sale.is_erp_only
        ? erpCopyStatements(input, selected, status)
        : localSaleStatements(input, selected, status)),
      outboxStatement('saleReturn', { select: recordId, params: [recordParam] }, payload),
    ];
    const writesNote = code !== null && (entry === 'till' || total > 0);
    if (writesNote)
      statements.push({
        sql: `INSERT INTO credit_notes (code, customer_id, amount, remaining_amount, status, sell_id)
          VALUES (?, ?, ?, ?, 'active', ${recordId})`,
        params: [code, sale.customer_id, total, total, recordParam],
      });
    try {
      await deps.db.batch(statements);
    } catch (error) {
      const quantityMessage = await storedOverReturn(deps.db, input).catch(() => null);
      if (quantityMessage) return { status: 'refused', message: quantityMessage };
      throw error;
    }
    const saleId = sale.is_erp_only
      ? Number(
          (
            await deps.db.getOne<{ id: unknown }>('SELECT MAX(id) AS id FROM sales WHERE remote_id = ?', [
              sale.remote_id,
            ])
          )?.id,
        )
      : sale.id;
    const voucher =
      code !== null && entry === 'till'
        ? voucherRecord({
            code,
            amount: total,
            customerName: sale.customer_name,
            invoiceNo: sale.invoice_no,
            localSaleId: saleId,
            at: new Date(deps.now()),
          })
        : null;
    startReturnUpload(deps);
    return {
      status: 'done',
      message: successMessage(input.currency, total, code),
      code,
      refundTotal: total,
      saleId,
      voucher,
    };
  } catch (error) {
    deps.log.error(entry === 'till' ? 'Error processing return:' : 'Error returning sale:', error);
    return { status: 'failed', message: failureMessage(entry, error) };
  }
}
