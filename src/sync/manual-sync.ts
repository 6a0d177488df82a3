// A download asked for by hand, with the messages the screens show for it.
import { type HostExchange, pageRunExchange } from '../host/host-exchange';
import type { Logger } from '../core/logger';
import { isSyncCancelled, SyncCancelled } from './sync-service-cancel';

export const SYNC_COMPLETE_MESSAGE =
  '✨ Vantro ERP sync complete! All products, variations, locations, taxes, and customer balances are up to date.';
export const SYNC_FAILED_MESSAGE = '❌ Sync failed. Please check internet connection.';

export interface ManualSyncDeps {
  /** The sync service's download entry, when the page has one. */
  syncNow?: () => Promise<void>;
  /** Who runs the download where the page has no sync service. */
  hostExchange?: Pick<HostExchange, 'syncNow'>;
  reload: () => Promise<void>;
  log: Logger;
}

async function download(deps: ManualSyncDeps): Promise<void> {
  const syncNow = deps.syncNow;
  if (syncNow) return syncNow();
  await (deps.hostExchange ?? pageRunExchange).syncNow(
    async (ask) => {
      const result = await ask();
      if (result?.cancelled) throw new SyncCancelled();
      if (result?.ok === false || result?.error) throw new Error(result.error ?? 'Sync failed');
    },
    () => Promise.reject(new Error('No sync service')),
  );
}

/** The search box's refresh button: download, reload the till; the message to show, or null for none. */
export async function runManualSync(deps: ManualSyncDeps): Promise<string | null> {
  try {
    await download(deps);
  } catch (error) {
    if (isSyncCancelled(error)) {
      await deps.reload();
      return null;
    }
    deps.log.error('Manual sync failed:', error);
    return SYNC_FAILED_MESSAGE;
  }
  await deps.reload();
  return SYNC_COMPLETE_MESSAGE;
}
