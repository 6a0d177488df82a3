// The cash drawer on the receipt printer's drawer port: the pulse, the sensor and the log.
import type { SettingsRecord } from '../core/settings';
import { DRAWER_PULSE_BYTES, DRAWER_STATUS_QUERY_BYTES, type DrawerLevel } from '../print/escpos';
import type { PrintQueue } from '../print/print-queue';
import { printerModeOf, rawHostOf, rawPortOf, withOverrides } from '../print/print-settings';
import type { PrinterHost } from '../print/printer-host';
import { rasterToBase64 } from '../print/raster-base64';
import { sendRaw } from '../print/send-raw';
import { type DrawerEventKind, SENSOR_SET_UP_NOTE } from './drawer-kinds';
import {
  countDrawerEventsToday,
  type DrawerCounts,
  type DrawerEventDetails,
  type DrawerEventRow,
  type DrawerLogDeps,
  listDrawerEventsToday,
  logDrawerEvent,
} from './drawer-log';
import { isDirectPrinter } from './drawer-printer';

export const NOT_DIRECT_PRINTER_MESSAGE =
  'The cash drawer opens through a direct, network, Bluetooth or USB receipt printer.';
/**
 * Shown when the sensor set-up is started on a printer that is not direct.
 * NOT_DIRECT_PRINTER_MESSAGE is the one thrown when an opening is tried on such a printer.
 */
export const SENSOR_NEEDS_DIRECT_MESSAGE =
  'Choose a direct, network, Bluetooth or USB receipt printer first.';
export const SENSOR_NO_STATUS_MESSAGE =
  'The printer did not report its status. Check it is on, then try again.';
export const SENSOR_WORKS_MESSAGE =
  'Drawer sensor works. Close the drawer, then press Save. The next bill will wait until the drawer is closed.';
export const SENSOR_NO_CHANGE_MESSAGE =
  'The drawer did not report that it opened. Either it has no sensor wire, or it did not open (check the cable from drawer to printer). Cash bills still open the drawer; the app just cannot tell when it is left open.';

/** How long a status query waits for the printer's answer byte. */
export const STATUS_QUERY_TIMEOUT_MS = 700;
export const STATUS_QUERY_READ_BYTES = 1;
/** The sensor set-up looks for the open drawer this often, this many times. */
export const SENSOR_CHECK_INTERVAL_MS = 250;
/**
 * Eight checks at 250 ms give the drawer at least two seconds to report a change, and longer when
 * the queries themselves take time.
 */
export const SENSOR_CHECKS = 8;

export type DrawerState = 'open' | 'closed';

/**
 * openLevel is present only when ok is true. The set-up hands it back without storing it, so the
 * caller has to save it as drawerOpenLevel before isDrawerOpen can use it.
 */
export interface SensorSetUpOutcome {
  ok: boolean;
  openLevel?: DrawerLevel;
  message: string;
}

export interface CashDrawerDeps extends DrawerLogDeps {
  /** The host's printing, chosen once at start-up; the drawer hangs on its printer. */
  printer: PrinterHost;
  queue: PrintQueue;
  loadSettings(): Promise<SettingsRecord>;
  /** Milliseconds on a steady clock, for the time since the last pulse. */
  nowMs(): number;
  sleep(ms: number): Promise<void>;
}

export interface CashDrawer {
  openDrawer(
    kind: DrawerEventKind,
    details?: DrawerEventDetails,
    overrides?: Partial<SettingsRecord>,
  ): Promise<void>;
  logDrawerEvent(kind: DrawerEventKind, details?: DrawerEventDetails): Promise<void>;
  readDrawerLevel(settings: SettingsRecord): Promise<DrawerLevel | null>;
  /** Open, closed, or null when there is no reading. */
  isDrawerOpen(overrides?: Partial<SettingsRecord>): Promise<DrawerState | null>;
  setUpDrawerSensor(edited: SettingsRecord): Promise<SensorSetUpOutcome>;
  countDrawerEventsToday(): Promise<DrawerCounts>;
  listDrawerEventsToday(limit?: number): Promise<DrawerEventRow[]>;
  /** Milliseconds since the till's last pulse; Infinity before the first. */
  msSinceDrawerPulse(): number;
}

export function createCashDrawer(deps: CashDrawerDeps): CashDrawer {
  // Kept in memory for this drawer object only, so a new one starts again with no pulse known.
  let lastPulseMs: number | null = null;

  async function queryLevel(settings: SettingsRecord): Promise<DrawerLevel | null> {
    return deps.printer.queryDrawer(settings, {
      host: rawHostOf(settings),
      port: rawPortOf(settings),
      data: rasterToBase64(DRAWER_STATUS_QUERY_BYTES),
      readBytes: STATUS_QUERY_READ_BYTES,
      timeoutMs: STATUS_QUERY_TIMEOUT_MS,
    });
  }

  // Gives null both when the host cannot report the drawer in this mode, without asking the
  // printer, and when the query fails. Callers therefore handle one case, no reading, and need no
  // catch of their own.
  async function readDrawerLevel(settings: SettingsRecord): Promise<DrawerLevel | null> {
    if (!deps.printer.reportsDrawer(printerModeOf(settings))) return null;
    try {
      return await deps.queue.add(() => queryLevel(settings));
    } catch {
      return null;
    }
  }

  async function openWith(kind: DrawerEventKind, details: DrawerEventDetails, settings: SettingsRecord) {
    // This comes before anything is changed, so a refused mode leaves the pulse time, the printer
    // and the log untouched.
    if (!isDirectPrinter(printerModeOf(settings))) throw new Error(NOT_DIRECT_PRINTER_MESSAGE);
    // Noted before sending, so a call to msSinceDrawerPulse during a slow send does not measure
    // from an older pulse. It is noted again afterwards so that the time counts from the end: a
    // send from 1000 to 1400 gives 100 at 1500. If the send throws, the first value stays.
    lastPulseMs = deps.nowMs();
    await sendRaw(deps, settings, DRAWER_PULSE_BYTES);
    lastPulseMs = deps.nowMs();
    // Reached only after the send has succeeded, so an opening that failed is not logged.
    await logDrawerEvent(deps, kind, details);
  }

  return {
    async openDrawer(kind, details = {}, overrides) {
      // Settings are loaded at each opening, so a changed printer takes effect at once. The
      // overrides are applied on top for this call.
      await openWith(kind, details, withOverrides(await deps.loadSettings(), overrides));
    },
    logDrawerEvent: (kind, details) => logDrawerEvent(deps, kind, details),
    readDrawerLevel,
    async isDrawerOpen(overrides) {
      const settings = withOverrides(await deps.loadSettings(), overrides);
      const openLevel = settings.drawerOpenLevel;
      // The open level is compared with 0 and 1 by value because 0 is a valid level that a
      // truthiness test would lose. Without a usable level the printer is not asked.
      if (!settings.drawerSensor || (openLevel !== 0 && openLevel !== 1)) return null;
      const level = await readDrawerLevel(settings);
      if (level === null) return null;
      // Which level means open depends on the wiring, so the learned one decides: reading 0 is
      // open when drawerOpenLevel is 0 and closed when it is 1.
      return level === openLevel ? 'open' : 'closed';
    },
    // Works on the edited settings as given and does not load the stored ones, so a printer can be
    // tried before it is saved.
    async setUpDrawerSensor(edited) {
      const mode = printerModeOf(edited);
      if (!isDirectPrinter(mode)) return { ok: false, message: SENSOR_NEEDS_DIRECT_MESSAGE };
      if (!deps.printer.reportsDrawer(mode)) return { ok: false, message: deps.printer.sensorRefusal };
      // This reading is taken as the closed level, so the drawer has to be closed when the set-up
      // starts. It must come before the pulse, which opens the drawer.
      const closedLevel = await readDrawerLevel(edited);
      if (closedLevel === null) return { ok: false, message: SENSOR_NO_STATUS_MESSAGE };
      // A failed pulse ends the set-up with its own message.
      await openWith('test', { note: SENSOR_SET_UP_NOTE }, edited);
      for (let check = 0; check < SENSOR_CHECKS; check++) {
        await deps.sleep(SENSOR_CHECK_INTERVAL_MS);
        const level = await readDrawerLevel(edited);
        // A missing reading is no proof of a change, so it only uses up one check. With a closed
        // level of 0, the first reading of 1 ends the loop and becomes the open level.
        if (level !== null && level !== closedLevel) {
          return { ok: true, openLevel: level, message: SENSOR_WORKS_MESSAGE };
        }
      }
      return { ok: false, message: SENSOR_NO_CHANGE_MESSAGE };
    },
    countDrawerEventsToday: () => countDrawerEventsToday(deps),
    listDrawerEventsToday: (limit) => listDrawerEventsToday(deps, limit),
    msSinceDrawerPulse: () => (lastPulseMs === null ? Number.POSITIVE_INFINITY : deps.nowMs() - lastPulseMs),
  };
}
