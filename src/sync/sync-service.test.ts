/*
 * Runs the sync service against an in-memory database with stubbed uploads and downloads, and
 * checks the statuses, run counts and log lines it leaves. `setup` builds the service and hands
 * back the recorders, and the tests fire timers and the online event by hand, then call `settle`
 * so the work these started can end. A `gate` holds a stubbed upload or download open while a
 * second request comes in, which is how the overlap rules are tested. One group downloads from a
 * simulated ERP to cancel midway, and the last hands the work to a stubbed desktop host.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ErpSim, startErpSim } from '../../erp-sim/server';
import type { SettingsRecord } from '../core/settings';
import { createTestDb, type TestDb } from '../db/testing/memory-db';
import type { DesktopHost } from '../host/desktop-host';
import { desktopHostExchange } from '../host/host-exchange-desktop';
import { createDownloadHarness, type DownloadHarness } from './download/testing/download-harness';
import { oldRowState, seedOldCatalogue } from './download/testing/old-catalogue';
import {
  type CancelFlag,
  createSyncService,
  DOWNLOAD_MESSAGE,
  NOT_AUTHENTICATED_MESSAGE,
  type SyncStatus,
  UPLOAD_CHECK_MS,
} from './sync-service';
import { createStack } from './testing/sync-stack';

type IntervalHandle = ReturnType<typeof setInterval>;

/**
 * Intervals without a clock: nothing fires until `tick`, and the period is kept just to be
 * checked.
 */
function manualIntervals() {
  const callbacks = new Map<number, { callback: () => void; ms: number }>();
  let next = 1;
  return {
    setInterval: (callback: () => void, ms: number) => {
      callbacks.set(next, { callback, ms });
      return next++ as unknown as IntervalHandle;
    },
    clearInterval: (handle: IntervalHandle) => {
      callbacks.delete(handle as unknown as number);
    },
    // Fires each registered interval once, whatever its period, and does not wait for the work it
    // starts; call `settle` afterwards.
    tick: () => {
      for (const { callback } of callbacks.values()) callback();
    },
    // Empty once every interval has been cleared, which shows that `stop` left none behind.
    periods: () => [...callbacks.values()].map((c) => c.ms),
  };
}

function gate() {
  // A placeholder until the promise is built; its executor runs at once, so `open` is the real
  // resolver by the time it is returned.
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/** Lets the work started by a timer or an event run to its end. */
async function settle() {
  // Each `setImmediate` turn lets the waiting promise callbacks run first. The count is fixed, so
  // a longer chain of work may need more turns.
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

interface SetupOptions {
  online?: boolean;
  record?: SettingsRecord;
  /**
   * Runs inside the stub after the run is counted, so an upload that fails or hangs still shows in
   * `counts`.
   */
  upload?: () => Promise<void>;
  download?: () => Promise<void>;
  /**
   * When given, the service hands its work to this host; otherwise the cycle runs in the page with
   * the stubs.
   */
  desktopHost?: Pick<DesktopHost, 'syncNow' | 'triggerUpload' | 'cancelSync'>;
  cancelFlag?: CancelFlag;
}

const dbs: TestDb[] = [];
afterAll(() => {
  for (const db of dbs) db.close();
});

async function setup(options: SetupOptions = {}) {
  const testDb = await createTestDb();
  dbs.push(testDb);
  const stack = await createStack({
    record: options.record ?? { baseUrl: 'http://127.0.0.1:9', accessToken: 'token-1' },
  });
  const statuses: SyncStatus[] = [];
  const announced: SettingsRecord[] = [];
  // An object, so that `goOnline` can change what the service reads after it was built.
  const online = { value: options.online ?? true };
  // Unsubscribing removes the listener, so the size tells whether the service is still subscribed.
  const listeners = new Set<() => void>();
  const counts = { uploads: 0, downloads: 0 };
  const ended = { uploads: 0 };
  const timers = manualIntervals();
  const service = createSyncService({
    db: testDb.db,
    settings: stack.settings,
    uploadPendingRecords: async () => {
      counts.uploads += 1;
      await options.upload?.();
    },
    downloadFromErp: async () => {
      counts.downloads += 1;
      await options.download?.();
    },
    sendStatus: (status) => statuses.push(status),
    announceConfig: (record) => announced.push(record),
    isOnline: () => online.value,
    onOnline: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setInterval: timers.setInterval,
    clearInterval: timers.clearInterval,
    hostExchange: options.desktopHost ? desktopHostExchange(options.desktopHost) : undefined,
    platform: 'test',
    log: stack.log,
    cancelFlag: options.cancelFlag,
    onUploadEnded: () => {
      ended.uploads += 1;
    },
  });
  const goOnline = () => {
    // Changed before the listeners run, so a listener that asks `isOnline` already gets true.
    online.value = true;
    for (const listener of listeners) listener();
  };
  // The periodic check counts rows by status and retry count, so the other columns can stay the
  // same. The upload stub does not touch the row: a pending one is found again at the next check.
  const queueRow = (status: string, retryCount = 0) =>
    testDb.db.execute(
      "INSERT INTO sync_queue (table_name, record_id, action, payload, status, retry_count) VALUES ('sales', 1, 'CREATE', '{}', ?, ?)",
      [status, retryCount],
    );
  // Leaves out `isManual`, so that one expected list serves manual and automatic runs.
  const shape = () => statuses.map((s) => [s.syncing, s.message]);
  return {
    service,
    statuses,
    shape,
    announced,
    online,
    listeners,
    counts,
    ended,
    timers,
    goOnline,
    queueRow,
    log: stack.log,
  };
}

/**
 * A cycle in the page that gets past the token and online checks sends this twice, once on entry
 * and once when the work starts; one turned back by those checks sends it once.
 */
const OPENING = [true, DOWNLOAD_MESSAGE];
const CLOSING = [false, ''];

describe('the end of an upload run', () => {
  it('is told after an upload alone, after a cycle and after a failed upload', async () => {
    let fail = false;
    const { service, ended } = await setup({
      upload: async () => {
        if (fail) throw new Error('offline');
      },
    });
    await service.triggerUpload();
    await service.syncNow(true);
    fail = true;
    await expect(service.triggerUpload()).rejects.toThrow('offline');
    // One each for the upload alone, the cycle's first half and the failed run, since the callback
    // sits in a `finally`.
    expect(ended.uploads).toBe(3);
  });
});

describe('the download entry', () => {
  // The columns are the name, the options, the expected failure (null when the call resolves), the
  // statuses in order, and the upload and download counts. A failing upload ends the cycle before
  // its download, hence 1 and 0 in the last row.
  it.each<[string, SetupOptions, string | null, unknown[][], number, number]>([
    ['a cycle that completes', {}, null, [OPENING, OPENING, CLOSING], 1, 1],
    ['offline', { online: false }, null, [OPENING, CLOSING], 0, 0],
    [
      'without an access token',
      { record: { baseUrl: 'http://127.0.0.1:9' } },
      NOT_AUTHENTICATED_MESSAGE,
      [OPENING, CLOSING],
      0,
      0,
    ],
    [
      'a download that fails',
      { download: () => Promise.reject(new Error('disk full')) },
      'disk full',
      [OPENING, OPENING, CLOSING],
      1,
      1,
    ],
    [
      'an upload that fails',
      { upload: () => Promise.reject(new Error('gone')) },
      'gone',
      [OPENING, OPENING, CLOSING],
      1,
      0,
    ],
  ])('%s', async (_name, options, failure, statuses, uploads, downloads) => {
    const s = await setup(options);
    const run = s.service.syncNow(false);
    if (failure === null) await expect(run).resolves.toBeUndefined();
    else await expect(run).rejects.toThrow(failure);
    expect(s.shape()).toEqual(statuses);
    expect(s.statuses.every((status) => status.isManual === false)).toBe(true);
    expect(s.counts).toEqual({ uploads, downloads });
    // Must hold after a rejection too; a flag left set would turn away every later sync.
    expect(s.service.isBusy()).toBe(false);
  });

  it('logs why a cycle without a token or offline does nothing', async () => {
    const noToken = await setup({ record: { baseUrl: 'http://127.0.0.1:9' } });
    // This call rejects because there is no token, and just the log matters here; the offline call
    // below resolves.
    await noToken.service.syncNow().catch(() => {});
    expect(noToken.log.lines).toContain('No access token — skipping sync.');
    const offline = await setup({ online: false });
    await offline.service.syncNow();
    expect(offline.log.lines).toContain('🌐 Device is offline. Skipping sync cycle.');
  });

  it('two requests in quick succession run one cycle; the second leaves the first one shown', async () => {
    const held = gate();
    const s = await setup({ download: () => held.opened });
    const first = s.service.syncNow();
    // Brings the first cycle as far as its held download, so its two opening statuses are already
    // sent when `before` is taken.
    await settle();
    const before = s.statuses.length;
    await s.service.syncNow();
    expect(s.shape().slice(before)).toEqual([]);
    expect(s.statuses.at(-1)?.syncing).toBe(true);
    expect(s.service.isSyncing()).toBe(true);
    expect(s.log.lines).toContain('⏳ Sync already in progress, skipping duplicate call.');
    held.open();
    await first;
    expect(s.counts).toEqual({ uploads: 1, downloads: 1 });
    // A closing status from the second call would hide the progress of the cycle still running.
    expect(s.statuses.filter((status) => !status.syncing)).toHaveLength(1);
    expect(s.statuses.at(-1)).toEqual({ syncing: false, message: '', isManual: true });
    expect(s.service.isSyncing()).toBe(false);
  });

  it('an upload triggered while the cycle uploads is dropped', async () => {
    const held = gate();
    const s = await setup({ upload: () => held.opened });
    const cycle = s.service.syncNow();
    // The cycle reads the settings before it marks an upload as under way, so without this the
    // trigger could slip in ahead of it.
    await settle();
    await s.service.triggerUpload();
    expect(s.counts.uploads).toBe(1);
    expect(s.log.lines).toContain('⏳ Sync/Upload already in progress, skipping duplicate call.');
    held.open();
    await cycle;
    // The dropped request is not queued; a new one is needed once the cycle has ended, and it
    // brings the count to 2.
    await s.service.triggerUpload();
    expect(s.counts.uploads).toBe(2);
  });

  it('an upload due while the cycle downloads runs at once, not after the download', async () => {
    const held = gate();
    const s = await setup({ download: () => held.opened });
    s.service.startSyncService();
    const cycle = s.service.syncNow();
    await settle();
    // Needed for the tick below, which uploads only when it finds a waiting row; `triggerUpload`
    // does not look.
    await s.queueRow('pending');
    await s.service.triggerUpload();
    // The cycle's own upload was the first. The upload flag is down again during the download, so
    // this one is let through.
    expect(s.counts.uploads).toBe(2);
    s.timers.tick();
    await settle();
    expect(s.counts.uploads).toBe(3);
    expect(s.log.lines).not.toContain('⏳ Sync/Upload already in progress, skipping duplicate call.');
    // The cycle is still the only one: a second download is not started meanwhile.
    await s.service.syncNow();
    expect(s.counts.downloads).toBe(1);
    held.open();
    await cycle;
    s.service.stop();
  });

  it('a download asked for while an upload runs only closes', async () => {
    const held = gate();
    const s = await setup({ upload: () => held.opened });
    const upload = s.service.triggerUpload();
    await s.service.syncNow();
    // No cycle is running that would close the status later, so the refused call sends both
    // itself.
    expect(s.shape()).toEqual([OPENING, CLOSING]);
    held.open();
    await upload;
    // The refused download is not made up for once the upload ends.
    expect(s.counts).toEqual({ uploads: 1, downloads: 0 });
  });

  it('a cancel while nothing runs does not stop the next cycle', async () => {
    const s = await setup();
    // The flag is set only while a cycle runs, so nothing is left over to stop the next one.
    s.service.cancelSync();
    await expect(s.service.syncNow()).resolves.toBeUndefined();
    expect(() => s.service.throwIfCancelled()).not.toThrow();
  });
});

describe('cancelling a download from the stand-in ERP', () => {
  let sim: ErpSim;
  let harness: DownloadHarness | undefined;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the address is read from `sim.url`.
    sim = await startErpSim({ port: 0, testMode: true, products: 120 });
  });
  afterAll(async () => {
    harness?.close();
    await sim?.close();
  });

  it('keeps the old products, ends with SyncCancelled and closes the status', async () => {
    // Does nothing at first, because the harness needs its request hook before the service exists;
    // the real cancel is put in below.
    let cancel: () => void = () => {};
    harness = await createDownloadHarness({
      baseUrl: sim.url,
      signIn: sim.demoUser,
      onRequest: (url) => {
        // Cancels when the second product page is requested, so the download is stopped partway
        // and not before it began.
        if (url.includes('/product?page=2&')) cancel();
        return undefined;
      },
    });
    const h = harness;
    await seedOldCatalogue(h.db);
    const statuses: SyncStatus[] = [];
    const timers = manualIntervals();
    // The service gets the harness's own cancel flag. With separate flags `cancelSync` would set
    // one that the download does not check.
    const service = createSyncService({
      db: h.db,
      settings: h.settings,
      uploadPendingRecords: async () => {},
      downloadFromErp: h.download.downloadFromErp,
      sendStatus: (status) => statuses.push(status),
      announceConfig: () => {},
      isOnline: () => true,
      onOnline: () => () => {},
      setInterval: timers.setInterval,
      clearInterval: timers.clearInterval,
      platform: 'test',
      log: h.log,
      cancelFlag: h.cancel,
    });
    cancel = () => service.cancelSync();

    await expect(service.syncNow()).rejects.toMatchObject({
      name: 'SyncCancelled',
      message: 'Sync cancelled',
    });
    // The single seeded row is still there and nothing of the new catalogue shows.
    expect(await oldRowState(h.db, 'products')).toEqual({ old: true, rows: 1 });
    expect(statuses.at(-1)).toEqual({ syncing: false, message: '', isManual: true });
    expect(statuses.filter((s) => !s.syncing)).toHaveLength(1);
    expect(service.isBusy()).toBe(false);
    expect(() => service.throwIfCancelled()).not.toThrow();

    // The flag is cleared with the cycle: the next one downloads everything.
    cancel = () => {};
    // Page 2 is requested again, but `cancel` does nothing now, so this cycle can finish.
    await service.syncNow();
    // The simulated ERP was started with 120 products, and the seeded row has given way to them.
    expect(await oldRowState(h.db, 'products')).toEqual({ old: false, rows: 120 });
    expect(h.log.lines).toContain('✨ Sync complete.');
  });
});

describe('automatic uploads', () => {
  it('starts once, checks every 10 s and stops', async () => {
    const s = await setup();
    s.service.startSyncService();
    // The second call returns at once because the check timer is already set; otherwise there
    // would be two intervals and two listeners.
    s.service.startSyncService();
    expect(s.timers.periods()).toEqual([UPLOAD_CHECK_MS]);
    expect(s.listeners.size).toBe(1);
    expect(s.log.lines.filter((l) => l.startsWith('🚀 Sync Service Initialized.'))).toEqual([
      '🚀 Sync Service Initialized. Platform: test',
    ]);
    s.service.stop();
    expect(s.timers.periods()).toEqual([]);
    expect(s.listeners.size).toBe(0);
  });

  // The columns are the name, whether the device is online, the rows as status and retry count,
  // and the expected uploads. With a limit of 3 attempts, a failed row with 2 is still taken up
  // and one with 3 is not.
  it.each<[string, boolean, [string, number][], number]>([
    ['offline with a waiting row', false, [['pending', 0]], 0],
    ['online with a waiting row', true, [['pending', 0]], 1],
    ['online with a row refused twice', true, [['failed', 2]], 1],
    ['online with a row refused three times', true, [['failed', 3]], 0],
    ['online with only uploaded rows', true, [['synced', 0]], 0],
  ])('the periodic check %s', async (_name, online, rows, uploads) => {
    const s = await setup({ online });
    for (const [status, retries] of rows) await s.queueRow(status, retries);
    s.service.startSyncService();
    s.timers.tick();
    await settle();
    expect(s.counts.uploads).toBe(uploads);
    if (uploads > 0)
      expect(s.log.lines).toContain('🔄 [Auto Sync] Found 1 pending items. Triggering periodic upload...');
    s.service.stop();
  });

  it('going online uploads at once, without waiting for the check', async () => {
    const s = await setup({ online: false });
    await s.queueRow('pending');
    s.service.startSyncService();
    // Offline, the check returns before it counts rows, so the waiting row stays where it is.
    s.timers.tick();
    await settle();
    expect(s.counts.uploads).toBe(0);
    // Starts the upload straight from the online event, with no tick in between.
    s.goOnline();
    await settle();
    expect(s.counts.uploads).toBe(1);
    expect(s.log.lines).toContain('🌐 [Auto Sync] Browser/Device went online. Starting upload...');
    s.service.stop();
  });

  it('a failing upload after going online is logged, and the next check tries again', async () => {
    let fail = true;
    const s = await setup({ upload: async () => (fail ? Promise.reject(new Error('no route')) : undefined) });
    await s.queueRow('pending');
    s.service.startSyncService();
    s.goOnline();
    await settle();
    expect(s.log.lines).toContain('[Auto Sync] Error during online-triggered upload: no route');
    // The failed upload must release its flag, or the next check would be dropped as a duplicate.
    expect(s.service.isBusy()).toBe(false);
    fail = false;
    // The upload threw instead of returning a report, so no retry wait was set and this check is
    // not skipped.
    s.timers.tick();
    await settle();
    expect(s.counts.uploads).toBe(2);
    s.service.stop();
  });
});

describe('on the desktop host', () => {
  // The columns are the name, the host's `syncNow`, the expected failure and how many times the
  // settings record is announced, which happens only after a finished sync.
  it.each<[string, DesktopHost['syncNow'], string | null, number]>([
    ['a finished sync refreshes the record', async () => ({ ok: true }), null, 1],
    ['a cancelled sync fails with SyncCancelled', async () => ({ cancelled: true }), 'Sync cancelled', 0],
    [
      'a failed sync passes the failure on',
      async () => Promise.reject(new Error('host busy')),
      'host busy',
      0,
    ],
  ])('%s', async (_name, syncNow, failure, announced) => {
    const s = await setup({ desktopHost: { syncNow } });
    const run = s.service.syncNow();
    if (failure === null) await expect(run).resolves.toBeUndefined();
    else await expect(run).rejects.toThrow(failure);
    // One opening status, not two as in the page, because the host path does not enter the page's
    // own cycle.
    expect(s.shape()).toEqual([OPENING, CLOSING]);
    expect(s.announced).toHaveLength(announced);
    if (announced) expect(s.announced[0]).toMatchObject({ accessToken: 'token-1' });
    expect(s.counts).toEqual({ uploads: 0, downloads: 0 });
  });

  it('a call the host dropped for a running cycle leaves its closing status to that cycle', async () => {
    const s = await setup({ desktopHost: { syncNow: async () => ({ ok: true, dropped: true }) } });
    await s.service.syncNow();
    // The other cycle still runs on the host, so closing here would show an end too early; the
    // record is not announced either.
    expect(s.shape()).toEqual([OPENING]);
    expect(s.announced).toHaveLength(0);
  });

  it('hands uploads and cancels to the host', async () => {
    const calls: string[] = [];
    const s = await setup({
      desktopHost: {
        triggerUpload: async () => {
          calls.push('upload');
        },
        cancelSync: async () => {
          calls.push('cancel');
        },
      },
    });
    await s.service.triggerUpload();
    // No cycle runs in the page, so its own flag stays untouched, but the host is told all the
    // same.
    s.service.cancelSync();
    expect(calls).toEqual(['upload', 'cancel']);
    expect(s.counts.uploads).toBe(0);
  });
});
