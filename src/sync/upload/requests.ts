// Which ERP request an outbox row becomes, with the local look-ups it needs first.
import { outboxKindOf } from '../../db/outbox';
import type { QueueRow, UploadContext } from './context';
import { resolveSellLines } from './follow-ups';
import {
  CASH_REGISTER_PATH,
  CONTACT_PATH,
  customerRequestBody,
  EXPENSE_PATH,
  expenseRequestBody,
  type ReturnRequestBody,
  registerCloseBody,
  RETURN_PAYMENT_PATH,
  registerOpenBody,
  returnPaymentBody,
  returnRequestBody,
  type SellRequestBody,
  sellRequestBody,
} from './mappings';
import { withTillReference } from './till-reference';
import { toErpId } from './values';
import { type JsonObject, hasValue, toNumber } from '../../core/json';

/**
 * `failRow` recognises these texts by their leading `Defer`: the row goes back to pending and
 * `retry_count` stays as it was. Without that prefix they would be taken for a lost connection,
 * and a sale would be marked as maybe stored.
 */
export const CUSTOMER_NOT_UPLOADED = 'Defer sync: customer has not been uploaded to the ERP yet.';
export const PARENT_SALE_NOT_UPLOADED = 'Defer sync: Parent sale has not been synced to the ERP yet.';
export const CREDIT_NOTE_RETURN_NOT_UPLOADED = "Defer sync: the credit note's return is not in the ERP yet.";

/**
 * `sendRow` picks its call by `kind`. A sale carries `invoiceNo` beside its body because that
 * number is what an earlier attempt is looked up by; `ignored` and `unmapped` are excluded from
 * `SentRequest`, so they must be handled before sending.
 */
export type RowRequest =
  | { kind: 'sell'; body: SellRequestBody; invoiceNo: string }
  | { kind: 'return'; body: ReturnRequestBody }
  | { kind: 'record'; method: 'POST' | 'PUT'; path: string; body: JsonObject }
  | { kind: 'ignored' }
  | { kind: 'unmapped' };

/** The ERP customer of a sale: the uploaded till customer, else the walk-in customer, if any. */
async function saleContactId(
  ctx: UploadContext,
  payload: JsonObject,
  saleId: number | null,
): Promise<number | undefined> {
  // Undefined here means that no look-up was needed, since the payload already names its contact.
  if (hasValue(payload.contact_id)) return undefined;
  if (hasValue(payload._local_contact_id)) {
    const localId = toNumber(payload._local_contact_id, -1);
    const customer = await ctx.db.getOne<{ remote_id: unknown }>(
      'SELECT remote_id FROM customers WHERE id = ?',
      [localId],
    );
    // The sale itself learns the ERP id when its customer is uploaded.
    const sale =
      customer?.remote_id === null || customer?.remote_id === undefined
        ? await ctx.db.getOne<{ customer_id: unknown }>(
            'SELECT customer_id FROM sales WHERE id = ? AND local_customer_id = ?',
            [saleId ?? -1, localId],
          )
        : null;
    // The customer's own id wins over the one on the sale. With a null `remote_id` and a sale
    // whose `customer_id` is 310, the result is 310. When neither gives an id the sale is
    // deferred, because falling through to the walk-in query would file it under the wrong
    // customer.
    const remoteId = toErpId(customer?.remote_id) ?? toErpId(sale?.customer_id);
    if (remoteId === undefined) throw new Error(CUSTOMER_NOT_UPLOADED);
    return remoteId;
  }
  // Only uploaded customers qualify: the default one first, then a name starting with "walk-in",
  // then the lowest id. A default customer with id 9 therefore beats a "Walk-in" with id 3.
  // Finding none gives undefined, not a deferral.
  const walkIn = await ctx.db.getOne<{ remote_id: unknown }>(
    `SELECT remote_id FROM customers WHERE remote_id IS NOT NULL
     ORDER BY COALESCE(is_default, 0) DESC,
       CASE WHEN lower(name) LIKE 'walk-in%' THEN 0 ELSE 1 END,
       id ASC
     LIMIT 1`,
  );
  return toErpId(walkIn?.remote_id);
}

/**
 * Undefined covers a null id, a missing row and a record without an ERP id alike; each caller
 * decides whether that defers the row or changes the request.
 */
async function localRemoteId(ctx: UploadContext, table: 'sales' | 'cash_registers', id: number | null) {
  if (id === null) return undefined;
  const sql =
    table === 'sales'
      ? 'SELECT remote_id FROM sales WHERE id = ?'
      : 'SELECT remote_id FROM cash_registers WHERE id = ?';
  const row = await ctx.db.getOne<{ remote_id: unknown }>(sql, [id]);
  return toErpId(row?.remote_id);
}

async function returnRequest(ctx: UploadContext, row: QueueRow, payload: JsonObject): Promise<RowRequest> {
  // A return's `record_id` is the id of its parent sale in `sales`, used only when the payload has
  // no usable `transaction_id`. The ERP id must be settled first, as both the line look-up and the
  // body need it.
  const erpSaleId = toErpId(payload.transaction_id) ?? (await localRemoteId(ctx, 'sales', row.record_id));
  if (erpSaleId === undefined) throw new Error(PARENT_SALE_NOT_UPLOADED);
  const lines = await resolveSellLines(ctx, erpSaleId, payload, row.id);
  return { kind: 'return', body: returnRequestBody(payload, erpSaleId, lines) };
}

/** A refund or a redemption: a redemption waits for its credit note's return to reach the ERP. */
async function returnPaymentRequest(ctx: UploadContext, payload: JsonObject): Promise<RowRequest> {
  let sellReturnId = toErpId(payload.sell_return_id);
  if (sellReturnId === undefined && hasValue(payload._cn_code)) {
    const code = String(payload._cn_code);
    const note = await ctx.db.getOne<{ sell_return_remote_id: unknown }>(
      'SELECT sell_return_remote_id FROM credit_notes WHERE code = ?',
      [code],
    );
    sellReturnId = toErpId(note?.sell_return_remote_id);
    // This only logs. Whether the payment can go without the id is decided by `returnPaymentBody`,
    // whose empty result defers the row below.
    if (sellReturnId === undefined) ctx.log.info(`Credit note ${code}: its return is not in the ERP yet`);
  }
  const body = returnPaymentBody(payload, sellReturnId);
  if (!body) throw new Error(CREDIT_NOTE_RETURN_NOT_UPLOADED);
  return { kind: 'record', method: 'POST', path: RETURN_PAYMENT_PATH, body: { ...body } };
}

/**
 * Look-ups run on every attempt, so a deferred row picks up ids that arrived since. Building can
 * also write to the outbox row, through `withTillReference`.
 */
export async function buildRowRequest(
  ctx: UploadContext,
  row: QueueRow,
  payload: JsonObject,
  deviceNowMs: number,
): Promise<RowRequest> {
  const kind = outboxKindOf(row.table_name, row.action);
  switch (kind) {
    case 'saleReturn':
      return returnRequest(ctx, row, payload);
    case 'sale': {
      const contactId = await saleContactId(ctx, payload, row.record_id);
      const invoiceNo = hasValue(payload.invoice_no) ? String(payload.invoice_no) : '';
      return { kind: 'sell', body: sellRequestBody(payload, contactId), invoiceNo };
    }
    case 'customer': {
      // The reference has to be in the payload before the body is built, so that a resend carries
      // the same one.
      const referenced = await withTillReference(ctx, row, payload);
      return { kind: 'record', method: 'POST', path: CONTACT_PATH, body: customerRequestBody(referenced) };
    }
    case 'expense': {
      const referenced = await withTillReference(ctx, row, payload);
      return {
        kind: 'record',
        method: 'POST',
        path: EXPENSE_PATH,
        body: expenseRequestBody(referenced, deviceNowMs),
      };
    }
    case 'registerOpen': {
      const referenced = await withTillReference(ctx, row, payload);
      return { kind: 'record', method: 'POST', path: CASH_REGISTER_PATH, body: registerOpenBody(referenced) };
    }
    case 'registerClose': {
      // A shift known to the ERP is closed by PUT on its own path, for example `/58` after the
      // base path for remote id 58. An unknown one is posted as a new record, which is why only
      // that branch adds a till reference.
      const remoteId = await localRemoteId(ctx, 'cash_registers', row.record_id);
      return remoteId === undefined
        ? {
            kind: 'record',
            method: 'POST',
            path: CASH_REGISTER_PATH,
            body: registerCloseBody(await withTillReference(ctx, row, payload)),
          }
        : {
            kind: 'record',
            method: 'PUT',
            path: `${CASH_REGISTER_PATH}/${remoteId}`,
            body: registerCloseBody(payload),
          };
    }
    case 'returnPayment':
      return returnPaymentRequest(ctx, payload);
    case 'ignored':
      return { kind: 'ignored' };
    case null:
      return { kind: 'unmapped' };
  }
}
