// The ERP exchange wired for the page: credential store, settings access, trusted clock, ERP client,
// upload, catalogue download and sync service, with the page-wide events and the online state; and
// the page's printing and cash drawer.
import type { Db } from '../db/types';
import { type CashDrawer, createCashDrawer } from '../hardware/cash-drawer';
import { type CustomerDisplay, createCustomerDisplay } from '../hardware/display/customer-display';
import {
  createBrowserDisplayWindow,
  nextGestureOn,
  openDisplayWindow,
} from '../hardware/display/browser-display-window';
import { CUSTOMER_DISPLAY_PAGE } from '../hardware/display/display-template';
import { desktopSerial } from '../hardware/pole/host-serial';
import { createPoleDisplay } from '../hardware/pole/pole-display';
import type { DesktopHost, SyncStatusEvent, Unsubscribe } from '../host/desktop-host';
import type { HostKind } from '../host/host-kind';
import type { Logger } from '../host/logger';
import type { VantroHardware } from '../host/vantro-hardware';
import { createPagePrintDeps, sharedPrintQueue } from '../print/page-printing';
import { type PrintOptions, printReceiptPage } from '../print/print-receipt-page';
import type { PrinterHosts } from '../print/printer-hosts';
import { runTestPrint, type TestPrintOutcome } from '../print/test-print';
import {
  type CredentialStore,
  createEncryptedCredentialStore,
  createMemoryCredentialStore,
} from '../sync/credential-store';
import { createCatalogueDownload } from '../sync/download/catalogue-download';
import { createErpClient, type ErpClient } from '../sync/erp-client';
import type { FetchLike } from '../sync/erp-client-types';
import { createSettingsAccess, type SettingsAccess } from '../sync/settings-access';
import type { SignInRecords } from '../sync/sign-in';
import { createSignInRecords } from '../sync/sign-in-records';
import { createCancelFlag, createSyncService, type SyncService } from '../sync/sync-service';
import { createTrustedClock, type TrustedClock } from '../sync/trusted-clock';
import { createUploader } from '../sync/upload';
import { getInstallationId } from './installation-id';
import { loadSettings, type SecretSettingKey, type SettingsRecord } from './settings';
import { SYNC_STATUS_EVENT, toSyncStatus } from './shell/shell-status';
import { CONFIG_UPDATED_EVENT } from './startup';
import type { KeyValueStore } from './storage';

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
  desktopHost?: DesktopHost;
  hostKind: HostKind;
  log: Logger;
  /** Refuses with "UNSYNCED:{n}" while outbox rows wait. */
  wipeLocalData(): Promise<void>;
  win: ExchangeWindow;
  fetch: FetchLike;
  crypto: Crypto;
  indexedDB?: IDBFactory;
  deviceNow?: () => number;
  /** The Android plugin, whose device id the installation identifier comes from there. */
  hardware?: VantroHardware;
}

export interface ExchangeServices {
  credentials: CredentialStore;
  settings: SettingsAccess;
  signInRecords: SignInRecords;
  clock: TrustedClock;
  client: ErpClient;
  sync: SyncService;
  desktopHost?: DesktopHost;
  wipeLocalData(): Promise<void>;
  forgetSecrets(keys: readonly SecretSettingKey[]): Promise<void>;
  isOnline(): boolean;
  /** Calls back with the new online flag on every `online` and `offline` event. */
  onOnlineChange(listener: (online: boolean) => void): Unsubscribe;
  /** The window's `vantro-sync-status` and the host's own sync status. */
  onSyncStatus(listener: (status: SyncStatusEvent) => void): Unsubscribe;
}

function listen(win: ExchangeWindow, type: string, listener: (event: Event) => void): Unsubscribe {
  win.addEventListener(type, listener);
  return () => win.removeEventListener(type, listener);
}

export function createExchangeServices(deps: ExchangeDeps): ExchangeServices {
  const { db, store, desktopHost, log, win } = deps;
  const deviceNow = deps.deviceNow ?? (() => Date.now());
  // The desktop host keeps the secrets itself; it receives the whole record on every save.
  const credentials = desktopHost
    ? createMemoryCredentialStore()
    : createEncryptedCredentialStore({ store, crypto: deps.crypto, indexedDB: deps.indexedDB, log });
  const settings = createSettingsAccess({
    store,
    credentials,
    desktopHost,
    announce: (record: SettingsRecord) => {
      win.dispatchEvent(new CustomEvent(CONFIG_UPDATED_EVENT, { detail: record }));
    },
    log,
  });
  const signInRecords = createSignInRecords({ store, credentials, desktopHost, log });
  const clock = createTrustedClock({ store, deviceNow, fetch: deps.fetch, desktopHost, log });
  // On the desktop host the ERP answers reach the host, not the page: its readings are passed on
  // as they come, and the one it already has is asked for now.
  desktopHost?.onClockReading?.((reading) => clock.observeServerTime(reading.serverMs, reading.deviceMs));
  void clock.refreshFromServer(false);
  const client = createErpClient({ settings, fetch: deps.fetch, clock, desktopHost, log });
  const cancelFlag = createCancelFlag();
  const uploader = createUploader({
    db,
    erp: client,
    deviceNow,
    log,
    installationId: () =>
      getInstallationId({
        hostKind: deps.hostKind,
        desktopHost,
        hardware: deps.hardware,
        store,
        crypto: deps.crypto,
        log,
      }),
  });
  const download = createCatalogueDownload({
    db,
    erp: client,
    settings,
    throwIfCancelled: () => cancelFlag.throwIfCancelled(),
    cancelSignal: () => cancelFlag.signal(),
    log,
  });
  const isOnline = () => win.navigator.onLine !== false;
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
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (handle) => clearInterval(handle),
    desktopHost,
    platform: deps.hostKind,
    log,
    cancelFlag,
  });

  return {
    credentials,
    settings,
    signInRecords,
    clock,
    client,
    sync,
    desktopHost,
    wipeLocalData: deps.wipeLocalData,
    forgetSecrets: async (keys) => {
      for (const key of keys) {
        try {
          await credentials.remove(key);
        } catch (error) {
          log.warn(
            'Could not remove a saved secret:',
            key,
            error instanceof Error ? error.message : String(error),
          );
        }
      }
    },
    isOnline,
    onOnlineChange: (listener) => {
      const stopOnline = listen(win, 'online', () => listener(true));
      const stopOffline = listen(win, 'offline', () => listener(false));
      return () => {
        stopOnline();
        stopOffline();
      };
    },
    onSyncStatus: (listener) => {
      const stopWindow = listen(win, SYNC_STATUS_EVENT, (event) =>
        listener(toSyncStatus((event as CustomEvent).detail)),
      );
      let stopHost: Unsubscribe | undefined;
      try {
        stopHost = desktopHost?.onSyncStatus?.((status) => listener(toSyncStatus(status)));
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
    },
  };
}

/** The page's printing, cash drawer and installation identifier, built once for the page. */
export interface PageDevices {
  /** `printReceiptPage` bound to the page's print deps and the one print queue. */
  printReceiptPage(markup: string, options: PrintOptions): Promise<void>;
  /** The platform's print dialog for the page. */
  browserPrint(): void;
  drawer: CashDrawer;
  getInstallationId(): Promise<string>;
  /** The sample receipt with the edited settings, through the same printing as every receipt. */
  printTestPage(edited: SettingsRecord, showStatus: (message: string) => void): Promise<TestPrintOutcome>;
  /** Paired Bluetooth and USB printers (Android). */
  printerHosts: PrinterHosts;
  /** The customer display and pole display link, where the page offers it. */
  display?: CustomerDisplay;
}

export interface PageDevicesDeps {
  db: Db;
  store: KeyValueStore;
  desktopHost?: DesktopHost;
  hostKind: HostKind;
  hardware?: VantroHardware;
  log: Logger;
  /** Creates the drawer log table when missing. */
  ensureDrawerLog(): Promise<void>;
  crypto?: Crypto;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createPageDevices(deps: PageDevicesDeps): PageDevices {
  const { db, store, desktopHost, hostKind, hardware, log } = deps;
  const printDeps = createPagePrintDeps({ hostKind, desktopHost, hardware, store, queue: sharedPrintQueue });
  const drawer = createCashDrawer({
    hostKind,
    desktopHost,
    hardware,
    // The drawer hangs on the receipt printer: in a browser that may be a USB or serial one.
    browserPorts: printDeps.browserPorts,
    queue: sharedPrintQueue,
    loadSettings: () => loadSettings({ desktopHost, store }),
    nowMs: () => performance.now(),
    sleep,
    db,
    ensureDrawerLog: deps.ensureDrawerLog,
    now: () => new Date(),
    log,
  });
  const display = createCustomerDisplay({
    hostKind,
    desktopHost,
    hardware,
    loadSettings: () => loadSettings({ desktopHost, store }),
    pole: createPoleDisplay({ serial: desktopSerial(desktopHost), log }),
    template: () => CUSTOMER_DISPLAY_PAGE,
    browserWindow:
      hostKind === 'web' && typeof window !== 'undefined'
        ? createBrowserDisplayWindow(() => openDisplayWindow(window), log, nextGestureOn(document))
        : undefined,
    log,
  });
  return {
    printReceiptPage: (markup, options) => printReceiptPage(printDeps, markup, options),
    browserPrint: () => printDeps.browserPrint(),
    drawer,
    display,
    getInstallationId: () =>
      getInstallationId({ hostKind, desktopHost, hardware, store, crypto: deps.crypto, log }),
    printTestPage: (edited, showStatus) => runTestPrint(printDeps, edited, showStatus),
    printerHosts: { hostKind, desktopHost, hardware },
  };
}
