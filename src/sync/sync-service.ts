// Decides when the outbox goes up and the catalogue comes down, lets one cycle and one upload run at
// a time, lets the user cancel a download and announces progress as `vantro-sync-status`. An upload
// that is due runs while a cycle is downloading, so a slow or stuck download never holds sales back.
// A run that could not reach the ERP makes the periodic check wait, longer each time and by a drawn
// amount, so the tills that lost the ERP together come back spread out.
import type { SettingsRecord } from '../core/settings';
import type { Db } from '../core/db-types';
import type { SyncNowResult, SyncStatusEvent, Unsubscribe } from '../host/desktop-host';
import { type HostExchange, pageRunExchange } from '../host/host-exchange';
import type { Logger } from '../core/logger';
import type { SettingsAccess } from './settings-access';
import { UPLOAD_BACKOFF, type UploadBackoff } from './upload-backoff';
import { createRetryWait } from './upload-retry-wait';
import { type CancelFlag, createCancelFlag, isSyncCancelled, SyncCancelled } from './sync-service-cancel';
import { errorText } from '../core/errors';

export { type CancelFlag, createCancelFlag, isSyncCancelled, SyncCancelled } from './sync-service-cancel';

/** Period of the check for waiting outbox rows. */
export const UPLOAD_CHECK_MS = 10_000;
/** A refused row is no longer picked up after this many attempts. */
export const UPLOAD_RETRY_LIMIT = 3;
export const DOWNLOAD_MESSAGE = 'Downloading Vantro ERP Catalog (Products, Variations, Locations, Taxes)...';
export const NOT_AUTHENTICATED_MESSAGE = 'Not authenticated. Please log in first.';

export interface SyncStatus extends SyncStatusEvent {
  syncing: boolean;
  message: string;
  isManual: boolean;
}

type IntervalHandle = ReturnType<typeof setInterval>;
type TimeoutHandle = ReturnType<typeof setTimeout>;

export interface SyncServiceDeps {
  db: Pick<Db, 'getOne'>;
  settings: Pick<SettingsAccess, 'readApiSettings'>;
  /** The outbox upload; keeps its own failures. */
  uploadPendingRecords: () => Promise<unknown>;
  downloadFromErp: () => Promise<void>;
  /** Raises `vantro-sync-status` with the status as its detail. */
  sendStatus: (status: SyncStatus) => void;
  /** Raises `vantro-config-updated` after the desktop host finished a download. */
  announceConfig: (record: SettingsRecord) => void;
  isOnline: () => boolean;
  onOnline: (listener: () => void) => Unsubscribe;
  setInterval: (callback: () => void, ms: number) => IntervalHandle;
  clearInterval: (handle: IntervalHandle) => void;
  /** When present the host carries out the exchange. */
  hostExchange?: Pick<HostExchange, 'syncNow' | 'triggerUpload' | 'cancelSync'>;
  platform: string;
  log: Logger;
  /** The flag the download checks; handed in so both share it. */
  cancelFlag?: CancelFlag;
  /** Told after each upload run carried out here (alone or as a cycle's first half), whatever came of it. */
  onUploadEnded?: () => void;
  /** The draw that spreads the retries of tills that failed together; in [0, 1). */
  random?: () => number;
  /** The device's clock, for the wait after runs that could not reach the ERP. */
  deviceNow?: () => number;
  setTimeout?: (callback: () => void, ms: number) => TimeoutHandle;
  clearTimeout?: (handle: TimeoutHandle) => void;
  backoff?: UploadBackoff;
  /** The period of the check for waiting rows (10 s unless a test speeds it up). */
  uploadCheckMs?: number;
}

export interface SyncService {
  startSyncService(): void;
  /** The download entry; fails with the cycle's failure or with `SyncCancelled`. */
  syncNow(isManual?: boolean): Promise<void>;
  /** The upload entry. */
  triggerUpload(): Promise<void>;
  cancelSync(): void;
  throwIfCancelled(): void;
  isBusy(): boolean;
  /** A download cycle (not just an upload run) is under way. */
  isSyncing(): boolean;
  /** Ends the online subscription and the periodic check. */
  stop(): void;
  /** Device time before which the periodic check does not upload; 0 when it does. */
  retryAt(): number;
}

function messageOf(error: unknown): string {
  return errorText(error);
}

/** The outbox rows an upload run would take up. */
async function countWaitingRows(db: Pick<Db, 'getOne'>): Promise<number> {
  const row = await db.getOne<{ n: unknown }>(
    `SELECT COUNT(*) AS n FROM sync_queue
     WHERE status = 'pending' OR (status = 'failed' AND retry_count < ?)`,
    [UPLOAD_RETRY_LIMIT],
  );
  return Number(row?.n ?? 0);
}

/** A sync carried out by the desktop host; its config announced and its status closed when it ends here. */
async function syncOnHost(
  syncNow: () => Promise<SyncNowResult>,
  deps: Pick<SyncServiceDeps, 'settings' | 'announceConfig' | 'log'> & { closing(): void },
): Promise<void> {
  // A call the host dropped leaves the closing status to the run still going there.
  let dropped = false;
  try {
    const result = await syncNow();
    if (result?.cancelled) throw new SyncCancelled();
    dropped = result?.dropped === true;
    if (!dropped) deps.announceConfig(await deps.settings.readApiSettings());
  } catch (error) {
    if (!isSyncCancelled(error)) deps.log.error('Desktop sync failed:', messageOf(error));
    throw error;
  } finally {
    if (!dropped) deps.closing();
  }
}

export function createSyncService(deps: SyncServiceDeps): SyncService {
  const { db, settings, sendStatus, platform, log } = deps;
  const hostExchange = deps.hostExchange ?? pageRunExchange;
  const cancel = deps.cancelFlag ?? createCancelFlag();
  /** A sync cycle (its upload, then its download) is under way. */
  let cycling = false;
  /** An upload run, alone or as a cycle's first half, is under way. */
  let uploading = false;
  let unsubscribeOnline: Unsubscribe | undefined;
  let checkTimer: IntervalHandle | undefined;
  const deviceNow = deps.deviceNow ?? Date.now;
  const wait = createRetryWait({
    random: deps.random ?? Math.random,
    deviceNow,
    setTimeout: deps.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms)),
    clearTimeout: deps.clearTimeout ?? ((handle: TimeoutHandle) => clearTimeout(handle)),
    backoff: deps.backoff ?? UPLOAD_BACKOFF,
    log,
    onDue: () => void periodicCheck(true),
  });

  const uploadRun = async (): Promise<void> => {
    wait.afterRun(await deps.uploadPendingRecords());
  };

  const opening = (isManual: boolean) => sendStatus({ syncing: true, message: DOWNLOAD_MESSAGE, isManual });
  const closing = (isManual: boolean) => sendStatus({ syncing: false, message: '', isManual });

  const runSyncCycle = async (isManual: boolean): Promise<void> => {
    const record = await settings.readApiSettings().catch(() => ({}) as SettingsRecord);
    if (!record.accessToken) {
      log.warn('No access token — skipping sync.');
      closing(isManual);
      throw new Error(NOT_AUTHENTICATED_MESSAGE);
    }
    if (!deps.isOnline()) {
      log.info('🌐 Device is offline. Skipping sync cycle.');
      closing(isManual);
      return;
    }
    opening(isManual);
    log.info('🔄 Starting sync cycle... Platform:', platform);
    cancel.clear();
    try {
      uploading = true;
      try {
        await uploadRun();
      } finally {
        uploading = false;
        deps.onUploadEnded?.();
      }
      cancel.throwIfCancelled();
      await deps.downloadFromErp();
      cancel.throwIfCancelled();
      log.info('✨ Sync complete.');
    } finally {
      cancel.clear();
      closing(isManual);
    }
  };

  const syncNow = async (isManual = true): Promise<void> => {
    // A person asked: back to the 10 s check.
    if (isManual) wait.end();
    await hostExchange.syncNow(
      async (ask) => {
        opening(isManual);
        await syncOnHost(ask, { ...deps, closing: () => closing(isManual) });
      },
      () => syncInPage(isManual),
    );
  };

  const syncInPage = async (isManual: boolean): Promise<void> => {
    if (cycling || uploading) {
      log.info('⏳ Sync already in progress, skipping duplicate call.');
      // During a cycle no status: the shell keeps showing the cycle still going, then its end.
      if (!cycling) {
        opening(isManual);
        closing(isManual);
      }
      return;
    }
    cycling = true;
    try {
      opening(isManual);
      await runSyncCycle(isManual);
    } finally {
      cycling = false;
    }
  };

  const triggerUpload = async (): Promise<void> => {
    await hostExchange.triggerUpload(
      async (ask) => {
        try {
          await ask();
        } catch (error) {
          log.error('Desktop upload failed:', messageOf(error));
          throw error;
        }
      },
      () => uploadInPage(),
    );
  };

  const uploadInPage = async (): Promise<void> => {
    if (uploading) {
      log.info('⏳ Sync/Upload already in progress, skipping duplicate call.');
      return;
    }
    uploading = true;
    try {
      await uploadRun();
    } finally {
      uploading = false;
      deps.onUploadEnded?.();
    }
  };

  const cancelSync = (): void => {
    if (cycling) cancel.set();
    hostExchange.cancelSync().catch((error: unknown) => log.warn('Desktop cancel failed:', messageOf(error)));
  };

  /** `retrying`: the wait after a failed run is over; otherwise the 10 s check, skipped while it lasts. */
  const periodicCheck = async (retrying = false): Promise<void> => {
    try {
      if (!retrying && deviceNow() < wait.retryAt()) return;
      if (!deps.isOnline()) return;
      const count = await countWaitingRows(db);
      if (count <= 0) return;
      log.info(`🔄 [Auto Sync] Found ${count} pending items. Triggering periodic upload...`);
      await triggerUpload();
    } catch {
      // The next check tries again.
    }
  };

  const startSyncService = (): void => {
    if (checkTimer !== undefined) return;
    log.info('🚀 Sync Service Initialized. Platform:', platform);
    wait.start();
    unsubscribeOnline = deps.onOnline(() => {
      // The device says the network is back: no reason to keep waiting.
      wait.end();
      log.info('🌐 [Auto Sync] Browser/Device went online. Starting upload...');
      triggerUpload().catch((error: unknown) =>
        log.error('[Auto Sync] Error during online-triggered upload:', messageOf(error)),
      );
    });
    checkTimer = deps.setInterval(() => {
      void periodicCheck();
    }, deps.uploadCheckMs ?? UPLOAD_CHECK_MS);
  };

  const stop = (): void => {
    wait.stop();
    unsubscribeOnline?.();
    unsubscribeOnline = undefined;
    if (checkTimer !== undefined) deps.clearInterval(checkTimer);
    checkTimer = undefined;
  };

  return {
    startSyncService,
    syncNow,
    triggerUpload,
    cancelSync,
    throwIfCancelled: () => cancel.throwIfCancelled(),
    isBusy: () => cycling || uploading,
    isSyncing: () => cycling,
    stop,
    retryAt: wait.retryAt,
  };
}
