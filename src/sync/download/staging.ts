// A download writes each page into a temporary table of its own as the page arrives, and replaces
// the real table from it in one transaction once the whole list is there. So an interrupted download
// leaves the old rows as they were, and memory holds one page at a time, not the whole list.
import type { SqlParam, SqlStatement } from '../../core/db-types';
import { insertStatements } from './table-writes';

export interface StagedTable {
  /** The table the till reads. */
  table: string;
  /** The temporary table the pages go into. */
  staging: string;
  columns: readonly string[];
  /** Columns unique in the real table: a later row with the same value replaces the earlier one. */
  unique?: readonly string[];
  /** Rows of the real table that a download keeps (a WHERE clause for the delete), else all go. */
  replaces?: string;
}

/** Drops what an earlier, interrupted download left and creates the empty staging table. */
export function stagingStatements(t: StagedTable): SqlStatement[] {
  const unique = t.unique?.length ? `, UNIQUE (${t.unique.join(', ')})` : '';
  return [
    { sql: `DROP TABLE IF EXISTS temp.${t.staging}` },
    {
      sql: `CREATE TEMP TABLE ${t.staging} (seq INTEGER PRIMARY KEY, ${t.columns.join(', ')}${unique})`,
    },
  ];
}

/** The statements that add rows to the staging table, in order. */
export function stagedInserts(t: StagedTable, rows: readonly (readonly SqlParam[])[]): SqlStatement[] {
  const verb = t.unique?.length ? `INSERT OR REPLACE INTO ${t.staging}` : `INSERT INTO ${t.staging}`;
  return insertStatements({ verb, columns: t.columns }, rows);
}

/** Replaces the real table's rows with the staged ones in arrival order, and drops the staging table. */
export function swapStatements(t: StagedTable): SqlStatement[] {
  const columns = t.columns.join(', ');
  return [
    { sql: `DELETE FROM ${t.table}${t.replaces ? ` WHERE ${t.replaces}` : ''}` },
    { sql: `INSERT INTO ${t.table} (${columns}) SELECT ${columns} FROM ${t.staging} ORDER BY seq` },
    { sql: `DROP TABLE temp.${t.staging}` },
  ];
}

export function dropStatement(t: StagedTable): SqlStatement {
  return { sql: `DROP TABLE IF EXISTS temp.${t.staging}` };
}
