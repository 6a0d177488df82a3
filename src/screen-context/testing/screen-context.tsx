// Test-only: the root's context over a real local database (sql.js) and the real ERP exchange,
// for screen tests that render a screen without the whole root.
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { createTestDb, type TestDb } from '../../db/testing/memory-db';
import type { DesktopHost } from '../../host/desktop-host';
import type { HostKind } from '../../core/settings';
import { deviceIdentityFor } from '../../host/device-identity-for';
import { deviceOfferFor } from '../../host-choice/device-offer-for';
import { choosePageHost } from '../../host-choice/page-host';
import { hostSettingsFor } from '../../host-choice/host-settings-for';
import { hostExchangeFor } from '../../host-choice/host-exchange-for';
import { fullScreenFor } from '../../host-choice/full-screen-for';
import type { HostSettings } from '../../core/host-settings';
import { DeviceOfferProvider } from '../../settings/device-offer-context';
import { createMemoryLogger } from '../../core/logger';
import {
  type AppContextValue,
  AppContextProvider,
  createSettingsAccess,
  PageDevicesProvider,
} from '../app-context';
import { createExchangeServices, createPageDevices } from '../../app/services';
import { drawerLogOn } from '../../hardware/drawer-log';
import type { ExchangeServices, PageDevices } from '../service-types';
import { createMemoryStore, type KeyValueStore } from '../../core/storage';

/**
 * What a test holds on to: value is what the screen sees, while the other members let the test
 * inspect or drive the same database, store, log and exchange from outside. The test has to call
 * close itself when it is done.
 */
export interface ScreenContext {
  value: AppContextValue;
  exchange: ExchangeServices;
  testDb: TestDb;
  store: KeyValueStore;
  log: ReturnType<typeof createMemoryLogger>;
  logouts: number;
  close(): void;
}

/** A test's host: the desktop host when it hands in a bridge, else a plain browser. */
function hostKindOf(desktopHost: DesktopHost | undefined): HostKind {
  // Only the presence of a bridge decides, so a test picks the desktop paths simply by passing
  // desktopHost.
  return desktopHost ? 'desktop' : 'web';
}

/** The bridge a context was made with, found again from its settings store (a spread copy keeps that). */
const bridges = new WeakMap<HostSettings, DesktopHost>();
/**
 * The lookup goes by the identity of hostSettings. A copy such as { ...value, log } still finds
 * its bridge, but a value given another hostSettings object finds none and is then treated as a
 * plain browser.
 */
const bridgeOf = (value: AppContextValue) => bridges.get(value.hostSettings);

/**
 * Builds the parts in dependency order: database, store and log first, then the host settings,
 * then the exchange that needs all of them. Handing the same store to two calls lets a test see
 * what a second start finds there, although each call creates its own database.
 */
export async function createScreenContext(
  options: { store?: KeyValueStore; desktopHost?: DesktopHost } = {},
): Promise<ScreenContext> {
  const testDb = await createTestDb();
  const store = options.store ?? createMemoryStore();
  const log = createMemoryLogger();
  const kind = hostKindOf(options.desktopHost);
  const hostSettings = hostSettingsFor(kind, options);
  // Registered here because AppContextValue has no field for the bridge; WithContext and
  // pageDevicesFor later get only the value and must find the bridge through it.
  if (options.desktopHost) bridges.set(hostSettings, options.desktopHost);
  const exchange = createExchangeServices({
    db: testDb.db,
    store,
    hostExchange: hostExchangeFor(kind, options),
    hostSettings,
    platform: kind,
    identity: deviceIdentityFor(kind, { desktopHost: options.desktopHost, store, log }),
    log,
    wipeLocalData: () => testDb.local.wipeLocalData(),
    win: window,
    // The arrow looks up the global fetch on each call, so a stub that a test installs after
    // creating the context is still used.
    fetch: (url, init) => fetch(url, init),
    crypto: globalThis.crypto,
  });
  const context: ScreenContext = {
    exchange,
    testDb,
    store,
    log,
    logouts: 0,
    value: {
      db: testDb.db,
      settings: createSettingsAccess(store, exchange.settings, hostSettings),
      store,
      fullScreen: fullScreenFor(kind, { ...options, document }),
      hostSettings,
      log,
      // Signs nobody out, it only counts. It closes over context, which is assigned by the time a
      // screen can call it, and the count lives on the ScreenContext, so a test reads
      // context.logouts and not the value.
      logout: async () => {
        context.logouts += 1;
      },
      exchange,
    },
    // The sync service is stopped first because it works on the database that the next step
    // closes.
    close: () => {
      exchange.sync.stop();
      testDb.close();
    },
  };
  return context;
}

/**
 * Offers no page devices, so usePageDevices returns null below it; a screen that prints needs
 * WithPageDevices. The path becomes the router's only history entry.
 */
export function WithContext({
  context,
  path = '/',
  children,
}: {
  context: ScreenContext;
  path?: string;
  children: ReactNode;
}) {
  return (
    <AppContextProvider value={context.value}>
      <DeviceOfferProvider value={deviceOfferFor(hostKindOf(bridgeOf(context.value)))}>
        <MemoryRouter initialEntries={[path]}>{children}</MemoryRouter>
      </DeviceOfferProvider>
    </AppContextProvider>
  );
}

/** The page's printing and drawer over a test context, as the page entry builds them. */
export function pageDevicesFor(value: AppContextValue): PageDevices {
  // The bridge is looked up from the value twice, once for the host kind and once for the host
  // itself, so both agree: with no bridge the kind is 'web' and desktopHost is undefined.
  return createPageDevices({
    db: value.db,
    store: value.store,
    host: choosePageHost(hostKindOf(bridgeOf(value)), {
      desktopHost: bridgeOf(value),
      store: value.store,
      log: value.log,
      page: window,
    }),
    log: value.log,
    // Deferred in a function, so nothing touches the drawer log until the devices ask for it.
    ensureDrawerLog: () => drawerLogOn(value.db, value.log).ensureDrawerLog(),
  });
}

/** The root's context and page devices around a screen. */
export function WithPageDevices({ value, children }: { value: AppContextValue; children: ReactNode }) {
  // The devices are built while rendering, so rendering this wrapper again makes a new set. There
  // is no router here, unlike in WithContext; a screen that uses routing needs one around it.
  return (
    <AppContextProvider value={value}>
      <DeviceOfferProvider value={deviceOfferFor(hostKindOf(bridgeOf(value)))}>
        <PageDevicesProvider value={pageDevicesFor(value)}>{children}</PageDevicesProvider>
      </DeviceOfferProvider>
    </AppContextProvider>
  );
}
