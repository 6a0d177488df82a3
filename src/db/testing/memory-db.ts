// A fresh in-memory till database with the real schema, opened through the in-app path over the
// sql.js plugin stand-in, for any test that needs a `Db`.
import { createMemoryLogger } from '../../core/logger';
import {
  createSqlJsPlugin,
  loadSqlJs,
  type SqlJsPlugin,
  type SqlJsPluginOptions,
} from '../../host/testing/sqljs-plugin';
import { createLocalDatabase, type LocalDatabase } from '../local-database';
import type { SessionStore } from '../in-app-alerts';
import type { Db } from '../../core/db-types';

export interface MemorySessionStore extends SessionStore {
  values: Map<string, string>;
}

export function createMemorySession(): MemorySessionStore {
  const values = new Map<string, string>();
  return {
    values,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      values.set(key, value);
    },
  };
}

export interface TestDb {
  db: Db;
  local: LocalDatabase;
  plugin: SqlJsPlugin;
  /** Messages shown through the app's alert dialog. */
  alerts: string[];
  session: MemorySessionStore;
  log: ReturnType<typeof createMemoryLogger>;
  close(): void;
}

/** Builds a local database over the stand-in plugin without opening it. */
export async function createUnopenedTestDb(options: SqlJsPluginOptions = {}): Promise<TestDb> {
  const plugin = createSqlJsPlugin(await loadSqlJs(), options);
  const alerts: string[] = [];
  const session = createMemorySession();
  const log = createMemoryLogger();
  const local = createLocalDatabase({
    plugin,
    alert: (message) => {
      alerts.push(message);
    },
    session,
    log,
  });
  return { db: local.db, local, plugin, alerts, session, log, close: () => plugin.close() };
}

export async function createTestDb(options: SqlJsPluginOptions = {}): Promise<TestDb> {
  const testDb = await createUnopenedTestDb(options);
  await testDb.local.openLocalDatabase();
  return testDb;
}
