// The page's calls over one WebSocket: the same operations, argument checks and answers as
// `POST /rpc/<name>`, without an HTTP exchange per call. The upgrade has passed the same guard as
// a call (own Host, own Origin, the launch secret) before it reaches here.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { CALLS_PROTOCOL } from '../src/host/bridge-call-socket';
import type { Logger } from '../src/core/logger';
import { isPlainObject } from './data-files';
import { answerText, dispatch, MAX_RPC_BODY_BYTES, type RpcHandlers } from './rpc';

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
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

async function answerCall(handlers: RpcHandlers, client: WebSocket, data: RawData): Promise<void> {
  let message: unknown;
  try {
    message = JSON.parse(textOf(data));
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

export function createCallSocketServer(handlers: RpcHandlers, log: Logger): CallSocketServer {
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
          answerCall(handlers, client, data).catch((error: Error) => {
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
