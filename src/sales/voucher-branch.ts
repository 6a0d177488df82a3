// The branch a credit note was issued at, so its voucher carries the same heading wherever it is
// printed: the till prints the active location right after the return, the history looks it up.
import type { Db, SqlParam } from '../core/db-types';

function parsed(text: unknown): Record<string, unknown> | null {
  try {
    const value = JSON.parse(String(text ?? ''));
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

async function locationName(db: Db, id: unknown): Promise<string> {
  if (id === null || id === undefined || id === '') return '';
  const row = await db.getOne<{ name: unknown }>(
    `SELECT name FROM business_locations WHERE remote_id = ?
     UNION ALL SELECT name FROM business_locations WHERE id = ? AND remote_id IS NULL LIMIT 1`,
    [id as SqlParam, id as SqlParam],
  );
  return String(row?.name ?? '').trim();
}

/**
 * The name of the location of the return that issued `code` (its queued return names it), else of
 * the returned sale; empty when neither is known (a note downloaded from the ERP).
 */
export async function creditNoteBranch(db: Db, code: string): Promise<string> {
  const returns = await db.query<{ payload: unknown }>(
    `SELECT payload FROM sync_queue WHERE table_name = 'sales' AND action = 'CREATE_RETURN'
     AND payload LIKE ? ORDER BY id DESC`,
    [`%${code}%`],
  );
  const payload = returns.map((r) => parsed(r.payload)).find((p) => p?._cn_code === code);
  const fromReturn = await locationName(db, payload?.location_id);
  if (fromReturn) return fromReturn;
  const sale = await db.getOne<{ location_id: unknown }>(
    'SELECT s.location_id FROM credit_notes n JOIN sales s ON s.id = n.sell_id WHERE n.code = ? LIMIT 1',
    [code],
  );
  return locationName(db, sale?.location_id);
}
