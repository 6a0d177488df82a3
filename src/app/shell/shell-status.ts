// The shell's status items as plain rules: waiting uploads, the empty catalogue, the clock, the
// business name, the upload badge and when the download overlay covers the screen.
import type { Db } from '../../core/db-types';
import type { SyncStatusEvent } from '../../host/desktop-host';
import type { SettingsRecord } from '../../core/settings';

export const WAITING_REFRESH_MS = 15_000;
export const BUSINESS_NAME_REFRESH_MS = 600_000;
export const TOAST_MS = 5000;
export const SMALL_SCREEN_PX = 768;
export const CANCELLED_TOAST =
  'Sync cancelled. Your products and customers stay as they were; sales are still sent to the ERP.';

export async function countWaitingUploads(db: Pick<Db, 'getOne'>): Promise<number> {
  try {
    const row = await db.getOne<{ count: number }>(
      'SELECT COUNT(*) AS count FROM sync_queue WHERE status IS NOT ?',
      ['synced'],
    );
    return Number(row?.count ?? 0) || 0;
  } catch {
    return 0;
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

export function clockText(date: Date): string {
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
