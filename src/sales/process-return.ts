// Processing a return: the checks, then every write (stock, lots, the sale, its lines, the local
// copy of an ERP-only sale, the outbox row and the credit note) in one transaction, then the upload.
import type { Db, SqlParam, SqlStatement } from '../core/db-types';
import type { Logger } from '../core/logger';
import { type CreditNoteCodeDeps, makeCreditNoteCodes } from './credit-note-code';
import { roundCents } from '../core/money';
import { erpSaleTimeUtc } from './erp-sale-time';
import type { LineRefund } from './refund-shares';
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
  returnLocationId,
  returnRefund,
  saleShipping,
  type SelectedLine,
  selectedLines,
  serialMissingMessage,
  successMessage,
  tooManyMessage,
  type VoucherRecord,
  voucherRecord,
} from './return-rules';
import { outboxStatement, outboxStatementFrom } from '../db/outbox';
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
  /** The business's time zone, for the date of an ERP-only sale; empty: the device's. */
  timeZone?: string;
}

/**
 * Without `triggerUpload` the return still completes; its outbox row just stays in sync_queue as
 * the batch wrote it.
 */
export interface ReturnDeps extends CreditNoteCodeDeps {
  db: Db;
  log: Logger;
  triggerUpload?: () => Promise<void>;
}

/**
 * `refused` comes from a check, either before the batch or after the batch was rejected for
 * quantity; `failed` carries the text of an error.
 */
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

/**
 * Takes the line's product id twice. An ERP id match wins, and a local id counts only for a
 * product that has no ERP id. For product id 7, local row 3 with remote_id 7 is chosen over local
 * row 7. If nobody has remote_id 7 and local row 7 has remote_id 12, the result is NULL and `id =
 * NULL` matches no row.
 */
const LINE_PRODUCT_ID = `COALESCE(
  (SELECT pr.id FROM products pr WHERE pr.remote_id = ? ORDER BY pr.id LIMIT 1),
  (SELECT pl.id FROM products pl WHERE pl.id = ? AND (pl.remote_id IS NULL OR pl.remote_id = '') LIMIT 1))`;

// SQLite has no way to raise an error outside a trigger; reading a non-JSON text fails the statement.
const FAIL_UNLESS = (condition: string) =>
  `json(CASE WHEN ${condition} THEN '1' ELSE 'return check failed' END) IS NOT NULL`;

/**
 * Asks the products table when the line's own flags are off. An unknown product or a failed read
 * counts as "no serial needed", so neither stops the return.
 */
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

// The lot rows of a line's product, as the sale took them: by ERP id, or for a product the ERP has
// not numbered, by its local id alone.
const LOT_OWNER = `(CASE WHEN EXISTS (SELECT 1 FROM products WHERE remote_id = ?)
  THEN remote_product_id = ? ELSE remote_product_id IS NULL AND product_id = ? END)`;
const NO_LOT = '-';

/** The one lot row a sale took from: its location's own, else the row without a location. */
function lotRow(pid: number, lot: string, location: SqlParam): { sql: string; params: SqlParam[] } {
  return {
    sql: `SELECT id FROM product_lots WHERE ${LOT_OWNER} AND lot_number = ?
      AND (location_id = ? OR location_id IS NULL) ORDER BY location_id IS NULL, id LIMIT 1`,
    params: [pid, pid, pid, lot, location],
  };
}

function stockStatements(selected: readonly SelectedLine[], location: SqlParam): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (const s of selected) {
    if (s.disposition !== 'restock') continue;
    const pid = s.line.product_id;
    statements.push({
      sql: `UPDATE products SET stock_quantity = COALESCE(stock_quantity, 0) + ? WHERE id = ${LINE_PRODUCT_ID}`,
      params: [s.quantity, pid, pid],
    });
    // A line without a lot took its units from the "-" row, as checkout does.
    const lot = s.lot.trim() === '' ? NO_LOT : s.lot;
    const row = lotRow(pid, lot, location);
    statements.push({
      sql: `UPDATE product_lots SET qty_remaining = COALESCE(qty_remaining, 0) + ? WHERE id = (${row.sql})`,
      params: [s.quantity, ...row.params],
    });
    // The "-" row is only ever refilled: the sale took nothing where there was none.
    if (lot === NO_LOT) continue;
    statements.push({
      sql: `INSERT INTO product_lots (product_id, remote_product_id, lot_number, qty_remaining, location_id)
        SELECT ?, CASE WHEN EXISTS (SELECT 1 FROM products WHERE remote_id = ?) THEN ? END, ?, ?, ?
        WHERE NOT EXISTS (${row.sql})`,
      params: [pid, pid, pid, lot, s.quantity, location, ...row.params],
    });
  }
  return statements;
}

function localSaleStatements(
  input: ReturnInput,
  selected: readonly SelectedLine[],
  status: string,
  refunds: ReadonlyMap<number, LineRefund>,
): SqlStatement[] {
  const saleRow: SqlStatement = {
    sql: "UPDATE sales SET status = ?, sync_status = 'pending' WHERE id = ?",
    params: [status, input.sale.id],
  };
  // The stored quantity decides: two returns of one sale at once cannot together pass what was sold.
  const lineRows: SqlStatement[] = selected.map((s) => {
    const refund = refunds.get(s.line.id);
    return {
      sql: `UPDATE sale_items SET quantity_returned = COALESCE(quantity_returned, 0) + ?,
          amount_refunded = COALESCE(amount_refunded, ?) + ?
        WHERE id = ? AND sale_id = ? AND ${FAIL_UNLESS('COALESCE(quantity_returned, 0) + ? <= quantity')}`,
      params: [
        s.quantity,
        refund?.refundedBefore ?? 0,
        refund?.amount ?? 0,
        s.line.id,
        input.sale.id,
        s.quantity,
      ],
    };
  });
  return input.entry === 'till' ? [saleRow, ...lineRows] : [...lineRows, saleRow];
}

const COPY_ID = '(SELECT MAX(id) FROM sales WHERE remote_id = ?)';
/** The sale's local customer (parameters: its local id, its ERP id); credit notes name customers by it. */
const LOCAL_CUSTOMER =
  '(SELECT COALESCE((SELECT id FROM customers WHERE id = ?), (SELECT id FROM customers WHERE remote_id = ? ORDER BY id LIMIT 1)))';

/** What a copied line has refunded after this return; unknown (derived later) for lines not in it. */
function refundedAfter(refund: LineRefund | undefined): number | null {
  return refund ? roundCents(refund.refundedBefore + refund.amount) : null;
}

const candidates = (count: number) =>
  `(VALUES ${Array.from({ length: count }, (_v, i) => `(${i + 1}, ?)`).join(', ')})`;
/** The first offered code that no credit note holds yet; NULL when every one is taken. */
const FREE_CODE = (count: number) =>
  `(SELECT column2 FROM ${candidates(count)} WHERE column2 NOT IN (SELECT code FROM credit_notes WHERE code IS NOT NULL) ORDER BY column1 LIMIT 1)`;
/** The offered code the note just written took: the newest note holding one of them. */
const TAKEN_CODE = (count: number) =>
  `(SELECT code FROM credit_notes WHERE code IN (SELECT column2 FROM ${candidates(count)}) ORDER BY id DESC LIMIT 1)`;

/** The credit-note code the return's outbox row carries, read back after the write. */
async function chosenCode(db: Db, recordParam: SqlParam, erpCopy: boolean): Promise<string> {
  const row = await db.getOne<{ code: unknown }>(
    `SELECT json_extract(payload, '$._cn_code') AS code FROM sync_queue
     WHERE id = (SELECT MAX(id) FROM sync_queue WHERE table_name = 'sales' AND action = 'CREATE_RETURN'
       AND record_id = ${erpCopy ? COPY_ID : '?'})`,
    [recordParam],
  );
  return String(row?.code ?? '');
}

function erpCopyStatements(
  input: ReturnInput,
  selected: readonly SelectedLine[],
  status: string,
  shipping: number,
  refunds: ReadonlyMap<number, LineRefund>,
): SqlStatement[] {
  const { sale } = input;
  const now = new Map(selected.map((s) => [s.line.id, s.quantity]));
  // Dated when the sale was made, and marked as a copy: it is no sale of this till's shift or day.
  const madeAt = erpSaleTimeUtc(sale.created_at, input.timeZone ?? '');
  return [
    {
      // A copy made meanwhile by another return takes the same id, and the insert fails as a whole.
      sql: `INSERT INTO sales (id, remote_id, customer_id, local_customer_id, total_amount, tax_amount, discount_amount,
          payment_method, payment_status, status, sync_status, invoice_no, local_invoice_no, created_at, shipping_amount,
          location_id, is_erp_copy)
        VALUES ((SELECT id FROM sales WHERE remote_id = ? LIMIT 1), ?, ?, ${LOCAL_CUSTOMER}, ?, ?, ?, 'cash', ?, ?, 'synced', ?, ?,
          COALESCE(?, CURRENT_TIMESTAMP), ?, ?, 1)`,
      params: [
        sale.remote_id,
        sale.remote_id,
        sale.customer_id,
        sale.local_customer_id,
        sale.customer_id,
        sale.total_amount,
        sale.tax_amount,
        sale.discount_amount,
        sale.payment_status,
        status,
        sale.invoice_no,
        sale.invoice_no,
        madeAt,
        shipping,
        sale.location_id ?? null,
      ],
    },
    ...input.lines.map((line) => ({
      sql: `INSERT INTO sale_items (sale_id, product_id, variation_id, quantity, unit_price, total, lot_number, quantity_returned,
          amount_refunded)
        VALUES (${COPY_ID}, ?, ?, ?, ?, ?, ?, ?, ?)`,
      params: [
        sale.remote_id,
        line.product_id,
        line.variation_id,
        line.quantity,
        line.unit_price,
        line.total,
        line.lot_number ?? '',
        (line.quantity_returned || 0) + (now.get(line.id) ?? 0),
        refundedAfter(refunds.get(line.id)),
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
  // The id of an ERP-only sale is its ERP id, which could match an unrelated local sale, so its
  // lines are not looked up here.
  if (input.sale.is_erp_only) return null;
  const stored = await db.query<{ id: unknown; quantity_returned: unknown }>(
    'SELECT id, quantity_returned FROM sale_items WHERE sale_id = ?',
    [input.sale.id],
  );
  const byId = new Map(stored.map((r) => [Number(r.id), Number(r.quantity_returned) || 0]));
  // The stored counts replace those the dialog loaded, then the usual check runs again. If the
  // dialog saw 0 of 2 returned but 1 is stored by now, a choice of 2 is over the remaining 1. A
  // null result means that quantity was not the cause.
  const lines = input.lines.map((l) => ({ ...l, quantity_returned: byId.get(l.id) ?? l.quantity_returned }));
  const over = firstOverReturned(selectedLines(lines, input.choices));
  return over ? tooManyMessage(input.entry, over.line) : null;
}

/** Starts the upload without waiting; a failure is logged and leaves the return as it is. */
function startReturnUpload(deps: ReturnDeps): void {
  if (!deps.triggerUpload) return;
  // Both handlers are needed: `.catch` takes a rejected promise, the outer catch takes an error
  // thrown before a promise exists.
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
    const refund = returnRefund(sale, lines, selected);
    const lineRefunds = new Map(refund.lines.map((l) => [l.lineId, l]));
    const total = refund.total;
    const status = newSaleStatus(lines, selected);
    const locationErpId = returnLocationId(input.location);
    // Stock goes back where the sale took it; the till's own location for a sale that kept none.
    const activeLocation = input.location?.remote_id;
    const stockLocation: SqlParam =
      sale.location_id ??
      (activeLocation === undefined || activeLocation === '' ? null : (activeLocation as SqlParam));
    const codes =
      method === 'credit_note'
        ? await makeCreditNoteCodes({
            getInstallationId: deps.getInstallationId,
            now: deps.now,
            getRandomValues: deps.getRandomValues,
          })
        : [];
    const payload = buildReturnPayload({
      sale,
      selected,
      refund,
      status,
      method,
      code: codes[0] ?? null,
      locationId: locationErpId,
    });
    const recordId = sale.is_erp_only ? COPY_ID : '?';
    const recordParam: SqlParam = sale.is_erp_only ? sale.remote_id : sale.id;
    const writesNote = codes.length > 0 && (entry === 'till' || total > 0);
    const statements: SqlStatement[] = [
      ...stockStatements(selected, stockLocation),
      ...(sale.is_erp_only
        ? erpCopyStatements(input, selected, status, saleShipping(sale, lines), lineRefunds)
        : localSaleStatements(input, selected, status, lineRefunds)),
    ];
    if (writesNote)
      statements.push({
        sql: `INSERT INTO credit_notes (code, customer_id, amount, remaining_amount, status, sell_id)
          SELECT ${FREE_CODE(codes.length)}, ${LOCAL_CUSTOMER}, ?, ?, 'active', ${recordId}`,
        params: [...codes, sale.local_customer_id, sale.customer_id, total, total, recordParam],
      });
    const record = { select: recordId, params: [recordParam] };
    statements.push(
      codes.length > 0
        ? // The code the note took (or, with no note, the first free one) goes into the payload.
          outboxStatementFrom(
            'saleReturn',
            record,
            payload,
            "json_set(?, '$.invoice_no', c.code, '$._cn_code', c.code)",
            `FROM (SELECT ${writesNote ? TAKEN_CODE(codes.length) : FREE_CODE(codes.length)} AS code) c
              WHERE ${FAIL_UNLESS('c.code IS NOT NULL')}`,
            codes,
          )
        : outboxStatement('saleReturn', record, payload),
    );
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
    const code =
      codes.length > 0
        ? (await chosenCode(deps.db, recordParam, sale.is_erp_only === true)) || codes[0]
        : null;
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
