// The ERP exchange of the desktop host: the same client, clock, upload, download and sync service
// the page runs in-app, wired once per host to the host's database, settings and event hub.
import type { SettingsRecord } from '../../src/core/settings';
import type { Db } from '../../src/core/db-types';
import type { ClockReading, PosAppResponse, SyncNowResult } from '../../src/host/desktop-host';
import type { SettingsRecordJson } from '../../src/core/settings';
import type { Logger } from '../../src/core/logger';
import { createCatalogueDownload } from '../../src/sync/download/catalogue-download';
import { failureText } from '../../src/sync/erp-answer-text';
import { createErpClient } from '../../src/sync/erp-client';
import { createErpReachability } from '../../src/sync/erp-reachability';
import type { FetchLike } from '../../src/sync/erp-client-types';
import { redactSecrets } from '../../src/sync/settings-access';
import {
  createCancelFlag,
  createSyncService,
  isSyncCancelled,
  type SyncServiceDeps,
} from '../../src/sync/sync-service';
import { createTrustedClock, parseClockState } from '../../src/sync/trusted-clock';
import { createUploader } from '../../src/sync/upload';
import type { EventHub } from '../host-events';
import type { KeyValueFile } from '../key-value-file';
import type { SettingsStore } from '../settings-store';
import { createClockStore } from './clock-store';
import { createHostSettingsAccess } from './host-settings-access';
import { resetFailedRows } from './retry-failed';

/** A request to the ERP that has not finished by then is given up, so a silent server cannot keep
 * the busy flag set (and every later upload waiting) for the life of the host. */
export const ERP_REQUEST_TIMEOUT_MS = 120_000;
/** How long closing the host waits for an upload or download under way. */
export const CLOSE_WAIT_MS = 10_000;
const PLATFORM = 'desktop';

export interface ErpExchangeDeps {
  db: Db;
  settings: SettingsStore;
  storage: KeyValueFile;
  events: Pick<EventHub, 'broadcast'>;
  /** Stores the record and tells every page. */
  saveSettings: (record: SettingsRecordJson) => void;
  log: Logger;
  fetch?: FetchLike;
  requestTimeoutMs?: number;
  /** No byte from the ERP for this long gives a request up (the client's 20 s unless given). */
  idleTimeoutMs?: number;
  /** A request whose whole answer has not come by then is given up (the client's deadline unless given). */
  requestDeadlineMs?: number;
  /** The host's installation identifier; the references of records created at the ERP are made from it. */
  installationId?: string;
  /** The periodic upload check's timers; the real ones unless a test hands in its own. */
  timers?: Pick<SyncServiceDeps, 'setInterval' | 'clearInterval' | 'setTimeout' | 'clearTimeout'>;
  /** The device's clock (the machine's unless a test runs a till whose clock drifted). */
  deviceNow?: () => number;
  /** How the periodic check waits after runs that could not reach the ERP, and its period. */
  upload?: Pick<SyncServiceDeps, 'backoff' | 'uploadCheckMs' | 'random'>;
}

export interface ErpExchange {
  /** Upload, then download; `{ cancelled: true }` when the user cancelled. */
  syncNow(): Promise<SyncNowResult>;
  triggerUpload(): Promise<void>;
  cancelSync(): void;
  retryFailedSync(): Promise<{ reset: number }>;
  apiGet(path: string): Promise<unknown>;
  posAppRequest(url: string, body: unknown): Promise<PosAppResponse>;
  authenticate(): Promise<string>;
  /** Whether the ERP answered the last request; null before the first. */
  erpReachable(): boolean | null;
  clockReading(force: boolean): Promise<ClockReading | null>;
  /** Ends the periodic upload check and waits (bounded) for work under way. */
  close(): Promise<void>;
}

function withTimeout(send: FetchLike, timeoutMs: number): FetchLike {
  return (url, init = {}) => {
    const limit = AbortSignal.timeout(timeoutMs);
    const signal = init.signal ? AbortSignal.any([init.signal, limit]) : limit;
    return send(url, { ...init, signal });
  };
}

function isHttpUrl(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function createErpExchange(deps: ErpExchangeDeps): ErpExchange {
  const { db, log } = deps;
  const deviceNow = deps.deviceNow ?? Date.now;
  const fetch = withTimeout(
    deps.fetch ?? ((url, init) => globalThis.fetch(url, init)),
    deps.requestTimeoutMs ?? ERP_REQUEST_TIMEOUT_MS,
  );
  const settings = createHostSettingsAccess({ settings: deps.settings, save: deps.saveSettings, log });
  const clockStore = createClockStore(deps.storage, deps.settings);
  const clock = createTrustedClock({
    store: clockStore,
    deviceNow,
    fetch,
    log,
    // The pages stamp registers, sales and expenses with their own clock: it follows the host's.
    onReading: (reading) => deps.events.broadcast('clockReading', reading),
  });
  const reachability = createErpReachability();
  reachability.subscribe((reachable) => deps.events.broadcast('erpReachable', reachable));
  // No desktop host here: inside the host the in-page way is the host's way.
  const client = createErpClient({
    settings,
    fetch,
    clock,
    log,
    idleTimeoutMs: deps.idleTimeoutMs,
    deadlineMs: deps.requestDeadlineMs,
    reachability,
  });
  const uploader = createUploader({
    db,
    erp: client,
    deviceNow,
    log,
    installationId: deps.installationId ? async () => deps.installationId ?? '' : undefined,
  });
  const cancelFlag = createCancelFlag();
  const download = createCatalogueDownload({
    db,
    erp: client,
    settings,
    throwIfCancelled: () => cancelFlag.throwIfCancelled(),
    cancelSignal: () => cancelFlag.signal(),
    log,
  });

  const underWay = new Set<Promise<unknown>>();
  const tracked =
    <T>(work: () => Promise<T>) =>
    (): Promise<T> => {
      const running = work();
      underWay.add(running);
      const forget = () => underWay.delete(running);
      running.then(forget, forget);
      return running;
    };

  const sync = createSyncService({
    db,
    settings,
    uploadPendingRecords: tracked(() => uploader.uploadPendingRecords()),
    downloadFromErp: tracked(() => download.downloadFromErp()),
    sendStatus: (status) => deps.events.broadcast('syncStatus', status),
    onUploadEnded: () => deps.events.broadcast('uploadEnded', true),
    // The pages hear of every save already.
    announceConfig: () => {},
    // The host has no reliable online signal: it tries, and a failed request says enough.
    isOnline: () => true,
    onOnline: () => () => {},
    setInterval: deps.timers?.setInterval ?? ((callback, ms) => setInterval(callback, ms)),
    clearInterval: deps.timers?.clearInterval ?? ((handle) => clearInterval(handle)),
    setTimeout: deps.timers?.setTimeout,
    clearTimeout: deps.timers?.clearTimeout,
    deviceNow,
    ...deps.upload,
    platform: PLATFORM,
    log,
    cancelFlag,
  });
  sync.startSyncService();

  /** A failure passed to a page, with every secret of the current record blotted out. */
  const cleanFailure = async (error: unknown): Promise<Error> => {
    const record = await settings.readApiSettings();
    const failure = new Error(redactSecrets(new Error(failureText(error)), record));
    if (error instanceof Error) failure.name = error.name;
    return failure;
  };

  const syncNow = async (): Promise<SyncNowResult> => {
    if (sync.isSyncing()) {
      log.info('⏳ Sync already in progress, skipping duplicate call.');
      return { ok: true, dropped: true };
    }
    try {
      await sync.syncNow(true);
      return { ok: true };
    } catch (error) {
      if (isSyncCancelled(error)) return { cancelled: true };
      throw await cleanFailure(error);
    }
  };

  const apiGet = async (path: string): Promise<unknown> => {
    if (!path.startsWith('/')) throw new Error('The ERP path must start with /');
    try {
      return await client.apiGet(path);
    } catch (error) {
      throw await cleanFailure(error);
    }
  };

  const posAppRequest = async (url: string, body: unknown): Promise<PosAppResponse> => {
    if (!isHttpUrl(url))
      return { status: 0, data: { error: 'The address must start with http:// or https://' } };
    try {
      return await client.posAppRequest(url, body);
    } catch (error) {
      return { status: 0, data: { error: (await cleanFailure(error)).message } };
    }
  };

  const authenticate = async (): Promise<string> => {
    const record: SettingsRecord = await settings.readApiSettings();
    let token: string;
    try {
      token = await client.passwordGrant({
        address: String(record.baseUrl ?? ''),
        clientId: String(record.clientId ?? ''),
        clientSecret: String(record.clientSecret ?? ''),
        username: String(record.username ?? ''),
        password: String(record.password ?? ''),
      });
    } catch (error) {
      throw await cleanFailure(error);
    }
    await settings.saveApiSettings({ ...(await settings.readApiSettings()), accessToken: token });
    return token;
  };

  const clockReading = async (force: boolean): Promise<ClockReading | null> => {
    if (force) await clock.refreshFromServer(true);
    const state = parseClockState(clockStore.clockStateText());
    return state.serverMs === 0 ? null : { serverMs: state.serverMs, deviceMs: state.readAt };
  };

  const retryFailedSync = async (): Promise<{ reset: number }> => {
    const reset = await resetFailedRows(db, log);
    try {
      await sync.syncNow(true);
    } catch (error) {
      if (!isSyncCancelled(error)) log.warn('Sync after retry failed:', (await cleanFailure(error)).message);
    }
    return { reset };
  };

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      sync.stop();
      sync.cancelSync();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<void>((done) => {
        timer = setTimeout(done, CLOSE_WAIT_MS);
      });
      await Promise.race([Promise.allSettled([...underWay]), limit]);
      clearTimeout(timer);
    })();
    return closing;
  };

  return {
    syncNow,
    erpReachable: () => reachability.reachable(),
    triggerUpload: () => sync.triggerUpload(),
    cancelSync: () => sync.cancelSync(),
    retryFailedSync,
    apiGet,
    posAppRequest,
    authenticate,
    clockReading,
    close,
  };
}
