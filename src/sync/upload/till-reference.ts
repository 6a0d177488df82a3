// A reference of the till's own for a record it creates at the ERP, kept in the outbox row before the
// first attempt, so that a resend after a lost answer carries the same reference and the ERP can
// recognise the record it already stored.
import type { UploadContext } from './context';
import { hasValue, type JsonRecord } from './values';

/** The payload key that keeps the reference between attempts. */
export const REFERENCE_KEY = '_ref';
const REFERENCE_PREFIX = 'VP-';
const REFERENCE_BYTES = 8;

export function newTillReference(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(REFERENCE_BYTES));
  return `${REFERENCE_PREFIX}${Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

/**
 * The payload with its reference, stored into the row first when it had none. A failed write fails
 * the attempt (as no connection), so nothing is sent under a reference that was not kept.
 */
export async function withTillReference(
  ctx: UploadContext,
  rowId: number,
  payload: JsonRecord,
): Promise<JsonRecord> {
  if (hasValue(payload[REFERENCE_KEY])) return payload;
  const referenced = { ...payload, [REFERENCE_KEY]: newTillReference() };
  await ctx.db.execute('UPDATE sync_queue SET payload = ? WHERE id = ?', [JSON.stringify(referenced), rowId]);
  return referenced;
}
