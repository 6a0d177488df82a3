// Builds the statements that replace a table: the delete and the new rows as multi-row inserts, so a
// large catalogue is written with a few hundred statements in one transaction.
import type { SqlParam, SqlStatement } from '../../core/db-types';

/** The lowest bound-parameter limit of the SQLite builds the till runs on. */
export const MAX_PARAMS_PER_STATEMENT = 999;

export interface InsertPlan {
  /** `INSERT INTO t` or `INSERT OR REPLACE INTO t`. */
  verb: string;
  columns: readonly string[];
}

/** Rows in order; a later row with the same unique key replaces an earlier one, as single inserts would. */
export function insertStatements(plan: InsertPlan, rows: readonly (readonly SqlParam[])[]): SqlStatement[] {
  const width = plan.columns.length;
  const rowsPerStatement = Math.max(1, Math.floor(MAX_PARAMS_PER_STATEMENT / width));
  const head = `${plan.verb} (${plan.columns.join(', ')}) VALUES `;
  const tuple = `(${plan.columns.map(() => '?').join(', ')})`;
  const statements: SqlStatement[] = [];
  let fullSql = '';
  for (let start = 0; start < rows.length; start += rowsPerStatement) {
    const chunk = rows.slice(start, start + rowsPerStatement);
    const params: SqlParam[] = [];
    for (const row of chunk) {
      if (row.length !== width) throw new Error(`Row of ${row.length} values for ${width} columns`);
      params.push(...row);
    }
    let sql: string;
    if (chunk.length === rowsPerStatement) {
      fullSql ||= head + Array.from({ length: rowsPerStatement }, () => tuple).join(', ');
      sql = fullSql;
    } else {
      sql = head + chunk.map(() => tuple).join(', ');
    }
    statements.push({ sql, params });
  }
  return statements;
}
