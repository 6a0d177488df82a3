// Test-only: the root's context over a real local database (sql.js) and the real ERP exchange,
// for screen tests that render a screen without the whole root.
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { createTestDb, type TestDb } from '../../db/testing/memory-db';
import type { DesktopHost } from '../../host/desktop-host';
import { createMemoryLogger } from '../../host/logger';
import { type AppContextValue, AppContextProvider, createSettingsAccess } from '../app-context';
import { createExchangeServices, type ExchangeServices } from '../services';
import { createMemoryStore, type KeyValueStore } from '../storage';

export interface ScreenContext {
  value: AppContextValue;
  exchange: ExchangeServices;
  testDb: TestDb;
  store: KeyValueStore;
  log: ReturnType<typeof createMemoryLogger>;
  /**
   * Goes up by one for each call of value.logout, so a test can check that a screen asked to sign
   * out.
   */
  logouts: number;
  close(): void;
}

/**
 * Builds a fresh test database and logger on each call, then passes the same store, logger and
 * database to both the exchange and the context value, so a screen and the exchange see the same
 * data. Passing a desktopHost also switches hostKind to 'desktop' in both places. The caller must
 * call close when done.
 */
export async function createScreenContext(
  options: { store?: KeyValueStore; desktopHost?: DesktopHost } = {},
): Promise<ScreenContext> {
  const testDb = await createTestDb();
  const store = options.store ?? createMemoryStore();
  const log = createMemoryLogger();
  const exchange = createExchangeServices({
    db: testDb.db,
    store,
    desktopHost: options.desktopHost,
    hostKind: options.desktopHost ? 'desktop' : 'web',
    log,
    wipeLocalData: () => testDb.local.wipeLocalData(),
    win: window,
    // The wrapper looks up the global fetch at call time, so a replacement installed after this
    // context was built is still used.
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
      settings: createSettingsAccess(store, exchange.settings, options.desktopHost),
      store,
      hostKind: options.desktopHost ? 'desktop' : 'web',
      desktopHost: options.desktopHost,
      log,
      // Only counts; the store and the database keep their contents.
      logout: async () => {
        context.logouts += 1;
      },
      exchange,
    },
    // Sync is stopped first, while the database it works on is still open.
    close: () => {
      exchange.sync.stop();
      testDb.close();
    },
  };
  return context;
}

/**
 * The router reads path only when it mounts, so rerendering with another path does not navigate.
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
      <MemoryRouter initialEntries={[path]}>{children}</MemoryRouter>
    </AppContextProvider>
  );
}
