// Whether the browser has agreed to keep the till's storage (database, counters, drafts) instead of
// clearing it when space runs short. Asked once per page; the answer is shown on the sync screen.
import { errorText } from '../core/errors';

export type StoragePersistence = 'persisted' | 'not-persisted' | 'unsupported';

/** What the page needs of `navigator.storage`. */
export interface PersistableStorage {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

export async function requestStoragePersistence(
  storage: PersistableStorage | undefined,
  log: { warn(...args: unknown[]): void },
): Promise<StoragePersistence> {
  if (!storage?.persist) return 'unsupported';
  try {
    if (await storage.persisted?.()) return 'persisted';
    return (await storage.persist()) ? 'persisted' : 'not-persisted';
  } catch (error) {
    log.warn('Storage persistence request failed:', errorText(error));
    return 'not-persisted';
  }
}

export const STORAGE_KEPT_TEXT = 'This browser keeps the till’s data.';
export const STORAGE_NOT_KEPT_TEXT =
  'This browser has not agreed to keep the till’s data: it may clear it when space runs short.';
export const STORAGE_UNKNOWN_TEXT = 'This browser cannot promise to keep the till’s data.';

export function storagePersistenceText(state: StoragePersistence): string {
  if (state === 'persisted') return STORAGE_KEPT_TEXT;
  if (state === 'not-persisted') return STORAGE_NOT_KEPT_TEXT;
  return STORAGE_UNKNOWN_TEXT;
}

/** The warning for the cashier while sales wait on storage the browser may clear; null when none is due. */
export function unkeptSalesWarning(
  state: StoragePersistence | undefined,
  waitingRows: number,
): string | null {
  if (state === undefined || state === 'persisted' || waitingRows <= 0) return null;
  const rows = waitingRows === 1 ? '1 record has' : `${waitingRows} records have`;
  return `⚠️ ${rows} not reached the ERP yet and this browser may clear its storage. Go online and sync before closing or clearing the browser.`;
}
