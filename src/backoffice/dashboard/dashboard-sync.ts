// The dashboard's "Sync now": whether a sync really ran, so that "Synced HH:MM" is only shown
// after one that did.
import { type HostExchange, pageRunExchange } from '../../host/host-exchange';
import type { SyncService } from '../../sync/sync-service';

export interface DashboardSyncDeps {
  /** Who runs the sync; the page's sync service when left out. */
  hostExchange?: Pick<HostExchange, 'syncNow'>;
  sync?: Pick<SyncService, 'syncNow' | 'isBusy'>;
}

/** Runs one sync; true when it ran to its end, false when it was dropped or cancelled. Failures pass on. */
export async function syncFromDashboard(deps: DashboardSyncDeps): Promise<boolean> {
  return (deps.hostExchange ?? pageRunExchange).syncNow(
    async (ask) => {
      const result = await ask();
      return !(result?.dropped === true || result?.cancelled === true || result?.ok === false);
    },
    async () => {
      if (!deps.sync) return false;
      // A run already going drops this call: it starts no sync of its own.
      const dropped = deps.sync.isBusy();
      await deps.sync.syncNow(true);
      return !dropped;
    },
  );
}
