// Test-only: the root's collaborators with a real database and controllable opening.
import type { AppServices } from '../app/App';
import { type KeyValueStore, createMemoryStore } from '../app/storage';
import type { DesktopHost } from '../host/desktop-host';
import { createMemoryLogger } from '../host/logger';
import { createSqliteTestDb } from './sqlite-db';

/**
 * The executor runs synchronously inside the Promise constructor, so both functions are assigned
 * before the return; the `!` only tells the compiler so. A test can hold an awaited step open and
 * settle it later.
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
  syncStarts: number;
  close(): void;
}

export function createTestAppServices(
  overrides: {
    store?: KeyValueStore;
    desktopHost?: DesktopHost;
    openLocalDatabase?: () => Promise<void>;
  } = {},
): TestAppServices {
  const { db, close } = createSqliteTestDb();
  // Held in a variable because `startSyncService` counts on this same object: a spread copy would
  // keep its own `syncStarts` at 0 while the original's rises. The caller ends with `close()`,
  // which closes the in-memory database.
  const services: TestAppServices = {
    db,
    store: overrides.store ?? createMemoryStore(),
    desktopHost: overrides.desktopHost,
    hostKind: overrides.desktopHost ? 'desktop' : 'web',
    log: createMemoryLogger(),
    openLocalDatabase: overrides.openLocalDatabase ?? (async () => {}),
    syncStarts: 0,
    startSyncService: () => {
      services.syncStarts += 1;
    },
    close,
  };
  return services;
}
