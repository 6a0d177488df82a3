// The app window in a real Chromium (headless here): its address reaches it over the pipe only,
// and the window tells whether the page let it in.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppWindow, openAppWindow } from './app-window';
import { findBrowser } from './browser-window';

/**
 * Opens real browser windows against a small local server that plays the host, and checks what the
 * window's opened promise does: it resolves when the page lets the window in and rejects with a
 * reason when it does not. The server and a port known to be closed are set up once for all tests.
 * Windows and profile folders made through open are collected in shared lists and cleaned up at
 * the end, whether or not a test passed.
 */
const browser = findBrowser();
const TEST_TIMEOUT_MS = 60_000;
if (!browser) console.log('app window tests skipped: no Chromium-family browser was found');

describe.skipIf(!browser)('an app window', { timeout: TEST_TIMEOUT_MS }, () => {
  let server: Server;
  let origin: string;
  let closedPort: number;
  const dirs: string[] = [];
  const windows: AppWindow[] = [];

  beforeAll(async () => {
    // A launch address redirects to the till page, which answers 200. Any other path, such as
    // /refused, gets the 403.
    server = createServer((request, response) => {
      if (request.url?.startsWith('/hop?launch=')) {
        response.writeHead(303, { Location: '/till' }).end();
      } else if (request.url === '/till') {
        response.writeHead(200, { 'Content-Type': 'text/html' }).end('<title>till</title>');
      } else {
        response.writeHead(403, { 'Content-Type': 'text/html' }).end('<title>refused</title>');
      }
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Listening on port 0 takes a free port from the system; closing the server again leaves a
    // port number where nothing answers.
    const spare = createServer();
    await new Promise<void>((done) => spare.listen(0, '127.0.0.1', done));
    closedPort = (spare.address() as AddressInfo).port;
    await new Promise((done) => spare.close(done));
  });

  afterAll(async () => {
    // Windows close before the server, whose close waits for open connections, and before their
    // profile folders are removed. A test may have closed its window already, so close has to bear
    // a second call.
    await Promise.all(windows.map((window) => window.close()));
    await new Promise((done) => server.close(done));
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  function open(address: () => string): AppWindow {
    const profile = mkdtempSync(join(tmpdir(), 'vantro-window-'));
    // Each window gets its own profile, because Chromium started on a profile in use hands over to
    // the running instance instead of starting its own.
    dirs.push(profile);
    const args = ['--headless=new', '--disable-gpu', `--user-data-dir=${profile}`, '--no-first-run'];
    // Chromium refuses to run as root with its sandbox on. Windows has no getuid, hence the
    // optional call.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const window = openAppWindow({ executable: browser ?? '', args, address });
    windows.push(window);
    return window;
  }

  it('asks for its address once, after starting, and never has it on its command line', async () => {
    const asked: string[] = [];
    const window = open(() => {
      const address = `${origin}/hop?launch=0123456789abcdef`;
      asked.push(address);
      return address;
    });
    // Checked before anything is awaited: opening the window must not ask for the address straight
    // away.
    expect(asked).toEqual([]);
    await window.opened;
    expect(asked).toHaveLength(1);
    expect(window.child.spawnargs.join(' ')).not.toContain('launch=');
    expect(window.child.spawnargs).toEqual(
      expect.arrayContaining(['--app=about:blank', '--remote-debugging-pipe']),
    );
    await window.close();
    expect(window.isOpen()).toBe(false);
  });

  // The addresses are functions because this table is built before beforeAll has set origin and
  // closedPort.
  it.each([
    ['a page that refuses it', () => `${origin}/refused`, 'the host refused the window (403)'],
    ['an address where nothing listens', () => `http://127.0.0.1:${closedPort}/`, 'could not load its page'],
  ])('fails with the reason on %s', async (_what, address, reason) => {
    await expect(open(address).opened).rejects.toThrow(reason);
  });

  it('fails when the browser cannot start', async () => {
    // Called directly rather than through open, since no browser starts and so no profile is
    // needed.
    const window = openAppWindow({
      executable: join(tmpdir(), 'no-such-browser'),
      args: [],
      address: () => origin,
    });
    await expect(window.opened).rejects.toThrow('the browser did not start');
  });
});
