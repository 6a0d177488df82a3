/*
 * Drives one running desktop host over real loopback HTTP and WebSocket connections and checks its
 * answers from the outside. The host, its boot data and one session cookie are made once and
 * shared, so a change made by one test, such as saved settings, stays for those after it. Requests
 * meet the Host and Origin guard first; calls then need the secret from the boot data, and page
 * routes need the cookie that a launch code buys. The last group needs no request and calls the
 * script injection directly.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import type { DesktopBootData } from '../src/host/desktop-bridge-client';
import { HOW_TO_OPEN_TITLE } from './page-access';
import { MAX_RPC_BODY_BYTES } from './rpc';
import { injectBootScript } from './static-files';
import {
  callRpc,
  connectEvents,
  fetchBoot,
  nextMessage,
  rawRequest,
  removeDir,
  sessionCookie,
  startTestHost,
  type TestHost,
} from './testing/host-fixture';

let host: TestHost;
let boot: DesktopBootData;
/** The session cookie a browser gets for the launch code. */
let cookie: string;

// The order matters: the boot data and the cookie are both fetched from the host, so it has to be
// listening first.
beforeAll(async () => {
  host = await startTestHost();
  boot = await fetchBoot(host);
  cookie = await sessionCookie(host);
});
// Close the host before removing its folders, because it holds the database in the data folder
// open until then.
afterAll(async () => {
  await host.close();
  removeDir(host.dataDir);
  removeDir(host.distDir);
});

/**
 * A function, since the port is known only once the host has started.
 */
const own = () => `127.0.0.1:${host.port}`;

describe('who may call', () => {
  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has set `boot` and `host`. The wrong secret differs from the real one in its last character
  // only and keeps its length: a final 0 becomes 1, anything else becomes 0. The Host and Origin
  // rows carry the right secret, so only the guard can refuse them.
  it.each([
    ['no secret', () => ({ secret: '', headers: {} })],
    [
      'a wrong secret',
      () => ({ secret: boot.secret.replace(/.$/, (c) => (c === '0' ? '1' : '0')), headers: {} }),
    ],
    ['a shorter secret', () => ({ secret: boot.secret.slice(0, 10), headers: {} })],
    ['a foreign Host', () => ({ secret: boot.secret, headers: { Host: `evil.example:${host.port}` } })],
    [
      'a Host on another port',
      () => ({ secret: boot.secret, headers: { Host: `127.0.0.1:${host.port + 1}` } }),
    ],
    ['a foreign Origin', () => ({ secret: boot.secret, headers: { Origin: 'https://evil.example' } })],
    [
      'an Origin on another port',
      () => ({ secret: boot.secret, headers: { Origin: `http://127.0.0.1:${host.port + 1}` } }),
    ],
    ['the null Origin', () => ({ secret: boot.secret, headers: { Origin: 'null' } })],
  ])('refuses a call with %s', async (_label, make) => {
    const { secret, headers } = make();
    const answer = await callRpc(host.port, secret, 'getInstallationId', [], headers);
    // The guard answers in plain text and the secret check through sendRpcError, so the rows share
    // just the status and the lack of a result.
    expect(answer.status).toBe(403);
    expect(answer.result).toBeUndefined();
  });

  it.each([
    ['127.0.0.1 without an Origin', (): Record<string, string> => ({})],
    ['127.0.0.1 with its own Origin', () => ({ Origin: `http://127.0.0.1:${host.port}` })],
    [
      'localhost with its own Origin',
      () => ({ Host: `localhost:${host.port}`, Origin: `http://localhost:${host.port}` }),
    ],
  ])('accepts a call from %s', async (_label, headers) => {
    // Comparing the result with the installation id shows that the operation really ran, not only
    // that the guard let the call through.
    const answer = await callRpc(host.port, boot.secret, 'getInstallationId', [], headers());
    expect(answer).toMatchObject({ status: 200, ok: true, result: boot.installationId });
  });

  // The host writes this 403 by hand on the raw socket, and the client reports the status in its
  // connection error. A wrong secret is first offered to the customer display's upgrade and
  // refused only when that declines it too.
  it.each([
    ['no secret', () => null, (): Record<string, string> => ({})],
    ['a wrong secret', () => 'f'.repeat(64), () => ({})],
    ['a foreign Host', () => boot.secret, () => ({ Host: `evil.example:${host.port}` })],
    ['a foreign Origin', () => boot.secret, () => ({ Origin: 'https://evil.example' })],
  ])('refuses the event connection with %s', async (_label, secret, headers) => {
    await expect(connectEvents(host.port, secret(), headers())).rejects.toThrow(/403/);
  });

  it('refuses the page itself to a foreign Host, since it carries the secret', async () => {
    // The guard runs before any routing, so a page route and a plain asset get the same refusal.
    for (const path of ['/', '/pos', '/assets/app.js']) {
      const res = await rawRequest(host.port, { path, headers: { Host: `rebound.example:${host.port}` } });
      expect(res.status).toBe(403);
      expect(res.body).not.toContain(boot.secret);
    }
  });
});

describe('calls with bad arguments', () => {
  // Sends the right secret, so every refusal below comes from the operation name, the body or the
  // database, not from the secret check.
  const post = (path: string, body: string | Buffer) =>
    rawRequest(host.port, {
      method: 'POST',
      path,
      headers: { 'Content-Type': 'application/json', 'X-Vantro-Secret': boot.secret },
      body,
    });

  // Bad input is answered with 400, while SQL that is well-formed as an argument but fails in the
  // database gives 500. Statements are numbered from one in messages: the only entry of the batch
  // is "statement 1". The wipeDb row must fail on its argument count, or it would empty the
  // database the other tests share.
  it.each([
    ['an unknown operation', '/rpc/dropEverything', '{"args":[]}', 404, /Unknown operation/],
    ['invalid JSON', '/rpc/queryDb', '{"args": [', 400, /not valid JSON/],
    ['a body without args', '/rpc/queryDb', '{"sql":"SELECT 1"}', 400, /list "args"/],
    ['SQL that is not a text', '/rpc/queryDb', '{"args":[42,[]]}', 400, /SQL must be a text/],
    ['parameters that are not a list', '/rpc/executeDb', '{"args":["SELECT 1","x"]}', 400, /must be a list/],
    ['a record that is a list', '/rpc/saveSettings', '{"args":[["x"]]}', 400, /must be an object/],
    ['too many arguments', '/rpc/wipeDb', '{"args":[1]}', 400, /Expected 0/],
    ['a statement without SQL', '/rpc/batchDb', '{"args":[[{"params":[]}]]}', 400, /statement 1/],
    [
      'a storage value that is not a text',
      '/rpc/storageSet',
      '{"args":["k",5]}',
      400,
      /value must be a text/,
    ],
    [
      'two statements in one text',
      '/rpc/executeDb',
      '{"args":["SELECT 1; SELECT 2",[]]}',
      400,
      /more than one statement/,
    ],
    ['broken SQL', '/rpc/queryDb', '{"args":["SELEC nothing",[]]}', 500, /syntax error/],
  ])('%s gets a clear error answer', async (_label, path, body, status, error) => {
    const res = await post(path, body);
    expect(res.status).toBe(status);
    const answer = JSON.parse(res.body);
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(error);
  });

  it('a body over the limit is refused and the host keeps serving', async () => {
    // The body is all spaces, 1024 bytes over the limit. It is no valid JSON either, so 413
    // instead of 400 shows that the size decides first.
    const huge = Buffer.alloc(MAX_RPC_BODY_BYTES + 1024, 0x20);
    const res = await post('/rpc/queryDb', huge);
    expect(res.status).toBe(413);
    const answer = await callRpc(host.port, boot.secret, 'queryDb', ['SELECT 1 AS one', []]);
    expect(answer.result).toEqual([{ one: 1 }]);
  });

  it('a request target that cannot be parsed is refused and the host keeps serving', async () => {
    // The bracket opens an IPv6 address that never closes, so the URL constructor throws, urlOf
    // returns null and the host answers 400 before it has a path to route.
    const res = await rawRequest(host.port, { path: 'http://[broken/rpc/queryDb' });
    expect(res.status).toBe(400);
    expect((await callRpc(host.port, boot.secret, 'getInstallationId', [])).ok).toBe(true);
  });

  it('only POST reaches an operation', async () => {
    // The right secret is sent because the host checks it before the method; without it the answer
    // would be 403 and say nothing about the method.
    const res = await rawRequest(host.port, {
      path: '/rpc/getSettings',
      headers: { 'X-Vantro-Secret': boot.secret },
    });
    expect(res.status).toBe(405);
  });
});

describe('events', () => {
  it('configUpdated reaches every connected page after saveSettings, the saver included', async () => {
    const sockets: WebSocket[] = [
      await connectEvents(host.port, boot.secret),
      await connectEvents(host.port, boot.secret),
    ];
    try {
      // Start listening before the save, since the event may arrive before the call's own answer
      // and would then be missed.
      const received = sockets.map(nextMessage);
      const record = { baseUrl: 'https://erp.example', accessToken: 'abc' };
      expect(await callRpc(host.port, boot.secret, 'saveSettings', [record])).toMatchObject({ ok: true });
      // The pages hear that a token is set, never the token.
      for (const message of await Promise.all(received)) {
        // The comparison covers the whole message, so a token added under any extra key would fail
        // here.
        expect(message).toEqual({
          event: 'configUpdated',
          data: {
            baseUrl: 'https://erp.example',
            accessTokenSet: true,
            refreshTokenSet: false,
            clientSecretSet: false,
            passwordSet: false,
          },
        });
      }
    } finally {
      // Closed even when an expectation fails, so that no socket stays connected to the shared
      // host.
      for (const socket of sockets) socket.close();
    }
  });
});

describe('opening the page with a launch code', () => {
  const pathOf = (address: string) => {
    const url = new URL(address);
    return `${url.pathname}${url.search}`;
  };

  it('swaps the code once for an HttpOnly, SameSite=Strict cookie and sends the browser on to the plain address', async () => {
    const code = pathOf(host.launchUrl('/pos'));
    // The extra parameter shows that the redirect drops the launch code alone and keeps the rest
    // of the query.
    const first = await rawRequest(host.port, { path: `${code}&tab=2` });
    expect(first.status).toBe(303);
    expect(first.headers.location).toBe('/pos?tab=2');
    const [setCookie] = first.headers['set-cookie'] ?? [];
    expect(setCookie.split(';').map((part) => part.trim())).toEqual(
      expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/']),
    );
    expect(setCookie).not.toContain(boot.secret);
    // Only the name=value part before the first semicolon goes back, as a browser would send it;
    // the attributes are meant for the browser itself.
    const page = await rawRequest(host.port, { path: '/pos', headers: { Cookie: setCookie.split(';')[0] } });
    expect(page.body).toContain(boot.secret);

    // The second use comes without the cookie, so the spent code is all it has to offer.
    const again = await rawRequest(host.port, { path: code });
    expect(again.status).toBe(403);
    expect(again.headers['set-cookie']).toBeUndefined();
    expect(again.body).not.toContain(boot.secret);
  });

  it('each launch address holds a code of its own', () => {
    const codes = new Set([host.launchUrl(), host.launchUrl(), host.launchUrl()]);
    expect(codes.size).toBe(3);
  });

  it('without the cookie every page route says how to open the till and holds no secret', async () => {
    for (const path of ['/', '/index.html', '/pos', '/settings']) {
      const res = await rawRequest(host.port, { path });
      expect(res.status).toBe(403);
      // Without no-store a browser could keep the refusal for an address that shows the page once
      // the cookie is there.
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.body).toContain(HOW_TO_OPEN_TITLE);
      expect(res.body).not.toContain(boot.secret);
      expect(res.body).not.toContain('__vantroDesktopBoot');
    }
  });
});

describe('serving the page', () => {
  // /pos and /sales/42 expect the same document as /index.html, because the page itself handles
  // such routes. Assets keep their own content type.
  it.each([
    ['/', 'text/html; charset=utf-8', '<div id="root">'],
    ['/index.html', 'text/html; charset=utf-8', '<div id="root">'],
    ['/pos', 'text/html; charset=utf-8', '<div id="root">'],
    ['/sales/42', 'text/html; charset=utf-8', '<div id="root">'],
    ['/assets/app.js', 'text/javascript; charset=utf-8', 'console.log'],
    ['/assets/style.css', 'text/css; charset=utf-8', 'body{}'],
    ['/logo.svg', 'image/svg+xml', '<svg/>'],
  ])('%s is served as %s', async (path, type, content) => {
    const res = await rawRequest(host.port, { path, headers: { Cookie: cookie } });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.body).toContain(content);
  });

  it('puts the boot data before the module script of every page route, never cached', async () => {
    const res = await rawRequest(host.port, { path: '/settings', headers: { Cookie: cookie } });
    expect(res.body.indexOf('__vantroDesktopBoot')).toBeLessThan(res.body.indexOf('type="module"'));
    expect(res.headers['cache-control']).toBe('no-store');
    const fromRoute = await fetchBoot(host, '/settings');
    expect(fromRoute).toMatchObject({ secret: boot.secret, rpcUrl: `http://${own()}/rpc` });
    // The list joins the callable operations with the names of the event subscriptions, which is
    // why onConfigUpdated stands beside queryDb.
    expect(fromRoute.operations).toEqual(
      expect.arrayContaining(['getSettings', 'queryDb', 'onConfigUpdated']),
    );
  });

  it('builds the addresses from the Host the page was opened with', async () => {
    const res = await rawRequest(host.port, { headers: { Host: `localhost:${host.port}`, Cookie: cookie } });
    expect(res.body).toContain(`"eventsUrl":"ws://localhost:${host.port}/events"`);
  });

  describe('outside the page folder', () => {
    // A file beside the page folder that no request may reach.
    let name: string;
    beforeAll(() => {
      // The port in the name keeps two test hosts running at once from using the same file. The
      // outer beforeAll has already run, so the port is set.
      name = `outside-${host.port}.txt`;
      writeFileSync(join(dirname(host.distDir), name), 'SENTINEL');
    });
    afterAll(() => rmSync(join(dirname(host.distDir), name), { force: true }));

    // The URL parser itself resolves plain dots and %2e%2e between real slashes, so those paths
    // arrive already shortened. An encoded slash (%2f) or backslash (%5c) survives parsing as part
    // of one segment and becomes a separator only when decoded later.
    it.each([
      (n: string) => `/../${n}`,
      (n: string) => `/..%2f${n}`,
      (n: string) => `/assets/..%2f..%2f${n}`,
      (n: string) => `/%2e%2e/${n}`,
      (n: string) => `/assets/%2e%2e%5c..%5c${n}`,
    ])('%s does not reach it', async (makePath) => {
      const res = await rawRequest(host.port, { path: makePath(name) });
      // No cookie is sent, so a path taken for a page route would give 403; 404 shows that it was
      // treated as a file that is not there.
      expect(res.status).toBe(404);
      expect(res.body).not.toContain('SENTINEL');
    });
  });

  // %00 decodes to a NUL character, which Node's file functions reject with an error; the answer
  // must still be 404, not 500.
  it.each(['/assets/missing.js', '/assets/%00app.js', '/favicon.ico'])('%s is not found', async (path) => {
    const res = await rawRequest(host.port, { path });
    expect(res.status).toBe(404);
  });
});

describe('boot script injection', () => {
  it('escapes the data so no stored text can close the script', () => {
    const html = injectBootScript('<html><head><script type="module" src="/a.js"></script></head></html>', {
      ...boot,
      storage: { note: '</script><script>alert(1)</script><!--' },
    });
    // Everything before the module script, so the closing tag counted next can only belong to the
    // injected script or to stored text.
    const inline = html.slice(0, html.indexOf('<script type="module"'));
    expect(inline.match(/<\/script>/g)).toHaveLength(1);
    expect(inline).not.toContain('<!--');
    // The JSON starts two characters after the first "= " and ends before the script's last
    // semicolon. Parsing it back shows that the escapes change only the spelling, not the stored
    // value.
    const json = inline.slice(inline.indexOf('= ') + 2, inline.lastIndexOf(';</script>'));
    expect(JSON.parse(json).storage.note).toBe('</script><script>alert(1)</script><!--');
  });
});
