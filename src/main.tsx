// The page entry: picks the host once, builds the store, the database, the exchange and the devices, and mounts the root.
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { App, type AppServices } from './app/app-root';
import { PageDevicesProvider } from './screen-context/app-context';
import { OpenElsewhere } from './app/open-elsewhere';
import { createExchangeServices, createPageDevices } from './app/services';
import { createPersistentStore, createSessionStore } from './core/storage';
import { localDatabaseOn } from './db/local-database';
import { databaseEngineFor } from './host-choice/database-engine-for';
import { installDesktopBridge, MEDIA_PATH_QUESTION } from './host/desktop-bridge-client';
import { getHostKind } from './host/host-kind';
import { consoleLogger } from './core/logger';
import { requestStoragePersistence } from './host/storage-persistence';
import { startWebDatabase } from './host/web-database';
import { registerOfflinePage } from './host/web-offline';
import { holdTillLock } from './host/web-tab-lock';
import { getSqlitePlugin, getVantroHardware } from './host/vantro-hardware';
import { alert, confirm, DialogHost, prompt } from './ui/dialogs';
import { loadSettings, settingWithDefault } from './core/settings';
import { OnScreenKeyboard } from './settings/keyboard/on-screen-keyboard';
import { createUpdateService } from './update/update-service';
import { choosePageHost } from './host-choice/page-host';
import { APP_VERSION } from './core/version';
import './ui/fonts';
import './ui/theme.css';
import { errorText } from './core/errors';

// First of all: everything below asks whether the desktop bridge is there.
// The host has no file chooser of its own: the idle media's path is asked for in the app's dialog.
const desktopHost = installDesktopBridge(window, {
  choosePath: () => prompt(MEDIA_PATH_QUESTION, ''),
});
const hostKind = getHostKind();
const log = consoleLogger;

/**
 * Runs once boot has settled that this page may own the till. The parts are built in order of
 * need: the store first, then the host, the database, the exchange and the devices, since each
 * step takes earlier results. Nothing here is awaited, so the first render does not wait for the
 * database; the app gets openLocalDatabase as a function to call.
 */
function startTill(root: Root): void {
  const store = createPersistentStore({ hostStorage: desktopHost?.storage, log });
  const session = createSessionStore();
  const web = hostKind === 'web';
  const hardware = hostKind === 'android' ? getVantroHardware() : undefined;
  // Every host capability is chosen here, once, and handed in.
  const host = choosePageHost(hostKind, {
    desktopHost,
    hardware,
    store,
    crypto: window.crypto,
    log,
    page: window,
  });
  // On the web the plugin is started by this very expression, so startTill must not run in a tab
  // that has not settled the lock. Android passes its SQLite plugin, and any other host passes
  // undefined and leaves the choice to desktopHost and the host kind.
  const local = localDatabaseOn(
    databaseEngineFor(hostKind, {
      desktopHost,
      plugin: hostKind === 'android' ? getSqlitePlugin() : web ? startWebDatabase(window) : undefined,
      alert,
      session,
      log,
    }),
  );

  const exchange = createExchangeServices({
    db: local.db,
    store,
    hostExchange: host.exchange,
    hostSettings: host.settings,
    platform: hostKind,
    identity: host.identity,
    log,
    wipeLocalData: () => local.wipeLocalData(),
    win: window,
    // The arrow keeps window as the receiver: the browser's fetch throws an illegal invocation
    // error when it is called as a method of another object.
    fetch: (url, init) => window.fetch(url, init),
    crypto: window.crypto,
    indexedDB: typeof indexedDB === 'undefined' ? undefined : indexedDB,
  });

  const updates = createUpdateService({
    appVersion: APP_VERSION,
    source: host.updates,
    confirm,
    log,
  });

  // One print queue and one drawer for the whole page.
  const devices = createPageDevices({
    db: local.db,
    store,
    host,
    log,
    ensureDrawerLog: () => local.ensureDrawerLog(),
  });

  const services: AppServices = {
    db: local.db,
    // Wrapped in an arrow so that the method runs on local and not on the services object.
    openLocalDatabase: () => local.openLocalDatabase(),
    startSyncService: () => exchange.sync.startSyncService(),
    store,
    fullScreen: host.fullScreen,
    hostSettings: host.settings,
    deviceOffer: host.deviceOffer,
    log,
    forgetSecrets: exchange.forgetSecrets,
    exchange,
    updates,
    storagePersistence: web ? requestStoragePersistence(navigator.storage, log) : undefined,
  };

  // Loads the settings at each call instead of once at start-up, and passes the host kind along
  // for the default.
  const readKeyboardMode = async () =>
    settingWithDefault(await loadSettings({ hostSettings: host.settings, store }), 'oskMode', hostKind);

  // The dialogs and the keyboard stand beside the provider, so components inside them cannot read
  // the devices from its context.
  root.render(
    <StrictMode>
      <PageDevicesProvider value={devices}>
        <App services={services} />
      </PageDevicesProvider>
      <DialogHost />
      <OnScreenKeyboard readMode={readKeyboardMode} />
    </StrictMode>,
  );
}

/**
 * Only the web host asks for the lock; the others go straight to startTill. One root serves both
 * outcomes, the till or the notice.
 */
async function boot(container: HTMLElement): Promise<void> {
  const root = createRoot(container);
  if (hostKind === 'web') {
    registerOfflinePage(log);
    // A second tab of the same browser starts nothing: the first one owns the database.
    const ownsTill = await holdTillLock(navigator.locks).catch((error: unknown) => {
      // A failed lock request counts as owning the till, so a browser that refuses locks still
      // opens it. False comes only from a lock that is held elsewhere.
      log.warn('Till lock unavailable:', errorText(error));
      return true;
    });
    if (!ownsTill) {
      // Retrying reloads the page, which runs boot again and asks for the lock anew.
      root.render(<OpenElsewhere onRetry={() => window.location.reload()} />);
      return;
    }
  }
  startTill(root);
}

const container = document.getElementById('root');
if (container) {
  // Because boot is async, an error thrown synchronously inside startTill also arrives here as a
  // rejection and is logged.
  boot(container).catch((error: unknown) => {
    log.error('Start-up failed:', errorText(error));
  });
}
