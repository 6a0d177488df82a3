// "Sync now" from a screen: busy while it runs, its message shown when it ends, the screen read again.
import { useState } from 'react';
import type { Logger } from '../../core/logger';
import type { DesktopHost } from '../../host/desktop-host';
import { runManualSync } from '../../sync/manual-sync';
import { alert } from '../../ui/dialogs';

export interface ManualSyncInput {
  syncNow?: () => Promise<void>;
  desktopHost?: DesktopHost;
  /** Reads the screen's rows again after the download. */
  reload(): Promise<unknown>;
  log: Logger;
}

export function useManualSync(input: ManualSyncInput) {
  const [syncing, setSyncing] = useState(false);
  const run = async () => {
    setSyncing(true);
    try {
      const message = await runManualSync({
        syncNow: input.syncNow,
        desktopHost: input.desktopHost,
        reload: async () => {
          await input.reload();
        },
        log: input.log,
      });
      if (message) await alert(message);
    } finally {
      setSyncing(false);
    }
  };
  return { syncing, run };
}
