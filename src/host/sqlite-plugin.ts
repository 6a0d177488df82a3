// The mobile host's SQLite plugin, as the local database uses it. The Android host hands in an object of
// this shape; tests use the sql.js stand-in in ./testing/sqljs-plugin.ts.
import type { Row, RowTable, SqlValue } from '../core/db-types';

export type SqliteEncryptionMode = 'no-encryption' | 'encryption' | 'secret';

export interface SqliteQueryResult {
  values?: Row[];
}

export interface SqliteRunResult {
  changes?: { changes?: number; lastId?: number };
}

export interface SqliteSetStatement {
  statement: string;
  values: readonly SqlValue[];
}

export interface SqliteConnection {
  open(): Promise<void>;
  isDBOpen(): Promise<{ result?: boolean }>;
  query(sql: string, values?: readonly SqlValue[]): Promise<SqliteQueryResult>;
  /** The compact form of `query` (column names once, one value list per row), where the plugin has it. */
  queryRows?(sql: string, values?: readonly SqlValue[]): Promise<RowTable>;
  run(sql: string, values?: readonly SqlValue[]): Promise<SqliteRunResult>;
  /** Runs the whole set; with `transaction` (the default) nothing of it is kept when one statement fails. */
  executeSet(set: readonly SqliteSetStatement[], transaction?: boolean): Promise<SqliteRunResult>;
}

export interface SqliteConnectionManager {
  checkConnectionsConsistency(): Promise<unknown>;
  retrieveConnection(name: string, readonly: boolean): Promise<SqliteConnection>;
  createConnection(
    name: string,
    encrypted: boolean,
    mode: SqliteEncryptionMode,
    version: number,
    readonly: boolean,
  ): Promise<SqliteConnection>;
  closeConnection(name: string, readonly: boolean): Promise<void>;
  /**
   * Moves the database file `name` aside as `asideName`, keeping its content, so a new empty database
   * can be created under `name`. Used when the stored database can no longer be opened.
   */
  setAsideDatabase(name: string, asideName: string): Promise<void>;
}

export interface SqlitePlugin {
  createConnectionManager(): SqliteConnectionManager;
}
