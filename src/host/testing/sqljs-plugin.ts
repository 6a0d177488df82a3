// A stand-in for the mobile host's SQLite plugin over sql.js (real SQLite compiled to WASM), for tests.
// It keeps named in-memory databases and can be told to fail or slow down, like a device would.
import initSqlJs, { type Database, type SqlJsStatic, type SqlValue as SqlJsValue } from 'sql.js';
import type { Row, SqlValue } from '../../core/db-types';
import type {
  SqliteConnection,
  SqliteConnectionManager,
  SqliteEncryptionMode,
  SqlitePlugin,
  SqliteQueryResult,
  SqliteRunResult,
  SqliteSetStatement,
} from '../sqlite-plugin';

/**
 * The promise is kept rather than its result, so calls that overlap share one load.
 */
let sqlJs: Promise<SqlJsStatic> | null = null;

/** Loads sql.js once per test process, from the WASM file in node_modules. */
export function loadSqlJs(): Promise<SqlJsStatic> {
  sqlJs ??= (async () => {
    // Node built-ins are loaded here only, so importing this module never needs them.
    const { createRequire } = await import('node:module');
    const { readFile } = await import('node:fs/promises');
    const wasmPath = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
    const bytes = await readFile(wasmPath);
    // A Node buffer may be a view into a larger block of memory; the slice copies out just the
    // file's bytes.
    const wasmBinary = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    return initSqlJs({ wasmBinary });
  })();
  return sqlJs;
}

export type FaultyOperation =
  | 'checkConnectionsConsistency'
  | 'retrieveConnection'
  | 'createConnection'
  | 'closeConnection'
  | 'setAsideDatabase'
  | 'open'
  | 'isDBOpen'
  | 'query'
  | 'run'
  | 'executeSet';

export interface SetAsideRecord {
  name: string;
  asideName: string;
}

export interface CreateConnectionCall {
  name: string;
  encrypted: boolean;
  mode: SqliteEncryptionMode;
  version: number;
  readonly: boolean;
}

export interface SqlJsPluginOptions {
  /** Databases present before the app starts, by name, as SQLite file images. */
  databases?: Record<string, Uint8Array>;
  /** Delay before each `open` completes. */
  openDelayMs?: number;
}

export interface SqlJsPlugin extends SqlitePlugin {
  /** Makes `operation` fail with `message`, for the next `times` calls (every call when omitted). */
  failOn(operation: FaultyOperation, message: string, times?: number): void;
  clearFaults(): void;
  /**
   * Read at each `open`, so a test may change it while the plugin is in use.
   */
  openDelayMs: number;
  /** Databases moved aside by `setAsideDatabase`, in order. */
  readonly setAside: readonly SetAsideRecord[];
  readonly createConnectionCalls: readonly CreateConnectionCall[];
  /** Every statement run through a connection, in order (set statements one by one). */
  readonly statements: readonly string[];
  databaseNames(): string[];
  /** The live sql.js database of that name, for direct inspection. */
  database(name: string): Database | undefined;
  exportDatabase(name: string): Uint8Array | undefined;
  /** Frees every database. */
  close(): void;
}

/**
 * `remaining` counts the failures still to come; infinity stays infinite when lowered, so such a
 * fault lasts until it is cleared or replaced.
 */
interface Fault {
  message: string;
  remaining: number;
}

/**
 * `closed` is set by the manager's `closeConnection`; the connection's methods look at it on later
 * calls, so a handle the app still holds stops working.
 */
interface StandInConnection extends SqliteConnection {
  readonly name: string;
  closed: boolean;
}

/**
 * SQLite has no boolean type, so true and false are bound as 1 and 0. A bigint becomes a plain
 * number, exact only up to 2^53.
 */
function toSqlJsValues(values: readonly SqlValue[] | undefined): SqlJsValue[] {
  return (values ?? []).map((value) => {
    if (typeof value === 'boolean') return value ? 1 : 0;
    if (typeof value === 'bigint') return Number(value);
    return value;
  });
}

// SQLite may already have ended the transaction itself after some errors.
function rollback(db: Database): void {
  try {
    // The error is swallowed so that `executeSet` can rethrow the one that made the set fail.
    db.run('ROLLBACK');
  } catch {
    // no transaction left to roll back
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * All state lives in this closure, so two plugins share nothing but the loaded sql.js. Databases
 * and connections are kept apart: a connection comes and goes, while its database stays until
 * `close`, as a file on a device would.
 */
export function createSqlJsPlugin(sql: SqlJsStatic, options: SqlJsPluginOptions = {}): SqlJsPlugin {
  const databases = new Map<string, Database>();
  for (const [name, image] of Object.entries(options.databases ?? {})) {
    databases.set(name, new sql.Database(image));
  }
  // Holds at most one connection per name; closing removes the entry, which frees the name for a
  // new one.
  const connections = new Map<string, StandInConnection>();
  const faults = new Map<FaultyOperation, Fault>();
  const setAside: SetAsideRecord[] = [];
  const createConnectionCalls: CreateConnectionCall[] = [];
  const statements: string[] = [];

  // Throws while a fault is set for the operation. After `failOn('open', 'x', 2)` the first call
  // leaves 1 remaining, the second leaves 0 and removes the fault, and the third call succeeds.
  function checkFault(operation: FaultyOperation): void {
    const fault = faults.get(operation);
    if (!fault) return;
    fault.remaining -= 1;
    if (fault.remaining <= 0) faults.delete(operation);
    throw new Error(fault.message);
  }

  // The first column of the first row, or 0 when the query gives no rows.
  function singleValue(db: Database, sqlText: string): number {
    const result = db.exec(sqlText);
    return Number(result[0]?.values[0]?.[0] ?? 0);
  }

  // `total_changes()` counts from the opening of the database, so the difference belongs to this
  // statement: 10 before and 13 after means 3 rows. `lastId` is the database's latest insert, so
  // after an UPDATE it still shows an earlier one. The text is logged before it runs, so a failing
  // statement is listed too.
  function runOn(db: Database, statement: string, values: readonly SqlValue[] | undefined): SqliteRunResult {
    statements.push(statement);
    const before = singleValue(db, 'SELECT total_changes()');
    db.run(statement, toSqlJsValues(values));
    const changes = singleValue(db, 'SELECT total_changes()') - before;
    return { changes: { changes, lastId: singleValue(db, 'SELECT last_insert_rowid()') } };
  }

  function createStandInConnection(name: string): StandInConnection {
    let db: Database | null = null;

    // Methods that touch data get the database through here, so using a connection before `open`
    // or after closing fails with an error that names it.
    function openDb(): Database {
      if (!db) throw new Error(`Database ${name} not opened`);
      if (connection.closed) throw new Error(`Connection ${name} is closed`);
      return db;
    }

    const connection: StandInConnection = {
      name,
      closed: false,
      // The delay comes first, so a fault set or a connection closed during the wait still makes
      // this call fail. A name without a database gets a new empty one; a name opened before finds
      // its earlier content.
      async open() {
        if (plugin.openDelayMs > 0) await sleep(plugin.openDelayMs);
        checkFault('open');
        if (connection.closed) throw new Error(`Connection ${name} is closed`);
        let existing = databases.get(name);
        if (!existing) {
          existing = new sql.Database();
          databases.set(name, existing);
        }
        db = existing;
      },
      async isDBOpen() {
        checkFault('isDBOpen');
        return { result: db !== null && !connection.closed };
      },
      async query(statement, values): Promise<SqliteQueryResult> {
        checkFault('query');
        const target = openDb();
        statements.push(statement);
        const prepared = target.prepare(statement);
        // A prepared statement holds WASM memory that garbage collection does not reclaim, so it
        // is freed even when binding or stepping throws.
        try {
          if (values && values.length > 0) prepared.bind(toSqlJsValues(values));
          const rows: Row[] = [];
          // Rows are keyed by column name, so two result columns of the same name leave a single
          // value.
          while (prepared.step()) rows.push(prepared.getAsObject());
          return { values: rows };
        } finally {
          prepared.free();
        }
      },
      async run(statement, values) {
        checkFault('run');
        return runOn(openDb(), statement, values);
      },
      // With `transaction`, a failing statement or COMMIT undoes the whole set. Without it,
      // statements that ran before the failure stay in effect. Either way the caller gets the
      // original error.
      async executeSet(set: readonly SqliteSetStatement[], transaction = true) {
        checkFault('executeSet');
        const target = openDb();
        const before = singleValue(target, 'SELECT total_changes()');
        if (transaction) target.run('BEGIN');
        try {
          for (const item of set) runOn(target, item.statement, item.values);
          if (transaction) target.run('COMMIT');
        } catch (error) {
          if (transaction) rollback(target);
          throw error;
        }
        // Measured across the whole set, so it is the sum over all its statements.
        const changes = singleValue(target, 'SELECT total_changes()') - before;
        return { changes: { changes, lastId: singleValue(target, 'SELECT last_insert_rowid()') } };
      },
    };
    return connection;
  }

  // One manager serves the whole plugin, so asking for a connection manager again gives the same
  // open connections.
  const manager: SqliteConnectionManager = {
    async checkConnectionsConsistency() {
      checkFault('checkConnectionsConsistency');
      return { result: true };
    },
    async retrieveConnection(name) {
      checkFault('retrieveConnection');
      const existing = connections.get(name);
      if (!existing) throw new Error(`Connection ${name} does not exist`);
      return existing;
    },
    async createConnection(name, encrypted, mode, version, readonly) {
      // Recorded before the fault check, so attempts that fail are listed as well.
      createConnectionCalls.push({ name, encrypted, mode, version, readonly });
      checkFault('createConnection');
      if (connections.has(name)) throw new Error(`Connection ${name} already exists`);
      const connection = createStandInConnection(name);
      connections.set(name, connection);
      return connection;
    },
    // Only the connection ends here. The database stays in the map, and a later connection of the
    // same name opens it with its content.
    async closeConnection(name) {
      checkFault('closeConnection');
      const existing = connections.get(name);
      if (!existing) throw new Error(`No available connection for ${name}`);
      existing.closed = true;
      connections.delete(name);
    },
    // The connection must be closed first and the aside name must be unused. Moving the entry
    // frees `name`, so the next `open` under it starts empty. A name with no database still
    // succeeds and is recorded.
    async setAsideDatabase(name, asideName) {
      checkFault('setAsideDatabase');
      if (connections.has(name)) throw new Error(`Database ${name} is in use`);
      if (databases.has(asideName)) throw new Error(`Database ${asideName} already exists`);
      const existing = databases.get(name);
      if (existing) {
        databases.delete(name);
        databases.set(asideName, existing);
      }
      setAside.push({ name, asideName });
    },
  };

  // The three logs are handed out as the live arrays, so a test that took one earlier sees later
  // entries too.
  const plugin: SqlJsPlugin = {
    openDelayMs: options.openDelayMs ?? 0,
    setAside,
    createConnectionCalls,
    statements,
    createConnectionManager: () => manager,
    // Setting a fault again for the same operation replaces the earlier one, with its message and
    // its count.
    failOn(operation, message, times = Number.POSITIVE_INFINITY) {
      faults.set(operation, { message, remaining: times });
    },
    clearFaults() {
      faults.clear();
    },
    databaseNames: () => [...databases.keys()],
    database: (name) => databases.get(name),
    exportDatabase: (name) => databases.get(name)?.export(),
    // Closing frees the WASM memory of each database. The logs are left as they are and can still
    // be read afterwards.
    close() {
      for (const db of databases.values()) db.close();
      databases.clear();
      connections.clear();
    },
  };
  return plugin;
}
