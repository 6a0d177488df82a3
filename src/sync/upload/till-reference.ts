// A reference of the till's own for a record it creates at the ERP, the same on every attempt, so
// that a resend after a lost answer names the record the ERP already stored. It is made of the
// installation, the outbox row and the time the row was written (a reinstalled till that counts its
// rows from 1 again still makes new references); without an installation id, a random one is kept in
// the row's payload before the first attempt.
import type { UploadContext } from './context';
import type { QueueRow } from './context';
import { type JsonObject, hasValue } from '../../core/json';

/** The payload key that keeps a random reference between attempts. */
export const REFERENCE_KEY = '_ref';
const REFERENCE_PREFIX = 'VP-';
const INSTALLATION_PART = 12;
const RANDOM_BYTES = 8;

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

export function newTillReference(): string {
  return `${REFERENCE_PREFIX}${hex(crypto.getRandomValues(new Uint8Array(RANDOM_BYTES))).toUpperCase()}`;
}

/** The reference of a row from its installation, id and time; undefined when one is missing. */
export function rowReference(
  installationId: string,
  row: Pick<QueueRow, 'id' | 'created_at'>,
): string | undefined {
  const installation = installationId.trim().toLowerCase();
  const stamp = String(row.created_at ?? '').replace(/\D/g, '');
  if (!/^[0-9a-f]{4,}$/.test(installation) || stamp.length < 14) return undefined;
  return `${REFERENCE_PREFIX}${installation.slice(0, INSTALLATION_PART).toUpperCase()}-${row.id}-${stamp.slice(0, 14)}`;
}

async function installationOf(ctx: UploadContext): Promise<string> {
  try {
    return (await ctx.installationId?.()) ?? '';
  } catch (error) {
    ctx.log.warn('Installation id for the upload reference failed:', error);
    return '';
  }
}

/**
 * The payload with the row's reference under `_ref`. Only a random reference is written into the
 * row, before anything is sent; a failed write fails the attempt as no connection.
 */
export async function withTillReference(
  ctx: UploadContext,
  row: QueueRow,
  payload: JsonObject,
): Promise<JsonObject> {
  if (hasValue(payload[REFERENCE_KEY])) return payload;
  const fromRow = rowReference(await installationOf(ctx), row);
  if (fromRow) return { ...payload, [REFERENCE_KEY]: fromRow };
  const referenced = { ...payload, [REFERENCE_KEY]: newTillReference() };
  await ctx.db.execute('UPDATE sync_queue SET payload = ? WHERE id = ?', [
    JSON.stringify(referenced),
    row.id,
  ]);
  return referenced;
}
