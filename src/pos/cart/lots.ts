// Lots and expiry dates a line may be sold from, and when a serial number is needed.
import type { Db } from '../../core/db-types';
import type { Logger } from '../../core/logger';
import { locationKey } from '../catalogue/stock';
import { toNumber } from '../../core/json';
import type { LocationRef, LotRow, ProductRow } from '../../core/rows';
import { needsSerial } from '../../core/product-flags';

export interface ExpiryOption {
  date: string;
  quantity: number;
}

export interface LotLists {
  lots: LotRow[];
  expiries: ExpiryOption[];
}

export const NO_LOTS: LotLists = { lots: [], expiries: [] };

/** The lot list and the expiry list from the product's lot rows (already ordered by expiry date). */
export function buildLotLists(rows: readonly LotRow[], serial: boolean): LotLists {
  const lots: LotRow[] = [];
  const byDate = new Map<string, number>();
  for (const row of rows) {
    const remaining = toNumber(row.qty_remaining);
    if (!(remaining > 0)) continue;
    const lot = typeof row.lot_number === 'string' ? row.lot_number : '';
    if (lot !== '' && !(serial && lot.trim() === '-')) lots.push(row);
    const date = typeof row.expiry_date === 'string' ? row.expiry_date : '';
    if (date !== '') byDate.set(date, (byDate.get(date) ?? 0) + remaining);
  }
  return { lots, expiries: [...byDate].map(([date, quantity]) => ({ date, quantity })) };
}

/** The product's lots at the active location (rows without a location count everywhere). */
export async function loadLotLists(
  db: Db,
  product: ProductRow,
  location: LocationRef,
  log: Logger,
): Promise<LotLists> {
  try {
    const key = locationKey(location);
    const rows =
      key === null
        ? await db.query<LotRow>(
            'SELECT * FROM product_lots WHERE remote_product_id = ? ORDER BY expiry_date ASC',
            [product.remote_id],
          )
        : await db.query<LotRow>(
            'SELECT * FROM product_lots WHERE remote_product_id = ? AND (location_id IS NULL OR location_id = ?) ORDER BY expiry_date ASC',
            [product.remote_id, location?.remote_id],
          );
    return buildLotLists(rows, needsSerial(product));
  } catch (error) {
    log.error('Error loading lots from DB:', error);
    return NO_LOTS;
  }
}
