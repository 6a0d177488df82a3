// The plain browser's database: the worker that keeps SQLite on the origin-private file system, handed to
// the local database as its SQLite plugin. Absent where the browser offers no workers or no such storage.
import { createWebSqlitePlugin, type WebSqlitePlugin } from './web-sqlite/web-sqlite-plugin';

export interface WebDatabaseEnvironment {
  Worker?: typeof Worker;
  navigator: { storage?: { getDirectory?: unknown } };
}

export function browserHasOwnDatabase(env: WebDatabaseEnvironment): boolean {
  return typeof env.Worker === 'function' && typeof env.navigator.storage?.getDirectory === 'function';
}

export function startWebDatabase(env: WebDatabaseEnvironment): WebSqlitePlugin | undefined {
  if (!browserHasOwnDatabase(env)) return undefined;
  // Written out in full so the build finds and bundles the worker.
  const worker = new Worker(new URL('./web-sqlite/worker.ts', import.meta.url), {
    type: 'module',
    name: 'vantro-db',
  });
  return createWebSqlitePlugin(worker);
}
