// The database worker's work, apart from the worker itself: opens one SQLite file through a handed-in
// opener and answers the page's requests on it. Runs on sqlite-wasm's in-memory build in the tests.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { Row, RowTable, SqlValue } from '../../core/db-types';
import type { RunAnswer, SetStatement, WorkerAnswer, WorkerRequest } from './protocol';
import { type Bindable, createStatementCache, type StatementCache } from './statement-cache';

type TableText = { columns: string[]; rowsJson: string };

export interface DatabaseFiles {
  open(name: string): Database;
  /** Keeps the file `name` as `asideName` and removes `name`, so a new empty file can take its place. */
  setAside(name: string, asideName: string): void | Promise<void>;
  /** A copy of the whole file `name`, as SQLite keeps it. */
  exportFile(name: string): Uint8Array;
}

/**
 * Booleans are bound as 1 or 0; other values, bigint included, pass through unchanged.
 */
function bindable(values: readonly SqlValue[]): Bindable[] {
  return values.map((value) => (typeof value === 'boolean' ? (value ? 1 : 0) : value));
}

/**
 * Errors cross to the page as plain text, so a thrown value that is not an Error is turned into a
 * string.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export function createWorkerEngine(files: DatabaseFiles) {
  let db: Database | null = null;
  let statements: StatementCache | null = null;
  let openName = '';

  function closeCurrent(): void {
    statements?.clear();
    statements = null;
    db?.close();
    db = null;
  }

  function kept(): StatementCache {
    if (!statements) throw new Error('The database is not open');
    return statements;
  }

  function current(): Database {
    if (!db) throw new Error('The database is not open');
    return db;
  }

  function query(sql: string, values: readonly SqlValue[]): Row[] {
    return kept().rows(sql, bindable(values));
  }

  // Value lists and the names once: a large answer crosses to the page without a key per value.
  // SQLite writes each row as one JSON list and the page parses them all at once, far less work
  // than reading every value out one by one here; a statement that cannot be a subquery, or a row
  // JSON cannot hold (a blob), is read value by value instead.
  function queryRows(sql: string, values: readonly SqlValue[]): { table?: RowTable; tableText?: TableText } {
    const target = current();
    const columns: string[] = [];
    const statement = target.prepare(sql);
    try {
      columns.push(...statement.getColumnNames());
    } finally {
      statement.finalize();
    }
    if (columns.length > 0) {
      const names = columns.map((_, index) => `c${index}`).join(', ');
      const body = sql.replace(/[\s;]+$/, '');
      try {
        const texts = target.exec({
          sql: `WITH answer(${names}) AS (${body}\n) SELECT json_array(${names}) FROM answer`,
          bind: bindable(values),
          rowMode: 0,
          returnValue: 'resultRows',
        }) as string[];
        return { tableText: { columns, rowsJson: `[${texts.join(',')}]` } };
      } catch {
        // read value by value below
      }
    }
    const rows = target.exec({ sql, bind: bindable(values), rowMode: 'array', returnValue: 'resultRows' });
    return { table: { columns, rows } };
  }

  function lastInsertId(): number {
    const value = kept().value('SELECT last_insert_rowid()');
    return typeof value === 'bigint' ? Number(value) : Number(value ?? 0);
  }

  function run(sql: string, values: readonly SqlValue[]): RunAnswer {
    const target = current();
    kept().run(sql, bindable(values));
    return { changes: target.changes(), lastId: lastInsertId() };
  }

  function executeSet(set: readonly SetStatement[], transaction: boolean): RunAnswer {
    const target = current();
    const cache = kept();
    let changes = 0;
    const runAll = () => {
      for (const entry of set) {
        cache.run(entry.statement, bindable(entry.values));
        changes += target.changes();
      }
    };
    if (transaction) target.transaction('IMMEDIATE', runAll);
    else runAll();
    return { changes, lastId: lastInsertId() };
  }

  async function answer(request: WorkerRequest): Promise<WorkerAnswer> {
    try {
      switch (request.kind) {
        case 'open':
          if (!db || openName !== request.name) {
            closeCurrent();
            db = files.open(request.name);
            statements = createStatementCache(db);
            openName = request.name;
          }
          return { id: request.id, ok: true };
        case 'close':
          closeCurrent();
          return { id: request.id, ok: true };
        case 'query':
          return { id: request.id, ok: true, rows: query(request.sql, request.values) };
        case 'queryRows':
          return { id: request.id, ok: true, ...queryRows(request.sql, request.values) };
        case 'run':
          return { id: request.id, ok: true, run: run(request.sql, request.values) };
        case 'executeSet':
          return { id: request.id, ok: true, run: executeSet(request.set, request.transaction) };
        case 'export':
          return { id: request.id, ok: true, bytes: files.exportFile(request.name) };
        case 'setAside':
          if (openName === request.name) closeCurrent();
          await files.setAside(request.name, request.asideName);
          return { id: request.id, ok: true };
      }
    } catch (error) {
      return { id: request.id, ok: false, error: errorText(error) };
    }
  }

  return { answer, isOpen: () => db !== null };
}

export type WorkerEngine = ReturnType<typeof createWorkerEngine>;
