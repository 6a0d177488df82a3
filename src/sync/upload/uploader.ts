// One upload run of the outbox: up to 20 waiting rows in id order, each sent, answered and
// written back before the next, so a customer created on the till reaches the ERP before its sale.
import type { Db, SqlParam, SqlStatement } from '../../core/db-types';
import { errorText } from '../../core/errors';
import type { JsonObject } from '../../core/json';
import type { Logger } from '../../core/logger';
import type { UploadRunReport } from '../upload-backoff';
import { readUploadAnswer } from './answer';
import type { QueueRow, UploadContext, UploadErp } from './context';
import { createDeferrals } from './deferrals';
import { CONFLICT_STATUS, readSettlementRefusal } from './double-redemption';
import { recordRefundPayments, settleCreditNotes } from './follow-ups';
import { RETURN_PAYMENTS_TABLE, type ReturnPaymentBody } from './mappings';
import { buildRowRequest, type RowRequest } from './requests';
import { failRow, parsePayload, REFUSAL, type RowEnd } from './row-failure';
import { sendRow } from './row-send';
import { markSourceSynced, type RowAnswer } from './source-rows';

export const ROWS_PER_RUN = 20;
/**
 * A run ends after this many rows in a row got no answer: the rest would only meet the same
 * silence. One is not enough: the first request after the network came back may go out on a
 * connection that died meanwhile.
 */
export const UNANSWERED_ROWS_BEFORE_STOP = 2;
/**
 * A failed row is selected while its retry_count is below this, so counts 0, 1 and 2 are tried
 * again and 3 is not.
 */
export const MAX_REFUSALS = 3;

export const MALFORMED_PAYLOAD = 'Malformed JSON payload';
/**
 * Kept in error_log of a row marked synced, where other synced rows have null.
 */
export const IGNORED_PURCHASE = 'Ignored per user request';

export interface UploaderDeps {
  db: Db;
  erp: UploadErp;
  /** The device's own clock, for the waits of deferred rows and an expense without a date. */
  deviceNow: () => number;
  log: Logger;
  /** This installation's identifier; the references of created records are made from it. */
  installationId?: () => Promise<string>;
}

export interface Uploader {
  /** Never fails; a failure of the whole run is logged. Says whether the ERP could be reached. */
  uploadPendingRecords(): Promise<UploadRunReport>;
  deferRecord(rowId: number): void;
  deferredIds(): number[];
}

/** The money this row's success books besides itself, each queued as a row of its own. */
function moneyFollowUps(
  row: QueueRow,
  request: RowRequest,
  payload: JsonObject,
  answer: RowAnswer,
): SqlStatement[] {
  if (request.kind === 'return' && answer.erpId !== undefined)
    return recordRefundPayments(answer.erpId, payload.payments, row.id, row.record_id);
  if (request.kind === 'sell') return settleCreditNotes(request.body, answer.invoiceNo, row.record_id);
  return [];
}

export function createUploader(deps: UploaderDeps): Uploader {
  const { db, erp, log, deviceNow } = deps;
  const ctx: UploadContext = { db, erp, log, installationId: deps.installationId };
  const deferrals = createDeferrals(deviceNow);

  const selectBatch = async (): Promise<QueueRow[]> => {
    const skipped = deferrals.deferredIds();
    const notDeferred = skipped.length > 0 ? `AND id NOT IN (${skipped.map(() => '?').join(', ')})` : '';
    const params: SqlParam[] = [MAX_REFUSALS, ...skipped, ROWS_PER_RUN];
    return db.query<QueueRow & Record<string, unknown>>(
      `SELECT * FROM sync_queue
       WHERE (status = 'pending' OR (status = 'failed' AND COALESCE(retry_count, 0) < ?)) ${notDeferred}
       ORDER BY id ASC LIMIT ?`,
      params,
    );
  };

  /** Sends the money rows just queued, so that a refund goes out with its return unless it fails. */
  const sendQueuedFollowUps = async (count: number) => {
    if (count === 0) return;
    const rows = await db.query<QueueRow & Record<string, unknown>>(
      "SELECT * FROM sync_queue WHERE table_name = ? AND status = 'pending' ORDER BY id DESC LIMIT ?",
      [RETURN_PAYMENTS_TABLE, count],
    );
    for (const followUp of rows.reverse()) await treatRow(followUp);
  };

  const succeed = async (row: QueueRow, request: RowRequest, payload: JsonObject, answer: RowAnswer) => {
    const followUps = moneyFollowUps(row, request, payload, answer);
    // The row and the money it leads to are written together: a refund is never left unqueued.
    await db.batch([
      {
        sql: "UPDATE sync_queue SET status = 'synced', error_log = NULL, synced_at = CURRENT_TIMESTAMP WHERE id = ?",
        params: [row.id],
      },
      ...followUps,
    ]);
    // Rows that waited for this one may go in the next run.
    deferrals.clear();
    try {
      await markSourceSynced(ctx, row, request, payload, answer);
    } catch (error) {
      log.error(`Error updating source table ${row.table_name}:`, errorText(error));
    }
    await sendQueuedFollowUps(followUps.length);
  };

  const fail = (row: QueueRow, text: string) => failRow({ db, log, deferrals }, row, text);

  const treatRow = async (row: QueueRow): Promise<RowEnd> => {
    const payload = parsePayload(row.payload);
    if (!payload) {
      log.warn(`Upload ${row.table_name} (${row.record_id}):`, MALFORMED_PAYLOAD);
      await db.execute("UPDATE sync_queue SET status = 'failed', error_log = ? WHERE id = ?", [
        MALFORMED_PAYLOAD,
        row.id,
      ]);
      return 'done';
    }
    let request: RowRequest | undefined;
    let answer: unknown;
    try {
      request = await buildRowRequest(ctx, row, payload, deviceNow());
      if (request.kind === 'unmapped') {
        log.warn(`No endpoint mapped for table: ${row.table_name}`);
        return 'done';
      }
      if (request.kind === 'ignored') {
        await db.execute("UPDATE sync_queue SET status = 'synced', error_log = ? WHERE id = ?", [
          IGNORED_PURCHASE,
          row.id,
        ]);
        return 'done';
      }
      answer = await sendRow(ctx, row, request);
    } catch (error) {
      const text = errorText(error);
      if (request && (await spentElsewhere(row, payload, request, text))) return 'done';
      return fail(row, text);
    }
    const outcome = readUploadAnswer(answer);
    if (!outcome.ok) {
      if (await spentElsewhere(row, payload, request, outcome.text)) return 'done';
      return fail(row, outcome.text);
    }
    await succeed(row, request, payload, outcome);
    return 'done';
  };

  /** A refused settlement of a credit note another till spent first: recorded as such, never retried. */
  const spentElsewhere = async (
    row: QueueRow,
    payload: JsonObject,
    request: RowRequest,
    text: string,
  ): Promise<boolean> => {
    if (row.table_name !== RETURN_PAYMENTS_TABLE || request.kind !== 'record') return false;
    if (!REFUSAL.test(text)) return false;
    let refusal: Awaited<ReturnType<typeof readSettlementRefusal>>;
    try {
      refusal = await readSettlementRefusal(ctx, payload, request.body as unknown as ReturnPaymentBody);
    } catch (error) {
      // Booking what was left failed: the row waits or counts a refusal like any other.
      await fail(row, errorText(error));
      return true;
    }
    if (refusal.kind !== 'double') return false;
    log.warn(`Upload ${row.table_name} (${row.record_id}):`, refusal.text);
    await db.execute('UPDATE sync_queue SET status = ?, error_log = ? WHERE id = ?', [
      CONFLICT_STATUS,
      refusal.text,
      row.id,
    ]);
    return true;
  };

  const uploadPendingRecords = async (): Promise<UploadRunReport> => {
    const report: UploadRunReport = { treated: 0, erpUnreachable: false };
    try {
      const rows = await selectBatch();
      if (rows.length === 0) return report;
      log.info(`📤 Uploading ${rows.length} pending record(s)...`);
      let unansweredInARow = 0;
      for (const row of rows) {
        let end: RowEnd = 'done';
        try {
          end = await treatRow(row);
        } catch (error) {
          log.error(`Upload ${row.table_name} (${row.record_id}):`, errorText(error));
        }
        report.treated += 1;
        if (end !== 'done') report.erpUnreachable = true;
        // Every other row would meet the same refusal of the sign-in.
        if (end === 'signed-out') break;
        unansweredInARow = end === 'unreachable' ? unansweredInARow + 1 : 0;
        if (unansweredInARow >= UNANSWERED_ROWS_BEFORE_STOP) {
          log.info('📡 The ERP does not answer; the other rows wait for the next try.');
          break;
        }
      }
    } catch (error) {
      log.error('Error in uploadPendingRecords:', error);
    }
    return report;
  };

  return {
    uploadPendingRecords,
    deferRecord: deferrals.deferRecord,
    deferredIds: deferrals.deferredIds,
  };
}
