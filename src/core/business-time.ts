// One way to write dates and times on every screen and paper: in the business's time zone (the
// zone checkout stamps sales in), with the date order and the 12- or 24-hour clock of the business's
// settings, else of the device's locale.
import type { SettingsRecord } from './settings';

export type DateOrder = 'dmy' | 'mdy' | 'ymd';

export interface BusinessTimeStyle {
  /** IANA zone; empty for the device's own zone. */
  zone: string;
  order: DateOrder;
  separator: string;
  hour12: boolean;
}

interface Parts {
  year: string;
  month: string;
  day: string;
  hour: number;
  minute: string;
  second: string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    const options: Intl.DateTimeFormatOptions = {
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    };
    try {
      formatter = new Intl.DateTimeFormat('en-US', zone ? { ...options, timeZone: zone } : options);
    } catch {
      // A zone this device does not know: its own zone is the best guess.
      formatter = formatterFor('');
    }
    formatters.set(zone, formatter);
  }
  return formatter;
}

function partsAt(ms: number, zone: string): Parts {
  const found: Record<string, string> = {};
  for (const part of formatterFor(zone).formatToParts(new Date(ms))) found[part.type] = part.value;
  return {
    year: found.year ?? '',
    month: found.month ?? '',
    day: found.day ?? '',
    hour: Number(found.hour ?? 0) % 24,
    minute: found.minute ?? '00',
    second: found.second ?? '00',
  };
}

/** YYYY-MM-DD HH:MM:SS of `ms` in `zone` (empty: the device's zone), as sales are stamped. */
export function formatInZone(ms: number, zone: string): string {
  const p = partsAt(ms, zone);
  return `${p.year}-${p.month}-${p.day} ${String(p.hour).padStart(2, '0')}:${p.minute}:${p.second}`;
}

/** The order of day, month and year in a PHP-style format such as "d/m/Y", "m-d-Y" or "Y.m.d". */
export function orderOfFormat(format: string): { order: DateOrder; separator: string } | null {
  const letters = format.replace(/[^dmyDMYjnF]/g, '').toLowerCase();
  const separator = /[^A-Za-z]/.exec(format)?.[0] ?? '/';
  const order = letters.replace(/j/g, 'd').replace(/[nf]/g, 'm');
  if (order === 'dmy' || order === 'mdy' || order === 'ymd') return { order, separator };
  return null;
}

/** The order the locale writes a date in. */
export function orderOfLocale(locale: string | undefined): { order: DateOrder; separator: string } {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat(locale, {
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).formatToParts(new Date(Date.UTC(2001, 10, 22)));
  } catch {
    parts = new Intl.DateTimeFormat('en-GB').formatToParts(new Date(Date.UTC(2001, 10, 22)));
  }
  const order = parts
    .filter((part) => part.type === 'day' || part.type === 'month' || part.type === 'year')
    .map((part) => part.type[0])
    .join('');
  const separator = parts.find((part) => part.type === 'literal')?.value.trim() || '/';
  return { order: order === 'mdy' || order === 'ymd' ? order : 'dmy', separator };
}

function localeHour12(locale: string | undefined): boolean {
  try {
    return new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions().hour12 === true;
  } catch {
    return false;
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/** The style from the record's business settings, filled in from the device's locale. */
export function businessTimeStyle(
  record: SettingsRecord | null | undefined,
  locale: string | undefined = typeof navigator === 'undefined' ? undefined : navigator.language,
): BusinessTimeStyle {
  const details = (record?.businessDetails ?? {}) as Record<string, unknown>;
  const date = orderOfFormat(text(details.date_format)) ?? orderOfLocale(locale);
  const hours = text(details.time_format);
  return {
    zone: text(details.time_zone),
    order: date.order,
    separator: date.separator,
    hour12: hours === '12' ? true : hours === '24' ? false : localeHour12(locale),
  };
}

function dateOf(parts: Parts, style: BusinessTimeStyle): string {
  const { day, month, year } = parts;
  const fields =
    style.order === 'dmy'
      ? [day, month, year]
      : style.order === 'mdy'
        ? [month, day, year]
        : [year, month, day];
  return fields.join(style.separator);
}

function timeOf(parts: Parts, style: BusinessTimeStyle, seconds: boolean): string {
  const tail = seconds ? `:${parts.second}` : '';
  if (!style.hour12) return `${String(parts.hour).padStart(2, '0')}:${parts.minute}${tail}`;
  const hour = parts.hour % 12 === 0 ? 12 : parts.hour % 12;
  return `${hour}:${parts.minute}${tail} ${parts.hour < 12 ? 'AM' : 'PM'}`;
}

/** The hour (0-23) on the business's clock. */
export function businessHour(ms: number, style: Pick<BusinessTimeStyle, 'zone'>): number {
  return partsAt(ms, style.zone).hour;
}

export function formatBusinessDate(ms: number, style: BusinessTimeStyle): string {
  return dateOf(partsAt(ms, style.zone), style);
}

export function formatBusinessClock(ms: number, style: BusinessTimeStyle, seconds = false): string {
  return timeOf(partsAt(ms, style.zone), style, seconds);
}

export function formatBusinessDateTime(ms: number, style: BusinessTimeStyle, seconds = false): string {
  const parts = partsAt(ms, style.zone);
  return `${dateOf(parts, style)} ${timeOf(parts, style, seconds)}`;
}

const STAMP = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;

/**
 * A stamp already written in business time ("YYYY-MM-DD HH:MM[:SS]", as checkout and the ERP write
 * them) in the same style, without moving it between zones; any other text unchanged.
 */
export function formatBusinessStamp(stamp: string, style: BusinessTimeStyle, seconds = false): string {
  const match = STAMP.exec(stamp.trim());
  if (!match) return stamp;
  const [, year, month, day, hour, minute, second] = match;
  const parts: Parts = { year, month, day, hour: Number(hour), minute, second: second ?? '00' };
  return `${dateOf(parts, style)} ${timeOf(parts, style, seconds)}`;
}

/** The date of a stamp or date already in business time ("YYYY-MM-DD[ HH:MM:SS]") in the same style. */
export function formatBusinessStampDate(stamp: string, style: BusinessTimeStyle): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(stamp.trim());
  if (!match) return stamp;
  const [, year, month, day] = match;
  return dateOf({ year, month, day, hour: 0, minute: '00', second: '00' }, style);
}

/** The moment of a stamp stored in UTC (the database's own defaults), or null when it is none. */
export function utcStampMs(stamp: string): number | null {
  const match = STAMP.exec(stamp.trim());
  if (!match) return null;
  const [, year, month, day, hour, minute, second] = match;
  return Date.UTC(
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour),
    Number(minute),
    Number(second ?? 0),
  );
}

/** A stamp stored in UTC, shown in business time; any other text unchanged. */
export function formatUtcStamp(stamp: string, style: BusinessTimeStyle, seconds = false): string {
  const ms = utcStampMs(stamp);
  return ms === null ? stamp : formatBusinessDateTime(ms, style, seconds);
}
