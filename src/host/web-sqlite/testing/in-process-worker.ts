// The browser's database worker run in the test's own process: the real engine on sqlite-wasm's
// in-memory build, reached through a real message channel, so the page side is tested as it ships.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { MessageEndpoint, WorkerRequest } from '../protocol';
import { createWebSqlitePlugin, type WebSqliteOptions, type WebSqlitePlugin } from '../web-sqlite-plugin';
import { createWorkerEngine } from '../worker-engine';

export interface InProcessWorker {
  plugin: WebSqlitePlugin;
  /** Stops answering, as a worker that crashed would. */
  stop(): void;
  close(): void;
}

export async function startInProcessWorker(options: WebSqliteOptions = {}): Promise<InProcessWorker> {
  const sqlite3 = await sqlite3InitModule();
  const files = new Map<string, Database>();
  const engine = createWorkerEngine({
    open(name) {
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      files.set(name, db);
      return db;
    },
    setAside(name) {
      files.delete(name);
    },
    exportFile(name) {
      const db = files.get(name);
      if (!db) throw new Error(`No database ${name}`);
      return sqlite3.capi.sqlite3_js_db_export(db);
    },
  });
  const channel = new MessageChannel();
  let answering = true;
  const workerSide = channel.port2;
  workerSide.addEventListener('message', (event: MessageEvent) => {
    if (!answering) return;
    void engine.answer(event.data as WorkerRequest).then((answer) => {
      if (answering) workerSide.postMessage(answer);
    });
  });
  workerSide.start();
  channel.port1.start();
  const pageSide: MessageEndpoint = channel.port1;
  return {
    plugin: createWebSqlitePlugin(pageSide, options),
    stop() {
      answering = false;
    },
    close() {
      answering = false;
      channel.port1.close();
      channel.port2.close();
      for (const db of files.values()) db.close();
    },
  };
}
