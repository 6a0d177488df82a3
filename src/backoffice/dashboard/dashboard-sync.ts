// The dashboard's "Sync now": whether a sync really ran, so that "Synced HH:MM" is only shown
// after one that did.
import type { DesktopHost } from '../../host/desktop-host';
import type { SyncService } from '../../sync/sync-service';

export interface DashboardSyncDeps {
  desktopHost?: Pick<DesktopHost, 'syncNow'>;
  sync?: Pick<SyncService, 'syncNow' | 'isBusy'>;
}

/** Runs one sync; true when it ran to its end, false when it was dropped or cancelled. Failures pass on. */
export async function syncFromDashboard(deps: DashboardSyncDeps): Promise<boolean> {
  if (deps.desktopHost?.syncNow) {
    const result = await deps.desktopHost.syncNow();
    return !(result?.dropped === true || result?.cancelled === true || result?.ok === false);
  }
  if (!deps.sync) return false;
  // A run already going drops this call: it starts no sync of its own.
  const dropped = deps.sync.isBusy();
  await deps.sync.syncNow(true);
  return !dropped;
}
