// The periodic upload check after runs that could not reach the ERP: it waits a drawn, growing
// time instead of retrying every 10 s, and goes back to every 10 s once a run gets through.
import { afterAll, describe, expect, it } from 'vitest';
import { createTestDb, type TestDb } from '../db/testing/memory-db';
import { createMemoryLogger } from '../core/logger';
import { createSyncService, UPLOAD_CHECK_MS } from './sync-service';
import type { UploadRunReport } from './upload-backoff';

/**
 * At the highest draw these bounds give waits of 10 s, 20 s and 40 s, all still below the 120 s
 * cap.
 */
const BACKOFF = { firstMs: 10_000, capMs: 120_000 };

/** Intervals and time-outs moved by hand, on a device clock of their own. */
function manualTime() {
  // Starts far above 0, so a `retryAt()` of 0, which stands for no wait, lies in the past.
  let now = 1_000_000;
  // One counter numbers both maps, so an interval and a time-out cannot share a handle.
  let next = 1;
  const intervals = new Map<number, { callback: () => void; ms: number; due: number }>();
  const timeouts = new Map<number, { callback: () => void; due: number }>();
  return {
    now: () => now,
    setInterval: (callback: () => void, ms: number) => {
      intervals.set(next, { callback, ms, due: now + ms });
      return next++ as unknown as ReturnType<typeof setInterval>;
    },
    clearInterval: (handle: ReturnType<typeof setInterval>) => {
      intervals.delete(handle as unknown as number);
    },
    setTimeout: (callback: () => void, ms: number) => {
      timeouts.set(next, { callback, due: now + ms });
      return next++ as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimeout: (handle: ReturnType<typeof setTimeout>) => {
      timeouts.delete(handle as unknown as number);
    },
    /** Moves the clock on by `ms`, firing what falls due on the way, in order. */
    async advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // Both lists are built anew on each pass, because a fired callback can add or clear
        // timers: a time-out set at 10 s for 20 s still fires within the same `advance`.
        const dueInterval = [...intervals.values()].filter((i) => i.due <= end);
        const dueTimeout = [...timeouts.entries()].filter(([, t]) => t.due <= end);
        // The sort is stable, so an interval goes before a time-out due at the same moment.
        const candidates = [
          ...dueInterval.map((i) => ({
            due: i.due,
            fire: () => {
              // Moved on before the callback runs, so the interval keeps to its grid, whatever the
              // callback does.
              i.due += i.ms;
              i.callback();
            },
          })),
          ...dueTimeout.map(([id, t]) => ({
            due: t.due,
            fire: () => {
              // A time-out fires once; left in the map it would be picked again without end.
              timeouts.delete(id);
              t.callback();
            },
          })),
        ].sort((a, b) => a.due - b.due);
        const first = candidates[0];
        if (!first) break;
        // The clock stands at the due moment while the callback runs, so `runs` records exact
        // times.
        now = first.due;
        first.fire();
        // Gives the check, its database query and the upload time to finish, so a wait they set is
        // known before the next timer is chosen.
        for (let i = 0; i < 10; i++) await new Promise<void>((done) => setImmediate(done));
      }
      now = end;
    },
    pendingTimeouts: () => timeouts.size,
  };
}

const dbs: TestDb[] = [];
afterAll(() => {
  for (const db of dbs) db.close();
});

async function setup(draw: number, reports: UploadRunReport[]) {
  const testDb = await createTestDb();
  dbs.push(testDb);
  // The upload stub leaves this row pending, so every periodic check finds something to upload.
  await testDb.db.execute(
    "INSERT INTO sync_queue (table_name, record_id, action, payload, status) VALUES ('sales', 1, 'CREATE', '{}', 'pending')",
  );
  const time = manualTime();
  const runs: number[] = [];
  const log = createMemoryLogger();
  const service = createSyncService({
    db: testDb.db,
    settings: { readApiSettings: async () => ({ baseUrl: 'http://127.0.0.1:9', accessToken: 't' }) },
    uploadPendingRecords: async () => {
      runs.push(time.now());
      // Reports are used up in order; after the last one each run counts as having reached the
      // ERP.
      return reports.shift() ?? { treated: 1, erpUnreachable: false };
    },
    downloadFromErp: async () => {},
    sendStatus: () => {},
    announceConfig: () => {},
    isOnline: () => true,
    onOnline: () => () => {},
    setInterval: time.setInterval,
    clearInterval: time.clearInterval,
    setTimeout: time.setTimeout,
    clearTimeout: time.clearTimeout,
    deviceNow: time.now,
    random: () => draw,
    backoff: BACKOFF,
    platform: 'test',
    log,
  });
  return { service, time, runs, log, start: time.now() };
}

const unreachable: UploadRunReport = { treated: 1, erpUnreachable: true };

describe('the upload check after runs that could not reach the ERP', () => {
  it('waits the drawn, doubling time between tries instead of every 10 s', async () => {
    const s = await setup(1, [unreachable, unreachable, unreachable]);
    s.service.startSyncService();
    await s.time.advance(200_000);
    // The first run is the 10 s check; then 10 s, 20 s and 40 s (the highest draw), then every 10 s.
    const offsets = s.runs.map((at) => at - s.start);
    // The interval also fires at 30, 50, 60 and 70 s, but those checks return early because the
    // clock is still before `retryAt()`.
    expect(offsets.slice(0, 5)).toEqual([10_000, 20_000, 40_000, 80_000, 90_000]);
    expect(s.log.lines).toContain('⏳ [Auto Sync] The ERP could not be reached; next upload try in 10 s.');
    s.service.stop();
  });

  it('tills with different draws come back at different times', async () => {
    const low = await setup(0, [unreachable, unreachable, unreachable]);
    const high = await setup(0.9, [unreachable, unreachable, unreachable]);
    for (const s of [low, high]) {
      s.service.startSyncService();
      await s.time.advance(120_000);
    }
    const fourth = (s: typeof low) => s.runs[3] - s.start;
    // At the lowest draw each wait is 5 s, so the runs fall at 10, 15, 20 and 25 s; those at 15
    // and 25 s can only come from the time-out, as the interval fires on whole tens.
    expect(fourth(low)).toBe(10_000 + 5_000 + 5_000 + 5_000);
    // The higher draw must put the fourth run later than 45 s after the start.
    expect(fourth(high)).toBeGreaterThan(fourth(low) + 20_000);
    for (const s of [low, high]) s.service.stop();
  });

  it('a run that gets through puts the check back to every 10 s', async () => {
    const s = await setup(1, [unreachable, unreachable]);
    s.service.startSyncService();
    // Failures at 10 s and 20 s, then the run at 40 s finds no report left and gets through.
    await s.time.advance(10_000 + 10_000 + 20_000);
    expect(s.service.retryAt()).toBe(0);
    const before = s.runs.length;
    await s.time.advance(3 * UPLOAD_CHECK_MS);
    // Checks at 50, 60 and 70 s, none of them skipped.
    expect(s.runs.length - before).toBe(3);
    s.service.stop();
  });

  it('a sync a person asks for ends the wait, so the 10 s check tries again', async () => {
    const s = await setup(1, [unreachable, unreachable, unreachable, unreachable]);
    s.service.startSyncService();
    // Runs at 10, 20 and 40 s have failed, so the third wait lasts until 80 s.
    await s.time.advance(10_000 + 10_000 + 20_000);
    expect(s.service.retryAt() - s.time.now()).toBe(40_000);
    // The cycle's own upload fails again, but as the first failure after the person's request.
    await s.service.syncNow(true);
    // The fourth report fails too, yet the wait is 10 s and not 80 s, because `syncNow(true)`
    // ended the old wait before its upload ran.
    expect(s.service.retryAt() - s.time.now()).toBe(10_000);
    const before = s.runs.length;
    await s.time.advance(UPLOAD_CHECK_MS);
    expect(s.runs.length).toBeGreaterThan(before);
    s.service.stop();
  });

  it('an upload run reporting nothing (an old caller) changes no wait', async () => {
    const s = await setup(1, []);
    s.service.startSyncService();
    await s.time.advance(30_000);
    // With no failed run there is no wait, so the plain interval alone sets these times.
    expect(s.runs.map((at) => at - s.start)).toEqual([10_000, 20_000, 30_000]);
    expect(s.time.pendingTimeouts()).toBe(0);
    s.service.stop();
  });

  it('stopping the service ends a wait under way', async () => {
    const s = await setup(1, [unreachable]);
    s.service.startSyncService();
    await s.time.advance(10_000);
    expect(s.time.pendingTimeouts()).toBe(1);
    s.service.stop();
    // Clearing the interval alone would not do: a time-out left behind could still start an upload
    // on a stopped service.
    expect(s.time.pendingTimeouts()).toBe(0);
  });
});
