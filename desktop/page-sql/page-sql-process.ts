// The process that runs the page's SQL on its own connection to the till database, so a statement
// that never ends or answers too much can be stopped by ending this process, never the host.
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { rowTextLines } from '../../src/host/row-stream';
import { createHostDbOperations, ResultTooLargeError, SqlParamError } from '../host-database';
import {
  PAGE_SQL_READY,
  type PageSqlControl,
  type PageSqlErrorKind,
  type PageSqlProcessOptions,
  type PageSqlReply,
  type PageSqlRequest,
  ROW_LINES_AHEAD,
  WRITES_PER_CHECKPOINT,
} from './page-sql-protocol';
import { errorText } from '../../src/core/errors';
import { batchOfBody, RpcArgumentError } from '../rpc';

// A statement that never ends keeps this thread from ever reading again; a thread beside it ends
// the process once the host that started it is gone, so no runaway statement outlives the host.
const WATCHDOG = `const { workerData } = require('node:worker_threads');
setInterval(() => { if (process.ppid !== workerData) process.kill(process.pid, 'SIGKILL'); }, 1000);`;
new Worker(WATCHDOG, { eval: true, workerData: process.ppid }).unref();

const options = JSON.parse(process.argv[2] ?? '{}') as PageSqlProcessOptions;
// A host that closed meanwhile has no one to answer: the disconnect handler below ends this process.
const send = (message: PageSqlReply | typeof PAGE_SQL_READY) => {
  if (!process.connected) return;
  process.send?.(message, undefined, undefined, (error: Error | null) => {
    if (error && process.connected) console.error('Page SQL answer not sent:', error.message);
  });
};

const database = new Database(options.file, { timeout: options.busyTimeoutMs });
// Per connection: a page's write reported done is on disk, as the host's own are.
database.pragma('synchronous = FULL');
const operations = createHostDbOperations(database, { maxResultBytes: options.maxResultBytes });

// The page's writes commit without copying the write-ahead log into the database file; that is
// done here after the answer has gone, every few writes, so a sale never waits for the pages of
// the sales before it. (SQLite's own check would do it inside the commit of every ~30th sale.)
database.pragma('wal_autocheckpoint = 0');
let writesSinceCheckpoint = 0;
function checkpointAfterWrite(op: PageSqlRequest['op']): void {
  if (op !== 'batch' && op !== 'batchBody' && op !== 'execute' && op !== 'wipe') return;
  writesSinceCheckpoint += 1;
  if (writesSinceCheckpoint < WRITES_PER_CHECKPOINT) return;
  writesSinceCheckpoint = 0;
  setImmediate(() => {
    try {
      database.pragma('wal_checkpoint(PASSIVE)');
    } catch (error) {
      console.error('Page SQL checkpoint failed:', errorText(error));
    }
  });
}

function run(request: Exclude<PageSqlRequest, { op: 'queryRows' }>): unknown {
  switch (request.op) {
    case 'queryJson':
      return operations.queryJson(request.sql, request.params);
    case 'execute':
      return operations.execute(request.sql, request.params);
    case 'batch':
      return operations.batchRuns(request);
    case 'batchBody':
      return operations.batch(batchOfBody(request.text));
    case 'wipe':
      return operations.wipe();
  }
}

function kindOf(error: unknown): PageSqlErrorKind {
  if (error instanceof SqlParamError) return 'param';
  if (error instanceof RangeError) return 'range';
  if (error instanceof ResultTooLargeError) return 'too-large';
  if (error instanceof RpcArgumentError) return 'argument';
  return 'other';
}

function failed(id: number, error: unknown): PageSqlReply {
  return { id, ok: false, kind: kindOf(error), message: errorText(error) };
}

interface RowAnswer {
  id: number;
  /** Lines that may still be sent before the host takes one. */
  ahead: number;
  stopped: boolean;
  wake: (() => void) | null;
}

let rowAnswer: RowAnswer | null = null;

/**
 * A row answer, written here as the lines the bridge sends and sent a few lines ahead of the host,
 * so the host only passes them on and neither process holds the whole answer.
 */
async function sendRows(request: Extract<PageSqlRequest, { op: 'queryRows' }>): Promise<void> {
  const answer: RowAnswer = { id: request.id, ahead: ROW_LINES_AHEAD, stopped: false, wake: null };
  rowAnswer = answer;
  try {
    for (const line of rowTextLines(operations.queryRows(request.sql, request.params))) {
      while (answer.ahead === 0 && !answer.stopped) {
        await new Promise<void>((wake) => {
          answer.wake = wake;
        });
      }
      // Leaving the loop ends the statement.
      if (answer.stopped) break;
      answer.ahead -= 1;
      send({ id: request.id, line });
    }
    send({ id: request.id, ok: true, result: null });
  } catch (error) {
    send(failed(request.id, error));
  } finally {
    rowAnswer = null;
  }
}

function control(message: PageSqlControl): void {
  const answer = rowAnswer;
  if (answer?.id !== message.id) return;
  if (message.control === 'stop') answer.stopped = true;
  else answer.ahead += 1;
  answer.wake?.();
  answer.wake = null;
}

process.on('message', (message: PageSqlRequest | PageSqlControl) => {
  if ('control' in message) {
    control(message);
    return;
  }
  if (message.op === 'queryRows') {
    void sendRows(message);
    return;
  }
  try {
    send({ id: message.id, ok: true, result: run(message) ?? null });
  } catch (error) {
    send(failed(message.id, error));
  }
  checkpointAfterWrite(message.op);
});
// The host going away ends this process too.
process.on('disconnect', () => {
  database.close();
  process.exit(0);
});
send(PAGE_SQL_READY);
