/*
 * Checks the trusted clock against a device time that each test sets by hand, so every expected
 * value is exact arithmetic on one fixed instant. `makeClock` builds a clock over a fresh memory
 * store; tests feed it readings or stamps, move `device.now`, then look at the offset, the saved
 * state or the outcome of the check. The groups cover how readings are accepted and stored, the
 * check before a transaction with pings to a simulated ERP or a reading from the desktop host, and
 * address and time-zone formatting. The simulated ERP is shared within its group, so a fault added
 * to it must be cleared again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopHostExchange } from '../host/host-exchange-desktop';
import { startErpSim } from '../../erp-sim/server';
import { API_CONFIG_KEY, CLOCK_STATE_KEY, createMemoryStore } from '../core/storage';
import { createMemoryLogger } from '../core/logger';
import { formatInZone } from '../core/business-time';
import { deadAddress, notingFetch } from './testing/sync-stack';
import {
  createTrustedClock,
  parseClockState,
  parseHttpDate,
  pingBaseUrl,
  type TrustedClockDeps,
} from './trusted-clock';

const T0 = Date.UTC(2025, 2, 7, 12, 0, 0);
const HOUR = 3_600_000;

/** A clock over a memory store whose device time the test sets. */
function makeClock(
  options: { baseUrl?: string; timeZone?: string; state?: string; deps?: Partial<TrustedClockDeps> } = {},
) {
  // Options left out stay out of the stored record, so a test can tell a missing address or zone
  // from a blank one.
  const record: Record<string, unknown> = {};
  if (options.baseUrl !== undefined) record.baseUrl = options.baseUrl;
  if (options.timeZone !== undefined) record.businessDetails = { time_zone: options.timeZone };
  const store = createMemoryStore({
    [API_CONFIG_KEY]: JSON.stringify(record),
    ...(options.state === undefined ? {} : { [CLOCK_STATE_KEY]: options.state }),
  });
  // The clock reads this object through a closure at every call, so assigning `device.now` moves
  // the device time of a clock already built.
  const device = { now: T0 };
  const noted = notingFetch();
  const clock = createTrustedClock({
    store,
    deviceNow: () => device.now,
    fetch: noted.fetch,
    log: createMemoryLogger(),
    // ISO text keeps the expected refusal message the same on every machine, whatever its locale
    // or zone.
    formatDeviceDateTime: (ms) => new Date(ms).toISOString(),
    ...options.deps,
  });
  // Parses what was really written to the store, not the clock's memory, so these assertions also
  // prove that the state was saved.
  const state = () => parseClockState(store.getItem(CLOCK_STATE_KEY));
  return { clock, store, device, requests: noted.requests, state };
}

/**
 * Builds the stamp from the local getters, so the expected value follows the zone of the machine
 * that runs the tests.
 */
function localStamp(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

describe('trusted clock: readings', () => {
  it('on a fresh device tells device time, no offset, and passes the check without a ping', async () => {
    const { clock, requests } = makeClock({ baseUrl: 'http://127.0.0.1:9' });
    expect(clock.now()).toBe(T0);
    expect(clock.serverOffset()).toBe(0);
    expect(await clock.checkBeforeTransaction()).toEqual({ ok: true, now: T0 });
    expect(requests).toHaveLength(0);
  });

  // The limit is 120 s into the device's future: 180 s ahead is dropped and leaves the offset at
  // 0, while 90 s ahead is within it and gives the offset of 5 s.
  it.each([
    ['3 minutes in the future is ignored', T0 + 180_000, false],
    ['90 s in the future is accepted', T0 + 90_000, true],
    ['taken just now is accepted', T0, true],
  ])('a reading read %s', (_case, readAt, accepted) => {
    const { clock } = makeClock();
    clock.observeServerTime(readAt + 5_000, readAt);
    expect(clock.serverOffset()).toBe(accepted ? 5_000 : 0);
    expect(clock.now()).toBe(accepted ? T0 + 5_000 : T0);
  });

  // Both readings set the offset to one hour. At an age of 61 s the reading is too old to touch
  // `lastSeen`, which stays 0; at 30 s it is fresh, and with no earlier stamp `lastSeen` becomes
  // the server time itself.
  it.each([
    ['older than 60 s moves the offset only', T0 - 61_000, 0],
    ['younger than 60 s also lifts lastSeen to the server time', T0 - 30_000, T0 - 30_000 + HOUR],
  ])('a reading %s', (_case, readAt, lastSeenAfter) => {
    const { clock, state } = makeClock();
    clock.observeServerTime(readAt + HOUR, readAt);
    expect(clock.serverOffset()).toBe(HOUR);
    expect(state().lastSeen).toBe(lastSeenAfter);
  });

  it('after the device ran ahead and stamped sales, a fresh reading pulls lastSeen back so sales go on', async () => {
    const { clock, device, state } = makeClock();
    device.now = T0 + 24 * HOUR;
    clock.markRecorded(clock.now());
    device.now = T0;
    // The stamp lies 24 hours ahead, far beyond the 120 s tolerance, and with no stored address
    // the forced refresh has nothing to ask.
    expect((await clock.checkBeforeTransaction()).ok).toBe(false);

    // The fresh reading caps `lastSeen` at the server's present: the smaller of T0 + 24 h and T0
    // is T0, so the wrong stamp no longer blocks the till.
    clock.observeServerTime(T0, T0);
    expect(state().lastSeen).toBe(T0);
    expect(await clock.checkBeforeTransaction()).toEqual({ ok: true, now: T0 });
  });

  it('a fresh reading never lowers lastSeen below the server time, nor below a stamp within the server present', () => {
    const { clock, device, state } = makeClock();
    clock.markRecorded(T0 + 10_000);
    device.now = T0 + 20_000;
    clock.observeServerTime(T0, T0);
    // The server's present is T0 + 20 s, so a stamp at T0 + 10 s stands.
    expect(state().lastSeen).toBe(T0 + 10_000);
  });

  // The impossible day has the right shape but rolls over to 3 March, so the day no longer matches
  // and the header is refused. The store stays null because a refused header saves nothing.
  it.each([
    ['empty', ''],
    ['junk that Date.parse would take', 'foo 12'],
    ['an ISO text', '2025-03-07T12:00:00Z'],
    ['an impossible day', 'Mon, 31 Feb 2025 10:00:00 GMT'],
    ['a missing zone', 'Fri, 07 Mar 2025 13:00:00'],
  ])('a date header that is %s changes nothing', (_case, header) => {
    const { clock, store } = makeClock();
    clock.observeDateHeader(header);
    expect(clock.serverOffset()).toBe(0);
    expect(store.getItem(CLOCK_STATE_KEY)).toBeNull();
  });

  // All three forms name the same instant, one hour after T0. The two-digit year 25 is read as
  // 2025, and the space that pads the asctime day is trimmed.
  it.each([
    ['IMF-fixdate', 'Fri, 07 Mar 2025 13:00:00 GMT'],
    ['RFC 850', 'Friday, 07-Mar-25 13:00:00 GMT'],
    ['asctime', 'Fri Mar  7 13:00:00 2025'],
  ])('a %s date header corrects the clock', (_case, header) => {
    expect(parseHttpDate(header)).toBe(T0 + HOUR);
    const { clock } = makeClock();
    clock.observeDateHeader(header);
    expect(clock.serverOffset()).toBe(HOUR);
  });

  it('keeps its state across a restart and reads a damaged state as none', () => {
    const first = makeClock();
    first.clock.observeServerTime(T0 + 7_000, T0);
    first.clock.markRecorded(T0 + 60_000);
    const text = first.store.getItem(CLOCK_STATE_KEY);
    const again = makeClock({ state: text ?? '' });
    expect(again.clock.serverOffset()).toBe(7_000);
    expect(again.state().lastSeen).toBe(T0 + 60_000);

    // An offset that is not a finite number voids the whole state, so the `lastSeen` of 9 beside
    // the text "5" is dropped too.
    for (const damaged of ['{"offset":"5","lastSeen":9}', 'not json', '[1]']) {
      const fresh = makeClock({ state: damaged });
      expect(fresh.clock.now()).toBe(T0);
      expect(fresh.state()).toEqual({ offset: 0, serverMs: 0, readAt: 0, lastSeen: 0 });
    }
    // With a valid offset the state is kept, and each other field that is missing or not a number
    // falls back to 0 by itself.
    expect(parseClockState('{"offset":5,"serverMs":"x"}')).toEqual({
      offset: 5,
      serverMs: 0,
      readAt: 0,
      lastSeen: 0,
    });
  });

  it('markRecorded only moves lastSeen forward', () => {
    const { clock, state } = makeClock();
    clock.markRecorded(T0);
    clock.markRecorded(T0 - 1_000);
    clock.markRecorded(Number.NaN);
    expect(state().lastSeen).toBe(T0);
  });
});

describe('trusted clock: check before a transaction', () => {
  // The stand-in ERP's clock is fixed at T0 + 5 s; its `date` header carries it.
  let sim: Awaited<ReturnType<typeof startErpSim>>;
  beforeAll(async () => {
    sim = await startErpSim({ testMode: true, clock: () => T0 + 5_000 });
  });
  afterAll(async () => {
    await sim.close();
  });

  // The corrected time is 100 s behind the stamp, within the 120 s tolerance, so the check never
  // reaches its forced refresh, the only one that pings from the page.
  it('a device set back 100 s after a sale passes without asking the server', async () => {
    const { clock, device, requests } = makeClock({ baseUrl: sim.url });
    clock.markRecorded(T0);
    device.now = T0 - 100_000;
    expect(await clock.checkBeforeTransaction()).toEqual({ ok: true, now: T0 - 100_000 });
    expect(requests).toHaveLength(0);
  });

  it('a device set back an hour: online the forced ping corrects the clock and the check passes', async () => {
    const { clock, device, requests } = makeClock({ baseUrl: `  ${sim.url}///  ` });
    clock.markRecorded(T0);
    device.now = T0 - HOUR;
    const check = await clock.checkBeforeTransaction();
    expect(check).toEqual({ ok: true, now: T0 + 5_000 });
    expect(requests.map((r) => r.url)).toEqual([`${sim.url}/connector/api/pos-app/ping`]);
    // The header says T0 + 5 s while the device says T0 - 1 h, so the offset is their difference.
    // HTTP dates carry whole seconds, so the value comes through exactly.
    expect(clock.serverOffset()).toBe(HOUR + 5_000);
  });

  // The failed request is caught inside the refresh, so the check resolves with a refusal instead
  // of rejecting.
  it('a device set back an hour: offline the check fails with the refusal text', async () => {
    const { clock, device } = makeClock({ baseUrl: await deadAddress() });
    clock.markRecorded(T0);
    device.now = T0 - HOUR;
    const check = await clock.checkBeforeTransaction();
    expect(check).toEqual({ ok: false, now: T0 - HOUR, lastSeen: T0 });
    // Narrows the type so that `lastSeen` can be read; the assertion above has already failed if
    // the check passed.
    if (check.ok) return;
    expect(clock.clockChangedMessage(check)).toBe(
      'The date or time on this device has been changed.\n\n' +
        'It now says 2025-03-07T11:00:00.000Z, but this till has already recorded 2025-03-07T12:00:00.000Z.\n\n' +
        'Set the correct date and time, or connect to the internet so Vantro can correct it. Then try again.',
    );
  });

  // The ping takes the date header without looking at the status, so an error answer corrects the
  // clock as well.
  it('an older server that answers the ping 404 still lends its date header', async () => {
    const legacy = await startErpSim({ legacy: true, clock: () => T0 + 5_000 });
    try {
      const { clock, device } = makeClock({ baseUrl: legacy.url });
      clock.markRecorded(T0);
      device.now = T0 - HOUR;
      expect((await clock.checkBeforeTransaction()).ok).toBe(true);
    } finally {
      await legacy.close();
    }
  });

  it('a ping that gets no answer is given up after the time-out and the check fails', async () => {
    sim.faults.add({ kind: 'hold', path: '/connector/api/pos-app/ping' });
    try {
      const { clock, device } = makeClock({ baseUrl: sim.url, deps: { pingTimeoutMs: 50 } });
      clock.markRecorded(T0);
      device.now = T0 - HOUR;
      expect((await clock.checkBeforeTransaction()).ok).toBe(false);
    } finally {
      // The simulated ERP is shared, so a hold left in place would stall pings in later tests.
      sim.faults.clear();
    }
  });

  it.each([
    ['with no stored address', undefined],
    ['with a blank address', '   '],
  ])('makes no request %s', async (_case, baseUrl) => {
    const { clock, requests } = makeClock({ baseUrl });
    // Forced, because an unforced refresh in the page sends nothing even with a good address.
    await clock.refreshFromServer(true);
    expect(requests).toHaveLength(0);
  });

  it('in the desktop host takes the host reading and never pings', async () => {
    const asked: boolean[] = [];
    const { clock, device, requests } = makeClock({
      baseUrl: sim.url,
      deps: {
        hostExchange: desktopHostExchange({
          clockReading: async (force) => {
            asked.push(force);
            return { serverMs: T0 + 2_000, deviceMs: T0 - HOUR };
          },
        }),
      },
    });
    clock.markRecorded(T0);
    device.now = T0 - HOUR;
    expect(await clock.checkBeforeTransaction()).toEqual({ ok: true, now: T0 + 2_000 });
    // One unforced question is enough: its reading gives an offset of 1 h + 2 s, which brings the
    // time to T0 + 2 s, past the stamp, so no forced one follows.
    expect(asked).toEqual([false]);
    expect(requests).toHaveLength(0);
  });
});

describe('trusted clock: addresses and business time', () => {
  it.each([
    ['shop.example.lk/', 'https://shop.example.lk'],
    ['  HTTP://shop.example.lk//  ', 'HTTP://shop.example.lk'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['   ', ''],
  ])('ping address of %j is %j', (input, expected) => {
    expect(pingBaseUrl(input)).toBe(expected);
  });

  // Colombo is 5 h 30 min ahead of UTC, so 18:30 UTC is midnight of the next day, which must read
  // 00 and not 24.
  it.each([
    ['afternoon', Date.UTC(2025, 2, 7, 12, 35, 9), '2025-03-07 18:05:09'],
    ['midnight is hour 00', Date.UTC(2025, 2, 7, 18, 30, 0), '2025-03-08 00:00:00'],
  ])('formats %s in Asia/Colombo', (_case, ms, expected) => {
    const { clock } = makeClock({ timeZone: 'Asia/Colombo' });
    expect(clock.formatBusinessTime(ms)).toBe(expected);
  });

  it.each([['Not/A_Zone'], ['']])('with zone %j stamps in device time', (zone) => {
    const { clock } = makeClock({ timeZone: zone });
    const ms = Date.UTC(2025, 2, 7, 18, 30, 0);
    expect(clock.formatBusinessTime(ms)).toBe(localStamp(ms));
  });

  it('formats the corrected time by default', () => {
    const { clock } = makeClock({ timeZone: 'UTC' });
    clock.observeServerTime(T0 + HOUR, T0);
    expect(clock.formatBusinessTime()).toBe('2025-03-07 13:00:00');
    expect(formatInZone(T0, 'UTC')).toBe('2025-03-07 12:00:00');
  });
});
