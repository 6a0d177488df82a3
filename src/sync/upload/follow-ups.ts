// The requests around a return or a sale besides the upload itself: the sale's lines for a return,
// serial numbers sold, and the outbox rows for refunds paid out and credit notes redeemed.
import type { Db, SqlStatement } from '../../core/db-types';
import { needsSerial } from '../../core/product-flags';
import type { ProductRow } from '../../core/rows';
import type { UploadContext } from './context';
import {
  creditNoteRedemptions,
  firstSale,
  IMEI_SOLD_PATH,
  imeiSoldLines,
  matchSellLines,
  type ReturnPaymentPayload,
  refundPaymentBodies,
  type ImeiSoldLine,
  type SellLine,
  type SellRequestBody,
  SELL_LINES_PATH,
  settlementPayload,
} from './mappings';
import { toErpId } from './values';
import { type JsonObject, isJsonObject } from '../../core/json';
import { errorText } from '../../core/errors';
import { outboxStatement } from '../../db/outbox';

/**
 * The ERP's lines of the sale with this return's quantities, or undefined when the server cannot
 * tell them. The first result is kept in the row's payload so that a retry sends the same lines.
 */
export async function resolveSellLines(
  ctx: UploadContext,
  erpSaleId: number,
  payload: JsonObject,
  rowId: number,
): Promise<SellLine[] | undefined> {
  if (Array.isArray(payload._lines)) return payload._lines as SellLine[];
  let answer: unknown;
  try {
    answer = await ctx.erp.apiGet(`${SELL_LINES_PATH}?transaction_id=${encodeURIComponent(erpSaleId)}`);
  } catch (error) {
    if (errorText(error).startsWith('HTTP 404')) return undefined;
    throw error;
  }
  const erpLines = isJsonObject(answer) && Array.isArray(answer.data) ? answer.data : [];
  if (erpLines.length === 0) return undefined;
  const lines = matchSellLines(erpLines, Array.isArray(payload.products) ? payload.products : []);
  await ctx.db.execute('UPDATE sync_queue SET payload = ? WHERE id = ?', [
    JSON.stringify({ ...payload, _lines: lines }),
    rowId,
  ]);
  return lines;
}

type SerialFlags = Pick<ProductRow, 'enable_sr_no' | 'is_imei_tracking'>;

/** The line's product (its ERP id, else the local id of a product without one) tracks serial numbers. */
async function tracksSerials(db: Db, productId: unknown): Promise<boolean> {
  const id = toErpId(productId);
  if (id === undefined) return false;
  const product =
    (await db.getOne<SerialFlags>(
      'SELECT enable_sr_no, is_imei_tracking FROM products WHERE remote_id = ? ORDER BY id LIMIT 1',
      [id],
    )) ??
    (await db.getOne<SerialFlags>(
      "SELECT enable_sr_no, is_imei_tracking FROM products WHERE id = ? AND (remote_id IS NULL OR remote_id = '')",
      [id],
    ));
  return product !== null && needsSerial(product);
}

/** Only serial and IMEI numbers: a lot number of an expiry-tracked product is no serial. */
async function serialLines(db: Db, lines: readonly ImeiSoldLine[]): Promise<ImeiSoldLine[]> {
  const tracked = new Map<string, boolean>();
  const kept: ImeiSoldLine[] = [];
  for (const line of lines) {
    const key = String(line.product_id);
    if (!tracked.has(key)) tracked.set(key, await tracksSerials(db, line.product_id));
    if (tracked.get(key)) kept.push(line);
  }
  return kept;
}

export async function reportImeiSold(
  ctx: UploadContext,
  erpSaleId: number,
  body: SellRequestBody,
): Promise<void> {
  try {
    const lines = await serialLines(ctx.db, imeiSoldLines(body));
    if (lines.length === 0) return;
    const answer = await ctx.erp.apiPost(IMEI_SOLD_PATH, { transaction_id: erpSaleId, lines });
    ctx.log.info('📱 IMEI sold report:', isJsonObject(answer) ? answer.results : answer);
  } catch (error) {
    ctx.log.warn('IMEI sold report skipped:', errorText(error));
  }
}

/** One `return_payments` outbox row per refund paid out in money on a return the ERP accepted. */
export function recordRefundPayments(
  sellReturnId: number,
  payments: unknown,
  rowId: number,
  recordId: number | null,
): SqlStatement[] {
  return refundPaymentBodies(sellReturnId, payments, rowId).map((body) => queueReturnPayment(recordId, body));
}

/** One `return_payments` outbox row per credit note the sale was paid with. */
export function settleCreditNotes(
  body: SellRequestBody,
  erpInvoiceNo: string | undefined,
  recordId: number | null,
): SqlStatement[] {
  return creditNoteRedemptions(body).map((redemption) =>
    queueReturnPayment(recordId, settlementPayload(redemption, firstSale(body), erpInvoiceNo)),
  );
}

function queueReturnPayment(recordId: number | null, payload: ReturnPaymentPayload): SqlStatement {
  return outboxStatement('returnPayment', { id: recordId }, payload);
}
