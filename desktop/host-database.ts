// The host's own copy of the till database: created and upgraded from the shared schema, and the
// four operations the page reaches through the bridge.
import Database from 'better-sqlite3';
import {
  CREATE_TABLE_STATEMENTS,
  DATABASE_NAME,
  JSON_PROBE_SQL,
  MIGRATION_STATEMENTS,
  PAID_BY_MINUTE_STATEMENTS,
  WIPED_TABLES,
} from '../src/db/schema';
import type { ExecuteResult, Row, SqlStatement } from '../src/core/db-types';
import type { RowTexts } from '../src/host/row-stream';
import type { StatementRuns } from '../src/host/statement-runs';
import type { Logger } from '../src/core/logger';
import { createOwnerOnlyFile } from './data-folder';

export const DATABASE_FILE = `${DATABASE_NAME}.db`;

/** What may be bound after normalisation. */
export type BoundValue = string | number | null;

export class SqlParamError extends Error {}
/** A page's answer past the size it may have; the statement is stopped at that point. */
export class ResultTooLargeError extends Error {}

export function resultTooLargeMessage(maxBytes: number): string {
  return `The query's answer is larger than ${Math.round(maxBytes / (1024 * 1024))} MB and was refused; ask for fewer rows`;
}

/** Absent → NULL, booleans → 1/0; anything that is not a plain SQL value is refused. */
export function normaliseParams(params: readonly unknown[] | undefined): BoundValue[] {
  return (params ?? []).map((value, index) => {
    if (value === undefined || value === null) return null;
    if (typeof value === 'boolean') return value ? 1 : 0;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) throw new SqlParamError(`Parameter ${index + 1} is not a finite number`);
      return value;
    }
    if (typeof value === 'string') return value;
    throw new SqlParamError(`Parameter ${index + 1} has an unsupported type (${typeof value})`);
  });
}

/** Opens (creating when needed) and upgrades the database file; WAL so readers never wait on a write. */
/** Whether the engine has its JSON functions, which the shift's payment sums are kept with. */
function jsonWorks(db: Database.Database): boolean {
  try {
    return db.prepare(JSON_PROBE_SQL).get() !== undefined;
  } catch {
    return false;
  }
}

export function openHostDatabase(file: string, log: Logger): Database.Database {
  // SQLite gives its WAL and shared-memory files the mode of the database file.
  if (file !== ':memory:') createOwnerOnlyFile(file);
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // better-sqlite3 builds default WAL files to NORMAL, where a power cut can take back the last
    // commits; a sale reported done must be on disk, so every commit is flushed.
    db.pragma('synchronous = FULL');
    for (const sql of CREATE_TABLE_STATEMENTS) db.exec(sql);
    for (const sql of MIGRATION_STATEMENTS) {
      try {
        db.exec(sql);
      } catch {
        // the column is already there
      }
    }
    if (jsonWorks(db))
      for (const sql of PAID_BY_MINUTE_STATEMENTS) {
        try {
          db.exec(sql);
        } catch (error) {
          log.warn('Shift payment sums not kept:', error instanceof Error ? error.message : String(error));
        }
      }
  } catch (error) {
    db.close();
    throw error;
  }
  log.info('✅ Desktop database ready');
  return db;
}

function toNumber(value: number | bigint): number {
  return typeof value === 'bigint' ? Number(value) : value;
}

type Prepare = (sql: string) => Database.Statement;

function run(
  db: Database.Database,
  sql: string,
  params: BoundValue[],
  prepare: Prepare = (text) => db.prepare(text),
): ExecuteResult {
  return runPrepared(db, prepare(sql), params);
}

function runPrepared(
  db: Database.Database,
  statement: Database.Statement,
  params: BoundValue[],
): ExecuteResult {
  if (statement.reader) {
    // e.g. INSERT … RETURNING: run it through all() and read the counters afterwards.
    statement.all(params);
    const counters = db.prepare('SELECT changes() AS changes, last_insert_rowid() AS id').get() as {
      changes: number;
      id: number;
    };
    return { changes: counters.changes, id: counters.id };
  }
  const info = statement.run(params);
  return { changes: info.changes, id: toNumber(info.lastInsertRowid) };
}

/** Adds up the texts' lengths and stops at the first that goes over `maxBytes`. */
function capped(texts: Iterable<string>, maxBytes: number): string[] {
  const kept: string[] = [];
  let size = 0;
  for (const text of texts) {
    size += text.length + 1;
    if (size > maxBytes) throw new ResultTooLargeError(resultTooLargeMessage(maxBytes));
    kept.push(text);
  }
  return kept;
}

/** As `capped`, read as it goes: the statement stops where the answer grows past `maxBytes`. */
function* cappedAsRead(texts: Iterable<string>, maxBytes: number): Generator<string> {
  let size = 0;
  for (const text of texts) {
    size += text.length + 1;
    if (size > maxBytes) throw new ResultTooLargeError(resultTooLargeMessage(maxBytes));
    yield text;
  }
}

function* jsonOf(rows: Iterable<unknown>): Generator<string> {
  for (const row of rows) yield JSON.stringify(row);
}

export interface HostDbOperations {
  query(sql: string, params: readonly unknown[]): Row[];
  /** As `query`, answered as the JSON text of the rows, at most `maxResultBytes` long. */
  queryJson(sql: string, params: readonly unknown[]): string;
  /**
   * As `query`, each row as the JSON text of its values in column order, written by SQLite itself.
   * The rows are read from the statement as they are taken, so the whole answer is never held.
   */
  queryRows(sql: string, params: readonly unknown[]): RowTexts;
  execute(sql: string, params: readonly unknown[]): ExecuteResult;
  batch(statements: readonly SqlStatement[]): void;
  /** As `batch`, for the statements in their compact form. */
  batchRuns(batch: StatementRuns): void;
  wipe(): void;
}

export interface HostDbLimits {
  /** The longest answer a query may give, in characters of JSON. */
  maxResultBytes: number;
}

/** Statements kept prepared between batches: a sale's few texts, with room for the other writers'. */
export const PREPARED_KEPT = 64;

/**
 * Prepares each text once and keeps the most recently used ones: a checkout sends the same few
 * statements every sale, and preparing them again cost about as much as running a short sale.
 */
function preparedCache(db: Database.Database, kept = PREPARED_KEPT): Prepare {
  const statements = new Map<string, Database.Statement>();
  return (sql) => {
    let statement = statements.get(sql);
    if (statement) {
      // Re-inserted, so the map's order is least recently used first.
      statements.delete(sql);
    } else {
      statement = db.prepare(sql);
      if (statements.size >= kept) {
        const oldest = statements.keys().next().value;
        if (oldest !== undefined) statements.delete(oldest);
      }
    }
    statements.set(sql, statement);
    return statement;
  };
}

export function createHostDbOperations(
  db: Database.Database,
  limits: HostDbLimits = { maxResultBytes: Number.POSITIVE_INFINITY },
): HostDbOperations {
  const { maxResultBytes } = limits;
  const prepare = preparedCache(db);
  return {
    query(sql, params) {
      const statement = db.prepare(sql);
      const bound = normaliseParams(params);
      if (!statement.reader) {
        statement.run(bound);
        return [];
      }
      return statement.all(bound) as Row[];
    },
    queryJson(sql, params) {
      const statement = db.prepare(sql);
      const bound = normaliseParams(params);
      if (!statement.reader) {
        statement.run(bound);
        return '[]';
      }
      return `[${capped(jsonOf(statement.iterate(bound)), maxResultBytes).join(',')}]`;
    },
    queryRows(sql, params) {
      const statement = db.prepare(sql);
      const bound = normaliseParams(params);
      if (!statement.reader) {
        statement.run(bound);
        return { columns: [], rowTexts: [] };
      }
      const columns = statement.columns().map((column) => column.name);
      if (columns.length === 0) return { columns, rowTexts: [] };
      // One text per row instead of one value per cell: a fraction of the work for a large result.
      // The page's statement is the body of a named subquery, so its own columns and order are kept.
      const names = columns.map((_, index) => `c${index}`).join(', ');
      const body = sql.replace(/[\s;]+$/, '');
      let wrapped: Database.Statement;
      try {
        wrapped = db.prepare(`WITH answer(${names}) AS (${body}\n) SELECT json_array(${names}) FROM answer`);
      } catch {
        // A statement that cannot be a subquery (a pragma): its rows are written here instead.
        return {
          columns,
          rowTexts: cappedAsRead(jsonOf(statement.raw(true).iterate(bound)), maxResultBytes),
        };
      }
      const texts = wrapped.pluck().iterate(bound) as IterableIterator<string>;
      return { columns, rowTexts: cappedAsRead(texts, maxResultBytes) };
    },
    execute(sql, params) {
      return run(db, sql, normaliseParams(params), prepare);
    },
    batch(statements) {
      db.transaction(() => {
        for (const { sql, params } of statements) run(db, sql, normaliseParams(params), prepare);
      })();
    },
    batchRuns({ texts, runs }) {
      // Each text is looked up once; one that fails to prepare fails the batch where it is first used.
      const statements: (Database.Statement | undefined)[] = [];
      db.transaction(() => {
        for (const [at, params] of runs) {
          statements[at] ??= prepare(texts[at] as string);
          runPrepared(db, statements[at], normaliseParams(params));
        }
      })();
    },
    wipe() {
      db.transaction(() => {
        const { count } = db
          .prepare("SELECT COUNT(*) AS count FROM sync_queue WHERE status IS NOT 'synced'")
          .get() as { count: number };
        if (count > 0) throw new Error(`UNSYNCED:${count}`);
        for (const table of WIPED_TABLES) {
          try {
            db.exec(`DELETE FROM ${table}`);
          } catch {
            // a missing table has nothing to wipe
          }
        }
      })();
    },
  };
}
