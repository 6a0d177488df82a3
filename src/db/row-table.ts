// Rows back from the column-and-values form the desktop host streams.
import type { Row, RowTable } from '../core/db-types';

/** Keyed rows from a compact answer, all of one shape, built in the page's own memory. */
export function rowsOf<T extends Row = Row>(table: RowTable): T[] {
  const { columns, rows } = table;
  const out = new Array<T>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r];
    const row: Row = {};
    for (let c = 0; c < columns.length; c++) row[columns[c]] = values[c];
    out[r] = row as T;
  }
  return out;
}
