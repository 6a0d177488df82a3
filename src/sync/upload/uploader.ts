// One upload run of the outbox: up to 20 waiting rows in id order, each sent, answered and
// written back before the next, so a customer created on the till reaches the ERP before its sale.
import type { Db, SqlParam, SqlStatement } from '../../core/db-types';
import type { Logger } from '../../core/logger';
import { readUploadAnswer } from './answer';
import type { UploadContext, UploadErp } from './context';
import { createDeferrals } from './deferrals';
import { recordRefundPayments, reportImeiSold, settleCreditNotes } from './follow-ups';
import { CASH_REGISTER_PATH, RETURN_PAYMENTS_TABLE, SELL_PATH, SELL_RETURN_PATH } from './mappings';
import { buildRowRequest, type RowRequest } from './requests';
import type { QueueRow } from './context';
import { errorText } from '../../core/errors';
import { type JsonObject, hasValue, isJsonObject } from '../../core/json';

export const ROWS_PER_RUN = 20;
export const MAX_REFUSALS = 3;

export const MALFORMED_PAYLOAD = 'Malformed JSON payload';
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
  /** Never fails; a failure of the whole run is logged. */
  uploadPendingRecords(): Promise<void>;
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
      if (hasValue(row.error_log)) {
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

  const fail = async (row: QueueRow, text: string) => {
    log.warn(`Upload ${row.table_name} (${row.record_id}):`, text);
    if (text.startsWith('Defer')) {
      deferrals.deferRecord(row.id);
      await db.execute("UPDATE sync_queue SET status = 'pending', error_log = ? WHERE id = ?", [
        `Waiting: ${text}`,
        row.id,
      ]);
      return;
    }
    if (!text.startsWith('HTTP ') && !text.startsWith('API ')) {
      log.warn('📡 Connectivity issue, the row stays pending:', text);
      await db.execute("UPDATE sync_queue SET status = 'pending', error_log = ? WHERE id = ?", [
        `Network offline/unreachable: ${text}`,
        row.id,
      ]);
      return;
    }
    await db.execute(
      "UPDATE sync_queue SET status = 'failed', error_log = ?, retry_count = COALESCE(retry_count, 0) + 1 WHERE id = ?",
      [text, row.id],
    );
    const statements = sourceStatements(row.table_name);
    if (!statements) return;
    try {
      await db.execute(statements.failed, [row.record_id]);
    } catch {
      // The outbox row already says what happened.
    }
  };

  const treatRow = async (row: QueueRow): Promise<void> => {
    const payload = parsePayload(row.payload);
    if (!payload) {
      log.warn(`Upload ${row.table_name} (${row.record_id}):`, MALFORMED_PAYLOAD);
      await db.execute("UPDATE sync_queue SET status = 'failed', error_log = ? WHERE id = ?", [
        MALFORMED_PAYLOAD,
        row.id,
      ]);
      return;
    }
    let request: RowRequest;
    let answer: unknown;
    try {
      request = await buildRowRequest(ctx, row, payload, deviceNow());
      if (request.kind === 'unmapped') {
        log.warn(`No endpoint mapped for table: ${row.table_name}`);
        return;
      }
      if (request.kind === 'ignored') {
        await db.execute("UPDATE sync_queue SET status = 'synced', error_log = ? WHERE id = ?", [
          IGNORED_PURCHASE,
          row.id,
        ]);
        return;
      }
      answer = await send(row, request);
    } catch (error) {
      await fail(row, errorText(error));
      return;
    }
    const outcome = readUploadAnswer(answer);
    if (!outcome.ok) {
      await fail(row, outcome.text);
      return;
    }
    await succeed(row, request, payload, outcome.erpId, outcome.invoiceNo);
  };

  const uploadPendingRecords = async () => {
    try {
      const rows = await selectBatch();
      if (rows.length === 0) return;
      log.info(`📤 Uploading ${rows.length} pending record(s)...`);
      for (const row of rows) {
        try {
          await treatRow(row);
        } catch (error) {
          log.error(`Upload ${row.table_name} (${row.record_id}):`, errorText(error));
        }
      }
    } catch (error) {
      log.error('Error in uploadPendingRecords:', error);
    }
  };

  return {
    uploadPendingRecords,
    deferRecord: deferrals.deferRecord,
    deferredIds: deferrals.deferredIds,
  };
}
