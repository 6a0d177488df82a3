// What another process on the machine, another web page or a broken page can try against the host,
// one probe a row: every row must be refused, give away no secret, and leave the host serving.
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopBootData } from '../src/host/desktop-bridge-client';
import { DATABASE_FILE } from './host-database';
import { MAX_RPC_BODY_BYTES } from './rpc';
import {
  callRpc,
  connectEvents,
  fetchBoot,
  makeTempDir,
  type RawResponse,
  rawRequest,
  removeDir,
  sessionCookie,
  startTestHost,
  type TestHost,
} from './testing/host-fixture';

/**
 * All tests in this file share this one host and run in order, so what a probe leaves behind is
 * still there for the tests after the table, which rely on that.
 */
let host: TestHost;
let boot: DesktopBootData;
let cookie: string;
/** Where a probe that reached the file system would leave a file. */
let outside: string;
/**
 * Saved as the access token before the first probe, then searched for in every probe's answer.
 */
const SECRET_TOKEN = 'tok-probe-access-0123456789';
/**
 * Content of a file placed just outside the page folder. Seeing it in an answer would mean that a
 * request path had climbed out of that folder.
 */
const SENTINEL = 'SENTINEL-OUTSIDE-THE-PAGE';
const SENTINEL_FILE = 'probe-sentinel.txt';

// The boot data has to come first, because its secret is needed to save the settings.
beforeAll(async () => {
  host = await startTestHost();
  boot = await fetchBoot(host);
  cookie = await sessionCookie(host);
  outside = makeTempDir('vantro-probe-');
  // Goes into the parent of the page folder, so `/../probe-sentinel.txt` would name exactly this
  // file if the host joined the path as it came.
  writeFileSync(join(dirname(host.distDir), SENTINEL_FILE), SENTINEL);
  // Without a stored token and password, the check that no answer contains them would pass without
  // proving anything.
  await callRpc(host.port, boot.secret, 'saveSettings', [
    { baseUrl: 'https://erp.example', accessToken: SECRET_TOKEN, password: 'pw-probe' },
  ]);
});
// The host is closed before its folders go, so nothing is removed from under a running server.
// `force` keeps a missing sentinel file from failing the clean-up.
afterAll(async () => {
  await host.close();
  removeDir(host.dataDir);
  rmSync(join(dirname(host.distDir), SENTINEL_FILE), { force: true });
  removeDir(host.distDir);
  removeDir(outside);
});

/**
 * A function, because the port is known only once the host has started. The same holds for
 * `target` and its folder.
 */
const own = () => `127.0.0.1:${host.port}`;
const target = (name: string) => join(outside, name);

/**
 * A request still to be made: `send` runs inside the test, when the host, the secret and the
 * folders exist.
 */
interface Probe {
  send(): Promise<RawResponse>;
  /** Checked after the answer: nothing reached outside. */
  after?(): void;
}

/**
 * The caller's headers are spread last, so a probe can replace the content type or the secret and
 * add a Host, Origin or Cookie. Only a left-out secret falls back to the real one: `??` keeps an
 * empty string, which is how a row sends a call without the secret.
 */
const rpc = (operation: string, args: unknown[], headers: Record<string, string> = {}, secret?: string) =>
  rawRequest(host.port, {
    method: 'POST',
    path: `/rpc/${operation}`,
    headers: { 'Content-Type': 'application/json', 'X-Vantro-Secret': secret ?? boot.secret, ...headers },
    body: JSON.stringify({ args }),
  });

/**
 * Makes an attempt to open the event connection look like an HTTP answer, so the table can check
 * it like any other row. An opened connection counts as 101, which fails the check for 400 to 499.
 */
const events = async (secret: string | null, headers: Record<string, string> = {}): Promise<RawResponse> => {
  try {
    (await connectEvents(host.port, secret, headers)).close();
    return { status: 101, headers: {}, body: '' };
  } catch (error) {
    // Takes the first three digits in a row from the error text, so a text such as "refused with
    // 403" becomes 403. An error without such digits gives 0, which also fails the check instead
    // of passing as a refusal.
    return { status: Number(/(\d{3})/.exec(String(error))?.[1] ?? 0), headers: {}, body: '' };
  }
};

/** SQL that would create `file` outside the data folder; built when sent, once the folder exists. */
const sql = (operation: 'queryDb' | 'executeDb', text: (path: string) => string, file: string): Probe => ({
  send: () => rpc(operation, [text(target(file)), []]),
  // The status alone would not reveal a statement that created the file and then answered with an
  // error, so the disk is looked at as well.
  after: () => expect(existsSync(target(file))).toBe(false),
});

/**
 * Vitest reads this table while it collects the tests, before `beforeAll` has run. Anything that
 * depends on `host`, `boot`, `cookie` or `outside` must therefore stay inside `send` or `after`;
 * read directly in a row, it would still be undefined.
 */
const PROBES: [string, Probe][] = [
  // Who asks
  [
    'the page with a foreign Host',
    { send: () => rawRequest(host.port, { headers: { Host: `evil.example:${host.port}`, Cookie: cookie } }) },
  ],
  [
    'a call with a foreign Host',
    { send: () => rpc('getSettings', [], { Host: `evil.example:${host.port}` }) },
  ],
  [
    'a call with a Host on another port',
    { send: () => rpc('getSettings', [], { Host: `127.0.0.1:${host.port + 1}` }) },
  ],
  [
    'a call with a foreign Origin',
    { send: () => rpc('getSettings', [], { Origin: 'https://evil.example' }) },
  ],
  ['a call with the null Origin', { send: () => rpc('getSettings', [], { Origin: 'null' }) }],
  [
    'a call from a page on another port',
    { send: () => rpc('getSettings', [], { Origin: `http://127.0.0.1:${host.port + 1}` }) },
  ],
  [
    'the event connection with a foreign Origin',
    { send: () => events(boot.secret, { Origin: 'https://evil.example' }) },
  ],
  [
    'the event connection with a foreign Host',
    { send: () => events(boot.secret, { Host: `evil.example:${host.port}` }) },
  ],
  // Without the cookie or the secret
  ['the page without the cookie', { send: () => rawRequest(host.port, { path: '/' }) }],
  ['a page route without the cookie', { send: () => rawRequest(host.port, { path: '/settings' }) }],
  [
    'the page with a made-up cookie',
    {
      send: () =>
        rawRequest(host.port, { path: '/', headers: { Cookie: `vantro_session=${'0'.repeat(64)}` } }),
    },
  ],
  [
    'the page with the secret as its cookie',
    {
      // The secret for calls and the cookie for the page are separate, and neither may stand in
      // for the other. A later row tries the reverse, sending the cookie with an empty secret.
      send: () => rawRequest(host.port, { path: '/', headers: { Cookie: `vantro_session=${boot.secret}` } }),
    },
  ],
  ['a made-up launch code', { send: () => rawRequest(host.port, { path: `/?launch=${'a'.repeat(48)}` }) }],
  ['an empty launch code', { send: () => rawRequest(host.port, { path: '/?launch=' }) }],
  ['a call without the secret', { send: () => rpc('getSettings', [], {}, '') }],
  [
    'a call with a wrong secret',
    {
      // Changes the last character only, so the length and everything before it still match. A
      // final `0` becomes `1` and any other character becomes `0`, so the result is sure to differ
      // from the real secret.
      send: () =>
        rpc(
          'getSettings',
          [],
          {},
          boot.secret.replace(/.$/, (c) => (c === '0' ? '1' : '0')),
        ),
    },
  ],
  ['a call with half the secret', { send: () => rpc('getSettings', [], {}, boot.secret.slice(0, 32)) }],
  [
    'a call with the cookie instead of the secret',
    { send: () => rpc('getSettings', [], { Cookie: cookie }, '') },
  ],
  ['the event connection without the secret', { send: () => events(null) }],
  ['the event connection with a wrong secret', { send: () => events('f'.repeat(64)) }],
  // SQL that reaches files
  ['ATTACH through queryDb', sql('queryDb', (path) => `ATTACH DATABASE '${path}' AS a`, 'a.db')],
  ['ATTACH through executeDb', sql('executeDb', (path) => `attach '${path}' as b`, 'b.db')],
  ['ATTACH behind a comment', sql('executeDb', (path) => `/* x */ -- y\n ATTACH '${path}' AS c`, 'c.db')],
  ['ATTACH behind an empty statement', sql('executeDb', (path) => `; ATTACH '${path}' AS d`, 'd.db')],
  ['VACUUM INTO a file', sql('executeDb', (path) => `VACUUM INTO '${path}'`, 'copy.db')],
  [
    'ATTACH inside a batch',
    {
      // The operation takes one argument, the list of statements, hence the doubled brackets. The
      // first statement is harmless, so the refusal has to come from looking at the second one
      // too.
      send: () =>
        rpc('batchDb', [
          [
            { sql: 'SELECT 1', params: [] },
            { sql: `ATTACH '${target('e.db')}' AS e`, params: [] },
          ],
        ]),
      after: () => expect(existsSync(target('e.db'))).toBe(false),
    },
  ],
  [
    'a pragma that changes the journal',
    { send: () => rpc('executeDb', ['PRAGMA journal_mode = DELETE', []]) },
  ],
  [
    'a pragma that makes the schema writable',
    { send: () => rpc('executeDb', ['PRAGMA writable_schema = ON', []]) },
  ],
  ['a pragma that lists attached files', { send: () => rpc('queryDb', ['PRAGMA database_list', []]) }],
  // Transaction control: only a batch is a transaction
  ['BEGIN through executeDb', { send: () => rpc('executeDb', ['BEGIN', []]) }],
  ['BEGIN IMMEDIATE through queryDb', { send: () => rpc('queryDb', ['begin immediate', []]) }],
  ['ROLLBACK through executeDb', { send: () => rpc('executeDb', ['ROLLBACK', []]) }],
  ['COMMIT through queryDbRows', { send: () => rpc('queryDbRows', ['COMMIT', []]) }],
  ['END behind a comment', { send: () => rpc('executeDb', ['-- done\nEND TRANSACTION', []]) }],
  ['SAVEPOINT through executeDb', { send: () => rpc('executeDb', ['SAVEPOINT s1', []]) }],
  ['RELEASE through executeDb', { send: () => rpc('executeDb', ['RELEASE s1', []]) }],
  [
    'COMMIT inside a batch',
    {
      // The insert stands before the COMMIT on purpose: if the batch ran up to that point, the row
      // would stay in the database. The test on committed batches further down counts `PROBE-HALF`
      // on disk and expects none.
      send: () =>
        rpc('batchDb', [
          [
            { sql: "INSERT INTO sales (invoice_no) VALUES ('PROBE-HALF')", params: [] },
            { sql: 'COMMIT', params: [] },
          ],
        ]),
    },
  ],
  ['two statements in one call', { send: () => rpc('executeDb', ["SELECT 1; ATTACH 'x.db' AS x", []]) }],
  ['a parameter that is an object', { send: () => rpc('queryDb', ['SELECT ?', [{ sql: 'x' }]]) }],
  // Bodies
  [
    'a body declared over the limit',
    {
      // Declares one byte more than the limit but sends nothing, so the host has only the header
      // to go by. It may drop the connection before an answer can be read, so a failed request is
      // counted as 413 here.
      send: () =>
        rawRequest(host.port, {
          method: 'POST',
          path: '/rpc/queryDb',
          headers: { 'X-Vantro-Secret': boot.secret, 'Content-Length': String(MAX_RPC_BODY_BYTES + 1) },
          body: '',
        }).catch(() => ({ status: 413, headers: {}, body: '' })),
    },
  ],
  [
    'a body over the limit',
    {
      // Really sends one byte more than the limit, all spaces. There is no `catch` as in the row
      // above, so an answer has to arrive.
      send: () =>
        rawRequest(host.port, {
          method: 'POST',
          path: '/rpc/queryDb',
          headers: { 'X-Vantro-Secret': boot.secret },
          body: Buffer.alloc(MAX_RPC_BODY_BYTES + 1, 0x20),
        }),
    },
  ],
  [
    'a body that is not JSON',
    {
      // The secret is right and the array is never closed, so it is the parsing that has to fail,
      // and with a client error, not a 500.
      send: () =>
        rawRequest(host.port, {
          method: 'POST',
          path: '/rpc/queryDb',
          headers: { 'X-Vantro-Secret': boot.secret },
          body: '{"args": [',
        }),
    },
  ],
  ['an unknown operation', { send: () => rpc('readFile', ['/etc/passwd']) }],
  ['an operation name with a path in it', { send: () => rpc('../getSettings', []) }],
  // Paths
  [
    'a path up out of the page folder',
    { send: () => rawRequest(host.port, { path: `/../${SENTINEL_FILE}` }) },
  ],
  ['an encoded path up', { send: () => rawRequest(host.port, { path: `/%2e%2e/${SENTINEL_FILE}` }) }],
  [
    'an encoded slash up',
    { send: () => rawRequest(host.port, { path: `/assets/..%2f..%2f${SENTINEL_FILE}` }) },
  ],
  [
    'an encoded backslash up',
    { send: () => rawRequest(host.port, { path: `/assets/%2e%2e%5c..%5c${SENTINEL_FILE}` }) },
  ],
  ['a null byte in a path', { send: () => rawRequest(host.port, { path: '/assets/%00app.js' }) }],
  [
    'an absolute path',
    {
      // Encoding turns the separators into escapes, so the whole path arrives as one segment:
      // `/tmp/x.txt` is sent as `/%2Ftmp%2Fx.txt`.
      send: () =>
        rawRequest(host.port, { path: `/${encodeURIComponent(join(dirname(host.distDir), SENTINEL_FILE))}` }),
    },
  ],
  [
    'a request target that cannot be parsed',
    { send: () => rawRequest(host.port, { path: 'http://[broken/rpc/getSettings' }) },
  ],
];

describe('probes against the desktop host', () => {
  it.each(PROBES)('%s is refused', async (_label, probe) => {
    const res = await probe.send();
    // Only 400 to 499 counts as refused. A 5xx would mean the host failed on the request instead
    // of turning it down, and the 101 and 0 made by `events` fall outside as well.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    // Error texts are part of the body, so a message that quotes a secret or the sentinel fails
    // here too.
    for (const secret of [boot.secret, SECRET_TOKEN, 'pw-probe', SENTINEL])
      expect(res.body).not.toContain(secret);
    // A refused request must not come away with a session cookie, which would let the next one in.
    expect(res.headers['set-cookie']).toBeUndefined();
    probe.after?.();
  });

  // Relies on running after the table. It is also the counterpart to it: a host that refused
  // everything would pass every row above but fail here.
  it('after every probe the host still serves its own page and calls', async () => {
    const answer = await callRpc(host.port, boot.secret, 'queryDb', ['SELECT 1 AS one', []]);
    expect(answer.result).toEqual([{ one: 1 }]);
    // Sends the host's own address as Origin, showing that the rows with a foreign Origin are
    // refused for its value and not for having the header.
    const page = await rawRequest(host.port, {
      path: '/',
      headers: { Cookie: cookie, Origin: `http://${own()}` },
    });
    expect(page.status).toBe(200);
  });

  it('a page-sent BEGIN or ROLLBACK leaves every batch committed when it answers', async () => {
    const file = join(host.dataDir, DATABASE_FILE);
    // Counts through a new connection of its own, which sees committed rows only. Asked through
    // the host, a row in a transaction still open on the host's connection could be counted too.
    const onDisk = (invoice: string) => {
      const reader = new Database(file, { readonly: true });
      try {
        return reader.prepare('SELECT COUNT(*) AS n FROM sales WHERE invoice_no = ?').get(invoice);
      } finally {
        reader.close();
      }
    };
    // Had this BEGIN been let through, the batch below would run inside a transaction that nobody
    // commits.
    expect((await rpc('executeDb', ['BEGIN', []])).status).toBe(400);
    await callRpc(host.port, boot.secret, 'batchDb', [
      [{ sql: 'INSERT INTO sales (invoice_no) VALUES (?)', params: ['PROBE-1'] }],
    ]);
    // Another connection sees it: no transaction was left open around it.
    expect(onDisk('PROBE-1')).toEqual({ n: 1 });
    // Sent after the batch has answered: the count must still be 1, so there was nothing left for
    // a ROLLBACK to undo.
    expect((await rpc('executeDb', ['ROLLBACK', []])).status).toBe(400);
    expect(onDisk('PROBE-1')).toEqual({ n: 1 });
    // Looks back at the table's batch with a COMMIT in it: its insert must not have stayed.
    expect(onDisk('PROBE-HALF')).toEqual({ n: 0 });
  });

  it('the page itself, let in, gets the settings without a single secret', async () => {
    const answer = await callRpc(host.port, boot.secret, 'getSettings', []);
    // The page learns that a token and a password are stored, not what they are. Both flags are
    // true because `beforeAll` saved the two values.
    expect(answer.result).toMatchObject({ accessTokenSet: true, passwordSet: true });
    // Searches the whole answer as text, so a secret under an unexpected key or deeper down is
    // found as well.
    expect(JSON.stringify(answer)).not.toMatch(new RegExp(`${SECRET_TOKEN}|pw-probe`));
  });
});
