// A small desktop bridge for tests: its database calls run on a real SQLite file in memory
// (better-sqlite3), with the same schema the till creates.
import Database from 'better-sqlite3';
import type { DesktopHost } from '../../host/desktop-host';
import {
  CREATE_TABLE_STATEMENTS,
  MIGRATION_STATEMENTS,
  PAID_BY_MINUTE_STATEMENTS,
  WIPED_TABLES,
} from '../schema';
import type { ExecuteResult, Row, SqlParam, SqlStatement } from '../../core/db-types';

/**
 * A batchDb entry carries statements, queryDb and executeDb entries carry sql and params, and a
 * wipeDb entry has its operation alone.
 */
export interface BridgeCall {
  operation: 'queryDb' | 'executeDb' | 'batchDb' | 'wipeDb';
  sql?: string;
  params?: readonly SqlParam[];
  statements?: readonly SqlStatement[];
}

/**
 * Required takes the optional marks off the four host calls, so a test can call them without
 * checking first.
 */
export type TestBridge = Required<Pick<DesktopHost, 'queryDb' | 'executeDb' | 'batchDb' | 'wipeDb'>> & {
  sqlite: Database.Database;
  calls: BridgeCall[];
  close(): void;
};

// better-sqlite3 refuses `undefined`, so a caller that forgot to normalise fails here as it would
// on a host that checks its input.
function bindable(params: readonly SqlParam[]): unknown[] {
  // better-sqlite3 also refuses booleans, so true is bound as 1 and false as 0.
  return params.map((value) => {
    if (value === undefined) throw new TypeError('undefined parameter sent over the bridge');
    if (typeof value === 'boolean') return value ? 1 : 0;
    return value;
  });
}

/**
 * The id is the connection's last inserted rowid, so it says something about this statement only
 * when the statement inserted a row.
 */
function runOne(sqlite: Database.Database, sql: string, params: readonly SqlParam[]): ExecuteResult {
  const info = sqlite.prepare(sql).run(...bindable(params));
  return { changes: info.changes, id: Number(info.lastInsertRowid) };
}

export function createTestBridge(): TestBridge {
  const sqlite = new Database(':memory:');
  for (const sql of CREATE_TABLE_STATEMENTS) sqlite.exec(sql);
  // Each migration has its own try, so one that fails does not keep the later ones from running.
  for (const sql of MIGRATION_STATEMENTS) {
    try {
      sqlite.exec(sql);
    } catch {
      // the column is already there
    }
  }
  for (const sql of PAID_BY_MINUTE_STATEMENTS) sqlite.exec(sql);
  const calls: BridgeCall[] = [];

  return {
    sqlite,
    calls,
    async queryDb(sql, params) {
      // The call is recorded before it runs, so a test sees it even when the SQL throws.
      calls.push({ operation: 'queryDb', sql, params });
      const statement = sqlite.prepare(sql);
      // better-sqlite3 throws when all() is called on a statement that returns no rows, so such
      // SQL goes through run() and answers an empty list.
      if (!statement.reader) {
        statement.run(...bindable(params));
        return [];
      }
      return statement.all(...bindable(params)) as Row[];
    },
    async executeDb(sql, params) {
      calls.push({ operation: 'executeDb', sql, params });
      return runOne(sqlite, sql, params);
    },
    async batchDb(statements) {
      calls.push({ operation: 'batchDb', statements });
      // transaction() only wraps the function, and the trailing call runs it. A statement that
      // throws rolls back the ones before it.
      sqlite.transaction(() => {
        for (const s of statements) runOne(sqlite, s.sql, s.params ?? []);
      })();
    },
    async wipeDb() {
      calls.push({ operation: 'wipeDb' });
      // IS NOT also counts rows whose status is NULL, which a plain inequality would skip. With
      // three such rows the wipe throws UNSYNCED:3 before any delete.
      const row = sqlite
        .prepare("SELECT COUNT(*) AS count FROM sync_queue WHERE status IS NOT 'synced'")
        .get() as {
        count: number;
      };
      if (row.count > 0) throw new Error(`UNSYNCED:${row.count}`);
      for (const table of WIPED_TABLES) sqlite.exec(`DELETE FROM ${table}`);
    },
    close() {
      sqlite.close();
    },
  };
}
