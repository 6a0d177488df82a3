// "Sync now" from a screen: busy while it runs, its message shown when it ends, the screen read again.
import { useState } from 'react';
import type { Logger } from '../../core/logger';
import type { HostExchange } from '../../host/host-exchange';
import { runManualSync, SYNC_COMPLETE_MESSAGE } from '../../sync/manual-sync';
import { alert } from '../../ui/dialogs';
import { notify } from '../../ui/notice';

export interface ManualSyncInput {
  syncNow?: () => Promise<void>;
  hostExchange?: HostExchange;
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
        hostExchange: input.hostExchange,
        reload: async () => {
          await input.reload();
        },
        log: input.log,
      });
      // A finished sync goes by in passing; a failure waits for OK.
      if (message === SYNC_COMPLETE_MESSAGE) notify(message);
      else if (message) await alert(message);
    } finally {
      setSyncing(false);
    }
  };
  return { syncing, run };
}
