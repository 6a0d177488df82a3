/** A value SQLite can bind. `undefined` is accepted from callers and stored as NULL. */
export type SqlValue = string | number | bigint | boolean | null | Uint8Array;
export type SqlParam = SqlValue | undefined;

/** A row as read back: column (or alias) name to value. */
export type Row = Record<string, unknown>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlParam[];
}

export interface ExecuteResult {
  changes: number;
  id?: number;
  /** Some desktop hosts answer with this name instead of `id`. */
  lastInsertRowid?: number;
}

/** A result as its column names and one list of values per row, in column order: no key per value. */
export interface RowTable {
  columns: string[];
  rows: unknown[][];
}

/** The one access object to the local database. */
export interface Db {
  query<T extends Row = Row>(sql: string, params?: readonly SqlParam[]): Promise<T[]>;
  execute(sql: string, params?: readonly SqlParam[]): Promise<ExecuteResult>;
  /** All statements in one transaction; fails as a whole. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  getOne<T extends Row = Row>(sql: string, params?: readonly SqlParam[]): Promise<T | null>;
  /**
   * The compact form of `query`, where the database can answer in it (the desktop host's bridge).
   * With `eachPiece`, the rows are handed over a piece at a time as they arrive, and the answer then
   * holds the columns only; a failure after some pieces still fails the whole read.
   */
  queryRows?(sql: string, params?: readonly SqlParam[], eachPiece?: RowPieceReader): Promise<RowTable>;
}

/** Takes one piece of a compact answer (its columns and some of its rows, in order). */
export type RowPieceReader = (piece: RowTable) => void;
