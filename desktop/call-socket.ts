// The page's calls over one WebSocket: the same operations, argument checks and answers as
// `POST /rpc/<name>`, without an HTTP exchange per call. The upgrade has passed the same guard as
// a call (own Host, own Origin, the launch secret) before it reaches here.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { CALLS_PROTOCOL } from '../src/host/bridge-call-socket';
import type { Logger } from '../src/core/logger';
import { isPlainObject } from './data-files';
import {
  answerText,
  dispatch,
  failureOf,
  MAX_RPC_BODY_BYTES,
  type RpcHandlers,
  type RpcOutcome,
} from './rpc';

export const CALLS_PATH = '/calls';
/** Answered over HTTP only, where it streams; the page never sends it here. */
const HTTP_ONLY_OPERATIONS = new Set(['queryDbRows']);

export interface CallSocketServer {
  /** Takes over an upgrade request that has already passed the guard. */
  accept(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  clientCount(): number;
  close(): void;
}

function reply(client: WebSocket, id: number, status: number, answer: string): void {
  if (client.readyState === WebSocket.OPEN) client.send(`{"id":${id},"status":${status},"answer":${answer}}`);
}

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  // A Buffer is read where it is; Buffer.from would copy it first.
  return (Buffer.isBuffer(data) ? data : Buffer.from(data)).toString('utf8');
}

/** A batch as the page's bridge writes it: the call's body follows the id and the name. */
const BATCH_CALL = /^\{"id":(\d{1,15}),"name":"batchDb","call":/;

/** Runs a `batchDb` call from its body's text, with the answer `dispatch` would give. */
async function answerBatch(
  runBody: BatchBodyRunner,
  client: WebSocket,
  id: number,
  body: string,
): Promise<void> {
  let outcome: RpcOutcome = { status: 200, answer: { ok: true } };
  try {
    await runBody(body);
  } catch (error) {
    outcome = failureOf(error);
  }
  reply(client, id, outcome.status, answerText(outcome.answer));
}

async function answerCall(
  handlers: RpcHandlers,
  runBody: BatchBodyRunner | undefined,
  client: WebSocket,
  data: RawData,
): Promise<void> {
  const text = textOf(data);
  const batch = runBody ? BATCH_CALL.exec(text) : null;
  if (runBody && batch && text.endsWith('}')) {
    // A sale's statements are read and checked where they run, not here as well.
    await answerBatch(runBody, client, Number(batch[1]), text.slice(batch[0].length, -1));
    return;
  }
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    message = null;
  }
  const id = isPlainObject(message) ? message.id : undefined;
  if (!isPlainObject(message) || typeof id !== 'number' || !Number.isSafeInteger(id)) {
    // Nothing to answer to: not a call of this page's bridge.
    client.close(1008, 'Not a call');
    return;
  }
  const name = typeof message.name === 'string' ? message.name : '';
  if (HTTP_ONLY_OPERATIONS.has(name)) {
    reply(client, id, 400, JSON.stringify({ ok: false, error: `${name} is answered over HTTP only` }));
    return;
  }
  let status = 500;
  let answer = JSON.stringify({ ok: false, error: 'Internal error' });
  try {
    const outcome = await dispatch(handlers, name, message.call);
    answer = answerText(outcome.answer);
    status = outcome.status;
  } finally {
    // Answered even when writing the answer failed, so the page's call never waits for ever.
    reply(client, id, status, answer);
  }
}

/** Checks and runs a `batchDb` call from the text of its body, failing as `dispatch` would answer. */
export type BatchBodyRunner = (body: string) => Promise<void>;

export function createCallSocketServer(
  handlers: RpcHandlers,
  log: Logger,
  runBatchBody?: BatchBodyRunner,
): CallSocketServer {
  const server = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_RPC_BODY_BYTES,
    // Answer with the public protocol name only, never echoing the secret.
    handleProtocols: () => CALLS_PROTOCOL,
  });
  return {
    accept(request, socket, head) {
      server.handleUpgrade(request, socket, head, (client) => {
        client.on('error', () => client.terminate());
        client.on('message', (data, isBinary) => {
          if (isBinary) {
            client.close(1003, 'Calls are text');
            return;
          }
          answerCall(handlers, runBatchBody, client, data).catch((error: Error) => {
            log.error('Desktop host call failed:', error.message);
          });
        });
      });
    },
    clientCount: () => server.clients.size,
    close() {
      for (const client of server.clients) client.terminate();
      server.close();
    },
  };
}
