// The till's one access object to its local database, over the engine of the host chosen at
// start-up: the desktop host's bridge, or the in-app SQLite plugin (the mobile host's, or the page's
// own in a browser).
import type { Db } from '../core/db-types';
import type { SqlitePlugin } from '../host/sqlite-plugin';
import type { DatabaseEngine } from './database-engine';
import { type InAppDatabaseDeps, inAppDatabase } from './local-database-in-app';

export interface LocalDatabaseDeps extends InAppDatabaseDeps {
  /** The SQLite plugin: the mobile host's, or the page's own in a plain browser. */
  plugin?: SqlitePlugin;
}

export interface LocalDatabase {
  db: Db;
  /**
   * Resolves even when opening failed, since the failure is logged and shown instead; ask isOpen
   * for the outcome.
   */
  openLocalDatabase(): Promise<void>;
  /**
   * In the app it rejects with UNSYNCED_PREFIX and the count while outbox rows wait, and does
   * nothing without a connection.
   */
  wipeLocalData(): Promise<void>;
  ensureDrawerLog(): Promise<void>;
  /** Whether statements reach a database: the bridge on the desktop, else the in-app connection. */
  isOpen(): boolean;
}

/** The local database over the in-app SQLite. */
export function createLocalDatabase(deps: LocalDatabaseDeps): LocalDatabase {
  return localDatabaseOn(inAppDatabase(deps.plugin, deps));
}

/** The local database over the engine the host offers. */
export function localDatabaseOn(engine: DatabaseEngine): LocalDatabase {
  let drawerLog: Promise<void> | null = null;

  // Made once per run; a failed attempt is tried again on the next call.
  function ensureDrawerLog(): Promise<void> {
    if (!drawerLog) {
      const attempt = engine.createDrawerLog();
      drawerLog = attempt;
      attempt.catch(() => {
        if (drawerLog === attempt) drawerLog = null;
      });
    }
    return drawerLog;
  }

  return {
    db: engine.db,
    openLocalDatabase: () => engine.open(),
    wipeLocalData: () => engine.wipe(),
    ensureDrawerLog,
    isOpen: () => engine.isOpen(),
  };
}
