// The record an outbox row stands for (a sale, customer, expense or shift), marked synced with what the
// ERP answered, or failed. A table name read from the outbox never becomes SQL text.
import type { Db } from '../../core/db-types';
import { type JsonObject, hasValue } from '../../core/json';
import type { QueueRow, UploadContext } from './context';
import { reportImeiSold } from './follow-ups';
import type { RowRequest } from './requests';

type SourceTable = 'sales' | 'customers' | 'expenses' | 'cash_registers';

// Fixed statements per table.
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

/** What the ERP answered for a row it took. */
export interface RowAnswer {
  erpId: number | undefined;
  invoiceNo: string | undefined;
}

/** Marks the row's record synced, with the ERP's id and invoice number where it gave them. */
export async function markSourceSynced(
  ctx: UploadContext,
  row: QueueRow,
  request: RowRequest,
  payload: JsonObject,
  { erpId, invoiceNo }: RowAnswer,
): Promise<void> {
  const { db } = ctx;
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
    await db.execute('UPDATE sales SET customer_id = ? WHERE local_customer_id = ? AND customer_id IS NULL', [
      erpId,
      row.record_id,
    ]);
  }
}

/** Marks the row's record failed; the outbox row already says what happened, so this never fails. */
export async function markSourceFailed(db: Db, row: QueueRow): Promise<void> {
  const statements = sourceStatements(row.table_name);
  if (!statements) return;
  try {
    await db.execute(statements.failed, [row.record_id]);
  } catch {
    // The outbox row already says what happened.
  }
}
