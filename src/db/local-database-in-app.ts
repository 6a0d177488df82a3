// The till's database in the page: the SQLite plugin's connection (the mobile host's, or in a plain
// browser the page's own SQLite in a worker), opened with the schema and migrations; a failed
// statement is alerted once per run and read as empty.
import { thrownMessage } from '../core/errors';
import type {
  Db,
  ExecuteResult,
  Row,
  RowPieceReader,
  RowTable,
  SqlParam,
  SqlStatement,
  SqlValue,
} from '../core/db-types';
import type { Logger } from '../core/logger';
import type { SqliteConnection, SqliteConnectionManager, SqlitePlugin } from '../host/sqlite-plugin';
import {
  type DatabaseEngine,
  NOT_READY_MESSAGE,
  normalizeParams,
  normalizeStatements,
} from './database-engine';
import {
  CREATE_DRAWER_EVENTS_STATEMENT,
  CREATE_TABLE_STATEMENTS,
  DATABASE_NAME,
  MIGRATION_STATEMENTS,
  WIPED_TABLES,
} from './schema';

export const QUERY_ERROR_FLAG = 'db_query_error_shown';
export const EXEC_ERROR_FLAG = 'db_exec_error_shown';
export const UNSYNCED_PREFIX = 'UNSYNCED:';
export const DATABASE_VERSION = 1;
/** Where an unreadable database is kept: the name, this suffix and the time it was set aside. */
export const SET_ASIDE_SUFFIX = '_unreadable_';

const KEYSTORE_WORDS = ['keystore', 'key', 'cipher', 'encrypt'];

export interface SessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface InAppDatabaseDeps {
  /** The app's blocking message dialog. */
  alert: (message: string) => void | Promise<void>;
  /** Per-run store for the once-per-run error alert flags. */
  session: SessionStore;
  log: Logger;
}

function isKeystoreFailure(error: unknown): boolean {
  const message = thrownMessage(error).toLowerCase();
  return KEYSTORE_WORDS.some((word) => message.includes(word));
}

/** The in-app database on the plugin; without a plugin nothing opens and every read is empty. */
export function inAppDatabase(plugin: SqlitePlugin | undefined, deps: InAppDatabaseDeps): DatabaseEngine {
  const { log } = deps;
  let connection: SqliteConnection | null = null;
  let opening: Promise<void> | null = null;

  // The dialog must never take a database call down with it, nor hold the caller up.
  function showAlert(message: string): void {
    try {
      Promise.resolve(deps.alert(message)).catch((error: unknown) => {
        log.warn('Alert failed:', thrownMessage(error));
      });
    } catch (error) {
      log.warn('Alert failed:', thrownMessage(error));
    }
  }

  function alertOncePerRun(flag: string, message: string): void {
    try {
      if (deps.session.getItem(flag) === 'true') return;
      deps.session.setItem(flag, 'true');
    } catch (error) {
      log.warn('Session store unavailable:', thrownMessage(error));
    }
    showAlert(message);
  }

  async function query<T extends Row = Row>(sql: string, params?: readonly SqlParam[]): Promise<T[]> {
    const conn = connection;
    if (!conn) return [];
    let values: SqlValue[] = [];
    try {
      values = normalizeParams(params);
      const result = values.length > 0 ? await conn.query(sql, values) : await conn.query(sql);
      const rows = result?.values;
      return (Array.isArray(rows) ? rows : []) as T[];
    } catch (error) {
      const message = thrownMessage(error);
      log.error('DB query failed:', message, sql, values);
      alertOncePerRun(QUERY_ERROR_FLAG, `DB Query Error: ${message}`);
      return [];
    }
  }

  async function execute(sql: string, params?: readonly SqlParam[]): Promise<ExecuteResult> {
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
      const message = thrownMessage(error);
      log.error('DB execute failed:', message, sql, values);
      alertOncePerRun(EXEC_ERROR_FLAG, `DB Sync Insert Error: ${message}`);
      return { changes: 0 };
    }
  }

  async function batch(statements: readonly SqlStatement[]): Promise<void> {
    const normalized = normalizeStatements(statements);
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

  /** The compact read: the plugin's own where it has one, else `query`'s rows put in that form. */
  async function wholeRows(sql: string, params?: readonly SqlParam[]): Promise<RowTable> {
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
      const message = thrownMessage(error);
      log.error('DB query failed:', message, sql, values);
      alertOncePerRun(QUERY_ERROR_FLAG, `DB Query Error: ${message}`);
      return { columns: [], rows: [] };
    }
  }

  /** The whole answer arrives at once here: with a piece reader it is its one piece. */
  async function queryRows(
    sql: string,
    params?: readonly SqlParam[],
    eachPiece?: RowPieceReader,
  ): Promise<RowTable> {
    const table = await wholeRows(sql, params);
    if (!eachPiece) return table;
    if (table.rows.length > 0) eachPiece(table);
    return { columns: table.columns, rows: [] };
  }

  const db: Db = { query, execute, batch, getOne };
  if (plugin) db.queryRows = queryRows;

  async function connect(manager: SqliteConnectionManager): Promise<SqliteConnection> {
    try {
      return await manager.retrieveConnection(DATABASE_NAME, false);
    } catch {
      // not connected yet in this run
    }
    try {
      return await createConnection(manager);
    } catch (error) {
      log.warn('createConnection failed, attempting close+create:', thrownMessage(error));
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
        log.warn('checkConnectionsConsistency failed (non-fatal):', thrownMessage(error));
      }

      let conn: SqliteConnection;
      try {
        conn = await connect(manager);
      } catch (error) {
        if (!isKeystoreFailure(error)) throw error;
        log.warn('Local database could not be opened (keystore):', thrownMessage(error));
        conn = await recoverFromKeystoreFailure(manager);
      }

      try {
        const open = await conn.isDBOpen();
        if (!open?.result) await conn.open();
      } catch (error) {
        log.warn('isDBOpen/open failed, retrying open:', thrownMessage(error));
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
      const message = thrownMessage(error);
      log.error('❌ Failed to init SQLite:', message);
      showAlert(`CRITICAL: Database failed to initialize on this Android device. Error: ${message}`);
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

  function isOpen(): boolean {
    return connection !== null;
  }

  return { db, open, wipe, createDrawerLog, isOpen };
}
