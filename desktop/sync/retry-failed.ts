// "Retry Failed Syncs" on the host database: refused outbox rows and their records go back to
// pending with a fresh count, so the next upload picks them up again.
import type { Db, SqlParam } from '../../src/core/db-types';
import type { Logger } from '../../src/core/logger';
import { errorText } from '../../src/core/errors';

// Fixed statements per table: a table name read from the outbox never becomes SQL text.
const SOURCE_RESETS: Record<string, string> = {
  sales: "UPDATE sales SET sync_status = 'pending' WHERE id = ?",
  expenses: "UPDATE expenses SET sync_status = 'pending' WHERE id = ?",
  customers: "UPDATE customers SET sync_status = 'pending' WHERE id = ?",
  cash_registers: "UPDATE cash_registers SET sync_status = 'pending' WHERE id = ?",
};

/** Resets every failed outbox row; the number of rows reset. */
export async function resetFailedRows(db: Db, log: Logger): Promise<number> {
  const failed = await db.query<{ table_name: unknown; record_id: unknown }>(
    "SELECT table_name, record_id FROM sync_queue WHERE status = 'failed'",
  );
  for (const row of failed) {
    const table = String(row.table_name);
    if (!Object.hasOwn(SOURCE_RESETS, table)) continue;
    try {
      await db.execute(SOURCE_RESETS[table], [row.record_id as SqlParam]);
    } catch (error) {
      log.warn('Could not reset a record for retry:', errorText(error));
    }
  }
  const result = await db.execute(
    "UPDATE sync_queue SET status = 'pending', retry_count = 0, error_log = '' WHERE status = 'failed'",
  );
  return result.changes || failed.length;
}
