// The browser's database as the local database expects a SQLite plugin: every call is one request to
// the database worker, answered in order. The worker owns the file; the page only sends statements.
import type { SqlValue } from '../../core/db-types';
import type {
  SqliteConnection,
  SqliteConnectionManager,
  SqlitePlugin,
  SqliteRunResult,
  SqliteSetStatement,
} from '../sqlite-plugin';
import type { MessageEndpoint, WorkerAnswer, WorkerRequest } from './protocol';

/** A request that gets no answer in this time fails, so the till never waits forever on a dead worker. */
export const WORKER_ANSWER_TIMEOUT_MS = 60_000;

export const WORKER_STOPPED_MESSAGE = 'The browser database stopped answering. Reload the page.';

/**
 * The conditional type takes `id` off each request kind separately; a plain `Omit` on the union
 * would keep only the keys all kinds share and lose `sql`, `name` and the rest.
 */
type RequestBody = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/**
 * There is no reject: a timeout or start failure resolves with an `ok: false` answer, which `send`
 * turns into a thrown error in one place.
 */
interface Pending {
  resolve(answer: WorkerAnswer): void;
  timer: ReturnType<typeof setTimeout>;
}

export interface WebSqliteOptions {
  answerTimeoutMs?: number;
}

/** One request channel to the worker. */
export function createWorkerChannel(endpoint: MessageEndpoint, options: WebSqliteOptions = {}) {
  const timeoutMs = options.answerTimeoutMs ?? WORKER_ANSWER_TIMEOUT_MS;
  const pending = new Map<number, Pending>();
  // Ids start at 1 because 0 marks the worker's message that it could not start.
  let nextId = 1;
  let startFailure: string | null = null;

  endpoint.addEventListener('message', (event: MessageEvent) => {
    const answer = event.data as WorkerAnswer;
    if (!answer || typeof answer.id !== 'number') return;
    // A start failure belongs to no single request, so everything waiting fails now with the
    // worker's reason instead of running into its timeout.
    if (answer.id === 0 && !answer.ok) {
      startFailure = answer.error;
      for (const [id, entry] of pending) {
        clearTimeout(entry.timer);
        entry.resolve({ id, ok: false, error: answer.error });
      }
      pending.clear();
      return;
    }
    const entry = pending.get(answer.id);
    // An answer that comes after its request timed out finds no entry and is dropped.
    if (!entry) return;
    pending.delete(answer.id);
    clearTimeout(entry.timer);
    entry.resolve(answer);
  });

  async function send(body: RequestBody): Promise<WorkerAnswer & { ok: true }> {
    // Once the start has failed, later requests fail at once, without posting anything.
    if (startFailure) throw new Error(startFailure);
    const id = nextId++;
    const answer = await new Promise<WorkerAnswer>((resolve) => {
      // The timeout ends only the page's waiting. The worker is not told, so a write reported as
      // failed here may still have been carried out.
      const timer = setTimeout(() => {
        pending.delete(id);
        resolve({ id, ok: false, error: WORKER_STOPPED_MESSAGE });
      }, timeoutMs);
      pending.set(id, { resolve, timer });
      endpoint.postMessage({ ...body, id });
    });
    if (!answer.ok) throw new Error(answer.error);
    return answer;
  }

  return { send };
}

export type WorkerChannel = ReturnType<typeof createWorkerChannel>;

function runResult(answer: { run?: { changes: number; lastId: number } }): SqliteRunResult {
  return { changes: { changes: answer.run?.changes ?? 0, lastId: answer.run?.lastId } };
}

/**
 * Only `open` sends the name. Later requests run on whichever database the worker has open, and
 * the worker holds one at a time, so opening a second name closes the first.
 */
function createConnection(channel: WorkerChannel, name: string): SqliteConnection {
  let open = false;
  return {
    async open() {
      await channel.send({ kind: 'open', name });
      // Set only after the worker has confirmed; a failed open throws above and leaves this false.
      open = true;
    },
    async isDBOpen() {
      return { result: open };
    },
    async query(sql: string, values: readonly SqlValue[] = []) {
      const answer = await channel.send({ kind: 'query', sql, values });
      return { values: answer.rows ?? [] };
    },
    async queryRows(sql: string, values: readonly SqlValue[] = []) {
      const answer = await channel.send({ kind: 'queryRows', sql, values });
      // The rows arrive as one JSON text, so `[[1,"x"],[2,null]]` becomes two lists in column
      // order. When the worker could not build that text, it sends `table` with the values as they
      // are.
      if (answer.tableText) {
        return {
          columns: answer.tableText.columns,
          rows: JSON.parse(answer.tableText.rowsJson) as unknown[][],
        };
      }
      return answer.table ?? { columns: [], rows: [] };
    },
    async run(sql: string, values: readonly SqlValue[] = []) {
      return runResult(await channel.send({ kind: 'run', sql, values }));
    },
    // With `transaction` left out the whole set is one transaction in the worker: if the third of
    // five statements fails, the first two are rolled back and the call throws.
    async executeSet(set: readonly SqliteSetStatement[], transaction = true) {
      return runResult(await channel.send({ kind: 'executeSet', set, transaction }));
    },
  };
}

/** The browser's plugin, plus a copy of a whole database file (a backup the person can keep). */
export interface WebSqlitePlugin extends SqlitePlugin {
  exportDatabase(name: string): Promise<Uint8Array>;
}

export function createWebSqlitePlugin(
  endpoint: MessageEndpoint,
  options: WebSqliteOptions = {},
): WebSqlitePlugin {
  const channel = createWorkerChannel(endpoint, options);
  const connections = new Map<string, SqliteConnection>();
  const manager: SqliteConnectionManager = {
    async checkConnectionsConsistency() {
      return { result: true };
    },
    async retrieveConnection(name: string) {
      const found = connections.get(name);
      if (!found) throw new Error(`No connection to ${name}`);
      return found;
    },
    // Nothing is sent to the worker yet; the database opens when the connection's `open` is
    // called.
    async createConnection(name: string) {
      const connection = createConnection(channel, name);
      connections.set(name, connection);
      return connection;
    },
    async closeConnection(name: string) {
      // Closing a name that has no connection does nothing. The entry goes before the worker
      // answers, so it stays gone even if the close fails.
      if (!connections.delete(name)) return;
      await channel.send({ kind: 'close' });
    },
    async setAsideDatabase(name: string, asideName: string) {
      await channel.send({ kind: 'setAside', name, asideName });
    },
  };
  return {
    // Every call hands out the same manager, so all callers share one set of connections and one
    // channel.
    createConnectionManager: () => manager,
    async exportDatabase(name: string) {
      const answer = await channel.send({ kind: 'export', name });
      if (!answer.bytes) throw new Error(`No copy of ${name} was made`);
      return answer.bytes;
    },
  };
}
