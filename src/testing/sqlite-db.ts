// Test-only: a `Db` over an in-memory better-sqlite3 database with the real schema, for screen
// tests that need a database in their context but not the page's opening path.
import Database from 'better-sqlite3';
import { CREATE_TABLE_STATEMENTS } from '../db/schema';
import type { Db, Row, SqlParam } from '../db/types';

function bind(params: readonly SqlParam[] = []) {
  return params.map((p) => (p === undefined ? null : typeof p === 'boolean' ? Number(p) : p));
}

export function createSqliteTestDb(): { db: Db; close(): void } {
  const sqlite = new Database(':memory:');
  for (const statement of CREATE_TABLE_STATEMENTS) sqlite.exec(statement);
  const db: Db = {
    query: async <T extends Row = Row>(sql: string, params?: readonly SqlParam[]) =>
      sqlite.prepare(sql).all(...bind(params)) as T[],
    execute: async (sql, params) => {
      const result = sqlite.prepare(sql).run(...bind(params));
      return { changes: result.changes, id: Number(result.lastInsertRowid) };
    },
    batch: async (statements) => {
      sqlite.transaction(() => {
        for (const s of statements) sqlite.prepare(s.sql).run(...bind(s.params));
      })();
    },
    getOne: async <T extends Row = Row>(sql: string, params?: readonly SqlParam[]) =>
      (sqlite.prepare(sql).get(...bind(params)) as T | undefined) ?? null,
  };
  return { db, close: () => sqlite.close() };
}
