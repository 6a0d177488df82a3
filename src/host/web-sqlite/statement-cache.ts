// Statements kept prepared between requests: a sale writes the same few dozen statements every time,
// and preparing each one anew in WebAssembly took about as long as running it.
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';

/** Statements kept at most; the one used longest ago is finalized to make room. */
export const STATEMENT_CACHE_SIZE = 200;

export type Bindable = string | number | bigint | null | Uint8Array;

/** Whether `sql` is one statement: text after a semicolon would be left unrun by a kept statement. */
function isOneStatement(sql: string): boolean {
  const end = sql.indexOf(';');
  return end === -1 || sql.slice(end).replace(/[\s;]+/g, '') === '';
}

export function createStatementCache(db: Database, size = STATEMENT_CACHE_SIZE) {
  // A Map keeps insertion order: taking an entry out and putting it back marks it used last.
  const kept = new Map<string, PreparedStatement>();

  function prepared(sql: string): PreparedStatement | null {
    const found = kept.get(sql);
    if (found) {
      kept.delete(sql);
      kept.set(sql, found);
      return found;
    }
    if (!isOneStatement(sql)) return null;
    let statement: PreparedStatement;
    try {
      statement = db.prepare(sql);
    } catch {
      // Empty or faulty text: the plain path runs it and reports exactly what SQLite says.
      return null;
    }
    kept.set(sql, statement);
    if (kept.size > size) {
      const [oldest, entry] = kept.entries().next().value as [string, PreparedStatement];
      kept.delete(oldest);
      entry.finalize();
    }
    return statement;
  }

  /** Runs `sql` with `values` as `exec` would: bound afresh, stepped once (all its changes), reset. */
  function run(sql: string, values: readonly Bindable[]): void {
    const statement = prepared(sql);
    if (!statement) {
      db.exec({ sql, bind: [...values] });
      return;
    }
    try {
      statement.clearBindings();
      if (values.length > 0 && statement.parameterCount > 0) statement.bind([...values]);
      statement.step();
    } finally {
      statement.resetNoThrow();
    }
  }

  /** Every row as an object keyed by column name (a later column of the same name wins), as `exec` gives. */
  function rows(sql: string, values: readonly Bindable[]): Record<string, unknown>[] {
    const statement = prepared(sql);
    if (!statement) {
      return db.exec({ sql, bind: [...values], rowMode: 'object', returnValue: 'resultRows' });
    }
    try {
      statement.clearBindings();
      if (values.length > 0 && statement.parameterCount > 0) statement.bind([...values]);
      const names = statement.getColumnNames([]);
      const found: Record<string, unknown>[] = [];
      while (statement.step()) {
        const row: Record<string, unknown> = Object.create(null);
        for (let i = 0; i < names.length; i++) row[names[i]] = statement.get(i);
        found.push(row);
      }
      return found;
    } finally {
      statement.resetNoThrow();
    }
  }

  /** The first column of the first row, or undefined. */
  function value(sql: string): unknown {
    const statement = prepared(sql);
    if (!statement) return db.selectValue(sql);
    try {
      return statement.step() ? statement.get(0) : undefined;
    } finally {
      statement.resetNoThrow();
    }
  }

  function clear(): void {
    for (const statement of kept.values()) statement.finalize();
    kept.clear();
  }

  return { run, rows, value, clear, size: () => kept.size };
}

export type StatementCache = ReturnType<typeof createStatementCache>;
