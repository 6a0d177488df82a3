// The sync screen: waiting and failed rows, the log, and the sync and retry buttons.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppContext } from '../screen-context/app-context';
import { useStoragePersistence } from '../screen-context/use-storage-persistence';
import { storagePersistenceText } from '../host/storage-persistence';
import { alert } from '../ui/dialogs';
import { Icon } from '../ui/icons';
import { Toast, useToast } from '../ui/toast';
import { runManualSync } from '../sync/manual-sync';
import { currencyPrefix } from '../core/money';
import { businessTimeStyle } from '../core/business-time';
import {
  conflictsLine,
  countStatus,
  actionLabel,
  detailsText,
  lastSyncCard,
  loadLastSyncedAt,
  loadSyncLog,
  localTimeOfDay,
  moduleLabel,
  retryFailedSyncs,
  SYNC_SCREEN_REFRESH_MS,
  type SyncLogRow,
} from './sync-log';
import { CONFLICT_STATUS } from '../sync/upload/double-redemption';
import '../ui/spinner.css';
import '../ui/screen-parts.css';
import './sync-screen.css';
import { errorText } from '../core/errors';

/**
 * Shows the stored status word itself beside an icon. The last branch takes whatever the first
 * three do not, so "pending" and also a status unknown here appear as waiting, with a turning
 * icon.
 */
function StatusCell({ status }: { status: string }) {
  if (status === 'synced') {
    return (
      <span className="vp-sync-status vp-sync-status-synced">
        <Icon name="check" size={16} /> {status}
      </span>
    );
  }
  if (status === 'failed') {
    return (
      <span className="vp-sync-status vp-sync-status-failed">
        <Icon name="cross" size={16} /> {status}
      </span>
    );
  }
  if (status === CONFLICT_STATUS) {
    // Not waiting and not refused: the ERP has it, and a person must settle the rest.
    return (
      <span className="vp-sync-status vp-sync-status-conflict">
        <Icon name="warning" size={16} /> {status}
      </span>
    );
  }
  return (
    <span className="vp-sync-status vp-sync-status-waiting">
      <Icon name="sync" size={16} className="vp-spin" /> {status}
    </span>
  );
}

/** How long the notice after "Sync All Data" stays. */
export const SYNC_NOTICE_MS = 5000;

/**
 * The cards, the conflict line and the table are all worked out from the same loaded rows, so they
 * cannot disagree within one render. Both buttons change the data elsewhere and then have it read
 * again; neither edits the rows held here.
 */
export function SyncScreen() {
  const { db, exchange, log, settings } = useAppContext();
  const hostExchange = exchange?.hostExchange;
  // Read on each render and not kept in state, so a changed currency, zone or time format takes
  // effect the next time the screen renders.
  const stored = settings.readStored();
  const currency = currencyPrefix(stored);
  const timeStyle = businessTimeStyle(stored);
  const [rows, setRows] = useState<SyncLogRow[]>([]);
  const [lastSyncedAt, setLastSyncedAt] = useState<string | null>(null);
  // There is one flag for each button, and each disables only its own: a running sync does not
  // block a retry.
  const [syncing, setSyncing] = useState(false);
  const [retrying, setRetrying] = useState(false);
  // Says whether the screen is still mounted. Loads and syncs can outlast it, so they check this
  // after waiting and before they set state. A ref is used because work already under way must see
  // the current value, not the one from the render that started it.
  const shown = useRef(true);
  const storage = useStoragePersistence();

  // Kept the same between renders as long as db is the same. The effect below depends on it, and a
  // new function on every render would restart the timer and load again each time.
  const reload = useCallback(async () => {
    // Both reads must finish before either result is used, so the list and the last sync time
    // change together; if one fails, both keep their earlier values.
    const [latest, syncedAt] = await Promise.all([loadSyncLog(db), loadLastSyncedAt(db)]);
    if (!shown.current) return;
    setRows(latest);
    setLastSyncedAt(syncedAt);
  }, [db]);

  useEffect(() => {
    // Set again here because the cleanup clears it and the effect may run more than once, for
    // instance when db changes. Left at false, every later reload would throw its results away.
    shown.current = true;
    // The interval fires first after a full period, so the opening load needs its own call.
    void reload();
    const timer = setInterval(() => void reload(), SYNC_SCREEN_REFRESH_MS);
    return () => {
      // Stopping the timer prevents new loads, but one already started still finishes; the flag
      // makes it drop its result.
      shown.current = false;
      clearInterval(timer);
    };
  }, [reload]);

  const [notice, showNotice] = useToast(SYNC_NOTICE_MS);
  // When the last row got through, and a caption that says so only when nothing still waits.
  const lastSync = lastSyncCard(
    lastSyncedAt,
    countStatus(rows, 'pending') + countStatus(rows, 'failed'),
    timeStyle,
  );

  // The spinner runs while the sync does; a notice then says whether it worked.
  const syncAll = async () => {
    setSyncing(true);
    try {
      // Given reload, so the list can be read again as part of the sync. The function is looked up
      // at the click, and without an exchange undefined is handed over in its place.
      const message = await runManualSync({
        // Where the host runs the sync its own answer tells how it went; else the page's sync service runs it.
        syncNow: exchange?.hostExchange.syncNow(
          () => undefined,
          () => () => exchange.sync.syncNow(true),
        ),
        hostExchange,
        reload,
        log,
      });
      // An empty message means there is nothing to tell, and no notice appears.
      if (message && shown.current) showNotice(message);
    } finally {
      // In the finally block so that the button comes back after an error too.
      if (shown.current) setSyncing(false);
    }
  };

  // Puts failed rows back in the queue, reports how many in a dialog, and starts a sync. With two
  // failed rows, the Pending Uploads card gains 2 once the reload at the end has run.
  const retry = async () => {
    setRetrying(true);
    try {
      await retryFailedSyncs({
        db,
        hostExchange,
        // Looked up when called. Without an exchange it resolves having done nothing, so the rows
        // can be put back even when there is nothing to sync with.
        syncNow: async () => {
          await exchange?.sync.syncNow(true);
        },
        alert,
        log,
      });
      // Shows the new statuses at once instead of at the next timer tick. It is skipped when the
      // retry throws, and the timer then brings the list up to date.
      await reload();
    } catch (error) {
      // The failure goes to the log only; the screen shows no notice for it.
      log.error('Retry of failed syncs failed:', errorText(error));
    } finally {
      if (shown.current) setRetrying(false);
    }
  };

  return (
    <section className="vp-sync-screen">
      <header className="vp-screen-head">
        <div>
          <h1>Sync &amp; uploads</h1>
          <p>Sales, returns and expenses waiting to reach your Vantro ERP.</p>
        </div>
        <div className="vp-sync-actions">
          <button type="button" className="vp-button" onClick={() => void retry()} disabled={retrying}>
            <Icon name="refresh" size={16} /> Retry Failed Syncs
          </button>
          <button
            type="button"
            className="vp-button vp-button-primary"
            onClick={() => void syncAll()}
            disabled={syncing}
          >
            <Icon name="sync" size={16} className={syncing ? 'vp-spin' : undefined} />
            {syncing ? ' Syncing Now...' : ' Sync All Data'}
          </button>
        </div>
      </header>

      {storage !== undefined && (
        <p
          role="status"
          className={`vp-sync-storage${storage === 'persisted' ? '' : ' vp-sync-storage-unkept'}`}
          aria-label="Browser storage"
        >
          {storagePersistenceText(storage)}
        </p>
      )}

      {countStatus(rows, CONFLICT_STATUS) > 0 && (
        <p role="alert" className="vp-sync-conflicts">
          <Icon name="warning" size={16} /> {conflictsLine(countStatus(rows, CONFLICT_STATUS))}
        </p>
      )}

      <div className="vp-sync-cards">
        <article className="vp-card" aria-label="Pending Uploads">
          <h2>Pending Uploads</h2>
          <p className="vp-sync-card-value">{countStatus(rows, 'pending')}</p>
          <div className="vp-sync-card-bar" />
        </article>
        <article className="vp-card" aria-label="Failed Items">
          <h2>Failed Items</h2>
          <p className="vp-sync-card-value vp-sync-card-failed">{countStatus(rows, 'failed')}</p>
          <p className="vp-sync-card-caption">Items requiring manual resolution</p>
        </article>
        <article className="vp-card" aria-label="Last Successful Sync">
          <h2>Last Successful Sync</h2>
          <p className="vp-sync-card-value">{lastSync.value}</p>
          <p className="vp-sync-card-caption">{lastSync.caption}</p>
        </article>
      </div>

      <div className="vp-sync-history">
        <h2>Recent Sync History</h2>
        <div className="vp-sync-table-wrap">
          <table className="vp-sync-table">
            <thead>
              <tr>
                <th scope="col">Module</th>
                <th scope="col">Action</th>
                <th scope="col">Status</th>
                <th scope="col">Time</th>
                <th scope="col">Details</th>
              </tr>
            </thead>
            <tbody>
              {rows.length === 0 ? (
                <tr>
                  <td colSpan={5} className="vp-sync-empty">
                    No sync logs found. Data is currently up to date.
                  </td>
                </tr>
              ) : (
                rows.map((row) => (
                  <tr key={row.id}>
                    <td>{moduleLabel(row.table_name)}</td>
                    <td>
                      <span className="vp-sync-action">{actionLabel(row.table_name, row.action)}</span>
                    </td>
                    <td>
                      <StatusCell status={row.status} />
                    </td>
                    <td>{localTimeOfDay(row.created_at, timeStyle)}</td>
                    <td className="vp-sync-details">{detailsText(row, currency)}</td>
                  </tr>
                ))
              )}
            </tbody>
          </table>
        </div>
      </div>
      <Toast message={notice} />
    </section>
  );
}
