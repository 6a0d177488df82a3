// The call socket against a real host: who may open it, and that every call answers exactly as
// `POST /rpc/<name>` does.
import { once } from 'node:events';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import type { DesktopBootData } from '../src/host/desktop-bridge-client';
import {
  type CallAnswer,
  callRpc,
  connectCalls,
  fetchBoot,
  removeDir,
  startTestHost,
  type TestHost,
} from './testing/host-fixture';

let host: TestHost;
let boot: DesktopBootData;

beforeAll(async () => {
  host = await startTestHost();
  boot = await fetchBoot(host);
});
afterAll(async () => {
  await host.close();
  removeDir(host.dataDir);
  removeDir(host.distDir);
});

/**
 * Counts across all sockets in this file, so no two calls share an id.
 */
let nextId = 0;

/** One call over an open socket, answered as `callRpc` answers it. */
function callOver(socket: WebSocket, name: string, args: unknown[]): Promise<CallAnswer> {
  const id = ++nextId;
  return new Promise((done) => {
    // Each pending call has its own listener and sees every message on the socket. A reply with
    // another id is left to the listener that waits for it, which is what lets calls overlap.
    const onMessage = (data: Buffer) => {
      const reply = JSON.parse(String(data)) as { id: number; status: number; answer: object };
      if (reply.id !== id) return;
      // Removed once answered, or listeners would pile up on the socket that many tests share.
      socket.off('message', onMessage);
      // Puts the status beside the fields of the answer, the flat shape `callRpc` gives, so the
      // two can be compared directly.
      done({ status: reply.status, ...reply.answer });
    };
    socket.on('message', onMessage);
    socket.send(JSON.stringify({ id, name, call: { args } }));
  });
}

/**
 * Resolves with the close code. It has to be called before whatever makes the host close the
 * socket, since a close that has already happened is not reported again.
 */
function closed(socket: WebSocket): Promise<number> {
  return new Promise((done) => socket.once('close', (code) => done(code)));
}

describe('who may open the call socket', () => {
  // The rows are functions because the port and the secret exist only after `beforeAll`, while the
  // table is built earlier.
  it.each([
    ['no secret', () => ({ secret: null, headers: {} })],
    [
      'a wrong secret',
      () => ({ secret: boot.secret.replace(/^./, (c) => (c === '0' ? '1' : '0')), headers: {} }),
    ],
    ['a foreign Host', () => ({ secret: boot.secret, headers: { Host: `evil.example:${host.port}` } })],
    ['a foreign Origin', () => ({ secret: boot.secret, headers: { Origin: 'https://evil.example' } })],
  ])('refuses %s', async (_label, make) => {
    const { secret, headers } = make();
    // All four cases must give the same status.
    await expect(connectCalls(host.port, secret, headers)).rejects.toThrow('refused with 403');
  });

  it('a page that resets a refused opening leaves the host serving', async () => {
    // A plain TCP connection, because the test writes the handshake by hand and then has to reset
    // the connection itself.
    const raw = connect(host.port, '127.0.0.1');
    await once(raw, 'connect');
    // Listens before the request is written, so the answer cannot slip by.
    const answered = once(raw, 'data');
    // A complete WebSocket handshake whose only fault is the second protocol entry, where the
    // secret belongs. The two empty strings at the end produce the blank line that ends the
    // headers; without it the host would go on waiting.
    raw.write(
      [
        'GET /calls HTTP/1.1',
        `Host: 127.0.0.1:${host.port}`,
        'Upgrade: websocket',
        'Connection: Upgrade',
        `Sec-WebSocket-Key: ${Buffer.from('0123456789abcdef').toString('base64')}`,
        'Sec-WebSocket-Version: 13',
        'Sec-WebSocket-Protocol: vantro-calls, not-the-secret',
        '',
        '',
      ].join('\r\n'),
    );
    expect(String((await answered)[0])).toMatch(/^HTTP\/1\.1 403/);
    // Sends a reset instead of a normal end, which can surface as an error on the host's socket.
    // In Node an `error` event without a listener ends the process.
    raw.resetAndDestroy();
    // Gives the reset time to reach the host, so the call below really is made after it.
    await new Promise((done) => setTimeout(done, 100));
    expect(await callRpc(host.port, boot.secret, 'getInstallationId', [])).toMatchObject({ status: 200 });
  });

  it('is announced in the boot data on the address the page was opened with', () => {
    expect(boot.callsUrl).toBe(`ws://127.0.0.1:${host.port}/calls`);
  });
});

describe('calls over the socket', () => {
  // One socket for all tests in this block, so a refused call must leave it open for the next.
  let socket: WebSocket;
  beforeAll(async () => {
    socket = await connectCalls(host.port, boot.secret);
  });
  afterAll(() => socket.close());

  // The rows build on each other: the batch updates the customer `Ann` that the write before it
  // added. Every call runs twice, first over the socket and then over HTTP, so a new row must give
  // the same answer when repeated, or be compared by shape like `executeDb`.
  it.each<[string, string, unknown[]]>([
    ['a read', 'queryDb', ['SELECT 1 AS one, ? AS two', ['x']]],
    ['a write', 'executeDb', ["INSERT INTO customers (name) VALUES ('Ann')", []]],
    ['a batch', 'batchDb', [[{ sql: "UPDATE customers SET phone = '1' WHERE name = ?", params: ['Ann'] }]]],
    ['a failing batch', 'batchDb', [[{ sql: 'DELETE FROM nope', params: [] }]]],
    [
      'a batch in its compact form',
      'batchDb',
      [
        {
          texts: ['UPDATE customers SET phone = ? WHERE name = ?'],
          runs: [
            [0, ['2', 'Ann']],
            [0, ['3', 'Bo']],
          ],
        },
      ],
    ],
    [
      'a compact batch naming a text it lacks',
      'batchDb',
      [
        {
          texts: ['SELECT 1'],
          runs: [
            [0, []],
            [1, []],
          ],
        },
      ],
    ],
    ['a compact batch with a refused text', 'batchDb', [{ texts: ['BEGIN'], runs: [[0, []]] }]],
    ['a batch with a statement that is not one', 'batchDb', [[{ params: [] }]]],
    ['a refused statement', 'queryDb', ["ATTACH 'x.db' AS x", []]],
    ['an unknown operation', 'dropEverything', []],
    ['too many arguments', 'getInstallationId', [1]],
    ['an operation without a result', 'storageSet', ['vantro_probe', 'one']],
  ])('%s answers as POST /rpc does', async (_label, name, args) => {
    const overSocket = await callOver(socket, name, args);
    const overHttp = await callRpc(host.port, boot.secret, name, args);
    // The write's new id differs from one call to the next; its shape does not.
    if (name === 'executeDb') {
      expect(overSocket).toMatchObject({ status: 200, ok: true, result: { changes: 1 } });
      expect(Object.keys(overSocket.result as object)).toEqual(Object.keys(overHttp.result as object));
    } else {
      // Compares status, result and error text, so a refusal has to be worded alike on both ways.
      expect(overSocket).toEqual(overHttp);
    }
  });

  it('answers calls that overlap by their ids, a slow one after a quick one sent later', async () => {
    // Counts up from 1 to 300000 inside SQLite, which keeps this call busy while the next one is
    // sent. Neither is awaited before both are under way, so only the ids tell the replies apart.
    const slow = callOver(socket, 'queryDb', [
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300000) SELECT COUNT(*) AS c FROM n',
      [],
    ]);
    const quick = callOver(socket, 'getInstallationId', []);
    expect(await quick).toEqual({ status: 200, ok: true, result: boot.installationId });
    expect(await slow).toEqual({ status: 200, ok: true, result: [{ c: 300000 }] });
  });

  it('refuses the row stream, which answers over HTTP only', async () => {
    // Refused with an ordinary answer that carries the call's id, whereas a message that is not a
    // call closes the socket.
    expect(await callOver(socket, 'queryDbRows', ['SELECT 1', []])).toEqual({
      status: 400,
      ok: false,
      error: 'queryDbRows is answered over HTTP only',
    });
  });
});

describe('a socket that sends what is not a call', () => {
  it.each([
    ['text that is not JSON', 'hello'],
    ['a call without an id', JSON.stringify({ name: 'getInstallationId', call: { args: [] } })],
  ])('is closed on %s, and the host goes on answering', async (_label, text) => {
    // Uses a socket of its own, since the host is going to close it.
    const socket = await connectCalls(host.port, boot.secret);
    const code = closed(socket);
    socket.send(text);
    // 1008 is the WebSocket close code for a policy violation.
    expect(await code).toBe(1008);
    // The first socket is gone, so a new one has to show that the host still accepts and answers.
    const other = await connectCalls(host.port, boot.secret);
    try {
      expect(await callOver(other, 'getInstallationId', [])).toMatchObject({ status: 200, ok: true });
    } finally {
      other.close();
    }
  });
});
