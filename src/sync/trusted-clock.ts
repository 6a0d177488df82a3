// The till's own idea of the time: the device clock corrected by the ERP's `date` headers, plus the
// latest time already stamped on a transaction, so a clock turned back is caught before a sale.
import { formatInZone } from '../core/business-time';
import { isRecordObject } from '../core/settings';
import { API_CONFIG_KEY, CLOCK_STATE_KEY, type KeyValueStore } from '../core/storage';
import { type HostExchange, pageRunExchange } from '../host/host-exchange';
import type { Logger } from '../core/logger';
import type { FetchLike } from './erp-client-types';
import { errorText } from '../core/errors';

/** A reading taken further than this in the device's future is ignored. */
export const FUTURE_TOLERANCE_MS = 120_000;
/** The corrected time may lie this much before `lastSeen` and still pass the check. */
export const BACKWARDS_TOLERANCE_MS = 120_000;
/** Only a reading younger than this moves `lastSeen`. */
export const FRESHNESS_MS = 60_000;
export const PING_TIMEOUT_MS = 5_000;
export const PING_PATH = '/connector/api/pos-app/ping';

export interface ClockState {
  /** Server time minus device time at the last accepted reading. */
  offset: number;
  /** Server time of the last accepted reading; 0 = never read. */
  serverMs: number;
  /** Device time at which that reading was taken. */
  readAt: number;
  /** Latest time already stamped on a transaction; 0 = none. */
  lastSeen: number;
}

export type ClockCheck = { ok: true; now: number } | { ok: false; now: number; lastSeen: number };

export interface TrustedClock {
  observeServerTime(serverMs: number, readAt?: number): void;
  observeDateHeader(header: string | null | undefined): void;
  now(): number;
  serverOffset(): number;
  refreshFromServer(force: boolean): Promise<void>;
  checkBeforeTransaction(): Promise<ClockCheck>;
  markRecorded(stampedMs: number): void;
  clockChangedMessage(check: { now: number; lastSeen: number }): string;
  formatBusinessTime(ms?: number): string;
}

export interface TrustedClockDeps {
  /** The persistent key-value store: the clock state and the stored settings record. */
  store: KeyValueStore;
  deviceNow: () => number;
  fetch: FetchLike;
  /** Who reads the ERP's clock; the page itself when left out. */
  hostExchange?: Pick<HostExchange, 'clockReading'>;
  log: Logger;
  /** Told of every reading accepted (the desktop host passes its readings on to the pages). */
  onReading?: (reading: { serverMs: number; deviceMs: number }) => void;
  /** Device-locale date and time for the refusal text. */
  formatDeviceDateTime?: (ms: number) => string;
  pingTimeoutMs?: number;
}

const EMPTY_STATE: ClockState = { offset: 0, serverMs: 0, readAt: 0, lastSeen: 0 };

function finiteOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function parseClockState(text: string | null): ClockState {
  if (!text) return { ...EMPTY_STATE };
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecordObject(parsed) || typeof parsed.offset !== 'number' || !Number.isFinite(parsed.offset)) {
      return { ...EMPTY_STATE };
    }
    return {
      offset: parsed.offset,
      serverMs: finiteOrZero(parsed.serverMs),
      readAt: finiteOrZero(parsed.readAt),
      lastSeen: finiteOrZero(parsed.lastSeen),
    };
  } catch {
    return { ...EMPTY_STATE };
  }
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const IMF_FIXDATE =
  /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\d{2}) ([A-Z][a-z]{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;
const RFC_850 =
  /^(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday), (\d{2})-([A-Z][a-z]{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2}) GMT$/;
const ASCTIME = /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun) ([A-Z][a-z]{2}) ([ \d]\d) (\d{2}):(\d{2}):(\d{2}) (\d{4})$/;

function utcMs(year: number, month: string, day: number, h: number, m: number, s: number): number {
  const monthIndex = MONTHS.indexOf(month);
  if (monthIndex < 0 || day < 1 || day > 31 || h > 23 || m > 59 || s > 60) return Number.NaN;
  const ms = Date.UTC(year, monthIndex, day, h, m, s);
  // Date.UTC rolls 31 Feb over into March; such a header is not a date.
  return new Date(ms).getUTCDate() === day ? ms : Number.NaN;
}

/** Milliseconds of an HTTP date in any of its three forms, else NaN (the lenient Date.parse accepts junk). */
export function parseHttpDate(text: string): number {
  const value = text.trim();
  let m = IMF_FIXDATE.exec(value);
  if (m) return utcMs(Number(m[3]), m[2], Number(m[1]), Number(m[4]), Number(m[5]), Number(m[6]));
  m = RFC_850.exec(value);
  if (m) {
    const yy = Number(m[3]);
    return utcMs(
      yy < 70 ? 2000 + yy : 1900 + yy,
      m[2],
      Number(m[1]),
      Number(m[4]),
      Number(m[5]),
      Number(m[6]),
    );
  }
  m = ASCTIME.exec(value);
  if (m) return utcMs(Number(m[6]), m[1], Number(m[2].trim()), Number(m[3]), Number(m[4]), Number(m[5]));
  return Number.NaN;
}

/** The ping's rule for the stored address: trimmed, https:// unless a scheme is given, no trailing slashes. */
export function pingBaseUrl(baseUrl: string): string {
  const trimmed = baseUrl.trim();
  if (!trimmed) return '';
  const withScheme = /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  return withScheme.replace(/\/+$/, '');
}

function storedRecord(store: KeyValueStore): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(store.getItem(API_CONFIG_KEY) ?? '');
    return isRecordObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** The business's time zone from a settings record; empty when it has none. */
export function businessZoneOf(record: unknown): string {
  const details = isRecordObject(record) ? record.businessDetails : undefined;
  return isRecordObject(details) && typeof details.time_zone === 'string' ? details.time_zone.trim() : '';
}

export function createTrustedClock(deps: TrustedClockDeps): TrustedClock {
  const { store, deviceNow, log } = deps;
  const pingTimeoutMs = deps.pingTimeoutMs ?? PING_TIMEOUT_MS;
  const formatDeviceDateTime = deps.formatDeviceDateTime ?? ((ms: number) => new Date(ms).toLocaleString());

  let state: ClockState;
  try {
    state = parseClockState(store.getItem(CLOCK_STATE_KEY));
  } catch {
    state = { ...EMPTY_STATE };
  }

  const save = () => {
    try {
      store.setItem(CLOCK_STATE_KEY, JSON.stringify(state));
    } catch {
      // The state is kept in memory for this run; the next reading tries again.
    }
  };

  const observeServerTime = (serverMs: number, readAt: number = deviceNow()) => {
    if (!Number.isFinite(serverMs) || !Number.isFinite(readAt)) return;
    if (serverMs === state.serverMs && readAt === state.readAt) return;
    const age = deviceNow() - readAt;
    if (age < -FUTURE_TOLERANCE_MS) return;
    const next: ClockState = { ...state, offset: serverMs - readAt, serverMs, readAt };
    if (age < FRESHNESS_MS) {
      const serverPresent = serverMs + Math.max(age, 0);
      next.lastSeen = state.lastSeen ? Math.max(serverMs, Math.min(state.lastSeen, serverPresent)) : serverMs;
    }
    state = next;
    save();
    try {
      deps.onReading?.({ serverMs, deviceMs: readAt });
    } catch (error) {
      log.warn('Clock reading not passed on:', errorText(error));
    }
  };

  const observeDateHeader = (header: string | null | undefined) => {
    if (!header) return;
    const serverMs = parseHttpDate(header);
    if (Number.isNaN(serverMs)) return;
    observeServerTime(serverMs, deviceNow());
  };

  const now = () => deviceNow() + state.offset;

  const ping = async () => {
    const base = pingBaseUrl(String(storedRecord(store).baseUrl ?? ''));
    if (!base) return;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), pingTimeoutMs);
    try {
      const response = await deps.fetch(`${base}${PING_PATH}`, {
        method: 'GET',
        headers: { Accept: 'application/json' },
        signal: controller.signal,
      });
      observeDateHeader(response.headers.get('date'));
      await response.body?.cancel().catch(() => {});
    } finally {
      clearTimeout(timer);
    }
  };

  const refreshFromServer = async (force: boolean) => {
    try {
      await (deps.hostExchange ?? pageRunExchange).clockReading(
        async (ask) => {
          const reading = await ask(force);
          if (reading) observeServerTime(reading.serverMs, reading.deviceMs);
        },
        async () => {
          if (force) await ping();
        },
      );
    } catch (error) {
      log.info('ℹ️ Clock reading unavailable:', errorText(error));
    }
  };

  const behind = (t: number) => state.lastSeen !== 0 && t < state.lastSeen - BACKWARDS_TOLERANCE_MS;

  const checkBeforeTransaction = async (): Promise<ClockCheck> => {
    await refreshFromServer(false);
    let t = now();
    if (behind(t)) {
      await refreshFromServer(true);
      t = now();
      if (behind(t)) return { ok: false, now: t, lastSeen: state.lastSeen };
    }
    return { ok: true, now: t };
  };

  const markRecorded = (stampedMs: number) => {
    if (!Number.isFinite(stampedMs)) return;
    if (state.lastSeen !== 0 && stampedMs <= state.lastSeen) return;
    state = { ...state, lastSeen: stampedMs };
    save();
  };

  const clockChangedMessage = (check: { now: number; lastSeen: number }) =>
    `The date or time on this device has been changed.\n\nIt now says ${formatDeviceDateTime(check.now)}, but this till has already recorded ${formatDeviceDateTime(check.lastSeen)}.\n\nSet the correct date and time, or connect to the internet so Vantro can correct it. Then try again.`;

  const formatBusinessTime = (ms: number = now()) => {
    return formatInZone(Number.isFinite(ms) ? ms : now(), businessZoneOf(storedRecord(store)));
  };

  return {
    observeServerTime,
    observeDateHeader,
    now,
    serverOffset: () => (state.serverMs !== 0 ? state.offset : 0),
    refreshFromServer,
    checkBeforeTransaction,
    markRecorded,
    clockChangedMessage,
    formatBusinessTime,
  };
}
