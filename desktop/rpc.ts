// The bridge's calls: one typed handler per operation, each with a check of its arguments, so a
// malformed call gets an error answer and never reaches the database or the files.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SqlParam, SqlStatement } from '../src/core/db-types';
import type { RpcAnswer, RpcArgs, RpcOperation, RpcResult } from '../src/host/desktop-bridge-client';
import type { SettingsRecordJson } from '../src/core/settings';
import { ROW_STREAM_TYPE, rowErrorLine } from '../src/host/row-stream';
import { isPlainObject } from './data-files';
import { ResultTooLargeError, SqlParamError } from './host-database';
import { checkBridgeSql } from './sql-guard';
import { errorText } from '../src/core/errors';

/** Large enough for a whole catalogue in one batch, small enough to refuse a runaway body. */
export const MAX_RPC_BODY_BYTES = 16 * 1024 * 1024;

/**
 * Thrown by the argument checks below. Its message goes back to the caller word for word, so it
 * names the argument at fault and not its value.
 */
export class RpcArgumentError extends Error {}

/** A result already written as JSON where it was read; sent on as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

type Handler<K extends RpcOperation> = (...args: RpcArgs<K>) => RpcResult<K> | Promise<RpcResult<K>>;
/** The compact query answers the lines of a row stream; the page's bridge client reads them back as a table. */
type StreamedOperation = 'queryDbRows' | 'queryDb';
export type RpcHandlers = { [K in Exclude<RpcOperation, StreamedOperation>]: Handler<K> } & {
  /** The lines of the answer, as they are read. */
  queryDbRows: (
    sql: string,
    params: SqlParam[],
  ) => Iterable<string> | AsyncIterable<string> | Promise<AsyncIterable<string>>;
  queryDb: (sql: string, params: SqlParam[]) => JsonText | Promise<JsonText>;
};
type ArgumentCheck<K extends RpcOperation> = (args: unknown[]) => RpcArgs<K>;

function expectCount(args: unknown[], min: number, max: number): void {
  if (args.length < min || args.length > max) {
    throw new RpcArgumentError(
      min === max ? `Expected ${min} argument(s), got ${args.length}` : `Expected ${min} to ${max} arguments`,
    );
  }
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new RpcArgumentError(`${what} must be a text`);
  return value;
}

/**
 * A missing or null list counts as no parameters, so a statement without placeholders can leave it
 * out.
 */
function params(value: unknown, what: string): SqlParam[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new RpcArgumentError(`${what} must be a list`);
  // Each value is checked where it is bound (host-database.ts).
  return value as SqlParam[];
}

function record(value: unknown): SettingsRecordJson {
  if (!isPlainObject(value)) throw new RpcArgumentError('The settings record must be an object');
  return value;
}

/** Each text is checked once, however many statements repeat it. */
function checkedOnce(): (sql: string) => string {
  const passed = new Set<string>();
  return (sql) => {
    if (!passed.has(sql)) {
      checkBridgeSql(sql);
      passed.add(sql);
    }
    return sql;
  };
}

/** The compact form (`StatementRuns`): the distinct texts, then each statement's text index and values. */
function statementsOfRuns(value: Record<string, unknown>): SqlStatement[] {
  const { texts, runs } = value;
  if (!Array.isArray(texts) || !Array.isArray(runs))
    throw new RpcArgumentError('The statements must be a list');
  const check = checkedOnce();
  const sqlTexts = texts.map((item, index) => check(text(item, `The SQL text ${index + 1}`)));
  return runs.map((run, index) => {
    const at: unknown = Array.isArray(run) ? run[0] : undefined;
    if (!Array.isArray(run) || typeof at !== 'number' || !Number.isInteger(at) || sqlTexts[at] === undefined)
      throw new RpcArgumentError(`Statement ${index + 1} must name one of the SQL texts`);
    return { sql: sqlTexts[at], params: params(run[1], `The parameters of statement ${index + 1}`) };
  });
}

function statements(value: unknown): SqlStatement[] {
  if (isPlainObject(value)) return statementsOfRuns(value);
  if (!Array.isArray(value)) throw new RpcArgumentError('The statements must be a list');
  const check = checkedOnce();
  return value.map((item, index) => {
    if (!isPlainObject(item)) throw new RpcArgumentError(`Statement ${index + 1} must be an object`);
    const sql = check(text(item.sql, `The SQL of statement ${index + 1}`));
    return {
      sql,
      params: params(item.params, `The parameters of statement ${index + 1}`),
    };
  });
}

function objectArg(args: unknown[], what: string): Record<string, unknown> {
  expectCount(args, 1, 1);
  if (!isPlainObject(args[0])) throw new RpcArgumentError(`${what} must be an object`);
  return args[0];
}

/**
 * Number.isInteger refuses NaN, Infinity and 1.5, and the type test refuses the text "9100";
 * nothing is converted.
 */
function whole(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new RpcArgumentError(`${what} must be a whole number`);
  return value;
}

const none = (args: unknown[]): [] => {
  expectCount(args, 0, 0);
  return [];
};

/**
 * Shared by the three single-statement calls, so they take the same shape: ["SELECT 1"] becomes
 * ["SELECT 1", []].
 */
const sqlCall = (args: unknown[]): [string, SqlParam[]] => {
  expectCount(args, 1, 2);
  const sql = text(args[0], 'The SQL');
  checkBridgeSql(sql);
  return [sql, params(args[1], 'The parameters')];
};

const ARGUMENT_CHECKS = {
  getSettings: none,
  saveSettings: (args) => {
    expectCount(args, 1, 1);
    return [record(args[0])];
  },
  queryDb: sqlCall,
  queryDbRows: sqlCall,
  executeDb: sqlCall,
  batchDb: (args) => {
    expectCount(args, 1, 1);
    return [statements(args[0])];
  },
  wipeDb: none,
  storageSet: (args) => {
    expectCount(args, 2, 2);
    return [text(args[0], 'The key'), text(args[1], 'The value')];
  },
  storageRemove: (args) => {
    expectCount(args, 1, 1);
    return [text(args[0], 'The key')];
  },
  getInstallationId: none,
  syncNow: none,
  erpReachable: none,
  triggerUpload: none,
  cancelSync: none,
  retryFailedSync: none,
  apiGet: (args) => {
    expectCount(args, 1, 1);
    return [text(args[0], 'The ERP path')];
  },
  posAppRequest: (args) => {
    expectCount(args, 1, 2);
    return [text(args[0], 'The address'), args[1] ?? null];
  },
  authenticate: none,
  clockReading: (args) => {
    expectCount(args, 0, 1);
    const force = args[0] ?? false;
    if (typeof force !== 'boolean') throw new RpcArgumentError('The force flag must be true or false');
    return [force];
  },
  getPrinters: none,
  printRaw: (args) => {
    const r = objectArg(args, 'The print request');
    return [
      {
        host: text(r.host, 'The printer address'),
        port: whole(r.port, 'The printer port'),
        data: text(r.data, 'The print data'),
      },
    ];
  },
  printRawWindows: (args) => {
    const r = objectArg(args, 'The print request');
    return [{ printerName: text(r.printerName, 'The printer name'), data: text(r.data, 'The print data') }];
  },
  queryRaw: (args) => {
    const r = objectArg(args, 'The query');
    return [
      {
        host: text(r.host, 'The printer address'),
        port: whole(r.port, 'The printer port'),
        data: text(r.data, 'The query data'),
        readBytes: whole(r.readBytes, 'The answer length'),
        timeoutMs: whole(r.timeoutMs, 'The time-out'),
      },
    ];
  },
  updaterCheck: none,
  updaterDownload: none,
  updaterInstall: none,
  updaterState: none,
  customerDisplay: (args) => {
    const r = objectArg(args, 'The display request');
    if (r.action === 'close') return [{ action: 'close' }];
    if (r.action !== 'update') throw new RpcArgumentError('The display action must be "update" or "close"');
    if (!isPlainObject(r.state)) throw new RpcArgumentError('The display state must be an object');
    // The host serves its own copy of the display page; the page's copy is not kept.
    return [{ action: 'update', state: r.state }];
  },
  customerDisplayMedia: (args) => {
    const r = objectArg(args, 'The media request');
    if (r.action === 'clear') return [{ action: 'clear' }];
    if (r.action !== 'pick') throw new RpcArgumentError('The media action must be "pick" or "clear"');
    return [{ action: 'pick', path: text(r.path, 'The media file') }];
  },
  serialPorts: none,
  serialOpen: (args) => {
    const r = objectArg(args, 'The serial request');
    return [{ port: text(r.port, 'The serial port'), baudRate: whole(r.baudRate, 'The speed') }];
  },
  serialWrite: (args) => {
    const r = objectArg(args, 'The serial write');
    return [{ handle: text(r.handle, 'The port handle'), data: text(r.data, 'The bytes') }];
  },
  serialClose: (args) => {
    const r = objectArg(args, 'The serial request');
    return [{ handle: text(r.handle, 'The port handle') }];
  },
} satisfies { [K in RpcOperation]: ArgumentCheck<K> };

export const RPC_OPERATIONS = Object.keys(ARGUMENT_CHECKS) as RpcOperation[];

/**
 * Only the table's own keys count: with a plain "in" test, inherited names such as "toString"
 * would pass as operations.
 */
export function isRpcOperation(name: string): name is RpcOperation {
  return Object.hasOwn(ARGUMENT_CHECKS, name);
}

export interface RpcOutcome {
  status: number;
  answer: RpcAnswer;
}

const failure = (status: number, error: string): RpcOutcome => ({ status, answer: { ok: false, error } });

const BAD_BODY_MESSAGE = 'The request body must be an object with a list "args"';

/** What a handler's failure answers: the call's own fault, or the host's. */
export function failureOf(error: unknown): RpcOutcome {
  // better-sqlite3 refuses more than one statement in one text with a RangeError: the call's fault,
  // as is a query that answers more than a page may have, and arguments that fail their check.
  const callersFault =
    error instanceof SqlParamError ||
    error instanceof RangeError ||
    error instanceof ResultTooLargeError ||
    error instanceof RpcArgumentError;
  return failure(callersFault ? 400 : 500, errorText(error));
}

/**
 * The statements of a `batchDb` call from the text of its body, checked as `dispatch` checks them;
 * a failed check is an `RpcArgumentError` with the text `dispatch` answers.
 */
export function batchOfBody(text: string): SqlStatement[] {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new RpcArgumentError('The request body is not valid JSON');
  }
  if (!isPlainObject(body) || !Array.isArray(body.args)) throw new RpcArgumentError(BAD_BODY_MESSAGE);
  try {
    return ARGUMENT_CHECKS.batchDb(body.args)[0];
  } catch (error) {
    throw error instanceof RpcArgumentError ? error : new RpcArgumentError(errorText(error));
  }
}

/** Checks the arguments and runs the handler; every failure becomes an error answer. */
export async function dispatch(handlers: RpcHandlers, name: string, body: unknown): Promise<RpcOutcome> {
  if (!isRpcOperation(name)) return failure(404, `Unknown operation: ${name}`);
  if (!isPlainObject(body) || !Array.isArray(body.args)) {
    return failure(400, BAD_BODY_MESSAGE);
  }
  let args: unknown[];
  try {
    args = (ARGUMENT_CHECKS[name] as (args: unknown[]) => unknown[])(body.args);
  } catch (error) {
    return failure(400, (error as Error).message);
  }
  try {
    const result = await (handlers[name] as (...args: unknown[]) => unknown)(...args);
    return { status: 200, answer: result === undefined ? { ok: true } : { ok: true, result } };
  } catch (error) {
    return failureOf(error);
  }
}

/** The answer's JSON text; a result already written as JSON goes in as it is. */
export function answerText(body: RpcAnswer): string {
  return body.ok && body.result instanceof JsonText
    ? `{"ok":true,"result":${body.result.text}}`
    : JSON.stringify(body);
}

function answer(response: ServerResponse, status: number, body: RpcAnswer): void {
  const text = answerText(body);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

export function sendRpcError(response: ServerResponse, status: number, error: string): void {
  answer(response, status, { ok: false, error });
}

/** Reads a JSON body of at most `limit` bytes; null (already answered) when it is too large or not JSON. */
function readJsonBody(request: IncomingMessage, response: ServerResponse, limit: number): Promise<unknown> {
  return new Promise((done) => {
    const tooLarge = () => {
      // The rest of the body is not read: the connection is not fit to carry another request.
      response.setHeader('Connection', 'close');
      sendRpcError(response, 413, `The request is larger than ${limit} bytes`);
    };
    // A request that declares no length counts as 0 here and is held to the limit by the running
    // count below.
    const declared = Number(request.headers['content-length'] ?? '0');
    if (declared > limit) {
      tooLarge();
      request.resume();
      done(null);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Once over the limit, further pieces are counted but not kept, so memory stays bounded.
      // With a limit of 10 and two pieces of 6 bytes, the first is kept, the second brings the
      // size to 12 and is dropped. A body of exactly 10 bytes passes.
      if (size > limit) over = true;
      if (!over) chunks.push(chunk);
    });
    // A broken request ends the wait with null and no answer; without this the caller would wait
    // for an end that never comes.
    request.on('error', () => done(null));
    request.on('end', () => {
      if (over) {
        tooLarge();
        done(null);
        return;
      }
      try {
        // The wrapper tells a body that is the JSON value null from the null that means failure.
        // The pieces are joined before decoding because a character of several bytes can be split
        // between two of them.
        done({ value: JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown });
      } catch {
        sendRpcError(response, 400, 'The request body is not valid JSON');
        done(null);
      }
    });
  });
}

/** Serves `POST /rpc/<name>`; the caller has already checked the guard and the secret. */
export async function handleRpcRequest(
  handlers: RpcHandlers,
  name: string,
  request: IncomingMessage,
  response: ServerResponse,
  limit = MAX_RPC_BODY_BYTES,
): Promise<void> {
  if (request.method !== 'POST') {
    request.resume();
    response.setHeader('Allow', 'POST');
    sendRpcError(response, 405, 'Calls must use POST');
    return;
  }
  if (!isRpcOperation(name)) {
    request.resume();
    sendRpcError(response, 404, `Unknown operation: ${name}`);
    return;
  }
  const body = (await readJsonBody(request, response, limit)) as { value: unknown } | null;
  if (body === null) return;
  const outcome = await dispatch(handlers, name, body.value);
  if (name === 'queryDbRows' && outcome.answer.ok) {
    await streamRows(response, outcome.answer.result as Iterable<string> | AsyncIterable<string>);
    return;
  }
  answer(response, outcome.status, outcome.answer);
}

/**
 * Writes a table's lines as they come, waiting for the page to take each before the next. A failure
 * after the first line ends the answer with an error line; a page that went away stops the reading.
 */
async function streamRows(
  response: ServerResponse,
  lines: Iterable<string> | AsyncIterable<string>,
): Promise<void> {
  response.writeHead(200, { 'Content-Type': ROW_STREAM_TYPE, 'Cache-Control': 'no-store' });
  try {
    for await (const line of lines) {
      if (response.destroyed) return;
      if (!response.write(`${line}\n`)) {
        await new Promise<void>((resume) => {
          const go = () => {
            response.off('drain', go);
            response.off('close', go);
            resume();
          };
          response.on('drain', go);
          response.on('close', go);
        });
      }
    }
  } catch (error) {
    if (!response.destroyed) response.write(`${rowErrorLine(errorText(error))}\n`);
  }
  response.end();
}
