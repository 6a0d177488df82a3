// The till's database in the page: the SQLite plugin's connection (the mobile host's, or in a plain
// browser the page's own SQLite in a worker), opened with the schema and migrations; a failed
// statement is alerted once per run and read as empty.
import type { Db } from '../core/db-types';
import { thrownMessage } from '../core/errors';
import type { SqliteConnection, SqlitePlugin } from '../host/sqlite-plugin';
import { type DatabaseEngine, NOT_READY_MESSAGE } from './database-engine';
import { type InAppAlertDeps, inAppAlerts } from './in-app-alerts';
import { openInAppConnection } from './in-app-connection';
import { inAppStatements } from './in-app-statements';
import { CREATE_DRAWER_EVENTS_STATEMENT, DATABASE_NAME, WIPED_TABLES } from './schema';

export const UNSYNCED_PREFIX = 'UNSYNCED:';

export type InAppDatabaseDeps = InAppAlertDeps;

/** The in-app database on the plugin; without a plugin nothing opens and every read is empty. */
export function inAppDatabase(plugin: SqlitePlugin | undefined, deps: InAppDatabaseDeps): DatabaseEngine {
  const { log } = deps;
  const alerts = inAppAlerts(deps);
  let connection: SqliteConnection | null = null;
  let opening: Promise<void> | null = null;

  const statements = inAppStatements({ connection: () => connection, alerts, log });
  const { queryRows, ...plain } = statements;
  const db: Db = plugin ? statements : plain;

  async function openInApp(sqlite: SqlitePlugin): Promise<void> {
    try {
      connection = await openInAppConnection(sqlite, log);
      log.info('✅ SQLite ready:', DATABASE_NAME);
    } catch (error) {
      const message = thrownMessage(error);
      log.error('❌ Failed to init SQLite:', message);
      alerts.show(`CRITICAL: Database failed to initialize on this Android device. Error: ${message}`);
    }
  }

  function open(): Promise<void> {
    if (!plugin) return Promise.resolve();
    opening ??= openInApp(plugin);
    return opening;
  }

  async function wipe(): Promise<void> {
    const conn = connection;
    if (!conn) return;
    // Read straight from the connection: a failed count must stop the wipe, not read as zero.
    const result = await conn.query('SELECT COUNT(*) AS count FROM sync_queue WHERE status IS NOT ?', [
      'synced',
    ]);
    const count = Number(result?.values?.[0]?.count ?? 0);
    if (count > 0) throw new Error(`${UNSYNCED_PREFIX}${count}`);
    for (const table of WIPED_TABLES) {
      try {
        await conn.run(`DELETE FROM ${table}`);
      } catch (error) {
        log.warn(`Wipe of ${table} failed:`, thrownMessage(error));
      }
    }
  }

  async function createDrawerLog(): Promise<void> {
    const conn = connection;
    if (!conn) throw new Error(NOT_READY_MESSAGE);
    await conn.run(CREATE_DRAWER_EVENTS_STATEMENT);
  }

  return { db, open, wipe, createDrawerLog, isOpen: () => connection !== null };
}
