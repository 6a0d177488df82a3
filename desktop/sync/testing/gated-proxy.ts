// A pass-through HTTP proxy on loopback that can stop requests to one path at a gate until the test
// opens it, so a test can act while the host waits for that answer, without any timing. It can also
// cut the link, and let a request reach the ERP but lose its answer on the way back.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface GatedProxy {
  url: string;
  /** Closes the gate for requests whose path starts with `prefix`; resolves when one arrives there. */
  gate(prefix: string): Promise<void>;
  /** Lets the waiting requests (and every later one) through. */
  open(): void;
  /** While false, every request has its connection cut at once, as when the ERP cannot be reached. */
  setReachable(reachable: boolean): void;
  /** The next `count` writes (POST or PUT) whose path `matches` reach the ERP, but their answers are lost. */
  dropAnswers(count: number, matches?: (path: string) => boolean): void;
  /** Answers dropped so far. */
  droppedAnswers(): number;
  close(): Promise<void>;
}

/** What a proxy tells its watcher about each request: when it arrived, whether it was let through. */
export interface ProxiedRequest {
  at: number;
  method: string;
  path: string;
  /** False when the link was cut and the connection ended at once. */
  passed: boolean;
}

export interface GatedProxyOptions {
  onRequest?: (request: ProxiedRequest) => void;
  /** Called when a let-through request has its answer (or lost it). */
  onAnswered?: (request: ProxiedRequest) => void;
}

async function forward(
  target: string,
  request: IncomingMessage,
  response: ServerResponse,
  loseAnswer: boolean,
): Promise<void> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers)) {
    if (typeof value === 'string' && !['host', 'connection', 'content-length'].includes(name))
      headers.set(name, value);
  }
  const answer = await fetch(`${target}${request.url ?? '/'}`, {
    method: request.method,
    headers,
    body: chunks.length > 0 ? Buffer.concat(chunks) : undefined,
  });
  const body = Buffer.from(await answer.arrayBuffer());
  if (loseAnswer) {
    // The ERP did the work; the till never hears of it.
    request.socket.destroy();
    return;
  }
  const out: Record<string, string> = {};
  answer.headers.forEach((value, name) => {
    if (name !== 'content-length' && name !== 'content-encoding' && name !== 'transfer-encoding')
      out[name] = value;
  });
  response.writeHead(answer.status, { ...out, 'Content-Length': body.length });
  response.end(body);
}

export async function startGatedProxy(target: string, options: GatedProxyOptions = {}): Promise<GatedProxy> {
  let gatePrefix: string | null = null;
  let arrived: (() => void) | null = null;
  let waiting: (() => void)[] = [];
  let reachable = true;
  let drops: { count: number; matches: (path: string) => boolean } = { count: 0, matches: () => true };
  let dropped = 0;

  const server = createServer((request, response) => {
    const seen: ProxiedRequest = {
      at: performance.now(),
      method: request.method ?? 'GET',
      path: request.url ?? '/',
      passed: reachable,
    };
    options.onRequest?.(seen);
    if (!reachable) {
      request.socket.destroy();
      return;
    }
    const isWrite = seen.method === 'POST' || seen.method === 'PUT';
    const lose = isWrite && drops.count > 0 && drops.matches(seen.path);
    if (lose) {
      drops = { ...drops, count: drops.count - 1 };
      dropped += 1;
    }
    const pass = () =>
      forward(target, request, response, lose)
        .catch(() => {
          if (!response.headersSent) response.writeHead(502);
          response.end();
        })
        .finally(() => options.onAnswered?.(seen));
    if (gatePrefix !== null && (request.url ?? '').startsWith(gatePrefix)) {
      waiting.push(() => void pass());
      arrived?.();
      return;
    }
    void pass();
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });

  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    gate(prefix) {
      gatePrefix = prefix;
      return new Promise<void>((done) => {
        arrived = done;
      });
    },
    open() {
      gatePrefix = null;
      for (const release of waiting) release();
      waiting = [];
    },
    setReachable(value) {
      reachable = value;
      if (!value) server.closeIdleConnections();
    },
    dropAnswers(count, matches = () => true) {
      drops = { count, matches };
    },
    droppedAnswers: () => dropped,
    close() {
      return new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
    },
  };
}
