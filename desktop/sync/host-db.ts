// The shared `Db` over the host's own SQLite file, so the upload and the download that the page runs
// in-app run here on the host's database, with the bridge's rules for parameters. While the page's
// own process holds the write lock, a statement here waits in turns instead of in SQLite, so the
// host goes on serving events and calls meanwhile.
import Database from 'better-sqlite3';
import type { Db, Row, SqlParam, SqlStatement } from '../../src/core/db-types';
import { createHostDbOperations, normaliseParams } from '../host-database';

/** Longer than a page statement may run, so the host's own write outlasts any page write. */
export const HOST_BUSY_WAIT_MS = 30_000;
const BUSY_RETRY_MS = 20;

// The bridge client sends a bigint as a number; the host's own callers get the same.
function asOnWire(params: readonly SqlParam[] | undefined): unknown[] {
  return (params ?? []).map((value) => (typeof value === 'bigint' ? Number(value) : value));
}

function isBusy(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY');
}

/** Runs `work`, trying again while another connection holds the lock; a busy statement changed nothing. */
async function whenFree<T>(work: () => T): Promise<T> {
  const deadline = Date.now() + HOST_BUSY_WAIT_MS;
  for (;;) {
    try {
      return work();
    } catch (error) {
      if (!isBusy(error) || Date.now() >= deadline) throw error;
      await new Promise((done) => setTimeout(done, BUSY_RETRY_MS));
    }
  }
}

export function createHostDb(database: Database.Database): Db {
  // The waiting is done above, between turns; SQLite's own wait would hold the whole host.
  database.pragma('busy_timeout = 0');
  const operations = createHostDbOperations(database);
  return {
    async query<T extends Row = Row>(sql: string, params?: readonly SqlParam[]) {
      return whenFree(() => operations.query(sql, asOnWire(params)) as T[]);
    },
    async execute(sql, params) {
      return whenFree(() => operations.execute(sql, asOnWire(params)));
    },
    async batch(statements: readonly SqlStatement[]) {
      const onWire = statements.map(({ sql, params }) => ({ sql, params: asOnWire(params) as SqlParam[] }));
      await whenFree(() => operations.batch(onWire));
    },
    async getOne<T extends Row = Row>(sql: string, params?: readonly SqlParam[]) {
      return whenFree(() => {
        const statement = database.prepare(sql);
        const bound = normaliseParams(asOnWire(params));
        if (!statement.reader) {
          statement.run(bound);
          return null;
        }
        return (statement.get(bound) as T | undefined) ?? null;
      });
    },
  };
}
