// The customer display on the desktop host: its page and secret, the state pushed to display
// windows, the customer's input handed to the till, and the idle media files.
import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { EVENT_SUBSCRIPTIONS, EVENTS_PROTOCOL } from '../../src/host/desktop-bridge-client';
import { DISPLAY_EVENTS_PROTOCOL } from '../host-events';
import { SESSION_COOKIE } from '../page-access';
import { RPC_OPERATIONS } from '../rpc';
import {
  callRpc,
  connectEvents,
  fetchBoot,
  makeTempDir,
  nextMessage,
  rawRequest,
  removeDir,
  sessionCookie,
  startTestHost,
  type TestHost,
} from '../testing/host-fixture';
import { DISPLAY_SECRET_HEADER, type DisplayBoot } from './display-page';
import { byteRange } from './display-service';
import { MEDIA_NOT_ALLOWED } from './media-store';

/**
 * These 16 bytes are enough for the media store to take the file as a picture, and the pick test
 * compares the reported size with this length.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * Shared by the helpers and the tests: whatever opens a host, socket or directory pushes its undo
 * step here, so it is released even when an assertion throws.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Newest first and one at a time, so sockets end before the host they are connected to closes.
  // The splice empties the list before anything runs, which keeps one test's steps from running
  // again after the next.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Starts a fresh host and collects both sides' credentials: the till's boot through the fixture,
 * the display's by reading it out of the served page.
 */
async function setUp() {
  const host: TestHost = await startTestHost();
  // Registered before the requests below, which can throw, so a failed setup still closes the
  // host. The directories go only after the host has closed.
  cleanups.push(async () => {
    await host.close();
    removeDir(host.dataDir);
    removeDir(host.distDir);
  });
  const till = await fetchBoot(host);
  const cookie = await sessionCookie(host);
  const page = await rawRequest(host.port, { path: '/display', headers: { Cookie: cookie } });
  // Relies on the tail displayPageHtml writes: the script's closing brace and bracket, the boot
  // JSON in brackets, then the end tag. A change to that tail breaks this pattern and its twin in
  // comeInAsDisplay.
  const match = /\}\)\((\{.*?\})\);<\/script>/.exec(page.body);
  if (!match) throw new Error('no display boot in the page');
  const display = JSON.parse(match[1]) as DisplayBoot;
  return { host, till, display, page, cookie };
}

/** Opens a display window's connection; `first` is its first message, however early it comes. */
function connectDisplay(
  port: number,
  protocol: string,
  secret: string,
): Promise<WebSocket & { first: Promise<unknown> }> {
  return new Promise((done, fail) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/events`, [protocol, secret]);
    // Listening starts before the socket opens because the host can send the last state as soon as
    // it accepts the window; a listener added after the open event could miss it.
    const first = nextMessage(socket);
    cleanups.push(() => socket.terminate());
    // The message promise travels as a property of the socket. Resolving with the promise itself
    // would make callers wait for a message that may not come until they act.
    socket.once('open', () => done(Object.assign(socket, { first })));
    // A refused upgrade is an ordinary HTTP answer, so its status goes into the error text, which
    // the refusal tests match.
    socket.once('unexpected-response', (_req, res) => fail(new Error(`refused with ${res.statusCode}`)));
    socket.once('error', fail);
  });
}

/**
 * Posts the way the page's own script does, with the secret in a header and no cookie, so the
 * secret alone decides between 403 and the body checks.
 */
const input = (port: number, secret: string, body: string, header = DISPLAY_SECRET_HEADER) =>
  rawRequest(port, {
    method: 'POST',
    path: '/display/input',
    headers: { 'Content-Type': 'application/json', [header]: secret },
    body,
  });

describe('the customer display page', () => {
  it('is served with a secret of its own, never cached', async () => {
    const t = await setUp();
    expect(t.page.status).toBe(200);
    expect(t.page.body).toContain('<title>Customer Display</title>');
    expect(t.page.headers['cache-control']).toBe('no-store');
    expect(t.display.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(t.display.secret).not.toBe(t.till.secret);
    // Whoever can read the display page must not gain the till's rights from it.
    expect(t.page.body).not.toContain(t.till.secret);
  });

  it.each([
    ['another site', { Origin: 'http://evil.example' }],
    ['a rebound name', { Host: 'evil.example:80' }],
    ['a browser the host did not let in', { Cookie: '' }],
  ])('refuses %s', async (_what, headers) => {
    const t = await setUp();
    // The case's headers are spread last. The first two cases keep the valid cookie, so the origin
    // or host name alone causes the refusal; the third replaces the cookie with an empty one.
    const page = await rawRequest(t.host.port, {
      path: '/display',
      headers: { Cookie: t.cookie, ...headers },
    });
    expect(page.status).toBe(403);
    expect(page.body).not.toContain(t.display.secret);
  });

  it('lets a window in once with a launch code of its own', async () => {
    const t = await setUp();
    // Only the query part is kept, so the code can be attached to any path.
    const code = new URL(t.host.launchUrl('/display')).search;
    const first = await rawRequest(t.host.port, { path: `/display${code}` });
    // The redirect target has no code in it, so the window ends up at the plain address and relies
    // on the cookie from then on.
    expect([first.status, first.headers.location]).toEqual([303, '/display']);
    expect(String(first.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/);
    // The first request used the code up, so the same address is refused the second time.
    expect((await rawRequest(t.host.port, { path: `/display${code}` })).status).toBe(403);
  });

  it('pushes each state to every display window, and the last one to a window that opens later', async () => {
    const t = await setUp();
    const first = await connectDisplay(t.host.port, DISPLAY_EVENTS_PROTOCOL, t.display.secret);
    const state = { phase: 'cart', shop: 'Main', currency: '', items: [{ name: 'Tea', qty: 1, total: 10 }] };
    expect(
      (
        await callRpc(t.host.port, t.till.secret, 'customerDisplay', [
          { action: 'update', state, template: '<html>' },
        ])
      ).ok,
    ).toBe(true);
    // This window was connected before the update, so it gets the state from the broadcast.
    expect(await first.first).toEqual({ event: 'displayState', data: state });
    // Nothing is sent after this window connects; its first message is the state the service
    // remembered and replays on upgrade.
    const late = await connectDisplay(t.host.port, DISPLAY_EVENTS_PROTOCOL, t.display.secret);
    expect(await late.first).toEqual({ event: 'displayState', data: state });
  });

  it.each([
    ['the till’s secret on the display connection', DISPLAY_EVENTS_PROTOCOL, 'till'],
    ['the display’s secret on the till connection', EVENTS_PROTOCOL, 'display'],
  ] as const)('refuses %s', async (_what, protocol, whose) => {
    const t = await setUp();
    // Each secret is valid on its own connection, so the 403 comes from pairing it with the other
    // side's protocol.
    const secret = whose === 'till' ? t.till.secret : t.display.secret;
    await expect(connectDisplay(t.host.port, protocol, secret)).rejects.toThrow('refused with 403');
  });

  it('hands the customer’s message to the till and refuses anyone without the display’s secret', async () => {
    const t = await setUp();
    const events = await connectEvents(t.host.port, t.till.secret);
    cleanups.push(() => events.terminate());
    // Waits for the first message from before the posts begin. Had the message without a type been
    // broadcast, it would arrive first and fail the comparison below.
    const got = nextMessage(events);
    expect((await input(t.host.port, t.till.secret, '{"type":"phone","value":"0771234567"}')).status).toBe(
      403,
    );
    expect((await input(t.host.port, 'nope', '{"type":"phone","value":"0771234567"}')).status).toBe(403);
    // With the right secret the body is judged next: text that does not parse and an object
    // without a string type both get 400.
    expect((await input(t.host.port, t.display.secret, 'not json')).status).toBe(400);
    expect((await input(t.host.port, t.display.secret, '{"value":"1"}')).status).toBe(400);
    expect((await input(t.host.port, t.display.secret, '{"type":"phone","value":"0771234567"}')).status).toBe(
      204,
    );
    expect(await got).toEqual({
      event: 'customerDisplayInput',
      data: { type: 'phone', value: '0771234567' },
    });
  });

  it('does not let the display’s secret call the till’s operations', async () => {
    const t = await setUp();
    expect((await callRpc(t.host.port, t.display.secret, 'getSettings', [])).status).toBe(403);
  });
});

/** What a display window holds once it is in: its cookie and its page's boot. */
async function comeInAsDisplay(host: TestHost, launchPath: string) {
  const code = new URL(host.launchUrl('/display')).search;
  const first = await rawRequest(host.port, { path: `${launchPath}${code}` });
  // Node gives set-cookie as an array; a missing header becomes an empty string, so the caller's
  // assertions fail instead of this helper.
  const setCookie = String(first.headers['set-cookie']?.[0] ?? '');
  // Keeps the name=value pair before the first semicolon, which is all a browser sends back.
  const cookie = setCookie.split(';')[0];
  const page = await rawRequest(host.port, { path: '/display', headers: { Cookie: cookie } });
  const match = /\}\)\((\{.*?\})\);<\/script>/.exec(page.body);
  // The boot is null when the page was refused, leaving it to the test to judge the status.
  return { first, setCookie, cookie, page, boot: match ? (JSON.parse(match[1]) as DisplayBoot) : null };
}

describe('the display window’s session', () => {
  it.each(['/display', '/', '/settings'])(
    'a display code taken at %s opens the display page only, with a cookie of its own',
    async (launchPath) => {
      const t = await setUp();
      const display = await comeInAsDisplay(t.host, launchPath);
      // Wherever the code is used, the answer leads to /display, so a display code never lands a
      // window on the till's page.
      expect([display.first.status, display.first.headers.location]).toEqual([303, '/display']);
      expect(display.setCookie.split(';').map((part) => part.trim())).toEqual(
        expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/display']),
      );
      expect(display.cookie).not.toContain(t.cookie.split('=')[1]);
      expect(display.page.status).toBe(200);
      // All windows of one host share a single display secret, made when the service is created;
      // only the cookies differ.
      expect(display.boot?.secret).toBe(t.display.secret);
      expect(display.page.body).not.toContain(t.till.secret);
    },
  );

  it('gets 403 on the till’s page, on every bridge call and on the till’s events', async () => {
    const t = await setUp();
    const display = await comeInAsDisplay(t.host, '/display');
    const value = display.cookie.split('=')[1] ?? '';
    // The cookie as the display holds it, and its value passed off as the till's cookie.
    const cookies = [display.cookie, `${SESSION_COOKIE}=${value}`];
    // Collects the calls that were not turned away with 403, so one run lists every gap instead of
    // stopping at the first.
    const refused: string[] = [];
    for (const cookie of cookies) {
      for (const path of ['/', '/index.html', '/pos', '/settings']) {
        const res = await rawRequest(t.host.port, { path, headers: { Cookie: cookie } });
        // A 403 is not enough by itself: the body must also be free of the till's secret and its
        // boot marker.
        if (
          res.status !== 403 ||
          res.body.includes(t.till.secret) ||
          res.body.includes('__vantroDesktopBoot')
        )
          refused.push(`${cookie.split('=')[0]} ${path}: ${res.status}`);
      }
      // Taken from the live lists, so an operation or event added later is covered without
      // touching this test.
      for (const operation of [...RPC_OPERATIONS, ...Object.keys(EVENT_SUBSCRIPTIONS)]) {
        for (const secret of [t.display.secret, '', value]) {
          const answer = await callRpc(t.host.port, secret, operation, [], { Cookie: cookie });
          if (answer.status !== 403)
            refused.push(`${operation} with ${cookie.split('=')[0]}: ${answer.status}`);
        }
      }
      for (const secret of [t.display.secret, value, null]) {
        const events = connectEvents(t.host.port, secret, { Cookie: cookie });
        await expect(events).rejects.toThrow('refused with 403');
      }
    }
    expect(refused).toEqual([]);
  });
});

describe('idle media', () => {
  it('copies a picture under a name of its own, serves it to the display and removes it on clear', async () => {
    const t = await setUp();
    const dir = makeTempDir('vantro-media-');
    cleanups.push(() => removeDir(dir));
    // The angle brackets show that the customer's file name is only reported back; the stored name
    // is generated and matches the pattern below.
    const source = join(dir, '<shop>.png');
    writeFileSync(source, PNG);
    const picked = await callRpc(t.host.port, t.till.secret, 'customerDisplayMedia', [
      { action: 'pick', path: source },
    ]);
    const result = picked.result as { ok: boolean; file: string; kind: string; name: string; size: number };
    expect(result).toMatchObject({ ok: true, kind: 'image', name: '<shop>.png', size: PNG.length });
    expect(result.file).toMatch(/^media-[0-9a-f]{16}\.png$/);
    // The mask drops the file type bits, leaving the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(join(t.host.dataDir, result.file)).mode & 0o777).toBe(0o600);

    const url = `${t.display.mediaBase}${result.file}`;
    // No cookie is sent: for media the secret inside the path is the key.
    const served = await rawRequest(t.host.port, { path: url });
    expect([served.status, served.headers['content-type']]).toEqual([200, 'image/png']);
    // In order: a wrong key, an escape that cannot be decoded and so leaves the name empty, a name
    // that decodes to ../settings.json and matches no stored file, and an extra path segment.
    for (const path of [
      `/display/media/${t.till.secret}/${result.file}`,
      `${t.display.mediaBase}%E0%A4%A`,
      `${t.display.mediaBase}..%2Fsettings.json`,
      `${t.display.mediaBase}${result.file}/more`,
    ]) {
      expect((await rawRequest(t.host.port, { path })).status).toBe(404);
    }

    await callRpc(t.host.port, t.till.secret, 'customerDisplayMedia', [{ action: 'clear' }]);
    expect((await rawRequest(t.host.port, { path: url })).status).toBe(404);
  });

  // The extensions are ones a player or picture would have, so the refusal has to come from the
  // content.
  it.each([
    ['a text file', 'notes.mp4', Buffer.from('hello, not a video')],
    ['an empty file', 'empty.png', Buffer.alloc(0)],
  ])('refuses %s', async (_what, name, content) => {
    const t = await setUp();
    const dir = makeTempDir('vantro-media-');
    cleanups.push(() => removeDir(dir));
    writeFileSync(join(dir, name), content);
    const picked = await callRpc(t.host.port, t.till.secret, 'customerDisplayMedia', [
      { action: 'pick', path: join(dir, name) },
    ]);
    expect(picked.error).toBe(MEDIA_NOT_ALLOWED);
  });

  // For 1000 bytes the last index is 999. A suffix of 100 starts at 1000 - 100 = 900, an end of
  // 5000 is cut to 999, and a start of 2000 lies past the end. Null means the whole file is sent,
  // also for several ranges at once.
  it.each<[string | undefined, { start: number; end: number } | null]>([
    [undefined, null],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=900-', { start: 900, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=500-5000', { start: 500, end: 999 }],
    ['bytes=2000-', null],
    ['bytes=0-1,5-6', null],
  ])('reads the range %j of a 1000-byte file', (header, range) => {
    expect(byteRange(header, 1000)).toEqual(range);
  });
});
