// Reads of the business locations the catalogue download keeps, for the screens that offer them.
import type { Db, Row } from '../core/db-types';
import type { LocationRow } from '../core/rows';

/** Every location, by name, as the caller types its rows. */
export function readLocationsByName<T extends Row = LocationRow>(db: Pick<Db, 'query'>): Promise<T[]> {
  return db.query<T>('SELECT * FROM business_locations ORDER BY name ASC', []);
}

/** Each location's ERP id and name. */
export function readLocationNames(db: Pick<Db, 'query'>): Promise<{ remote_id: unknown; name: unknown }[]> {
  return db.query<{ remote_id: unknown; name: unknown }>('SELECT remote_id, name FROM business_locations');
}
