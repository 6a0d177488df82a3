// A row that did not go through, written back by what went wrong: deferred behind another row, waiting
// for a sign-in, waiting for the network (a sale then marked as maybe stored), or refused and counted.
import type { Db } from '../../core/db-types';
import type { Logger } from '../../core/logger';
import { type JsonObject, isJsonObject } from '../../core/json';
import type { QueueRow } from './context';
import type { Deferrals } from './deferrals';
import { ANSWER_LOST_KEY } from './mappings';
import { markSourceFailed } from './source-rows';

/**
 * A 401 that outlived the token renewal judges the till's sign-in, not the record: the row waits
 * (its refusals are not counted) until someone signs in again.
 */
export const SIGNED_OUT_TEXT =
  "Waiting: the ERP no longer accepts this till's sign-in. Sign in again to send it.";

/** How a row ended: `unreachable` when no answer came, `trouble` for a 5xx or 429, `signed-out` for a 401. */
export type RowEnd = 'done' | 'unreachable' | 'trouble' | 'signed-out';

const SERVER_TROUBLE = /^HTTP (5\d\d|429)\b/;
const UNREACHABLE_PREFIX = 'Network offline/unreachable: ';
/** The ERP looked at the request and said no (not a server in trouble). */
export const REFUSAL = /^(HTTP 4(?!29)\d\d|API )/;

/** The payload as a record; undefined when it is not JSON or not a record. */
export function parsePayload(text: string | null): JsonObject | undefined {
  if (text === null || text.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether an earlier attempt of a sale may have been stored with its answer lost: it got no answer
 * (marked on the payload; an older row says so in its error text) or a server error. Not after the
 * ERP refused it: a refused sale is not stored, and its number found there belongs to another till.
 */
export function answerMayBeLost(row: QueueRow): boolean {
  const payload = parsePayload(row.payload);
  if (payload?.[ANSWER_LOST_KEY] === true) return true;
  const text = row.error_log ?? '';
  return text.startsWith(UNREACHABLE_PREFIX) || SERVER_TROUBLE.test(text);
}

/** A sale whose attempt got no answer may be at the ERP; the row says so from then on. */
async function markAnswerLost(db: Db, row: QueueRow): Promise<void> {
  if (row.table_name !== 'sales' || row.action === 'CREATE_RETURN') return;
  const payload = parsePayload(row.payload);
  if (!payload || payload[ANSWER_LOST_KEY] === true) return;
  await db.execute('UPDATE sync_queue SET payload = ? WHERE id = ?', [
    JSON.stringify({ ...payload, [ANSWER_LOST_KEY]: true }),
    row.id,
  ]);
}

export interface RowFailureDeps {
  db: Db;
  log: Logger;
  deferrals: Pick<Deferrals, 'deferRecord'>;
}

/** Writes the failure `text` of `row` back to the outbox (and its record) and says how the row ended. */
export async function failRow(
  { db, log, deferrals }: RowFailureDeps,
  row: QueueRow,
  text: string,
): Promise<RowEnd> {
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
    await markAnswerLost(db, row);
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
  await markSourceFailed(db, row);
  return SERVER_TROUBLE.test(text) ? 'trouble' : 'done';
}
