// The page-wide sync status event: its name, the idle status and a tolerant reading of its detail.
import type { SyncStatusEvent } from '../host/desktop-host';

export const SYNC_STATUS_EVENT = 'vantro-sync-status';

export const IDLE_SYNC_STATUS: SyncStatusEvent = { syncing: false, message: '', isManual: false };

/** A status from an event or the host, read tolerantly. */
export function toSyncStatus(detail: unknown): SyncStatusEvent {
  if (typeof detail !== 'object' || detail === null) return IDLE_SYNC_STATUS;
  const d = detail as Record<string, unknown>;
  return {
    syncing: d.syncing === true,
    message: typeof d.message === 'string' ? d.message : '',
    isManual: d.isManual === true,
  };
}
