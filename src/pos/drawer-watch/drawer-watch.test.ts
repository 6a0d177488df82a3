// The drawer watch with the real cash drawer functions, a real SQLite log and the printer stand-in's
// simulated drawer over TCP.
import { afterEach, describe, expect, it } from 'vitest';
import { printRawTcp, queryRawTcp } from '../../../desktop/transports';
import { startPrinterSim } from '../../../tools/printer-sim';
import type { SettingsRecord } from '../../core/settings';
import { createTestDb } from '../../db/testing/memory-db';
import { createCashDrawer, NOT_DIRECT_PRINTER_MESSAGE } from '../../hardware/cash-drawer';
import { PrintQueue } from '../../print/print-queue';
import { CHECK_AFTER_MANUAL_OPEN_MS, createDrawerWatch, type DrawerWatchView } from './drawer-watch';
import { desktopPrinterHost } from '../../print/printer-host-desktop';

/**
 * Each test builds a till with `till()`, moves the simulated drawer or the fake clock, asks for a
 * check, then reads the view, the alerts or the logged rows. Clock and timers are fakes held in
 * the closure of `till()`, so the watch's interval does not fire by itself and a check runs only
 * when a test or a call on the watch starts one. Whatever a till opens is queued in `cleanups` and
 * undone after its test.
 */
const TWO_MINUTES_MS = 120_000;
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list up front, so no later test repeats a cleanup. In reverse order
  // the watch stops first, before the database and the printer it uses are closed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function till(sensor: Partial<SettingsRecord> = { drawerSensor: true, drawerOpenLevel: 1 }) {
  const printer = await startPrinterSim({ port: 0, drawerCloseAfterMs: 0 });
  cleanups.push(() => printer.close());
  const testDb = await createTestDb();
  cleanups.push(() => testDb.close());
  let settings: SettingsRecord = {
    printerMode: 'network',
    printerIp: '127.0.0.1',
    printerPort: String(printer.port),
    ...sensor,
  };
  let clock = 1_000_000;
  const drawer = createCashDrawer({
    printer: desktopPrinterHost({ printRaw: (r) => printRawTcp(r), queryRaw: (r) => queryRawTcp(r) }),
    queue: new PrintQueue(),
    // Read through the closure on each call, so `setSettings` reaches a till that is already
    // running.
    loadSettings: async () => settings,
    nowMs: () => clock,
    sleep: async () => {},
    db: testDb.db,
    ensureDrawerLog: () => testDb.local.ensureDrawerLog(),
    now: () => new Date(),
    log: testDb.log,
  });
  const views: DrawerWatchView[] = [];
  const alerts: string[] = [];
  const timers: { callback: () => void; ms: number; cleared: boolean }[] = [];
  const watch = createDrawerWatch({
    isDrawerOpen: () => drawer.isDrawerOpen(),
    openDrawer: (kind, details) => drawer.openDrawer(kind, details),
    logDrawerEvent: (kind, details) => drawer.logDrawerEvent(kind, details),
    msSinceDrawerPulse: () => drawer.msSinceDrawerPulse(),
    who: () => ({ user: 'Kasun', locationId: 7 }),
    onChange: (view) => views.push(view),
    alert: (message) => alerts.push(message),
    log: testDb.log,
    // The timer record doubles as its own handle, which lets `clearTimeout` mark it. Nothing runs
    // until a test calls `callback`.
    setTimeout: (callback, ms) => {
      const timer = { callback, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (handle) => {
      (handle as { cleared: boolean }).cleared = true;
    },
  });
  watch.start();
  cleanups.push(() => watch.stop());
  // `start()` has already begun a check and this call joins it. The first reading must be in
  // before a test moves the drawer: only a step from closed to open is logged, not one from null
  // to open.
  await watch.drawerCheck();
  const events = () =>
    testDb.db.query<{ kind: string; note: string; user_name: string; location_id: number }>(
      'SELECT kind, note, user_name, location_id FROM drawer_events ORDER BY id',
      [],
    );
  return {
    printer,
    drawer,
    watch,
    views,
    alerts,
    timers,
    events,
    advance: (ms: number) => {
      clock += ms;
    },
    setSettings: (next: SettingsRecord) => {
      settings = next;
    },
    settings: () => settings,
  };
}

describe('the drawer watch', () => {
  it('takes the till’s own pulse for its own, and logs a key opening two minutes later once', async () => {
    const t = await till();
    expect(t.watch.view().reading).toBe('closed');

    await t.drawer.openDrawer('sale', { invoiceNo: 'INV-1' });
    // 700 ms after the pulse is within `OWN_PULSE_WINDOW_MS` (6000), so this opening adds no
    // `no_sale` row.
    t.advance(700);
    await t.watch.drawerCheck();
    expect(t.watch.view().reading).toBe('open');
    t.printer.drawer.close();
    await t.watch.drawerCheck();

    // Now 700 + 120,000 = 120,700 ms have passed since the pulse, so the next opening is logged.
    // The second check finds the previous reading already open and adds nothing.
    t.advance(TWO_MINUTES_MS);
    t.printer.drawer.open();
    await t.watch.drawerCheck();
    await t.watch.drawerCheck();
    expect(await t.events()).toEqual([
      { kind: 'sale', note: '', user_name: '', location_id: null },
      {
        kind: 'no_sale',
        note: 'Opened without the app (key or by hand)',
        user_name: 'Kasun',
        location_id: 7,
      },
    ]);
  });

  it('stops a new bill while the drawer is open and lifts the banner by itself once it shuts', async () => {
    const t = await till();
    expect(t.watch.drawerOpenGuard()).toBe(false);
    t.printer.drawer.open();
    // The guard answers from the last reading, so it would still return false without this check.
    await t.watch.drawerCheck();
    expect(t.watch.drawerOpenGuard()).toBe(true);
    expect(t.watch.view()).toEqual({ reading: 'open', bannerShown: true });

    t.printer.drawer.close();
    // Joins the check the guard has just started. No await lies between the two, so the drawer is
    // shut before that query goes out; a pause before `close()` could bring back the earlier open
    // reading.
    await t.watch.drawerCheck();
    expect(t.watch.view()).toEqual({ reading: 'closed', bannerShown: false });
    expect(t.watch.drawerOpenGuard()).toBe(false);
  });

  it.each<[string, Partial<SettingsRecord>]>([
    ['the sensor is off', { drawerSensor: false, drawerOpenLevel: 1 }],
    ['no open level was learned', { drawerSensor: true }],
  ])('never blocks and never logs when %s', async (_what, sensor) => {
    const t = await till(sensor);
    t.printer.drawer.open();
    t.advance(TWO_MINUTES_MS);
    await t.watch.drawerCheck();
    // With a null reading the guard lets the bill through, and no step from closed to open can
    // arise to be logged.
    expect(t.watch.view().reading).toBeNull();
    expect(t.watch.drawerOpenGuard()).toBe(false);
    expect(await t.events()).toEqual([]);
  });

  it('opens the drawer by hand, logs it, and looks again a moment later without a no_sale', async () => {
    const t = await till();
    await t.watch.openDrawerByHand();
    // The interval's own timer is in the list too, so the delay picks out the right one.
    const again = t.timers.find((timer) => timer.ms === CHECK_AFTER_MANUAL_OPEN_MS);
    expect(again).toBeDefined();
    again?.callback();
    // Joins the check the callback began, to wait for its result. The clock has not moved since
    // the pulse, so the opening counts as the till's.
    await t.watch.drawerCheck();
    expect(t.watch.view().reading).toBe('open');
    expect(await t.events()).toEqual([
      { kind: 'manual', note: 'Drawer button', user_name: 'Kasun', location_id: 7 },
    ]);
  });

  it('shows a failed opening by hand as it is', async () => {
    const t = await till();
    t.setSettings({ ...t.settings(), printerMode: 'system' });
    await t.watch.openDrawerByHand();
    expect(t.alerts).toEqual([NOT_DIRECT_PRINTER_MESSAGE]);
    expect(await t.events()).toEqual([]);
  });

  it('changes nothing with a check that ends after the till closed', async () => {
    const t = await till();
    t.printer.drawer.open();
    const check = t.watch.drawerCheck();
    // Stopping while the query is under way makes the check drop its answer, so the reading stays
    // closed although the drawer is open.
    t.watch.stop();
    await check;
    expect(t.watch.view().reading).toBe('closed');
    expect(t.timers.every((timer) => timer.cleared)).toBe(true);
    // Once stopped, a new check resolves at once without asking the drawer.
    await t.watch.drawerCheck();
    expect(t.watch.view().reading).toBe('closed');
  });
});
