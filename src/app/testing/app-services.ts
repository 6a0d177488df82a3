// Test-only: the root's collaborators over a real local database (sql.js through the in-app path).
import type { AppServices } from '../app-root';
import { createMemoryStore, type KeyValueStore } from '../../core/storage';
import { createUnopenedTestDb, type TestDb } from '../../db/testing/memory-db';
import type { DesktopHost } from '../../host/desktop-host';
import { createMemoryLogger } from '../../core/logger';
import { deviceOfferFor } from '../../host-choice/device-offer-for';
import { hostSettingsFor } from '../../host-choice/host-settings-for';
import { fullScreenFor } from '../../host-choice/full-screen-for';

/**
 * Gives a test a promise it settles by hand, for example as an `openLocalDatabase` that stays
 * pending for as long as the test needs.
 */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface TestAppServices extends AppServices {
  log: ReturnType<typeof createMemoryLogger>;
  testDb: TestDb;
  syncStarts: number;
  close(): void;
}

export async function createTestAppServices(
  overrides: {
    store?: KeyValueStore;
    /**
     * Its presence alone switches full screen, settings and device offer from the web to the
     * desktop choice, so the three always agree.
     */
    desktopHost?: DesktopHost;
    /** Replaces the real opening. */
    openLocalDatabase?: () => Promise<void>;
    /** How long the real opening takes. */
    openDelayMs?: number;
  } = {},
): Promise<TestAppServices> {
  // The database is created but not opened; opening is left to `openLocalDatabase`, so the
  // start-up order under test is the real one. `openDelayMs` has no effect on an opening passed in
  // as an override.
  const testDb = await createUnopenedTestDb({ openDelayMs: overrides.openDelayMs });
  const services: TestAppServices = {
    db: testDb.db,
    testDb,
    store: overrides.store ?? createMemoryStore(),
    fullScreen: fullScreenFor(overrides.desktopHost ? 'desktop' : 'web', overrides),
    hostSettings: hostSettingsFor(overrides.desktopHost ? 'desktop' : 'web', overrides),
    deviceOffer: deviceOfferFor(overrides.desktopHost ? 'desktop' : 'web'),
    log: createMemoryLogger(),
    openLocalDatabase: overrides.openLocalDatabase ?? (() => testDb.local.openLocalDatabase()),
    syncStarts: 0,
    // Counts through `services` rather than `this`, so the count stays right when the function is
    // passed on by itself.
    startSyncService: () => {
      services.syncStarts += 1;
    },
    close: () => testDb.close(),
  };
  return services;
}
