// The ERP exchange wired for the page: credential store, settings access, trusted clock, ERP client,
// upload, catalogue download and sync service, with the page-wide events and the online state; and
// the page's printing, cash drawer and customer displays, on the host chosen at start-up.
import type { Db } from '../core/db-types';
import { createCashDrawer } from '../hardware/cash-drawer';
import { createCustomerDisplay } from '../hardware/display/customer-display';
import { CUSTOMER_DISPLAY_PAGE } from '../hardware/display/display-template';
import type { SyncStatusEvent, Unsubscribe } from '../host/desktop-host';
import type { HostExchange } from '../host/host-exchange';
import type { DeviceIdentity } from '../host/device-identity';
import type { Logger } from '../core/logger';
import type { HostSettings } from '../core/host-settings';
import type { PageHost } from '../host-choice/page-host';
import { createPagePrintDeps, sharedPrintQueue } from '../print/page-printing';
import { prepareReceiptPage, printReceiptPage } from '../print/print-receipt-page';
import { runTestPrint } from '../print/test-print';
import { createEncryptedCredentialStore, createMemoryCredentialStore } from '../sync/credential-store';
import { createCatalogueDownload } from '../sync/download/catalogue-download';
import { createErpClient } from '../sync/erp-client';
import { createErpReachability, type ErpReachability, showsOnline } from '../sync/erp-reachability';
import type { FetchLike } from '../sync/erp-client-types';
import { createSettingsAccess } from '../sync/settings-access';
import { createSignInRecords } from '../sync/sign-in-records';
import { createCancelFlag, createSyncService } from '../sync/sync-service';
import { createTrustedClock } from '../sync/trusted-clock';
import { SYNC_STATUS_EVENT, toSyncStatus } from '../sync/sync-status';
import { createUploader } from '../sync/upload';
import type { ExchangeServices, PageDevices } from '../screen-context/service-types';
import { loadSettings, type SettingsRecord } from '../core/settings';
import { CONFIG_UPDATED_EVENT } from '../core/settings';
import type { KeyValueStore } from '../core/storage';
import { errorText } from '../core/errors';
import { UPLOAD_ENDED_EVENT } from './shell/shell-status';

/** The window as far as the exchange uses it. */
export interface ExchangeWindow {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
  dispatchEvent(event: Event): boolean;
  navigator: { onLine: boolean };
}

export interface ExchangeDeps {
  db: Db;
  store: KeyValueStore;
  /** Who runs the ERP exchange, on the host chosen at start-up. */
  hostExchange: HostExchange;
  /** Where the settings record is kept, on the host chosen at start-up. */
  hostSettings: HostSettings;
  /** The host's name in the sync service's log lines. */
  platform: string;
  /** What names this till's records to the ERP. */
  identity: DeviceIdentity;
  log: Logger;
  /** Refuses with "UNSYNCED:{n}" while outbox rows wait. */
  wipeLocalData(): Promise<void>;
  win: ExchangeWindow;
  fetch: FetchLike;
  crypto: Crypto;
  /**
   * Reaches only the encrypted credential store, so it has no effect when a desktop host is
   * present.
   */
  indexedDB?: IDBFactory;
  deviceNow?: () => number;
}

function followHostReachability(
  hostExchange: HostExchange,
  reachability: ErpReachability,
  log: Logger,
): void {
  const apply = (reachable: boolean | null) => {
    if (reachable === true) reachability.answered();
    else if (reachable === false) reachability.unreachable();
  };
  hostExchange.onErpReachable(apply);
  hostExchange.erpReachable().then(apply, (error: unknown) => {
    log.warn(
      'Could not ask the host whether the ERP answers:',
      error instanceof Error ? error.message : String(error),
    );
  });
}

/**
 * Removal matches the listener by reference, so the returned function must close over the same
 * `listener` that was added. Callers may therefore pass an inline arrow function and need to keep
 * nothing but the returned function.
 */
function listen(win: ExchangeWindow, type: string, listener: (event: Event) => void): Unsubscribe {
  win.addEventListener(type, listener);
  return () => win.removeEventListener(type, listener);
}

export function createExchangeServices(deps: ExchangeDeps): ExchangeServices {
  const { db, store, hostExchange, hostSettings, log, win } = deps;
  const deviceNow = deps.deviceNow ?? (() => Date.now());
  // The desktop host keeps the secrets itself; it receives the whole record on every save.
  const credentials = hostSettings.keepsSecrets
    ? createMemoryCredentialStore()
    : createEncryptedCredentialStore({ store, crypto: deps.crypto, indexedDB: deps.indexedDB, log });
  const settings = createSettingsAccess({
    store,
    credentials,
    hostSettings,
    announce: (record: SettingsRecord) => {
      win.dispatchEvent(new CustomEvent(CONFIG_UPDATED_EVENT, { detail: record }));
    },
    log,
  });
  const signInRecords = createSignInRecords({ store, credentials, hostSettings, log });
  const clock = createTrustedClock({ store, deviceNow, fetch: deps.fetch, hostExchange, log });
  // On the desktop host the ERP answers reach the host, not the page: its readings are passed on
  // as they come, and the one it already has is asked for now.
  hostExchange.onClockReading((reading) => clock.observeServerTime(reading.serverMs, reading.deviceMs));
  void clock.refreshFromServer(false);
  // On the desktop host the host talks to the ERP and tells the page how that went.
  const reachability = createErpReachability();
  const client = createErpClient({
    settings,
    fetch: deps.fetch,
    clock,
    hostExchange,
    log,
    reachability: hostExchange.talksToErp ? undefined : reachability,
  });
  followHostReachability(hostExchange, reachability, log);
  const cancelFlag = createCancelFlag();
  const uploader = createUploader({
    db,
    erp: client,
    deviceNow,
    log,
    installationId: () => deps.identity.installationId(),
  });
  const download = createCatalogueDownload({
    db,
    erp: client,
    settings,
    throwIfCancelled: () => cancelFlag.throwIfCancelled(),
    cancelSignal: () => cancelFlag.signal(),
    log,
  });
  // The sync service tries whenever the device is online: a try is how the ERP is found back.
  const isOnline = () => win.navigator.onLine !== false;
  // The shown flag follows the device's online and offline events as they come.
  let deviceOnline = isOnline();
  const shownOnline = () => showsOnline(deviceOnline, reachability.reachable());
  const sync = createSyncService({
    db,
    settings,
    uploadPendingRecords: () => uploader.uploadPendingRecords(),
    downloadFromErp: () => download.downloadFromErp(),
    sendStatus: (status) => {
      win.dispatchEvent(new CustomEvent(SYNC_STATUS_EVENT, { detail: status }));
    },
    announceConfig: (record) => {
      win.dispatchEvent(new CustomEvent(CONFIG_UPDATED_EVENT, { detail: record }));
    },
    isOnline,
    onOnline: (listener) => listen(win, 'online', () => listener()),
    onUploadEnded: () => win.dispatchEvent(new CustomEvent(UPLOAD_ENDED_EVENT)),
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (handle) => clearInterval(handle),
    hostExchange,
    platform: deps.platform,
    log,
    cancelFlag,
  });

  const onSyncStatus = (listener: (status: SyncStatusEvent) => void): Unsubscribe => {
    const stopWindow = listen(win, SYNC_STATUS_EVENT, (event) =>
      listener(toSyncStatus((event as CustomEvent).detail)),
    );
    let stopHost: Unsubscribe | undefined;
    try {
      stopHost = hostExchange.onSyncStatus((status) => listener(toSyncStatus(status)));
    } catch (error) {
      log.warn(
        'Could not follow the host’s sync status:',
        error instanceof Error ? error.message : String(error),
      );
    }
    return () => {
      stopWindow();
      stopHost?.();
    };
  };

  return {
    credentials,
    settings,
    signInRecords,
    clock,
    client,
    sync,
    hostExchange,
    wipeLocalData: deps.wipeLocalData,
    forgetSecrets: async (keys) => {
      for (const key of keys) {
        try {
          await credentials.remove(key);
        } catch (error) {
          log.warn('Could not remove a saved secret:', key, errorText(error));
        }
      }
    },
    isOnline: shownOnline,
    onOnlineChange: (listener) => {
      const tell = () => listener(shownOnline());
      const stopOnline = listen(win, 'online', () => {
        deviceOnline = true;
        tell();
      });
      const stopOffline = listen(win, 'offline', () => {
        deviceOnline = false;
        tell();
      });
      const stopErp = reachability.subscribe(tell);
      return () => {
        stopOnline();
        stopOffline();
        stopErp();
      };
    },
    onSyncStatus,
    onExchangeEnded: (listener) => {
      const stopUploads = listen(win, UPLOAD_ENDED_EVENT, () => listener());
      let stopHost: Unsubscribe | undefined;
      try {
        stopHost = hostExchange.onUploadEnded(listener);
      } catch (error) {
        log.warn('Could not follow the host’s uploads:', errorText(error));
      }
      const stopSync = onSyncStatus((status) => {
        if (!status.syncing) listener();
      });
      return () => {
        stopUploads();
        stopHost?.();
        stopSync();
      };
    },
  };
}

export interface PageDevicesDeps {
  db: Db;
  store: KeyValueStore;
  /** The host's settings store, printing, customer screen, pole and identity, chosen once at start-up. */
  host: Pick<PageHost, 'settings' | 'printer' | 'displayScreen' | 'pole' | 'identity'>;
  log: Logger;
  /** Creates the drawer log table when missing. */
  ensureDrawerLog(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createPageDevices(deps: PageDevicesDeps): PageDevices {
  const { db, store, host, log } = deps;
  const { printer } = host;
  const hostSettings = host.settings;
  const printDeps = createPagePrintDeps({ printer, hostSettings, store, queue: sharedPrintQueue });
  const drawer = createCashDrawer({
    printer,
    queue: sharedPrintQueue,
    loadSettings: () => loadSettings({ hostSettings, store }),
    nowMs: () => performance.now(),
    sleep,
    db,
    ensureDrawerLog: deps.ensureDrawerLog,
    now: () => new Date(),
    log,
  });
  const display = createCustomerDisplay({
    screen: host.displayScreen,
    loadSettings: () => loadSettings({ hostSettings, store }),
    pole: host.pole,
    template: () => CUSTOMER_DISPLAY_PAGE,
    log,
  });
  return {
    printReceiptPage: (markup, options) => printReceiptPage(printDeps, markup, options),
    prepareReceiptPage: (markup) => prepareReceiptPage(printDeps, markup),
    browserPrint: () => printDeps.browserPrint(),
    drawer,
    display,
    getInstallationId: () => host.identity.installationId(),
    printTestPage: (edited, showStatus) => runTestPrint(printDeps, edited, showStatus),
    printer,
  };
}
