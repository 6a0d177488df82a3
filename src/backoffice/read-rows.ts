// Large reads in the compact form where the database offers it (the desktop host's bridge answers
// one JSON text per row, a fraction of the work of one value per cell), else as plain rows.
import type { Db, Row, SqlParam } from '../core/db-types';

export async function readRows<T extends Row>(
  db: Db,
  sql: string,
  params: readonly SqlParam[] = [],
): Promise<T[]> {
  if (!db.queryRows) return db.query<T>(sql, params);
  const table = await db.queryRows(sql, params);
  const { columns } = table;
  return table.rows.map((values) => {
    const row: Row = {};
    for (let i = 0; i < columns.length; i++) row[columns[i] as string] = values[i];
    return row as T;
  });
}
