// A pass-through HTTP proxy on loopback that can stop requests to one path at a gate until the test
// opens it, so a test can act while the host waits for that answer, without any timing.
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
  close(): Promise<void>;
}

async function forward(target: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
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
  const out: Record<string, string> = {};
  answer.headers.forEach((value, name) => {
    if (name !== 'content-length' && name !== 'content-encoding' && name !== 'transfer-encoding')
      out[name] = value;
  });
  response.writeHead(answer.status, { ...out, 'Content-Length': body.length });
  response.end(body);
}

export async function startGatedProxy(target: string): Promise<GatedProxy> {
  let gatePrefix: string | null = null;
  let arrived: (() => void) | null = null;
  let waiting: (() => void)[] = [];
  let reachable = true;

  const server = createServer((request, response) => {
    if (!reachable) {
      request.socket.destroy();
      return;
    }
    const pass = () =>
      forward(target, request, response).catch(() => {
        if (!response.headersSent) response.writeHead(502);
        response.end();
      });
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
    close() {
      return new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
    },
  };
}
