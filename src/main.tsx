import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App, type AppServices } from './app/App';
import { PageDevicesProvider } from './app/app-context';
import { createExchangeServices, createPageDevices } from './app/services';
import { createPersistentStore, createSessionStore } from './app/storage';
import { createLocalDatabase } from './db/local-database';
import { installDesktopBridge } from './host/desktop-bridge-client';
import { getHostKind } from './host/host-kind';
import { consoleLogger } from './host/logger';
import { getSqlitePlugin, getVantroHardware } from './host/vantro-hardware';
import { alert, confirm, DialogHost } from './ui/dialogs';
import { ANDROID_FEED_BASE } from './update/feed-base';
import { createUpdateService } from './update/update-service';
import { APP_VERSION } from './app/version';
import './ui/theme.css';

// First of all: everything below asks whether the desktop bridge is there.
const desktopHost = installDesktopBridge();
const hostKind = getHostKind();
const log = consoleLogger;
const store = createPersistentStore({ hostStorage: desktopHost?.storage, log });
const session = createSessionStore();
const local = createLocalDatabase({
  desktopHost,
  plugin: hostKind === 'android' ? getSqlitePlugin() : undefined,
  alert,
  session,
  log,
});

const exchange = createExchangeServices({
  db: local.db,
  store,
  desktopHost,
  hostKind,
  log,
  wipeLocalData: () => local.wipeLocalData(),
  win: window,
  fetch: (url, init) => window.fetch(url, init),
  crypto: window.crypto,
  indexedDB: typeof indexedDB === 'undefined' ? undefined : indexedDB,
});

// One print queue and one drawer for the whole page.
const devices = createPageDevices({
  db: local.db,
  store,
  desktopHost,
  hostKind,
  hardware: hostKind === 'android' ? getVantroHardware() : undefined,
  log,
  ensureDrawerLog: () => local.ensureDrawerLog(),
  crypto: window.crypto,
});

const updates = createUpdateService({
  appVersion: APP_VERSION,
  hostKind,
  updater: desktopHost?.updater,
  hardware: hostKind === 'android' ? getVantroHardware() : undefined,
  feedBase: ANDROID_FEED_BASE,
  fetch: (url, init) => window.fetch(url, init),
  confirm,
  log,
  visibility: document,
});

const services: AppServices = {
  db: local.db,
  openLocalDatabase: () => local.openLocalDatabase(),
  startSyncService: () => exchange.sync.startSyncService(),
  store,
  desktopHost,
  hostKind,
  log,
  forgetSecrets: exchange.forgetSecrets,
  exchange,
  updates,
};

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <PageDevicesProvider value={devices}>
        <App services={services} />
      </PageDevicesProvider>
      <DialogHost />
    </StrictMode>,
  );
}
