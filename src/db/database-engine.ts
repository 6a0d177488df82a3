// What one host's database is to the till: the Db object and how it opens, wipes and makes the
// drawer log; the desktop host's bridge and the in-app SQLite each implement it beside this file.
import type { Db, SqlParam, SqlStatement, SqlValue } from '../core/db-types';

export const NOT_READY_MESSAGE = 'The till database is not ready. Restart the app.';

export interface DatabaseEngine {
  db: Db;
  open(): Promise<void>;
  /** Refuses with "UNSYNCED:{n}" while outbox rows wait. */
  wipe(): Promise<void>;
  createDrawerLog(): Promise<void>;
  isOpen(): boolean;
}

export function normalizeParams(params: readonly SqlParam[] | undefined): SqlValue[] {
  if (!Array.isArray(params)) return [];
  return params.map((value) => (value === undefined ? null : value));
}

export function normalizeStatements(statements: readonly SqlStatement[]): SqlStatement[] {
  return statements.map((s) => ({ sql: s.sql, params: normalizeParams(s.params) }));
}
