// The till's one access object to its local database, on the host chosen at start-up: the desktop
// host's bridge, or the in-app SQLite plugin (the mobile host's, or the page's own in a browser).
import type { Db } from '../core/db-types';
import type { DesktopHost } from '../host/desktop-host';
import type { SqlitePlugin } from '../host/sqlite-plugin';
import { bridgeDatabase } from './local-database-desktop';
import { type InAppDatabaseDeps, inAppDatabase } from './local-database-in-app';

export interface LocalDatabaseDeps extends InAppDatabaseDeps {
  /** When present, every call goes to the bridge (queryDb/executeDb/batchDb/wipeDb). */
  desktopHost?: DesktopHost;
  /** The SQLite plugin: the mobile host's, or the page's own in a plain browser. */
  plugin?: SqlitePlugin;
}

export interface LocalDatabase {
  db: Db;
  openLocalDatabase(): Promise<void>;
  wipeLocalData(): Promise<void>;
  ensureDrawerLog(): Promise<void>;
  /** Whether statements reach a database: the bridge on the desktop, else the in-app connection. */
  isOpen(): boolean;
}

export function createLocalDatabase(deps: LocalDatabaseDeps): LocalDatabase {
  const engine = deps.desktopHost ? bridgeDatabase(deps.desktopHost) : inAppDatabase(deps.plugin, deps);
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
