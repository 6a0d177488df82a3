// A download writes each page into a temporary table of its own as the page arrives, and replaces
// the real table from it in one transaction once the whole list is there. So an interrupted download
// leaves the old rows as they were, and memory holds one page at a time, not the whole list.
//
// A table with a key (the ERP's id) is not emptied and refilled: its rows are updated in place by
// that key, so their local `id` stays and whatever points at them (favourites, drafts, sales, credit
// notes, the outbox) still finds them after any number of downloads.
import type { SqlParam, SqlStatement } from '../../core/db-types';
import { insertStatements } from './table-writes';

export interface StagedTable {
  /** The table the till reads. */
  table: string;
  /** The temporary table the pages go into. */
  staging: string;
  columns: readonly string[];
  /** The ERP's id column: rows are matched by it, and a later staged row with the same one replaces
   * the earlier. Without it the real table is emptied and refilled. */
  key?: string;
  /** Columns unique each on its own in the real table: a later row with the same value replaces the earlier one. */
  unique?: readonly string[];
  /** Rows of the real table that a download keeps (a WHERE clause for the delete), else all go. */
  replaces?: string;
}

function uniqueColumns(t: StagedTable): string[] {
  const columns = [...(t.key ? [t.key] : []), ...(t.unique ?? [])];
  return [...new Set(columns)];
}

/** Drops what an earlier, interrupted download left and creates the empty staging table. */
export function stagingStatements(t: StagedTable): SqlStatement[] {
  const unique = uniqueColumns(t)
    .map((column) => `, UNIQUE (${column})`)
    .join('');
  // The key is declared INTEGER, as in the real tables: a column without a type has no affinity, and
  // SQLite then cannot look it up through its index from the real table's integer column.
  const columns = t.columns.map((column) => (column === t.key ? `${column} INTEGER` : column));
  return [
    { sql: `DROP TABLE IF EXISTS temp.${t.staging}` },
    {
      sql: `CREATE TEMP TABLE ${t.staging} (seq INTEGER PRIMARY KEY, ${columns.join(', ')}${unique})`,
    },
  ];
}

/** The statements that add rows to the staging table, in order. */
export function stagedInserts(t: StagedTable, rows: readonly (readonly SqlParam[])[]): SqlStatement[] {
  const verb = uniqueColumns(t).length ? `INSERT OR REPLACE INTO ${t.staging}` : `INSERT INTO ${t.staging}`;
  return insertStatements({ verb, columns: t.columns }, rows);
}

function keyedSwap(t: StagedTable, key: string): SqlStatement[] {
  const { table, staging } = t;
  const scope = t.replaces ? `(${t.replaces})` : '1';
  const columns = t.columns.join(', ');
  const listed = `EXISTS (SELECT 1 FROM ${staging} s WHERE s.${key} = ${table}.${key})`;
  // Cleared first, so two rows that trade a unique value (a SKU, an e-mail) do not collide midway.
  const otherUnique = (t.unique ?? []).filter((column) => column !== key);
  return [
    // Rows the ERP no longer lists, and copies of one ERP row left by older versions (the first stays).
    {
      sql: `DELETE FROM ${table} WHERE ${scope} AND (NOT ${listed}
              OR id > (SELECT MIN(d.id) FROM ${table} d WHERE d.${key} = ${table}.${key}))`,
    },
    ...(otherUnique.length
      ? [
          {
            sql: `UPDATE ${table} SET ${otherUnique.map((c) => `${c} = NULL`).join(', ')} WHERE ${scope} AND ${listed}`,
          },
        ]
      : []),
    {
      sql: `UPDATE ${table} SET (${columns}) = (SELECT ${columns} FROM ${staging} s WHERE s.${key} = ${table}.${key})
            WHERE ${scope} AND ${listed}`,
    },
    {
      sql: `INSERT INTO ${table} (${columns}) SELECT ${columns} FROM ${staging} s
            WHERE NOT EXISTS (SELECT 1 FROM ${table} r WHERE ${scope} AND r.${key} = s.${key})
            ORDER BY seq`,
    },
  ];
}

/** Brings the real table to the staged rows (in arrival order for new ones), and drops the staging table. */
export function swapStatements(t: StagedTable): SqlStatement[] {
  const columns = t.columns.join(', ');
  const write = t.key
    ? keyedSwap(t, t.key)
    : [
        { sql: `DELETE FROM ${t.table}${t.replaces ? ` WHERE ${t.replaces}` : ''}` },
        { sql: `INSERT INTO ${t.table} (${columns}) SELECT ${columns} FROM ${t.staging} ORDER BY seq` },
      ];
  return [...write, { sql: `DROP TABLE temp.${t.staging}` }];
}

/** A whole list that arrived in one answer: staged and swapped in one transaction. */
export function replaceStatements(t: StagedTable, rows: readonly (readonly SqlParam[])[]): SqlStatement[] {
  return [...stagingStatements(t), ...stagedInserts(t, rows), ...swapStatements(t)];
}

export function dropStatement(t: StagedTable): SqlStatement {
  return { sql: `DROP TABLE IF EXISTS temp.${t.staging}` };
}
