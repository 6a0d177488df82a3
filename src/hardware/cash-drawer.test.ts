/*
 * Checks the cash drawer on recorded printers: reading the sensor level, sending the pulse,
 * learning which level means open, and the log of the day. Most cases build their drawer through
 * androidDrawer, which joins a real print queue and an in-memory database to scripted printer
 * replies. Its clock moves only when a case advances it or the drawer sleeps, so elapsed times
 * come out exact. The host kind sits in an object that is read at each use, so a case can switch
 * to desktop or web after the drawer is built. The last group wires a drawer to browser USB and
 * serial devices instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SettingsRecord } from '../core/settings';
import { createTestDb, type TestDb } from '../db/testing/memory-db';
import type { DesktopHost } from '../host/desktop-host';
import type { HostKind } from '../core/settings';
import { base64ToBytes, bytesToBase64, DRAWER_PULSE_BYTES } from '../print/escpos';
import { PrintQueue } from '../print/print-queue';
import {
  joined,
  recordingSerialPort,
  recordingUsbDevice,
  serialWith,
  usbWith,
} from '../print/testing/browser-devices';
import { recordingHardware } from '../print/testing/print-fixtures';
import {
  type CashDrawerDeps,
  createCashDrawer,
  NOT_DIRECT_PRINTER_MESSAGE,
  SENSOR_CHECKS,
  SENSOR_NEEDS_DIRECT_MESSAGE,
  SENSOR_NO_CHANGE_MESSAGE,
  SENSOR_NO_STATUS_MESSAGE,
  SENSOR_WORKS_MESSAGE,
} from './cash-drawer';
import { SENSOR_DESKTOP_NETWORK_ONLY_MESSAGE } from '../print/printer-host';
import { SENSOR_CANNOT_REPORT_MESSAGE } from '../print/printer-host';
import { DRAWER_LOG_FAILED } from './drawer-log';
import { type PrinterHostParts, printerHostFor } from '../host-choice/printer-host-for';

/**
 * Months count from zero, so 4 is May. The date is built from local parts and the log is expected
 * to hold the same local time, so the cases do not depend on the machine's time zone.
 */
const NOON = new Date(2025, 4, 17, 12, 30, 0);
const ANDROID_NETWORK: SettingsRecord = { printerMode: 'network', printerIp: '10.0.0.9' };

let testDb: TestDb | null = null;
// Each case that opens a database leaves it in testDb. Closing it here and clearing the variable
// keeps one case's log rows out of the next, and the optional call covers a case that failed
// before it had a database.
afterEach(() => {
  testDb?.close();
  testDb = null;
});

/** A drawer on Android whose printer answers each status query with the next of `answers`. */
async function androidDrawer(answers: (number[] | Error)[] = [], stored: SettingsRecord = ANDROID_NETWORK) {
  testDb = await createTestDb();
  const local = testDb.local;
  const queue = new PrintQueue();
  let clock = 1_000_000;
  const sleeps: number[] = [];
  const hardware = recordingHardware({
    query: async () => {
      // Replies are used up in order, one per status query. Once they run out the printer answers
      // with no bytes, which reads as no level, and an Error in the list makes that one query
      // fail.
      const next = answers.shift() ?? [];
      if (next instanceof Error) throw next;
      return { data: bytesToBase64(Uint8Array.from(next)) };
    },
  });
  let now = NOON;
  // The host may be switched by a case; the drawer asks the printing of the host at hand.
  const hosts: PrinterHostParts & { hostKind: HostKind } = { hostKind: 'android', hardware };
  const deps: CashDrawerDeps = {
    // A getter, so printerHostFor runs again at each use and follows a later change to hosts. A
    // plain property would keep the Android printer for the whole case.
    get printer() {
      return printerHostFor(hosts.hostKind, hosts);
    },
    queue,
    db: testDb.db,
    ensureDrawerLog: () => local.ensureDrawerLog(),
    loadSettings: async () => stored,
    now: () => now,
    nowMs: () => clock,
    // Sleeping takes no real time: the wait is noted for the case to check, and the clock jumps by
    // the same amount.
    sleep: async (ms) => {
      sleeps.push(ms);
      clock += ms;
    },
    log: testDb.log,
  };
  return {
    drawer: createCashDrawer(deps),
    hardware,
    deps,
    hosts,
    sleeps,
    db: testDb.db,
    advance: (ms: number) => {
      clock += ms;
    },
    setNow: (date: Date) => {
      now = date;
    },
  };
}

describe('reading the drawer level', () => {
  // 0x16 and 0x12 differ in a single bit, the one worth 4, and give levels 1 and 0. 0x00 and 0xff
  // are not taken as a status at all, and neither is an empty reply. With two bytes, 0x16 then
  // 0x12, the result is 0, the level of the last one.
  it.each([
    { status: [0x16], level: 1 },
    { status: [0x12], level: 0 },
    { status: [0x00], level: null },
    { status: [0xff], level: null },
    { status: [0x16, 0x12], level: 0 },
    { status: [], level: null },
  ])('status bytes $status give level $level', async ({ status, level }) => {
    const { drawer, hardware } = await androidDrawer([status]);
    expect(await drawer.readDrawerLevel(ANDROID_NETWORK)).toBe(level);
    expect(hardware.calls.at(-1)?.request).toMatchObject({
      type: 'tcp',
      host: '10.0.0.9',
      port: 9100,
      readBytes: 1,
      timeoutMs: 700,
    });
    const query = hardware.calls.at(-1)?.request as { data: string };
    expect([...base64ToBytes(query.data)]).toEqual([16, 4, 1]);
  });

  // The first query throws inside the queue and must come back as null. The second then reads 0x16
  // as level 1, which shows that a failed job does not block the jobs after it.
  it('gives no reading when the query fails, and the queue goes on', async () => {
    const { drawer } = await androidDrawer([new Error('socket closed'), [0x16]]);
    expect(await drawer.readDrawerLevel(ANDROID_NETWORK)).toBeNull();
    expect(await drawer.readDrawerLevel(ANDROID_NETWORK)).toBe(1);
  });

  // Both the Android hardware and the desktop host would answer 0x16, so level 1 means that the
  // printer was asked and null that it was not. Adding up the calls on both sides also proves that
  // exactly one of them was used, or neither.
  it.each<[HostKind, string, boolean]>([
    ['android', 'usb', true],
    ['android', 'bluetooth', true],
    ['android', 'network', true],
    ['android', 'system', false],
    ['desktop', 'network', true],
    ['desktop', 'winraw', false],
    ['web', 'network', false],
  ])('on %s with %s the printer is asked: %s', async (hostKind, mode, asked) => {
    const { drawer, hardware, hosts } = await androidDrawer([[0x16]]);
    const queries: unknown[] = [];
    hosts.hostKind = hostKind;
    hosts.desktopHost = {
      queryRaw: async (request) => {
        queries.push(request);
        return { ok: true, data: bytesToBase64(Uint8Array.of(0x16)) };
      },
    } satisfies DesktopHost;
    const level = await drawer.readDrawerLevel({ printerMode: mode, printerIp: '10.0.0.9' });
    expect(level).toBe(asked ? 1 : null);
    expect(hardware.calls.length + queries.length).toBe(asked ? 1 : 0);
  });

  // The stored settings name only the printer, so the sensor fields arrive as overrides. The same
  // status 0x12 (level 0) means closed when the open level is 1 and open when it is 0. A sensor
  // switched off, an open level never learned or an unreadable status each give null, not closed.
  it.each([
    { drawerSensor: false, drawerOpenLevel: 1, status: 0x16, state: null },
    { drawerSensor: true, drawerOpenLevel: undefined, status: 0x16, state: null },
    { drawerSensor: true, drawerOpenLevel: 1, status: 0x16, state: 'open' },
    { drawerSensor: true, drawerOpenLevel: 1, status: 0x12, state: 'closed' },
    { drawerSensor: true, drawerOpenLevel: 0, status: 0x12, state: 'open' },
    { drawerSensor: true, drawerOpenLevel: 1, status: 0xff, state: null },
  ])(
    'isDrawerOpen with sensor $drawerSensor, open level $drawerOpenLevel and status $status: $state',
    async (c) => {
      const { drawer } = await androidDrawer([[c.status]]);
      const state = await drawer.isDrawerOpen({
        drawerSensor: c.drawerSensor,
        drawerOpenLevel: c.drawerOpenLevel,
      });
      expect(state).toBe(c.state);
    },
  );
});

describe('opening the drawer', () => {
  it('sends the pulse bytes, keeps the pulse time and logs the event on first use of the log', async () => {
    const { drawer, hardware, db, advance } = await androidDrawer();
    // Before the first pulse the elapsed time is infinite, so a check for a recent pulse cannot
    // pass by accident.
    expect(drawer.msSinceDrawerPulse()).toBe(Number.POSITIVE_INFINITY);
    await drawer.openDrawer('sale', { invoiceNo: 'A1-0007', user: 'Nimal', locationId: 3 });
    // The clock stands still while the pulse is sent, so the time since it is exactly the 1500 ms
    // added here.
    advance(1500);
    expect(drawer.msSinceDrawerPulse()).toBe(1500);
    const raw = hardware.calls.find((c) => c.op === 'printRaw')?.request as { data: string };
    expect([...base64ToBytes(raw.data)]).toEqual([27, 64, 27, 112, 0, 25, 250]);
    expect(
      await db.query('SELECT at, kind, invoice_no, user_name, note, location_id FROM drawer_events'),
    ).toEqual([
      {
        at: '2025-05-17 12:30:00',
        kind: 'sale',
        invoice_no: 'A1-0007',
        user_name: 'Nimal',
        note: '',
        location_id: 3,
      },
    ]);
  });

  it.each(['system', 'pdf', ''])('refuses printer mode %j and logs nothing', async (mode) => {
    const { drawer, hardware, db } = await androidDrawer();
    await expect(drawer.openDrawer('manual', {}, { printerMode: mode })).rejects.toThrow(
      NOT_DIRECT_PRINTER_MESSAGE,
    );
    expect(hardware.calls).toEqual([]);
    // The mode is refused before the pulse time is noted, so the drawer still counts as never
    // pulsed.
    expect(drawer.msSinceDrawerPulse()).toBe(Number.POSITIVE_INFINITY);
    // A refused opening never reaches the log, so nothing has prepared the log yet. It is prepared
    // here so that the SELECT has a table to read.
    await testDb?.local.ensureDrawerLog();
    expect(await db.query('SELECT * FROM drawer_events')).toEqual([]);
  });

  it('raises the transport message and logs nothing when the pulse cannot be sent', async () => {
    const { drawer, hosts, db } = await androidDrawer();
    // The stored network settings stay as they are and only the host changes, so the pulse now
    // goes to the desktop printRaw, which reports its failure in the result instead of throwing.
    // The drawer must still raise it.
    hosts.hostKind = 'desktop';
    hosts.desktopHost = { printRaw: async () => ({ ok: false, error: 'Printer at 10.0.0.9:9100 refused' }) };
    await expect(drawer.openDrawer('manual', { note: 'Drawer button' })).rejects.toThrow('refused');
    await testDb?.local.ensureDrawerLog();
    expect(await db.query('SELECT * FROM drawer_events')).toEqual([]);
  });

  it('logDrawerEvent never raises: a failed insert is only logged', async () => {
    const { drawer, deps } = await androidDrawer();
    // Replacing the function after the drawer is built works because the drawer keeps the deps
    // object itself and looks the function up at each call.
    deps.ensureDrawerLog = () => Promise.reject(new Error('disk full'));
    await expect(drawer.logDrawerEvent('manual', { note: 'Drawer button' })).resolves.toBeUndefined();
    expect(testDb?.log.lines.some((line) => line.startsWith(DRAWER_LOG_FAILED))).toBe(true);
  });
});

describe('learning the open level', () => {
  it('learns the level that differs from the closed one and logs a test opening', async () => {
    // The first reply is the closed level, 0. Of the three checks after the pulse, the first still
    // reads 0, the second gives no reading and is passed over, and the third reads 1, which
    // becomes the open level. That makes three sleeps of 250 ms.
    const { drawer, db, sleeps } = await androidDrawer([[0x12], [0x12], [0xff], [0x16]]);
    const outcome = await drawer.setUpDrawerSensor(ANDROID_NETWORK);
    expect(outcome).toEqual({ ok: true, openLevel: 1, message: SENSOR_WORKS_MESSAGE });
    expect(sleeps).toEqual([250, 250, 250]);
    expect(await db.query('SELECT kind, note FROM drawer_events')).toEqual([
      { kind: 'test', note: 'Drawer sensor set-up' },
    ]);
  });

  it('gives up after eight checks without a change', async () => {
    // Twenty replies are more than the nine the set-up can use, one for the closed level and eight
    // checks, so it stops because of its own limit and not because the replies ran out.
    const { drawer, sleeps } = await androidDrawer(Array.from({ length: 20 }, () => [0x12]));
    const outcome = await drawer.setUpDrawerSensor(ANDROID_NETWORK);
    expect(outcome).toEqual({ ok: false, message: SENSOR_NO_CHANGE_MESSAGE });
    expect(sleeps).toHaveLength(SENSOR_CHECKS);
  });

  // Two different checks refuse here. The system mode fails as not being a direct printer, while
  // the other two pass that check and get the message of a host that cannot report the drawer. No
  // call reaches the hardware in any case.
  it.each<[HostKind, SettingsRecord, string]>([
    ['android', { printerMode: 'system' }, SENSOR_NEEDS_DIRECT_MESSAGE],
    ['desktop', { printerMode: 'winraw' }, SENSOR_DESKTOP_NETWORK_ONLY_MESSAGE],
    ['web', { printerMode: 'network' }, SENSOR_CANNOT_REPORT_MESSAGE],
  ])('on %s with %j answers the message and opens nothing', async (hostKind, edited, message) => {
    const { drawer, hosts, hardware } = await androidDrawer([[0x12]]);
    hosts.hostKind = hostKind;
    expect(await drawer.setUpDrawerSensor(edited)).toEqual({ ok: false, message });
    expect(hardware.calls).toEqual([]);
  });

  it('asks to check the printer when the closed drawer gives no reading', async () => {
    const { drawer, hardware } = await androidDrawer([[0x00]]);
    expect(await drawer.setUpDrawerSensor(ANDROID_NETWORK)).toEqual({
      ok: false,
      message: SENSOR_NO_STATUS_MESSAGE,
    });
    // The one call is the status query. No pulse follows, since without a closed level there is
    // nothing to compare a later reading with.
    expect(hardware.calls.map((c) => c.op)).toEqual(['queryRaw']);
  });
});

describe("today's drawer log", () => {
  it('counts and lists only the openings since local midnight, newest first', async () => {
    const { drawer, setNow } = await androidDrawer();
    // One second before midnight belongs to the day before, and midnight itself to the new day, so
    // the first event is left out and the second is counted.
    setNow(new Date(2025, 4, 16, 23, 59, 59));
    await drawer.logDrawerEvent('no_sale', { note: 'Opened without the app (key or by hand)' });
    setNow(new Date(2025, 4, 17, 0, 0, 0));
    await drawer.logDrawerEvent('sale', { invoiceNo: 'B-1' });
    setNow(new Date(2025, 4, 17, 9, 5, 0));
    await drawer.logDrawerEvent('manual', { note: 'Drawer button', user: 'Kumar' });
    await drawer.logDrawerEvent('sale', { invoiceNo: 'B-2' });
    expect(await drawer.countDrawerEventsToday()).toEqual({ sale: 2, manual: 1, no_sale: 0, test: 0 });
    const list = await drawer.listDrawerEventsToday();
    // The last two events share the same second, so their time alone cannot order them. The one
    // logged later, B-2, has to come first.
    expect(list.map((row) => [row.at, row.kind, row.invoice_no])).toEqual([
      ['2025-05-17 09:05:00', 'sale', 'B-2'],
      ['2025-05-17 09:05:00', 'manual', ''],
      ['2025-05-17 00:00:00', 'sale', 'B-1'],
    ]);
    expect(await drawer.listDrawerEventsToday(2)).toHaveLength(2);
    // The day is worked out from the clock at each call, so just after the next midnight the same
    // rows count for nothing.
    setNow(new Date(2025, 4, 18, 0, 0, 1));
    expect(await drawer.countDrawerEventsToday()).toEqual({ sale: 0, manual: 0, no_sale: 0, test: 0 });
  });

  // A log that cannot be read must not raise into the caller: the counts keep all four kinds at
  // zero and the list is empty.
  it('answers zero counts and an empty list when the log cannot be read', async () => {
    const { drawer, deps } = await androidDrawer();
    deps.ensureDrawerLog = () => Promise.reject(new Error('no database'));
    expect(await drawer.countDrawerEventsToday()).toEqual({ sale: 0, manual: 0, no_sale: 0, test: 0 });
    expect(await drawer.listDrawerEventsToday()).toEqual([]);
  });
});

describe('the drawer on a receipt printer a plain browser drives', () => {
  // Both devices are offered in both runs, and the bytes are read from the one that the mode
  // names, so a pulse sent to the other device fails the case.
  it.each(['usb', 'serial'] as const)(
    'opens with the pulse through %s and logs the opening',
    async (mode) => {
      testDb = await createTestDb();
      const local = testDb.local;
      const device = recordingUsbDevice();
      const port = recordingSerialPort();
      const drawer = createCashDrawer({
        printer: printerHostFor('web', {
          browserPorts: { usb: usbWith([device]), serial: serialWith([port]) },
        }),
        queue: new PrintQueue(),
        db: testDb.db,
        ensureDrawerLog: () => local.ensureDrawerLog(),
        loadSettings: async () => ({ printerMode: mode }),
        now: () => NOON,
        nowMs: () => 0,
        sleep: async () => {},
        log: testDb.log,
      });
      await drawer.openDrawer('no_sale');
      expect(joined(mode === 'usb' ? device.written : port.written)).toEqual(DRAWER_PULSE_BYTES);
      expect(await testDb.db.query('SELECT kind FROM drawer_events')).toEqual([{ kind: 'no_sale' }]);
    },
  );
});
