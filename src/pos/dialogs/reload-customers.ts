import type { Db } from '../../db/types';
import type { Logger } from '../../host/logger';
import type { CustomerRow } from '../rows';

/** The till's customer list as its full load reads it; null when the read failed. */
export async function reloadCustomers(deps: { db: Db; log: Logger }): Promise<CustomerRow[] | null> {
  try {
    return await deps.db.query<CustomerRow>('SELECT * FROM customers ORDER BY name ASC');
  } catch (error) {
    deps.log.error('Error loading customers:', error);
    return null;
  }
}
