// Runs the page's SQL in a process of its own, one statement at a time in the order the page sent
// them, each within a time limit: past it the process is ended (the only sure way to stop SQLite in
// the middle of a statement) and the next statement gets a fresh one. The host's own connection
// never runs page SQL, so sync, printing and events go on while a page statement runs.
import { type ChildProcess, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ExecuteResult, SqlStatement } from '../../src/core/db-types';
import type { Logger } from '../../src/core/logger';
import { toStatementRuns } from '../../src/host/statement-runs';
import { ResultTooLargeError, SqlParamError } from '../host-database';
import { RpcArgumentError } from '../rpc';
import { createLineQueue, type LineQueue } from './line-queue';
import {
  PAGE_SQL_READY,
  type PageSqlControl,
  type PageSqlJob,
  type PageSqlProcessOptions,
  type PageSqlReply,
} from './page-sql-protocol';

export interface PageSqlLimits {
  /** The longest a page statement (or batch) may run. */
  timeLimitMs: number;
  /** The longest answer a page query may give, in characters of JSON. */
  maxResultBytes: number;
}

export const PAGE_SQL_LIMITS: PageSqlLimits = { timeLimitMs: 10_000, maxResultBytes: 64 * 1024 * 1024 };
/** A process that has not opened the database by then is given up. */
const START_LIMIT_MS = 30_000;
const CLOSE_WAIT_MS = 2000;

export class PageSqlTimeLimitError extends Error {}
export class PageSqlProcessError extends Error {}

export function timeLimitMessage(limitMs: number): string {
  return `The query ran longer than ${limitMs / 1000} s and was stopped`;
}
export const PROCESS_STOPPED_MESSAGE = 'The till database process stopped during the statement; try again';

export interface PageSqlRunner {
  /** Starts the process ahead of the first statement, so the page's first read does not wait for it. */
  start(): void;
  queryJson(sql: string, params: readonly unknown[]): Promise<string>;
  /**
   * The answer as the lines of the bridge's row stream, given once its column line and first rows
   * (or its end) have come, so a statement refused outright fails here; the rest arrive as they are
   * read. A failure after that comes from reading on; leaving before the end stops the statement.
   * The next statement waits until the answer has been read to its end.
   */
  queryRows(sql: string, params: readonly unknown[]): Promise<AsyncIterable<string>>;
  execute(sql: string, params: readonly unknown[]): Promise<ExecuteResult>;
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /**
   * A `batchDb` call from the text of its body, which the process reads and checks itself: the
   * host neither parses a sale's statements nor copies them over to the process one by one.
   */
  batchBody(text: string): Promise<void>;
  wipe(): Promise<void>;
  close(): Promise<void>;
}

export interface PageSqlRunnerDeps {
  file: string;
  log: Logger;
  limits?: Partial<PageSqlLimits>;
}

type FinalReply = Exclude<PageSqlReply, { line: string }>;

interface Worker {
  child: ChildProcess;
  ready: Promise<void>;
  exited: Promise<void>;
  onReply: ((reply: PageSqlReply) => void) | null;
  onExit: (() => void) | null;
}

interface Queued {
  job: PageSqlJob;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** The lines of the statement under way, and whether its caller has them yet. */
interface Streamed {
  lines: LineQueue | null;
  given: boolean;
}

/**
 * The caller gets a row answer once its column line and first rows (or its end) have come, so a
 * statement that fails before any row (refused, too large, stopped) fails as other calls do.
 */
const LINES_BEFORE_GIVEN = 2;

/** From the sources the process runs through the same TypeScript loader as the tests and the host. */
function processCommand(): string[] {
  const self = fileURLToPath(import.meta.url);
  const script = join(dirname(self), `page-sql-process${extname(self)}`);
  if (extname(self) !== '.ts') return [script];
  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  return ['--import', loader, script];
}

function errorOf(reply: Extract<PageSqlReply, { ok: false }>): Error {
  switch (reply.kind) {
    case 'param':
      return new SqlParamError(reply.message);
    case 'range':
      return new RangeError(reply.message);
    case 'too-large':
      return new ResultTooLargeError(reply.message);
    case 'argument':
      return new RpcArgumentError(reply.message);
    default:
      return new Error(reply.message);
  }
}

export function createPageSqlRunner(deps: PageSqlRunnerDeps): PageSqlRunner {
  const limits = { ...PAGE_SQL_LIMITS, ...deps.limits };
  const options: PageSqlProcessOptions = {
    file: deps.file,
    maxResultBytes: limits.maxResultBytes,
    // A write waiting for the host's own writes gives up before it would be stopped.
    busyTimeoutMs: Math.floor(limits.timeLimitMs * 0.8),
  };
  const queue: Queued[] = [];
  let worker: Worker | null = null;
  let running = false;
  let closed = false;
  let nextId = 0;

  const start = (): Worker => {
    const child = spawn(process.execPath, [...processCommand(), JSON.stringify(options)], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      serialization: 'advanced',
    });
    const started: Worker = {
      child,
      ready: Promise.resolve(),
      exited: Promise.resolve(),
      onReply: null,
      onExit: null,
    };
    started.exited = new Promise<void>((done) => {
      child.once('exit', () => done());
      child.once('error', (error) => {
        deps.log.error('❌ Page SQL process failed:', error.message);
        done();
      });
    });
    started.ready = new Promise<void>((done, fail) => {
      const timer = setTimeout(
        () => fail(new PageSqlProcessError('The till database process did not start')),
        START_LIMIT_MS,
      );
      child.on('message', (message: PageSqlReply | typeof PAGE_SQL_READY) => {
        if (message === PAGE_SQL_READY) {
          clearTimeout(timer);
          done();
        } else started.onReply?.(message);
      });
      void started.exited.then(() => {
        clearTimeout(timer);
        fail(new PageSqlProcessError('The till database process did not start'));
        if (worker === started) worker = null;
        started.onExit?.();
      });
    });
    // Nobody may be waiting on it yet.
    started.ready.catch(() => undefined);
    return started;
  };

  const stop = (stopped: Worker) => {
    if (worker === stopped) worker = null;
    stopped.child.kill('SIGKILL');
  };

  const runOne = async ({ job, resolve, reject }: Queued): Promise<void> => {
    worker ??= start();
    const current = worker;
    try {
      await current.ready;
    } catch (error) {
      stop(current);
      reject(error as Error);
      return;
    }
    const id = ++nextId;
    const controlStream = (kind: PageSqlControl['control']) => {
      if (current.child.connected) current.child.send({ id, control: kind } satisfies PageSqlControl);
    };
    const streamed: Streamed = { lines: null, given: false };
    let linesCome = 0;
    const reply = await new Promise<FinalReply | 'time' | 'exit'>((done) => {
      const timer = setTimeout(() => done('time'), limits.timeLimitMs);
      current.onReply = (answer) => {
        if (answer.id !== id) return;
        if ('line' in answer) {
          streamed.lines ??= createLineQueue({
            taken: () => controlStream('more'),
            stopped: () => controlStream('stop'),
          });
          streamed.lines.push(answer.line);
          linesCome += 1;
          if (linesCome === LINES_BEFORE_GIVEN) {
            streamed.given = true;
            resolve(streamed.lines);
          }
          return;
        }
        clearTimeout(timer);
        done(answer);
      };
      current.onExit = () => {
        clearTimeout(timer);
        done('exit');
      };
      current.child.send({ id, ...job });
    });
    current.onReply = null;
    current.onExit = null;
    let error: Error | null = null;
    if (reply === 'time') {
      const sql = 'sql' in job ? job.sql.slice(0, 200) : job.op;
      deps.log.warn(`⚠️ Page statement stopped after ${limits.timeLimitMs} ms:`, sql);
      stop(current);
      error = new PageSqlTimeLimitError(timeLimitMessage(limits.timeLimitMs));
    } else if (reply === 'exit') {
      error = new PageSqlProcessError(PROCESS_STOPPED_MESSAGE);
    } else if (!reply.ok) {
      error = errorOf(reply);
    }
    const { lines, given } = streamed;
    if (lines && given) {
      if (error) lines.fail(error);
      else lines.end();
    } else if (error) reject(error);
    else if (lines) {
      lines.end();
      resolve(lines);
    } else if (typeof reply === 'object' && reply.ok) resolve(reply.result);
  };

  const pump = async () => {
    if (running) return;
    running = true;
    for (let next = queue.shift(); next && !closed; next = queue.shift()) await runOne(next);
    running = false;
  };

  const enqueue = <T>(job: PageSqlJob): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (closed) {
        reject(new PageSqlProcessError('The till database is closed'));
        return;
      }
      queue.push({ job, resolve: resolve as (result: unknown) => void, reject });
      void pump();
    });

  return {
    start() {
      if (!closed) worker ??= start();
    },
    queryJson: (sql, params) => enqueue<string>({ op: 'queryJson', sql, params: [...params] }),
    queryRows: (sql, params) => enqueue<AsyncIterable<string>>({ op: 'queryRows', sql, params: [...params] }),
    execute: (sql, params) => enqueue<ExecuteResult>({ op: 'execute', sql, params: [...params] }),
    batch: async (statements) => {
      // The few texts of a sale cross once, not once per line.
      await enqueue<null>({ op: 'batch', ...toStatementRuns(statements) });
    },
    batchBody: async (text) => {
      await enqueue<null>({ op: 'batchBody', text });
    },
    wipe: async () => {
      await enqueue<null>({ op: 'wipe' });
    },
    async close() {
      closed = true;
      for (const waiting of queue.splice(0))
        waiting.reject(new PageSqlProcessError('The till database is closed'));
      const last = worker;
      worker = null;
      if (!last) return;
      // Asked to end by its channel closing; ended outright when a statement keeps it busy.
      if (last.child.connected) last.child.disconnect();
      const timer = setTimeout(() => last.child.kill('SIGKILL'), CLOSE_WAIT_MS);
      await last.exited;
      clearTimeout(timer);
    },
  };
}
