// The drawer log: one `drawer_events` row per opening, in the device's local time.
import type { Db } from '../core/db-types';
import type { Logger } from '../core/logger';
import { localDateTimeText } from '../print/receipt';
import { CREATE_DRAWER_EVENTS_STATEMENT } from '../db/schema';
import { DRAWER_EVENT_KINDS, type DrawerEventKind } from './drawer-kinds';

export interface DrawerEventDetails {
  invoiceNo?: string;
  /** The cashier's name, or user name. */
  user?: string;
  note?: string;
  /** The active location's remote id. */
  locationId?: number | null;
}

export interface DrawerEventRow {
  id: number;
  at: string;
  kind: string;
  invoice_no: string | null;
  user_name: string | null;
  note: string | null;
  location_id: number | null;
}

export type DrawerCounts = Record<DrawerEventKind, number>;

export interface DrawerLogDeps {
  db: Db;
  /** Creates `drawer_events` when missing (once per run; retried after a failure). */
  ensureDrawerLog(): Promise<void>;
  now(): Date;
  log: Logger;
}

/** The drawer log straight on a database, creating its table when missing. */
export function drawerLogOn(db: Db, log: Logger): DrawerLogDeps {
  return {
    db,
    ensureDrawerLog: async () => {
      await db.execute(CREATE_DRAWER_EVENTS_STATEMENT);
    },
    now: () => new Date(),
    log,
  };
}

export const DRAWER_LOG_FAILED = 'drawer log failed';
export const DEFAULT_DRAWER_LIST_LIMIT = 50;

/** "YYYY-MM-DD 00:00:00" of the device's local date: rows at or after it are today's. */
export function startOfLocalDay(now: Date): string {
  return `${localDateTimeText(now).slice(0, 10)} 00:00:00`;
}

const textOrEmpty = (value: unknown) => (typeof value === 'string' ? value : '');

/** Records one opening. Never raises: a failure is only logged. */
export async function logDrawerEvent(
  deps: DrawerLogDeps,
  kind: DrawerEventKind,
  details: DrawerEventDetails = {},
): Promise<void> {
  try {
    await deps.ensureDrawerLog();
    const locationId =
      typeof details.locationId === 'number' && Number.isFinite(details.locationId)
        ? details.locationId
        : null;
    await deps.db.execute(
      'INSERT INTO drawer_events (at, kind, invoice_no, user_name, note, location_id) VALUES (?, ?, ?, ?, ?, ?)',
      [
        localDateTimeText(deps.now()),
        kind,
        textOrEmpty(details.invoiceNo),
        textOrEmpty(details.user),
        textOrEmpty(details.note),
        locationId,
      ],
    );
  } catch (error) {
    deps.log.error(DRAWER_LOG_FAILED, error);
  }
}

export function emptyDrawerCounts(): DrawerCounts {
  return { sale: 0, manual: 0, no_sale: 0, test: 0 };
}

/** Today's openings per kind; all 0 on any error. */
export async function countDrawerEventsToday(deps: DrawerLogDeps): Promise<DrawerCounts> {
  const counts = emptyDrawerCounts();
  try {
    await deps.ensureDrawerLog();
    const rows = await deps.db.query<{ kind: string; n: number }>(
      'SELECT kind, COUNT(*) AS n FROM drawer_events WHERE at >= ? GROUP BY kind',
      [startOfLocalDay(deps.now())],
    );
    for (const row of rows) {
      if ((DRAWER_EVENT_KINDS as readonly string[]).includes(row.kind)) {
        counts[row.kind as DrawerEventKind] = Number(row.n) || 0;
      }
    }
    return counts;
  } catch {
    return emptyDrawerCounts();
  }
}

/** Today's openings, newest first, at most `limit`; empty on any error. */
export async function listDrawerEventsToday(
  deps: DrawerLogDeps,
  limit = DEFAULT_DRAWER_LIST_LIMIT,
): Promise<DrawerEventRow[]> {
  try {
    await deps.ensureDrawerLog();
    return await deps.db.query<DrawerEventRow & Record<string, unknown>>(
      'SELECT id, at, kind, invoice_no, user_name, note, location_id FROM drawer_events WHERE at >= ? ORDER BY id DESC LIMIT ?',
      [startOfLocalDay(deps.now()), Math.max(0, Math.floor(limit))],
    );
  } catch {
    return [];
  }
}
