// The shell's status items as plain rules: waiting uploads, the empty catalogue, the clock, the
// business name, the upload badge and when the download overlay covers the screen.
import type { Db } from '../../core/db-types';
import type { SyncStatusEvent } from '../../host/desktop-host';
import type { SettingsRecord } from '../../core/settings';
import { type BusinessTimeStyle, formatBusinessClock } from '../../core/business-time';
import { CONFLICT_STATUS } from '../../sync/upload/double-redemption';

export const WAITING_REFRESH_MS = 15_000;
export const BUSINESS_NAME_REFRESH_MS = 600_000;
export const TOAST_MS = 5000;
export const SMALL_SCREEN_PX = 768;
/** Raised on the page after each upload run it carried out itself. */
export const UPLOAD_ENDED_EVENT = 'vantro-upload-ended';
export const CANCELLED_TOAST =
  'Sync cancelled. Your products and customers stay as they were; sales are still sent to the ERP.';

/** Conflicts shown at once; the sync screen lists them all. */
export const CONFLICTS_SHOWN = 3;

export async function countWaitingUploads(db: Pick<Db, 'getOne'>): Promise<number> {
  try {
    // A conflict waits for a person, not for an upload.
    const row = await db.getOne<{ count: number }>(
      'SELECT COUNT(*) AS count FROM sync_queue WHERE status IS NOT ? AND status IS NOT ?',
      ['synced', CONFLICT_STATUS],
    );
    return Number(row?.count ?? 0) || 0;
  } catch {
    return 0;
  }
}

export interface ConflictNote {
  id: number;
  text: string;
}

/** The latest conflicts, newest first, in the words the upload wrote for the cashier. */
export async function loadConflicts(db: Pick<Db, 'query'>): Promise<ConflictNote[]> {
  try {
    const rows = await db.query<{ id: number; error_log: unknown }>(
      'SELECT id, error_log FROM sync_queue WHERE status = ? ORDER BY id DESC LIMIT ?',
      [CONFLICT_STATUS, CONFLICTS_SHOWN],
    );
    return rows.map((row) => ({ id: Number(row.id), text: String(row.error_log ?? '') }));
  } catch {
    return [];
  }
}

/** Also true when the table cannot be read: the first download must not be cancellable then. */
export async function hasNoProducts(db: Pick<Db, 'getOne'>): Promise<boolean> {
  try {
    return (await db.getOne('SELECT id FROM products LIMIT 1')) === null;
  } catch {
    return true;
  }
}

/** The top bar's clock: business time in the business's style once known, else the device's hours. */
export function clockText(date: Date, style?: BusinessTimeStyle): string {
  if (style) return formatBusinessClock(date.getTime(), style);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function businessNameOf(record: SettingsRecord | null | undefined): string {
  const fromBusiness = record?.businessDetails?.name;
  if (typeof fromBusiness === 'string' && fromBusiness) return fromBusiness;
  const fromLocation = record?.activeLocation?.name;
  return typeof fromLocation === 'string' ? fromLocation : '';
}

/** The badge text of the status cluster, or null when there is nothing to show. */
export function uploadBadgeText(syncing: boolean, waiting: number): string | null {
  if (syncing) return 'Syncing…';
  return waiting > 0 ? `${waiting} to upload` : null;
}

export function isOverlayShown(status: SyncStatusEvent, cancelled: boolean, productsEmpty: boolean): boolean {
  return status.syncing && !cancelled && (Boolean(status.isManual) || productsEmpty);
}
