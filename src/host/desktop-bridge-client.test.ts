// The bridge client against a real desktop host, started as its own process on a free port.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  BOOT_GLOBAL,
  type BridgeWindow,
  createDesktopBridge,
  type DesktopBootData,
  type DesktopBridge,
  installDesktopBridge,
  readBootData,
} from './desktop-bridge-client';
import type { SettingsRecordJson } from '../core/settings';
import { CALL_SOCKET_CLOSED_MESSAGE, CALLS_PROTOCOL, MAX_SOCKET_CALL_CHARS } from './bridge-call-socket';

/**
 * One host process serves the whole file: it is started once, its printed address gives the origin
 * and the session cookie, and each test builds bridges from a freshly fetched page. Settings,
 * storage and database rows therefore outlive the test that wrote them. RecordingSocket tells a
 * test when a connection has opened, and the bridges are closed after each test, before the
 * process is stopped and its folders are removed at the end.
 */
const HOST_MAIN = fileURLToPath(new URL('../../desktop/main.ts', import.meta.url));
// Starting the host as a process compiles it first; a busy machine needs the room.
const START_WAIT_MS = 60_000;
/**
 * Ten seconds more than the start wait, 70,000 ms in all, so a slow start fails with the message
 * from startHostProcess before the runner's own timeout cuts in.
 */
const SETUP_TIMEOUT_MS = START_WAIT_MS + 10_000;

let child: ChildProcess;
let origin: string;
let cookie: string;
const dirs: string[] = [];
/**
 * Closed after each test; a bridge left open would keep its sockets and go on reconnecting during
 * later tests.
 */
const bridges: DesktopBridge[] = [];

function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
}

function startHostProcess(dataDir: string, distDir: string): Promise<string> {
  // Port 0 makes the system pick a free port, so the address is known only from the host's output.
  // That is why stdout is piped, while stderr goes straight to the test's own.
  child = spawn(
    process.execPath,
    ['--import', 'tsx', HOST_MAIN, '--port', '0', '--no-open', '--data-dir', dataDir, '--dist-dir', distDir],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error('the host did not start')), START_WAIT_MS);
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // Chunks need not follow lines, so the pattern runs over all the output so far. The same
      // text explains a failure if the process exits early.
      output += chunk.toString();
      const match = output.match(/Vantro POS: (http:\/\/127\.0\.0\.1:\d+\/\S*)/);
      if (match) {
        clearTimeout(timer);
        done(match[1]);
      }
    });
    // Once the promise has settled this has no effect, so the normal stop at the end of the run
    // fails nothing.
    child.on('exit', () => fail(new Error(`the host exited:\n${output}`)));
  });
}

/** Comes in with the printed launch address, as the host's window would, for the session cookie. */
async function comeIn(launchAddress: string): Promise<string> {
  // Followed redirects would return the page behind the 303 and lose the cookie that the redirect
  // itself sets.
  const res = await fetch(launchAddress, { redirect: 'manual' });
  // Keeps only the name=value pair; the attributes after the first semicolon have no place in a
  // Cookie request header.
  const cookie = res.headers.get('set-cookie')?.split(';')[0];
  if (res.status !== 303 || !cookie) throw new Error(`the launch address was not taken (${res.status})`);
  return cookie;
}

/**
 * Loads the page with the session cookie, cuts the JSON out of the inline script and checks it
 * with readBootData. Every call asks the host again, so tests also use it to see what the host has
 * really stored.
 */
async function freshBoot(): Promise<DesktopBootData> {
  const html = await (await fetch(`${origin}/`, { headers: { Cookie: cookie } })).text();
  const json = html.match(new RegExp(`window\\.${BOOT_GLOBAL} = (.*?);</script>`))?.[1];
  const boot = readBootData(json ? JSON.parse(json) : undefined);
  if (!boot) throw new Error('no boot data in the page');
  return boot;
}

/** Records every socket the bridge opens, events and calls apart, so a test can drop one. */
class RecordingSocket extends WebSocket {
  static opened: RecordingSocket[] = [];
  static waiters: (() => void)[] = [];
  static callsOpened: RecordingSocket[] = [];
  static callWaiters: (() => void)[] = [];
  constructor(url: string, protocols: string[]) {
    super(url, protocols);
    // The first subprotocol tells the two kinds of connection apart; the second is the secret in
    // both.
    const calls = protocols[0] === CALLS_PROTOCOL;
    this.on('open', () => {
      // The socket is listed before the waiters wake, so a test that has awaited the opening finds
      // it as the last entry.
      (calls ? RecordingSocket.callsOpened : RecordingSocket.opened).push(this);
      // splice(0) empties the list as it is read: each waiter is woken by one opening only, and
      // one added later waits for the next.
      for (const wake of (calls ? RecordingSocket.callWaiters : RecordingSocket.waiters).splice(0)) wake();
    });
  }
  /** The next event connection to open. */
  static nextOpen(): Promise<void> {
    // Must be called before the step that opens the connection, since an opening already past is
    // not reported.
    return new Promise((done) => RecordingSocket.waiters.push(done));
  }
  static nextCallsOpen(): Promise<void> {
    return new Promise((done) => RecordingSocket.callWaiters.push(done));
  }
}

/**
 * Values in `boot` replace those the host sent. The call socket may still be connecting when this
 * returns, so a first call can take either HTTP or the socket; tests that depend on the way taken
 * use socketBridge.
 */
async function bridge(boot?: Partial<DesktopBootData>) {
  const made = createDesktopBridge(
    { ...(await freshBoot()), ...boot },
    { fetch, WebSocket: RecordingSocket },
  );
  bridges.push(made);
  return made.host;
}

/**
 * Resolves with the first record and then unsubscribes. `subscribe` must return before it calls
 * back, because `stop` has no value until then.
 */
function nextRecord(subscribe: (cb: (record: SettingsRecordJson) => void) => () => void) {
  return new Promise<SettingsRecordJson>((done) => {
    const stop = subscribe((record) => {
      stop();
      done(record);
    });
  });
}

beforeAll(async () => {
  const distDir = tempDir('vantro-client-dist-');
  mkdirSync(join(distDir, 'assets'));
  writeFileSync(
    join(distDir, 'index.html'),
    '<html><head><script type="module" src="/assets/a.js"></script></head></html>',
  );
  const launchAddress = await startHostProcess(tempDir('vantro-client-data-'), distDir);
  origin = new URL(launchAddress).origin;
  cookie = await comeIn(launchAddress);
}, SETUP_TIMEOUT_MS);
afterEach(() => {
  for (const made of bridges.splice(0)) made.close();
});
afterAll(async () => {
  if (child.exitCode === null) {
    // The listener is in place before the signal is sent, so the exit cannot be missed. Waiting
    // for it keeps the folders from being removed under a running host.
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGINT');
    await exited;
  }
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('installDesktopBridge', () => {
  it.each([
    ['no boot data', {}],
    ['boot data of the wrong shape', { [BOOT_GLOBAL]: { secret: 1, operations: 'all' } }],
  ])('leaves the window alone with %s', (_label, win: BridgeWindow) => {
    // The second case fails at `secret`, a number where readBootData requires a text, so no bridge
    // is built.
    expect(installDesktopBridge(win)).toBeUndefined();
    expect(win.DesktopHost).toBeUndefined();
  });

  it('puts DesktopHost on the window with exactly the announced operations', async () => {
    const win: BridgeWindow = { [BOOT_GLOBAL]: await freshBoot() };
    const host = installDesktopBridge(win, { fetch, WebSocket: RecordingSocket });
    expect(win.DesktopHost).toBe(host);
    // Storage and updater count as one name each here, although the host announces their
    // operations singly. Both lists are sorted because the order of the keys does not matter.
    expect(Object.keys(host ?? {}).sort()).toEqual(
      [
        'apiGet',
        'authenticate',
        'cancelSync',
        'clockReading',
        'onClockReading',
        'onSyncStatus',
        'erpReachable',
        'onErpReachable',
        'onUploadEnded',
        'posAppRequest',
        'retryFailedSync',
        'syncNow',
        'triggerUpload',
        'batchDb',
        'executeDb',
        'getInstallationId',
        'getPrinters',
        'getSettings',
        'onConfigUpdated',
        'printRaw',
        'printRawWindows',
        'queryDb',
        'queryDbRows',
        'queryRaw',
        'saveSettings',
        'storage',
        'updater',
        'wipeDb',
        'customerDisplay',
        'customerDisplayMedia',
        'onCustomerDisplayInput',
        'serialPorts',
        'serialOpen',
        'serialWrite',
        'serialClose',
      ].sort(),
    );
  });

  it.each([
    [['getSettings'], ['getSettings']],
    [['storageSet'], []],
    [
      ['storageSet', 'storageRemove', 'queryDb'],
      ['queryDb', 'storage'],
    ],
  ])('offers only what the host announced: %j → %j', async (operations, expected) => {
    // `storage` needs both of its wire names: storageSet alone gives an empty bridge, while
    // storageSet with storageRemove gives `storage`, with queryDb judged on its own.
    const host = await bridge({ operations });
    expect(Object.keys(host).sort()).toEqual(expected);
  });
});

describe('calls', () => {
  it('reads and writes the database, absent parameters as NULL and bigints as numbers', async () => {
    const host = await bridge();
    // Plain JSON throws a TypeError on 12n, so sqlToWire falls back to the replacer, which sends
    // 12 for the bigint and null for the undefined phone.
    const inserted = await host.executeDb?.(
      'INSERT INTO customers (name, phone, remote_id) VALUES (?, ?, ?)',
      ['Ann', undefined, 12n],
    );
    expect(inserted).toMatchObject({ changes: 1 });
    const rows = await host.queryDb?.('SELECT name, phone, remote_id FROM customers WHERE id = ?', [
      inserted?.id,
    ]);
    expect(rows).toEqual([{ name: 'Ann', phone: null, remote_id: 12 }]);
  });

  it.each([
    [
      'a failing batch',
      (host: Awaited<ReturnType<typeof bridge>>) => host.batchDb?.([{ sql: 'DELETE FROM nope' }]),
      'no such table: nope',
    ],
    [
      'wipeDb with a waiting outbox row',
      async (host: Awaited<ReturnType<typeof bridge>>) => {
        // The failed row is what makes the host refuse. The database is shared by the whole file,
        // so the 1 in the expected text leaves no room for another waiting row.
        await host.executeDb?.("INSERT INTO sync_queue (table_name, status) VALUES ('sales', 'failed')", []);
        return host.wipeDb?.();
      },
      'UNSYNCED:1',
    ],
    [
      'a record that is not an object',
      (host: Awaited<ReturnType<typeof bridge>>) => host.saveSettings?.([] as unknown as SettingsRecordJson),
      'The settings record must be an object',
    ],
  ])('rejects %s with exactly the host error text', async (_label, act, message) => {
    const host = await bridge();
    // Success becomes null and fails the instance check below. The error itself is kept so that
    // its whole message can be compared; toThrow with a text would accept a mere part of it.
    const failure = await Promise.resolve(act(host)).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
  });

  it('rejects every call made with a stale secret', async () => {
    const host = await bridge({ secret: '0'.repeat(64) });
    await expect(host.getSettings?.()).rejects.toThrow('Forbidden');
  });

  it('answers the installation id of the boot data', async () => {
    const boot = await freshBoot();
    const host = await bridge();
    // The bridge answers this from its own boot data without a call, so the test compares two page
    // loads: the host must give the same id in both.
    expect(await host.getInstallationId?.()).toBe(boot.installationId);
  });
});

describe('storage', () => {
  it('writes through to the host and updates its snapshot', async () => {
    const host = await bridge();
    await host.storage?.set('vantro_favorites', '[3]');
    await host.storage?.set('vantro_nav_collapsed', '1');
    await host.storage?.remove('vantro_nav_collapsed');
    expect(host.storage?.snapshot).toMatchObject({ vantro_favorites: '[3]' });
    expect(host.storage?.snapshot).not.toHaveProperty('vantro_nav_collapsed');
    // A new page load shows the host's own copy; the snapshot alone would not prove that the
    // writes had left the page.
    expect((await freshBoot()).storage).toMatchObject({ vantro_favorites: '[3]' });
    expect((await freshBoot()).storage).not.toHaveProperty('vantro_nav_collapsed');
  });
});

describe('onConfigUpdated', () => {
  it('brings a record saved by one page to another, and stops after unsubscribe', async () => {
    const saver = await bridge();
    const listener = await bridge();
    const dropped: SettingsRecordJson[] = [];
    const opened = RecordingSocket.nextOpen();
    const stop = listener.onConfigUpdated?.((record) => dropped.push(record));
    // Subscribing opens the event connection. Saving before it is up could lose the push, and
    // `arriving` would then never resolve.
    await opened;
    stop?.();
    const arriving = nextRecord((cb) => listener.onConfigUpdated?.(cb) ?? (() => {}));

    await saver.saveSettings?.({ baseUrl: 'https://one.example', password: 'pw' });
    // The host keeps the password and answers only that one is set.
    const saved = {
      baseUrl: 'https://one.example',
      passwordSet: true,
      accessTokenSet: false,
      refreshTokenSet: false,
      clientSecretSet: false,
    };
    expect(await arriving).toEqual(saved);
    // Checked after the arrival on purpose: a callback still subscribed would stand earlier in the
    // same listener set and would already have been called.
    expect(dropped).toEqual([]);
    expect(await saver.getSettings?.()).toEqual(saved);
  });

  it('reconnects when the event connection drops', async () => {
    const saver = await bridge();
    const listener = await bridge();
    const first = RecordingSocket.nextOpen();
    const received: SettingsRecordJson[] = [];
    let wake: () => void = () => {};
    listener.onConfigUpdated?.((record) => {
      received.push(record);
      wake();
    });
    await first;
    const again = RecordingSocket.nextOpen();
    // The saver subscribes to nothing and so opens no event connection; the last one listed is the
    // listener's. terminate() cuts it without a closing handshake, like a lost connection.
    RecordingSocket.opened.at(-1)?.terminate();
    await again;

    const arrived = new Promise<void>((done) => {
      wake = done;
    });
    await saver.saveSettings?.({ baseUrl: 'https://two.example' });
    await arrived;
    const current = await saver.getSettings?.();
    expect(current).toMatchObject({ baseUrl: 'https://two.example' });
    // Exactly one record: the subscription outlived the dropped socket, and reconnecting did not
    // deliver it twice.
    expect(received).toEqual([current]);
  });
});

describe('the call socket', () => {
  /** A bridge whose calls over HTTP are listed by operation, once its call socket is open. */
  async function socketBridge(boot: Partial<DesktopBootData> = {}) {
    const overHttp: string[] = [];
    const counting = (input: string, init: RequestInit) => {
      // Keeps the last part of the address, so a call to `/rpc/queryDb` is listed as `queryDb`.
      overHttp.push(input.slice(input.lastIndexOf('/') + 1));
      return fetch(input, init);
    };
    const opened = RecordingSocket.nextCallsOpen();
    const made = createDesktopBridge(
      { ...(await freshBoot()), ...boot },
      { fetch: counting, WebSocket: RecordingSocket },
    );
    bridges.push(made);
    // Without an override the host's own address is used and a socket will open. With an empty
    // `callsUrl` none is made, and waiting here would hang.
    if (boot.callsUrl === undefined || boot.callsUrl) await opened;
    return { host: made.host, overHttp };
  }

  it('once open carries every call but the row stream, with the same answers and errors', async () => {
    const { host, overHttp } = await socketBridge();
    const written = await host.executeDb?.('INSERT INTO customers (name, remote_id) VALUES (?, ?)', [
      'Bea',
      7n,
    ]);
    await host.batchDb?.([
      { sql: 'UPDATE customers SET phone = ? WHERE id = ?', params: ['077', written?.id] },
    ]);
    expect(
      await host.queryDb?.('SELECT name, phone, remote_id FROM customers WHERE id = ?', [written?.id]),
    ).toEqual([{ name: 'Bea', phone: '077', remote_id: 7 }]);
    await expect(host.batchDb?.([{ sql: 'DELETE FROM nope' }])).rejects.toThrow(/^no such table: nope$/);
    await expect(host.saveSettings?.([] as unknown as SettingsRecordJson)).rejects.toThrow(
      /^The settings record must be an object$/,
    );
    // Still empty, so the writes, the reads and both failures above went over the socket.
    expect(overHttp).toEqual([]);
    expect(await host.queryDbRows?.('SELECT name FROM customers WHERE id = ?', [written?.id])).toEqual({
      columns: ['name'],
      rows: [['Bea']],
    });
    expect(overHttp).toEqual(['queryDbRows']);
  });

  it('leaves a call larger than it takes to HTTP', async () => {
    const { host, overHttp } = await socketBridge();
    // The text alone has 1,048,576 characters, exactly the limit. The SQL and the JSON around it
    // push the body over, so send() returns null and the call takes HTTP.
    const long = 'x'.repeat(MAX_SOCKET_CALL_CHARS);
    expect(await host.queryDb?.('SELECT length(?) AS n', [long])).toEqual([{ n: long.length }]);
    expect(overHttp).toEqual(['queryDb']);
  });

  it('fails a call it drops with the lost-connection text; calls take HTTP until it is back', async () => {
    const { host, overHttp } = await socketBridge();
    // Counting to two million keeps the host busy, so the call is still unanswered when its socket
    // is cut. It has been sent by the time queryDb returns its promise.
    const waiting = host.queryDb?.(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000000) SELECT COUNT(*) AS c FROM n',
      [],
    );
    const back = RecordingSocket.nextCallsOpen();
    RecordingSocket.callsOpened.at(-1)?.terminate();
    await expect(waiting).rejects.toThrow(CALL_SOCKET_CLOSED_MESSAGE);
    expect(await host.queryDb?.('SELECT 2 AS two', [])).toEqual([{ two: 2 }]);
    // Only the second query is listed: the dropped call is not repeated over HTTP, because the
    // host may already have run it.
    expect(overHttp).toEqual(['queryDb']);
    await back;
    expect(await host.queryDb?.('SELECT 3 AS three', [])).toEqual([{ three: 3 }]);
    // The list has not grown, so the third query went over the reopened socket.
    expect(overHttp).toEqual(['queryDb']);
  });

  it('is not opened for a host that announces none; every call takes HTTP', async () => {
    const { host, overHttp } = await socketBridge({ callsUrl: '' });
    await host.getSettings?.();
    await host.queryDb?.('SELECT 1', []);
    expect(overHttp).toEqual(['getSettings', 'queryDb']);
  });
});
