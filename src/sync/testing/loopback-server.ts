// A tiny HTTP server on 127.0.0.1 for answers the stand-in ERP never gives (HTML, broken-off or
// oversized bodies, plain-text errors). Each test hands in how to answer.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Answer = (request: SeenRequest, res: ServerResponse) => void;

export interface LoopbackServer {
  url: string;
  seen: SeenRequest[];
  answer: Answer;
  close(): Promise<void>;
}

export async function startLoopbackServer(answer: Answer): Promise<LoopbackServer> {
  const seen: SeenRequest[] = [];
  const state: LoopbackServer = { url: '', seen, answer, close: async () => {} };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(request);
      state.answer(request, res);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return state;
}

/** Answers with `status`, the given content type and body. */
export function reply(
  status: number,
  contentType: string,
  body: string,
  headers: Record<string, string> = {},
): Answer {
  return (_request, res) => {
    res.writeHead(status, {
      'Content-Type': contentType,
      'Content-Length': Buffer.byteLength(body),
      ...headers,
    });
    res.end(body);
  };
}

/** Promises `declaredBytes` but sends only `body`, then drops the connection. */
export function brokenOff(status: number, body: string, declaredBytes: number): Answer {
  return (_request, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': declaredBytes });
    res.write(body, () => res.socket?.destroy());
  };
}

/** Sends `chunks` pieces of `chunkBytes` bytes each, without a declared length. */
export function streamed(status: number, chunkBytes: number, chunks: number): Answer {
  return (_request, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    const piece = Buffer.alloc(chunkBytes, 0x20);
    let sent = 0;
    const more = () => {
      while (sent < chunks) {
        sent += 1;
        if (!res.write(piece)) {
          res.once('drain', more);
          return;
        }
      }
      res.end();
    };
    res.on('error', () => {});
    more();
  };
}

/** Sends the head at once, then `body` one byte every `everyMs`; `stallAfter` bytes in, it goes silent. */
export function trickled(body: string, everyMs: number, stallAfter = Number.POSITIVE_INFINITY): Answer {
  return (_request, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    const bytes = Buffer.from(body);
    let sent = 0;
    const timer = setInterval(() => {
      if (res.destroyed || sent >= stallAfter) return;
      if (sent >= bytes.length) {
        clearInterval(timer);
        res.end();
        return;
      }
      res.write(bytes.subarray(sent, sent + 1));
      sent += 1;
    }, everyMs);
    res.on('close', () => clearInterval(timer));
  };
}

/** Never answers; the connection stays open until the client or the server closes it. */
export const silent: Answer = () => {};
