// One upload run of the outbox: up to 20 waiting rows in id order, each sent, answered and
// written back before the next, so a customer created on the till reaches the ERP before its sale.
import type { Db, SqlParam, SqlStatement } from '../../core/db-types';
import type { Logger } from '../../core/logger';
import type { UploadRunReport } from '../upload-backoff';
import { readUploadAnswer } from './answer';
import type { UploadContext, UploadErp } from './context';
import { createDeferrals } from './deferrals';
import { CONFLICT_STATUS, readSettlementRefusal } from './double-redemption';
import { recordRefundPayments, reportImeiSold, settleCreditNotes } from './follow-ups';
import {
  ANSWER_LOST_KEY,
  CASH_REGISTER_PATH,
  RETURN_PAYMENTS_TABLE,
  type ReturnPaymentBody,
  SELL_PATH,
  SELL_RETURN_PATH,
} from './mappings';
import { buildRowRequest, type RowRequest } from './requests';
import type { QueueRow } from './context';
import { errorText } from '../../core/errors';
import { type JsonObject, hasValue, isJsonObject } from '../../core/json';

export const ROWS_PER_RUN = 20;
/**
 * A run ends after this many rows in a row got no answer: the rest would only meet the same
 * silence. One is not enough: the first request after the network came back may go out on a
 * connection that died meanwhile.
 */
export const UNANSWERED_ROWS_BEFORE_STOP = 2;
export const MAX_REFUSALS = 3;

export const MALFORMED_PAYLOAD = 'Malformed JSON payload';
/**
 * A 401 that outlived the token renewal judges the till's sign-in, not the record: the row waits
 * (its refusals are not counted) until someone signs in again.
 */
export const SIGNED_OUT_TEXT =
  "Waiting: the ERP no longer accepts this till's sign-in. Sign in again to send it.";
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

type SourceTable = 'sales' | 'customers' | 'expenses' | 'cash_registers';

// Fixed statements per table: a table name read from the outbox never becomes SQL text.
const SOURCE_STATEMENTS: Record<SourceTable, { synced: string; withRemoteId: string; failed: string }> = {
  sales: {
    synced: "UPDATE sales SET sync_status = 'synced' WHERE id = ?",
    withRemoteId: "UPDATE sales SET remote_id = ?, sync_status = 'synced' WHERE id = ?",
    failed: "UPDATE sales SET sync_status = 'failed' WHERE id = ?",
  },
  customers: {
    synced: "UPDATE customers SET sync_status = 'synced' WHERE id = ?",
    withRemoteId: "UPDATE customers SET remote_id = ?, sync_status = 'synced' WHERE id = ?",
    failed: "UPDATE customers SET sync_status = 'failed' WHERE id = ?",
  },
  expenses: {
    synced: "UPDATE expenses SET sync_status = 'synced' WHERE id = ?",
    withRemoteId: "UPDATE expenses SET remote_id = ?, sync_status = 'synced' WHERE id = ?",
    failed: "UPDATE expenses SET sync_status = 'failed' WHERE id = ?",
  },
  cash_registers: {
    synced: "UPDATE cash_registers SET sync_status = 'synced' WHERE id = ?",
    withRemoteId: "UPDATE cash_registers SET remote_id = ?, sync_status = 'synced' WHERE id = ?",
    failed: "UPDATE cash_registers SET sync_status = 'failed' WHERE id = ?",
  },
};

function sourceStatements(table: string) {
  return Object.hasOwn(SOURCE_STATEMENTS, table) ? SOURCE_STATEMENTS[table as SourceTable] : undefined;
}

/** How a row ended: `unreachable` when no answer came, `trouble` for a 5xx or 429, `signed-out` for a 401. */
type RowEnd = 'done' | 'unreachable' | 'trouble' | 'signed-out';

const SERVER_TROUBLE = /^HTTP (5\d\d|429)\b/;
const UNREACHABLE_PREFIX = 'Network offline/unreachable: ';
/** The ERP looked at the request and said no (not a server in trouble). */
const REFUSAL = /^(HTTP 4(?!29)\d\d|API )/;

/**
 * Whether an earlier attempt of a sale may have been stored with its answer lost: it got no answer
 * (marked on the payload; an older row says so in its error text) or a server error. Not after the
 * ERP refused it: a refused sale is not stored, and its number found there belongs to another till.
 */
function answerMayBeLost(row: QueueRow): boolean {
  const payload = parsePayload(row.payload);
  if (payload?.[ANSWER_LOST_KEY] === true) return true;
  const text = row.error_log ?? '';
  return text.startsWith(UNREACHABLE_PREFIX) || SERVER_TROUBLE.test(text);
}

/** The payload as a record; undefined when it is not JSON or not a record. */
function parsePayload(text: string | null): JsonObject | undefined {
  if (text === null || text.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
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

  const send = async (row: QueueRow, request: Exclude<RowRequest, { kind: 'ignored' | 'unmapped' }>) => {
    if (request.kind === 'sell') {
      if (answerMayBeLost(row)) {
        // An earlier attempt may have reached the ERP with its answer lost: never post a sale twice.
        const onErp = await erp.saleExists(request.invoiceNo);
        if (onErp) return { id: onErp.id, invoice_no: onErp.invoice_no };
      }
      return erp.apiPost(SELL_PATH, request.body);
    }
    if (request.kind === 'return') return erp.apiPost(SELL_RETURN_PATH, request.body);
    if (request.method === 'PUT') {
      try {
        return await erp.apiPut(request.path, request.body);
      } catch (error) {
        log.warn('Closing the register by PUT failed; posting it instead:', errorText(error));
        return erp.apiPost(CASH_REGISTER_PATH, request.body);
      }
    }
    return erp.apiPost(request.path, request.body);
  };

  const updateSource = async (
    row: QueueRow,
    request: RowRequest,
    payload: JsonObject,
    erpId: number | undefined,
    invoiceNo: string | undefined,
  ) => {
    const statements = sourceStatements(row.table_name);
    if (request.kind === 'return') {
      await db.execute(SOURCE_STATEMENTS.sales.synced, [row.record_id]);
      if (erpId === undefined) return;
      if (hasValue(payload._cn_code)) {
        await db.execute('UPDATE credit_notes SET sell_return_remote_id = ? WHERE code = ?', [
          erpId,
          String(payload._cn_code),
        ]);
      }
      return;
    }
    if (request.kind === 'sell') {
      if (erpId !== undefined) await reportImeiSold(ctx, erpId, request.body);
      if (invoiceNo !== undefined) {
        await db.execute(
          erpId === undefined
            ? "UPDATE sales SET invoice_no = ?, sync_status = 'synced' WHERE id = ?"
            : "UPDATE sales SET remote_id = ?, invoice_no = ?, sync_status = 'synced' WHERE id = ?",
          erpId === undefined ? [invoiceNo, row.record_id] : [erpId, invoiceNo, row.record_id],
        );
        return;
      }
    }
    if (!statements) return;
    if (erpId === undefined) {
      await db.execute(statements.synced, [row.record_id]);
      return;
    }
    await db.execute(statements.withRemoteId, [erpId, row.record_id]);
    if (row.table_name === 'customers') {
      // Sales made to this customer before its upload now name it by its ERP id too.
      await db.execute(
        'UPDATE sales SET customer_id = ? WHERE local_customer_id = ? AND customer_id IS NULL',
        [erpId, row.record_id],
      );
    }
  };

  /** The money this row's success books besides itself, each queued as a row of its own. */
  const moneyFollowUps = (
    row: QueueRow,
    request: RowRequest,
    payload: JsonObject,
    erpId: number | undefined,
    invoiceNo: string | undefined,
  ): SqlStatement[] => {
    if (request.kind === 'return' && erpId !== undefined)
      return recordRefundPayments(erpId, payload.payments, row.id, row.record_id);
    if (request.kind === 'sell') return settleCreditNotes(request.body, invoiceNo, row.record_id);
    return [];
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

  const succeed = async (
    row: QueueRow,
    request: RowRequest,
    payload: JsonObject,
    erpId: number | undefined,
    invoiceNo: string | undefined,
  ) => {
    const followUps = moneyFollowUps(row, request, payload, erpId, invoiceNo);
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
      await updateSource(row, request, payload, erpId, invoiceNo);
    } catch (error) {
      log.error(`Error updating source table ${row.table_name}:`, errorText(error));
    }
    await sendQueuedFollowUps(followUps.length);
  };

  /** A sale whose attempt got no answer may be at the ERP; the row says so from then on. */
  const markAnswerLost = async (row: QueueRow) => {
    if (row.table_name !== 'sales' || row.action === 'CREATE_RETURN') return;
    const payload = parsePayload(row.payload);
    if (!payload || payload[ANSWER_LOST_KEY] === true) return;
    await db.execute('UPDATE sync_queue SET payload = ? WHERE id = ?', [
      JSON.stringify({ ...payload, [ANSWER_LOST_KEY]: true }),
      row.id,
    ]);
  };

  const fail = async (row: QueueRow, text: string): Promise<RowEnd> => {
    log.warn(`Upload ${row.table_name} (${row.record_id}):`, text);
    if (text.startsWith('Defer')) {
      deferrals.deferRecord(row.id);
      await db.execute("UPDATE sync_queue SET status = 'pending', error_log = ? WHERE id = ?", [
        `Waiting: ${text}`,
        row.id,
      ]);
      return 'done';
    }
    if (text.startsWith('HTTP 401')) {
      await db.execute("UPDATE sync_queue SET status = 'pending', error_log = ? WHERE id = ?", [
        SIGNED_OUT_TEXT,
        row.id,
      ]);
      return 'signed-out';
    }
    if (!text.startsWith('HTTP ') && !text.startsWith('API ')) {
      log.warn('📡 Connectivity issue, the row stays pending:', text);
      await markAnswerLost(row);
      await db.execute("UPDATE sync_queue SET status = 'pending', error_log = ? WHERE id = ?", [
        `${UNREACHABLE_PREFIX}${text}`,
        row.id,
      ]);
      return 'unreachable';
    }
    await db.execute(
      "UPDATE sync_queue SET status = 'failed', error_log = ?, retry_count = COALESCE(retry_count, 0) + 1 WHERE id = ?",
      [text, row.id],
    );
    const end: RowEnd = SERVER_TROUBLE.test(text) ? 'trouble' : 'done';
    const statements = sourceStatements(row.table_name);
    if (!statements) return end;
    try {
      await db.execute(statements.failed, [row.record_id]);
    } catch {
      // The outbox row already says what happened.
    }
    return end;
  };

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
      answer = await send(row, request);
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
    await succeed(row, request, payload, outcome.erpId, outcome.invoiceNo);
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
