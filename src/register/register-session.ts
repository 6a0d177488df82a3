// Register shifts: at most one open row in `cash_registers`, its OPEN and CLOSE outbox rows.
import { plainAmount } from '../core/money';
import type { SettingsRecord } from '../core/settings';
import type { Db, SqlStatement } from '../core/db-types';
import { type HostExchange, pageRunExchange } from '../host/host-exchange';
import type { Logger } from '../core/logger';
import type { TrustedClock } from '../sync/trusted-clock';
import { newestRecordOf, outboxStatement } from '../db/outbox';
import { loadShiftFigures } from './shift-figures';

export const DEFAULT_LOCATION_ID = 1;
export const OPEN_REGISTER_FAILED = 'Failed to open register. Please restart the app.';

/** The till's copy of the open shift. */
export interface RegisterSession {
  id: number;
  status: string;
  opening_amount: number;
  cash_in_hand: number;
  opened_at: string;
  [column: string]: unknown;
}

export interface OpenPayload {
  location_id: number;
  status: 'open';
  initial_amount: number;
  created_at: string;
}

export interface ClosePayload {
  location_id: number;
  status: 'close';
  closing_amount: number;
  closing_note: string;
  closed_at: string;
  total_card_slips: 0;
  total_cheques: 0;
}

export interface RegisterDeps {
  db: Db;
  clock: Pick<TrustedClock, 'now' | 'formatBusinessTime' | 'refreshFromServer'>;
  /** The device's own clock (UTC milliseconds). */
  deviceNow: () => number;
  loadSettings: () => Promise<SettingsRecord>;
  log: Logger;
  /** The upload entry: the desktop host's `triggerUpload`, else the page's own. */
  triggerUpload?: () => Promise<void>;
}

/** A location as the register needs it: its ERP id. */
export type RegisterLocation = { remote_id?: number | string | null } | null | undefined;

export function registerLocationId(location: RegisterLocation): number {
  const id = Number(location?.remote_id);
  return location?.remote_id !== null && location?.remote_id !== undefined && Number.isFinite(id)
    ? id
    : DEFAULT_LOCATION_ID;
}

/** UTC text of the form YYYY-MM-DD HH:MM:SS, as the database's CURRENT_TIMESTAMP writes it. */
export function utcTimestamp(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

function toAmount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function sessionFromRow(row: Record<string, unknown>): RegisterSession {
  return {
    ...row,
    id: Number(row.id),
    status: String(row.status ?? 'open'),
    opening_amount: toAmount(row.opening_amount),
    cash_in_hand: toAmount(row.cash_in_hand),
    opened_at: String(row.opened_at ?? ''),
  };
}

/** Starts an upload without waiting for it; a failure to start it is ignored. */
export function startUpload(triggerUpload: (() => Promise<void>) | undefined): void {
  if (!triggerUpload) return;
  try {
    triggerUpload().catch(() => {});
  } catch {
    // the next trigger or the periodic check sends the row
  }
}

export type RegisterCheck =
  | { status: 'open'; session: RegisterSession }
  | { status: 'none' }
  /** The check failed; the till keeps what it had. */
  | { status: 'error' };

const OPEN_ROW_SQL = "SELECT * FROM cash_registers WHERE status = 'open' ORDER BY id LIMIT 1";

export const ERP_REGISTER_QUERY_LOG =
  'No local open register. Querying active register from ERP in background...';

/** Finds the open shift locally, else asks the desktop host to take over the ERP's open shift. */
export async function checkRegister(deps: {
  db: Db;
  log: Logger;
  /** Who takes over the ERP's open shift; nobody when left out (the page's sync brings it). */
  hostExchange?: Pick<HostExchange, 'checkActiveRegisterErp'>;
}): Promise<RegisterCheck> {
  const { db, log } = deps;
  try {
    const row = await db.getOne(OPEN_ROW_SQL);
    if (row) return { status: 'open', session: sessionFromRow(row) };
    return await (deps.hostExchange ?? pageRunExchange).checkActiveRegisterErp<Promise<RegisterCheck>>(
      async (ask) => {
        log.info(ERP_REGISTER_QUERY_LOG);
        const answer = await ask();
        if (answer?.status === 'open') {
          const stored = await db.getOne(OPEN_ROW_SQL);
          if (stored) return { status: 'open', session: sessionFromRow(stored) };
        }
        return { status: 'none' };
      },
      async () => ({ status: 'none' }),
    );
  } catch (error) {
    log.error('Error checking register:', error);
    return { status: 'error' };
  }
}

export function buildOpenPayload(locationId: number, amount: number, createdAt: string): OpenPayload {
  return { location_id: locationId, status: 'open', initial_amount: amount, created_at: createdAt };
}

export function closingNote(systemCash: number, counted: number | null): string {
  const system = `Closed on Vantro POS. System cash ${plainAmount(systemCash)}`;
  return counted === null ? system : `${system}, counted ${plainAmount(counted)}`;
}

/** `systemCash` is the drawer's expected cash, the same figure the close dialog shows. */
export function buildClosePayload(
  locationId: number,
  systemCash: number,
  counted: number | null,
  closedAt: string,
): ClosePayload {
  return {
    location_id: locationId,
    status: 'close',
    closing_amount: counted ?? systemCash,
    closing_note: closingNote(systemCash, counted),
    closed_at: closedAt,
    total_card_slips: 0,
    total_cheques: 0,
  };
}

function errorMessage(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message || fallback;
}

function loggedInUserId(record: SettingsRecord): number | null {
  const id = Number(record.loggedInUser?.id);
  return record.loggedInUser?.id !== undefined && record.loggedInUser?.id !== null && Number.isFinite(id)
    ? id
    : null;
}

export type OpenRegisterResult = { ok: true; session: RegisterSession } | { ok: false; error: string };

/**
 * Opens a shift with the counted opening cash. Stale open rows are closed, the new row and its
 * OPEN outbox row are written in one transaction, so a shift cannot exist that the ERP never hears of.
 */
export async function openRegister(
  amount: number,
  location: RegisterLocation,
  deps: RegisterDeps,
): Promise<OpenRegisterResult> {
  const { db, clock, log } = deps;
  try {
    const opening = toAmount(amount);
    const record = await deps.loadSettings();
    const locationId = registerLocationId(location);
    // On the desktop host the page may not have heard the host's latest reading yet.
    await clock.refreshFromServer(false);
    const payload = buildOpenPayload(locationId, opening, clock.formatBusinessTime(clock.now()));
    const statements: SqlStatement[] = [
      {
        sql: "UPDATE cash_registers SET status = 'closed', closed_at = CURRENT_TIMESTAMP WHERE status = 'open'",
      },
      {
        sql: "INSERT INTO cash_registers (user_id, location_id, status, opening_amount, cash_in_hand, opened_at) VALUES (?, ?, 'open', ?, ?, CURRENT_TIMESTAMP)",
        params: [loggedInUserId(record), locationId, opening, opening],
      },
      outboxStatement('registerOpen', newestRecordOf('cash_registers'), payload),
    ];
    await db.batch(statements);
    const row = await db.getOne<{ id: number }>(
      "SELECT id FROM cash_registers WHERE status = 'open' ORDER BY id DESC LIMIT 1",
    );
    if (!row) throw new Error(OPEN_REGISTER_FAILED);
    const session: RegisterSession = {
      id: Number(row.id),
      status: 'open',
      opening_amount: opening,
      cash_in_hand: opening,
      opened_at: utcTimestamp(deps.deviceNow()),
    };
    startUpload(deps.triggerUpload);
    return { ok: true, session };
  } catch (error) {
    log.error('Error opening register:', error);
    return { ok: false, error: errorMessage(error, OPEN_REGISTER_FAILED) };
  }
}

/**
 * Closes the shift with the counted cash (null when no count came). The row and its CLOSE outbox
 * row are written together. False when it failed; the shift then stays open on screen.
 */
export async function closeRegister(
  session: Pick<RegisterSession, 'id'>,
  counted: number | null,
  location: RegisterLocation,
  deps: RegisterDeps,
): Promise<boolean> {
  const { db, clock, log } = deps;
  try {
    const row = await db.getOne('SELECT * FROM cash_registers WHERE id = ?', [session.id]);
    if (!row) throw new Error(`Register ${session.id} was not found.`);
    const count = counted === null || !Number.isFinite(counted) ? null : counted;
    await clock.refreshFromServer(false);
    // The expected cash is worked out from the shift's records as the close dialog does; the
    // running `cash_in_hand` never took refunds off.
    const { figures } = await loadShiftFigures(
      db,
      {
        id: session.id,
        user_id: row.user_id,
        location_id: row.location_id,
        opening_amount: toAmount(row.opening_amount),
        opened_at: String(row.opened_at ?? ''),
      },
      log,
    );
    const payload = buildClosePayload(
      registerLocationId(location),
      figures.expected_cash,
      count,
      clock.formatBusinessTime(clock.now()),
    );
    await db.batch([
      {
        sql: "UPDATE cash_registers SET status = 'closed', closed_at = CURRENT_TIMESTAMP, closing_amount = ? WHERE id = ?",
        params: [payload.closing_amount, session.id],
      },
      outboxStatement('registerClose', { id: session.id }, payload),
    ]);
    startUpload(deps.triggerUpload);
    return true;
  } catch (error) {
    log.error('Error closing register:', error);
    return false;
  }
}
