// The browser's database worker: real SQLite (WebAssembly) on the origin-private file system through
// the pool of sync access handles, which needs no cross-origin isolation headers.
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { WorkerRequest } from './protocol';
import { createWorkerEngine, errorText, type WorkerEngine } from './worker-engine';

/** The folder of the origin-private file system that holds the pool; changing it orphans the data. */
export const POOL_DIRECTORY = '.vantro-pos-db';
const POOL_CAPACITY = 8;

const scope = self as unknown as {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
};

function fileName(name: string): string {
  return `/${name}.sqlite3`;
}

async function start(): Promise<WorkerEngine> {
  const sqlite3 = await sqlite3InitModule();
  const pool: SAHPoolUtil = await sqlite3.installOpfsSAHPoolVfs({
    directory: POOL_DIRECTORY,
    initialCapacity: POOL_CAPACITY,
  });
  await pool.reserveMinimumCapacity(POOL_CAPACITY);
  const engine = createWorkerEngine({
    open(name) {
      const db = new pool.OpfsSAHPoolDb(fileName(name));
      // Each commit reaches the disk before the page hears it is done.
      db.exec('PRAGMA synchronous = FULL');
      // The rollback journal stays, its header zeroed and flushed at each commit, as safe as deleting
      // it; creating and deleting it in the pool cost three more header writes and flushes a sale.
      // The pool lets no other connection reach the file, so the lock is held from the first read.
      db.exec('PRAGMA journal_mode = PERSIST');
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
      return db;
    },
    exportFile(name) {
      return pool.exportFile(fileName(name));
    },
    async setAside(name, asideName) {
      const bytes = pool.exportFile(fileName(name));
      await pool.importDb(fileName(asideName), bytes);
      pool.unlink(fileName(name));
    },
  });
  return engine;
}

// Requests wait for SQLite to load and are then answered strictly one after the other.
const ready = start();
let turn: Promise<unknown> = ready;
ready.catch((error: unknown) => {
  scope.postMessage({ id: 0, ok: false, error: `Browser database: ${errorText(error)}` });
});
scope.addEventListener('message', (event: MessageEvent) => {
  const request = event.data as WorkerRequest;
  turn = turn
    .then(() => ready)
    .then((engine) => engine.answer(request))
    .then((answer) => scope.postMessage(answer))
    .catch(() => undefined);
});
