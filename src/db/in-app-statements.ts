// The Db calls on the plugin's connection: a failed read or write is logged, alerted once per run
// and read as empty, so one bad statement never stops the till; a batch is all or nothing and throws.
import type {
  Db,
  ExecuteResult,
  Row,
  RowPieceReader,
  RowTable,
  SqlParam,
  SqlStatement,
  SqlValue,
} from '../core/db-types';
import { thrownMessage } from '../core/errors';
import type { Logger } from '../core/logger';
import type { SqliteConnection } from '../host/sqlite-plugin';
import { NOT_READY_MESSAGE, normalizeParams, normalizeStatements } from './database-engine';
import type { InAppAlerts } from './in-app-alerts';

export const QUERY_ERROR_FLAG = 'db_query_error_shown';
export const EXEC_ERROR_FLAG = 'db_exec_error_shown';

export interface InAppStatementDeps {
  /** The open connection, or null while the database is not open. */
  connection: () => SqliteConnection | null;
  alerts: InAppAlerts;
  log: Logger;
}

export function inAppStatements({ connection, alerts, log }: InAppStatementDeps): Required<Db> {
  function queryFailed(error: unknown, sql: string, values: SqlValue[]): void {
    const message = thrownMessage(error);
    log.error('DB query failed:', message, sql, values);
    alerts.oncePerRun(QUERY_ERROR_FLAG, `DB Query Error: ${message}`);
  }

  async function query<T extends Row = Row>(sql: string, params?: readonly SqlParam[]): Promise<T[]> {
    const conn = connection();
    if (!conn) return [];
    let values: SqlValue[] = [];
    try {
      values = normalizeParams(params);
      const result = values.length > 0 ? await conn.query(sql, values) : await conn.query(sql);
      const rows = result?.values;
      return (Array.isArray(rows) ? rows : []) as T[];
    } catch (error) {
      queryFailed(error, sql, values);
      return [];
    }
  }

  async function execute(sql: string, params?: readonly SqlParam[]): Promise<ExecuteResult> {
    const conn = connection();
    if (!conn) return { changes: 0 };
    let values: SqlValue[] = [];
    try {
      values = normalizeParams(params);
      const result = await conn.run(sql, values);
      const changes = result?.changes?.changes;
      const lastId = result?.changes?.lastId;
      const outcome: ExecuteResult = { changes: typeof changes === 'number' ? changes : 0 };
      if (typeof lastId === 'number') outcome.id = lastId;
      return outcome;
    } catch (error) {
      const message = thrownMessage(error);
      log.error('DB execute failed:', message, sql, values);
      alerts.oncePerRun(EXEC_ERROR_FLAG, `DB Sync Insert Error: ${message}`);
      return { changes: 0 };
    }
  }

  async function batch(statements: readonly SqlStatement[]): Promise<void> {
    const normalized = normalizeStatements(statements);
    const conn = connection();
    if (!conn) throw new Error(NOT_READY_MESSAGE);
    if (normalized.length === 0) return;
    await conn.executeSet(
      normalized.map((s) => ({ statement: s.sql, values: (s.params ?? []) as SqlValue[] })),
      true,
    );
  }

  async function getOne<T extends Row = Row>(sql: string, params?: readonly SqlParam[]): Promise<T | null> {
    const rows = await query<T>(sql, params);
    return rows[0] ?? null;
  }

  /** The compact read: the plugin's own where it has one, else `query`'s rows put in that form. */
  async function wholeRows(sql: string, params?: readonly SqlParam[]): Promise<RowTable> {
    const conn = connection();
    if (!conn?.queryRows) {
      const rows = await query(sql, params);
      const columns = rows.length > 0 ? Object.keys(rows[0]) : [];
      return { columns, rows: rows.map((row) => columns.map((column) => row[column])) };
    }
    let values: SqlValue[] = [];
    try {
      values = normalizeParams(params);
      return await conn.queryRows(sql, values);
    } catch (error) {
      queryFailed(error, sql, values);
      return { columns: [], rows: [] };
    }
  }

  /** The whole answer arrives at once here: with a piece reader it is its one piece. */
  async function queryRows(
    sql: string,
    params?: readonly SqlParam[],
    eachPiece?: RowPieceReader,
  ): Promise<RowTable> {
    const table = await wholeRows(sql, params);
    if (!eachPiece) return table;
    if (table.rows.length > 0) eachPiece(table);
    return { columns: table.columns, rows: [] };
  }

  return { query, execute, batch, getOne, queryRows };
}
