// The till's database on the desktop host: every call crosses the bridge to the host's own file.
import type { Db, Row } from '../core/db-types';
import type { DesktopHost } from '../host/desktop-host';
import {
  type DatabaseEngine,
  NOT_READY_MESSAGE,
  normalizeParams,
  normalizeStatements,
} from './database-engine';
import { CREATE_DRAWER_EVENTS_STATEMENT } from './schema';

export const RESTART_FOR_UPDATE_MESSAGE = 'Please restart Vantro POS to finish installing the update.';

export function bridgeDatabase(host: DesktopHost): DatabaseEngine {
  const db: Db = {
    // A rejection from the host goes straight to the caller; nothing here catches it or alerts.
    async query<T extends Row = Row>(sql: string, params?: Parameters<Db['query']>[1]): Promise<T[]> {
      if (!host.queryDb) return [];
      return (await host.queryDb(sql, normalizeParams(params))) as T[];
    },
    async execute(sql, params) {
      if (!host.executeDb) return { changes: 0 };
      return host.executeDb(sql, normalizeParams(params));
    },
    async batch(statements) {
      const normalized = normalizeStatements(statements);
      // Without batchDb this must reject: resolving would let the caller take unsent writes as
      // stored.
      if (!host.batchDb) throw new Error(RESTART_FOR_UPDATE_MESSAGE);
      await host.batchDb(normalized);
    },
    async getOne<T extends Row = Row>(sql: string, params?: Parameters<Db['query']>[1]): Promise<T | null> {
      // Goes through query, so parameters are normalised there and no rows, or no queryDb, gives
      // null.
      const rows = await db.query<T>(sql, params);
      return rows[0] ?? null;
    },
  };
  // Bound because it is called apart from the host below. queryRows is set only when the host has
  // it, so callers can test for its presence.
  const queryDbRows = host.queryDbRows?.bind(host);
  if (queryDbRows) {
    db.queryRows = (sql, params, eachPiece) => queryDbRows(sql, normalizeParams(params), eachPiece);
  }
  return {
    db,
    // The host opened its file before the page was served.
    open: async () => {},
    async wipe() {
      // No count of unsynced rows is made here; a refusal comes from the host as a rejection.
      await host.wipeDb?.();
    },
    async createDrawerLog() {
      if (!host.executeDb) throw new Error(NOT_READY_MESSAGE);
      await host.executeDb(CREATE_DRAWER_EVENTS_STATEMENT, []);
    },
    isOpen: () => Boolean(host.queryDb),
  };
}
