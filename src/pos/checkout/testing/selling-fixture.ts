// What the selling tests share: a real database, a fixed device clock, a memory store and the
// dialogs answered by the test.
import { API_CONFIG_KEY, createMemoryStore } from '../../../core/storage';
import { createTestDb, type TestDb } from '../../../db/testing/memory-db';
import type { Db, Row, SqlParam } from '../../../core/db-types';
import { createMemoryLogger } from '../../../core/logger';
import type { FetchLike } from '../../../sync/erp-client-types';
import { createTrustedClock, type TrustedClock } from '../../../sync/trusted-clock';

/** 2025-03-07 12:00:00 UTC. */
export const DEVICE_NOW = Date.UTC(2025, 2, 7, 12, 0, 0);
export const BUSINESS_ZONE = 'Asia/Colombo';

const offline: FetchLike = () => Promise.reject(new Error('offline'));

export interface SellingWorld {
  testDb: TestDb;
  db: Db;
  store: ReturnType<typeof createMemoryStore>;
  clock: TrustedClock;
  log: ReturnType<typeof createMemoryLogger>;
  alerts: string[];
  alert: (message: string) => void;
  close(): void;
}

export async function createSellingWorld(record: Record<string, unknown> = {}): Promise<SellingWorld> {
  const testDb = await createTestDb();
  const store = createMemoryStore({
    [API_CONFIG_KEY]: JSON.stringify({ businessDetails: { time_zone: BUSINESS_ZONE }, ...record }),
  });
  const log = createMemoryLogger();
  const clock = createTrustedClock({ store, deviceNow: () => DEVICE_NOW, fetch: offline, log });
  const alerts: string[] = [];
  return {
    testDb,
    db: testDb.db,
    store,
    clock,
    log,
    alerts,
    alert: (message) => {
      alerts.push(message);
    },
    close: () => testDb.close(),
  };
}

export function rows<T extends Row = Row>(db: Db, sql: string, params: SqlParam[] = []): Promise<T[]> {
  return db.query<T>(sql, params);
}

export async function one<T extends Row = Row>(db: Db, sql: string, params: SqlParam[] = []): Promise<T> {
  const row = await db.getOne<T>(sql, params);
  if (!row) throw new Error(`No row: ${sql}`);
  return row;
}

export async function count(db: Db, table: string): Promise<number> {
  const row = await one<{ n: number }>(db, `SELECT COUNT(*) AS n FROM ${table}`);
  return Number(row.n);
}

/** A `Db` whose batch fails when any statement matches `failOn`, the rest served by `db`. */
export function failingBatchDb(db: Db, failOn: RegExp): Db {
  return {
    query: (sql, params) => db.query(sql, params),
    execute: (sql, params) => db.execute(sql, params),
    getOne: (sql, params) => db.getOne(sql, params),
    batch: async (statements) => {
      // Let SQLite itself fail inside the transaction: the matching statement is made invalid.
      await db.batch(
        statements.map((s) => (failOn.test(s.sql) ? { sql: `${s.sql} /* */ INVALID`, params: s.params } : s)),
      );
    },
  };
}
