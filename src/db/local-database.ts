// The till's one access object to its local database: in the desktop host every call crosses the bridge,
// in the mobile host it runs on the SQLite plugin's connection, and in a plain browser there is none.
import type { DesktopHost } from '../host/desktop-host';
import type { Logger } from '../host/logger';
import type { SqliteConnection, SqliteConnectionManager, SqlitePlugin } from '../host/sqlite-plugin';
import {
  CREATE_DRAWER_EVENTS_STATEMENT,
  CREATE_TABLE_STATEMENTS,
  DATABASE_NAME,
  MIGRATION_STATEMENTS,
  WIPED_TABLES,
} from './schema';
import type { Db, ExecuteResult, Row, RowTable, SqlParam, SqlStatement, SqlValue } from './types';

export interface SessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface LocalDatabaseDeps {
  /** When present, every call goes to the bridge (queryDb/executeDb/batchDb/wipeDb). */
  desktopHost?: DesktopHost;
  /** The mobile host's plugin; absent in a plain browser (then there is no database at all). */
  plugin?: SqlitePlugin;
  /** The app's blocking message dialog. */
  alert: (message: string) => void | Promise<void>;
  /** Per-run store for the once-per-run error alert flags. */
  session: SessionStore;
  log: Logger;
}

export interface LocalDatabase {
  db: Db;
  openLocalDatabase(): Promise<void>;
  wipeLocalData(): Promise<void>;
  ensureDrawerLog(): Promise<void>;
  /** Whether statements reach a database: the bridge on the desktop, else the in-app connection. */
  isOpen(): boolean;
}

export const QUERY_ERROR_FLAG = 'db_query_error_shown';
export const EXEC_ERROR_FLAG = 'db_exec_error_shown';
export const NOT_READY_MESSAGE = 'The till database is not ready. Restart the app.';
export const RESTART_FOR_UPDATE_MESSAGE = 'Please restart Vantro POS to finish installing the update.';
export const UNSYNCED_PREFIX = 'UNSYNCED:';
export const DATABASE_VERSION = 1;
/** Where an unreadable database is kept: the name, this suffix and the time it was set aside. */
export const SET_ASIDE_SUFFIX = '_unreadable_';

const KEYSTORE_WORDS = ['keystore', 'key', 'cipher', 'encrypt'];

/** The message of anything thrown, or the thing itself as JSON when it carries none. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string') {
    return error.message;
  }
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export function normalizeParams(params: readonly SqlParam[] | undefined): SqlValue[] {
  if (!Array.isArray(params)) return [];
  return params.map((value) => (value === undefined ? null : value));
}

export function normalizeStatements(statements: readonly SqlStatement[]): SqlStatement[] {
  return statements.map((s) => ({ sql: s.sql, params: normalizeParams(s.params) }));
}

function isKeystoreFailure(error: unknown): boolean {
  const message = errorMessage(error).toLowerCase();
  return KEYSTORE_WORDS.some((word) => message.includes(word));
}

export function createLocalDatabase(deps: LocalDatabaseDeps): LocalDatabase {
  const { desktopHost, plugin, log } = deps;
  let connection: SqliteConnection | null = null;
  let opening: Promise<void> | null = null;
  let drawerLog: Promise<void> | null = null;

  // The dialog must never take a database call down with it, nor hold the caller up.
  function showAlert(message: string): void {
    try {
      Promise.resolve(deps.alert(message)).catch((error: unknown) => {
        log.warn('Alert failed:', errorMessage(error));
      });
    } catch (error) {
      log.warn('Alert failed:', errorMessage(error));
    }
  }

  function alertOncePerRun(flag: string, message: string): void {
    try {
      if (deps.session.getItem(flag) === 'true') return;
      deps.session.setItem(flag, 'true');
    } catch (error) {
      log.warn('Session store unavailable:', errorMessage(error));
    }
    showAlert(message);
  }

  async function query<T extends Row = Row>(sql: string, params?: readonly SqlParam[]): Promise<T[]> {
    if (desktopHost?.queryDb) return (await desktopHost.queryDb(sql, normalizeParams(params))) as T[];
    const conn = connection;
    if (!conn) return [];
    let values: SqlValue[] = [];
    try {
      values = normalizeParams(params);
      const result = values.length > 0 ? await conn.query(sql, values) : await conn.query(sql);
      const rows = result?.values;
      return (Array.isArray(rows) ? rows : []) as T[];
    } catch (error) {
      const message = errorMessage(error);
      log.error('DB query failed:', message, sql, values);
      alertOncePerRun(QUERY_ERROR_FLAG, `DB Query Error: ${message}`);
      return [];
    }
  }

  async function execute(sql: string, params?: readonly SqlParam[]): Promise<ExecuteResult> {
    if (desktopHost?.executeDb) return desktopHost.executeDb(sql, normalizeParams(params));
    const conn = connection;
    if (!conn) return { changes: 0 };
    let values: SqlValue[] = [];
    try {
      values = normalizeParams(params);
      const result = await conn.run(sql, values);
      const changes = result?.changes?.changes;
      const lastId = result?.changes?.lastId;
      const outcome: ExecuteResult = { changes: typeof changes === 'number' ? changes : 0 };
      if (typeof lastId === 'number') outcome.id = lastId;
      return outcome;
    } catch (error) {
      const message = errorMessage(error);
      log.error('DB execute failed:', message, sql, values);
      alertOncePerRun(EXEC_ERROR_FLAG, `DB Sync Insert Error: ${message}`);
      return { changes: 0 };
    }
  }

  async function batch(statements: readonly SqlStatement[]): Promise<void> {
    const normalized = normalizeStatements(statements);
    if (desktopHost) {
      if (!desktopHost.batchDb) throw new Error(RESTART_FOR_UPDATE_MESSAGE);
      await desktopHost.batchDb(normalized);
      return;
    }
    const conn = connection;
    if (!conn) throw new Error(NOT_READY_MESSAGE);
    if (normalized.length === 0) return;
    await conn.executeSet(
      normalized.map((s) => ({ statement: s.sql, values: (s.params ?? []) as SqlValue[] })),
      true,
    );
  }

  async function getOne<T extends Row = Row>(sql: string, params?: readonly SqlParam[]): Promise<T | null> {
    const rows = await query<T>(sql, params);
    return rows[0] ?? null;
  }

  /** The in-app compact read: the plugin's own where it has one, else `query` put in that form. */
  async function queryRows(sql: string, params?: readonly SqlParam[]): Promise<RowTable> {
    const conn = connection;
    if (!conn?.queryRows) {
      const rows = await query(sql, params);
      const columns = rows.length > 0 ? Object.keys(rows[0]) : [];
      return { columns, rows: rows.map((row) => columns.map((column) => row[column])) };
    }
    let values: SqlValue[] = [];
    try {
      values = normalizeParams(params);
      return await conn.queryRows(sql, values);
    } catch (error) {
      const message = errorMessage(error);
      log.error('DB query failed:', message, sql, values);
      alertOncePerRun(QUERY_ERROR_FLAG, `DB Query Error: ${message}`);
      return { columns: [], rows: [] };
    }
  }

  const db: Db = { query, execute, batch, getOne };
  const queryDbRows = desktopHost?.queryDbRows?.bind(desktopHost);
  if (queryDbRows) db.queryRows = (sql, params) => queryDbRows(sql, normalizeParams(params));
  else if (!desktopHost && plugin) db.queryRows = queryRows;

  async function connect(manager: SqliteConnectionManager): Promise<SqliteConnection> {
    try {
      return await manager.retrieveConnection(DATABASE_NAME, false);
    } catch {
      // not connected yet in this run
    }
    try {
      return await createConnection(manager);
    } catch (error) {
      log.warn('createConnection failed, attempting close+create:', errorMessage(error));
    }
    try {
      await manager.closeConnection(DATABASE_NAME, false);
    } catch {
      // nothing to close
    }
    return createConnection(manager);
  }

  function createConnection(manager: SqliteConnectionManager): Promise<SqliteConnection> {
    return manager.createConnection(DATABASE_NAME, false, 'no-encryption', DATABASE_VERSION, false);
  }

  // The stored database can no longer be decrypted: keep it under another name and start empty.
  async function recoverFromKeystoreFailure(manager: SqliteConnectionManager): Promise<SqliteConnection> {
    try {
      await manager.closeConnection(DATABASE_NAME, false);
    } catch {
      // nothing to close
    }
    const asideName = `${DATABASE_NAME}${SET_ASIDE_SUFFIX}${Date.now()}`;
    await manager.setAsideDatabase(DATABASE_NAME, asideName);
    log.warn('⚠️ Unreadable local database kept as', asideName, '- starting on a new empty database');
    const conn = await createConnection(manager);
    await conn.open();
    return conn;
  }

  async function openInApp(sqlite: SqlitePlugin): Promise<void> {
    try {
      const manager = sqlite.createConnectionManager();
      try {
        await manager.checkConnectionsConsistency();
      } catch (error) {
        log.warn('checkConnectionsConsistency failed (non-fatal):', errorMessage(error));
      }

      let conn: SqliteConnection;
      try {
        conn = await connect(manager);
      } catch (error) {
        if (!isKeystoreFailure(error)) throw error;
        log.warn('Local database could not be opened (keystore):', errorMessage(error));
        conn = await recoverFromKeystoreFailure(manager);
      }

      try {
        const open = await conn.isDBOpen();
        if (!open?.result) await conn.open();
      } catch (error) {
        log.warn('isDBOpen/open failed, retrying open:', errorMessage(error));
        await conn.open();
      }

      for (const sql of CREATE_TABLE_STATEMENTS) await conn.run(sql);
      for (const sql of MIGRATION_STATEMENTS) {
        try {
          await conn.run(sql);
        } catch {
          // the column is already there
        }
      }

      connection = conn;
      log.info('✅ SQLite ready:', DATABASE_NAME);
    } catch (error) {
      const message = errorMessage(error);
      log.error('❌ Failed to init SQLite:', message);
      showAlert(`CRITICAL: Database failed to initialize on this Android device. Error: ${message}`);
    }
  }

  function openLocalDatabase(): Promise<void> {
    if (desktopHost || !plugin) return Promise.resolve();
    opening ??= openInApp(plugin);
    return opening;
  }

  async function wipeLocalData(): Promise<void> {
    if (desktopHost?.wipeDb) {
      await desktopHost.wipeDb();
      return;
    }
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
        log.warn(`Wipe of ${table} failed:`, errorMessage(error));
      }
    }
  }

  async function createDrawerLog(): Promise<void> {
    if (desktopHost?.executeDb) {
      await desktopHost.executeDb(CREATE_DRAWER_EVENTS_STATEMENT, []);
      return;
    }
    const conn = connection;
    if (!conn) throw new Error(NOT_READY_MESSAGE);
    await conn.run(CREATE_DRAWER_EVENTS_STATEMENT);
  }

  function ensureDrawerLog(): Promise<void> {
    if (!drawerLog) {
      const attempt = createDrawerLog();
      drawerLog = attempt;
      attempt.catch(() => {
        if (drawerLog === attempt) drawerLog = null;
      });
    }
    return drawerLog;
  }

  function isOpen(): boolean {
    if (desktopHost) return Boolean(desktopHost.queryDb);
    return connection !== null;
  }

  return { db, openLocalDatabase, wipeLocalData, ensureDrawerLog, isOpen };
}
