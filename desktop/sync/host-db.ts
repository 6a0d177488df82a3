// The shared `Db` over the host's own SQLite file, so the upload and the download that the page runs
// in-app run here on the host's database, with the bridge's rules for parameters.
import type Database from 'better-sqlite3';
import type { Db, Row, SqlParam, SqlStatement } from '../../src/core/db-types';
import { createHostDbOperations, normaliseParams } from '../host-database';

// The bridge client sends a bigint as a number; the host's own callers get the same.
function asOnWire(params: readonly SqlParam[] | undefined): unknown[] {
  return (params ?? []).map((value) => (typeof value === 'bigint' ? Number(value) : value));
}

export function createHostDb(database: Database.Database): Db {
  const operations = createHostDbOperations(database);
  return {
    async query<T extends Row = Row>(sql: string, params?: readonly SqlParam[]) {
      return operations.query(sql, asOnWire(params)) as T[];
    },
    async execute(sql, params) {
      return operations.execute(sql, asOnWire(params));
    },
    async batch(statements: readonly SqlStatement[]) {
      operations.batch(
        statements.map(({ sql, params }) => ({ sql, params: asOnWire(params) as SqlParam[] })),
      );
    },
    async getOne<T extends Row = Row>(sql: string, params?: readonly SqlParam[]) {
      const statement = database.prepare(sql);
      const bound = normaliseParams(asOnWire(params));
      if (!statement.reader) {
        statement.run(bound);
        return null;
      }
      return (statement.get(bound) as T | undefined) ?? null;
    },
  };
}
