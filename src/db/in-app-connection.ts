// Opening the SQLite plugin's connection for the till: reuse or create it, set an undecryptable
// database aside rather than fail for ever, then lay down the schema and its migrations.
import { thrownMessage } from '../core/errors';
import type { Logger } from '../core/logger';
import type { SqliteConnection, SqliteConnectionManager, SqlitePlugin } from '../host/sqlite-plugin';
import {
  CREATE_TABLE_STATEMENTS,
  DATABASE_NAME,
  JSON_PROBE_SQL,
  MIGRATION_STATEMENTS,
  PAID_BY_MINUTE_STATEMENTS,
} from './schema';

export const DATABASE_VERSION = 1;
/** Where an unreadable database is kept: the name, this suffix and the time it was set aside. */
export const SET_ASIDE_SUFFIX = '_unreadable_';

const KEYSTORE_WORDS = ['keystore', 'key', 'cipher', 'encrypt'];

function isKeystoreFailure(error: unknown): boolean {
  const message = thrownMessage(error).toLowerCase();
  return KEYSTORE_WORDS.some((word) => message.includes(word));
}

function createConnection(manager: SqliteConnectionManager): Promise<SqliteConnection> {
  return manager.createConnection(DATABASE_NAME, false, 'no-encryption', DATABASE_VERSION, false);
}

async function connect(manager: SqliteConnectionManager, log: Logger): Promise<SqliteConnection> {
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

// The stored database can no longer be decrypted: keep it under another name and start empty.
async function recoverFromKeystoreFailure(
  manager: SqliteConnectionManager,
  log: Logger,
): Promise<SqliteConnection> {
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

async function ensureOpen(conn: SqliteConnection, log: Logger): Promise<void> {
  try {
    const open = await conn.isDBOpen();
    if (!open?.result) await conn.open();
  } catch (error) {
    log.warn('isDBOpen/open failed, retrying open:', thrownMessage(error));
    await conn.open();
  }
}

/** Whether the engine has its JSON functions, which the shift's payment sums are kept with. */
async function jsonWorks(conn: SqliteConnection): Promise<boolean> {
  try {
    const answer = await conn.query(JSON_PROBE_SQL);
    return (answer.values?.length ?? 0) > 0;
  } catch {
    return false;
  }
}

async function applySchema(conn: SqliteConnection, log: Logger): Promise<void> {
  for (const sql of CREATE_TABLE_STATEMENTS) await conn.run(sql);
  for (const sql of MIGRATION_STATEMENTS) {
    try {
      await conn.run(sql);
    } catch {
      // the column is already there
    }
  }
  if (!(await jsonWorks(conn))) return;
  for (const sql of PAID_BY_MINUTE_STATEMENTS) {
    try {
      await conn.run(sql);
    } catch (error) {
      log.warn('Shift payment sums not kept:', thrownMessage(error));
    }
  }
}

/** The open, migrated connection; throws when the database cannot be opened at all. */
export async function openInAppConnection(sqlite: SqlitePlugin, log: Logger): Promise<SqliteConnection> {
  const manager = sqlite.createConnectionManager();
  try {
    await manager.checkConnectionsConsistency();
  } catch (error) {
    log.warn('checkConnectionsConsistency failed (non-fatal):', thrownMessage(error));
  }

  let conn: SqliteConnection;
  try {
    conn = await connect(manager, log);
  } catch (error) {
    if (!isKeystoreFailure(error)) throw error;
    log.warn('Local database could not be opened (keystore):', thrownMessage(error));
    conn = await recoverFromKeystoreFailure(manager, log);
  }
  await ensureOpen(conn, log);
  await applySchema(conn, log);
  return conn;
}
