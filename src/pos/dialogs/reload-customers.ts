// Reads the customers again after one was added.
import type { Db } from '../../core/db-types';
import type { Logger } from '../../core/logger';
import type { CustomerRow } from '../../core/rows';

/** The till's customer list as its full load reads it; null when the read failed. */
export async function reloadCustomers(deps: { db: Db; log: Logger }): Promise<CustomerRow[] | null> {
  try {
    return await deps.db.query<CustomerRow>('SELECT * FROM customers ORDER BY name ASC');
  } catch (error) {
    deps.log.error('Error loading customers:', error);
    return null;
  }
}
