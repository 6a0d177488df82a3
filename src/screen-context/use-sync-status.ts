// The sync status as screens show it: from the exchange when the root built one, else the page event.
import { useEffect, useState } from 'react';
import type { SyncStatusEvent } from '../host/desktop-host';
import { IDLE_SYNC_STATUS, SYNC_STATUS_EVENT, toSyncStatus } from '../sync/sync-status';
import type { ExchangeServices } from './service-types';

export function useSyncStatus(exchange: ExchangeServices | undefined): SyncStatusEvent {
  const [status, setStatus] = useState<SyncStatusEvent>(IDLE_SYNC_STATUS);
  useEffect(() => {
    if (exchange) return exchange.onSyncStatus(setStatus);
    const listener = (event: Event) => setStatus(toSyncStatus((event as CustomEvent).detail));
    window.addEventListener(SYNC_STATUS_EVENT, listener);
    return () => window.removeEventListener(SYNC_STATUS_EVENT, listener);
  }, [exchange]);
  return status;
}
