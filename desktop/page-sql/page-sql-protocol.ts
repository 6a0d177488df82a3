// The messages between the host and the process that runs the page's SQL.
import type { StatementRuns } from '../../src/host/statement-runs';

export type PageSqlJob =
  | { op: 'queryJson' | 'execute'; sql: string; params: unknown[] }
  | { op: 'queryRows'; sql: string; params: unknown[] }
  | ({ op: 'batch' } & StatementRuns)
  /** A `batchDb` call's body as the page wrote it, checked and run here. */
  | { op: 'batchBody'; text: string }
  | { op: 'wipe' };

export type PageSqlRequest = { id: number } & PageSqlJob;

/** Which error class the host raises again, so the bridge answers it as before. */
export type PageSqlErrorKind = 'param' | 'range' | 'too-large' | 'argument' | 'other';

export type PageSqlReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; kind: PageSqlErrorKind; message: string }
  /** One line of a row answer, sent ahead of the statement's own reply. */
  | { id: number; line: string };

/** From the host while a row answer is sent: one more line may come, or no more are wanted. */
export interface PageSqlControl {
  id: number;
  control: 'more' | 'stop';
}

/**
 * Lines of a row answer the process sends before the host has taken them: enough to keep the pipe
 * busy, few enough that neither process holds more than a few pieces of a large answer.
 */
export const ROW_LINES_AHEAD = 4;

export const PAGE_SQL_READY = 'page-sql-ready';

/** What the process is started with, as its one argument (JSON). */
export interface PageSqlProcessOptions {
  file: string;
  maxResultBytes: number;
  /** How long a write waits for the host's own writes to finish before it gives up. */
  busyTimeoutMs: number;
}

/** The page's process copies the write-ahead log into the database file after this many writes. */
export const WRITES_PER_CHECKPOINT = 10;
