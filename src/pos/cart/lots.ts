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
  /** Lots whose expiry date is before today: offered apart, never preselected. */
  expiredLots?: LotRow[];
  expiredExpiries?: ExpiryOption[];
}

export const NO_LOTS: LotLists = { lots: [], expiries: [], expiredLots: [], expiredExpiries: [] };

/** Whether an expiry date (YYYY-MM-DD, maybe with a time) lies before today's business date. */
export function isExpired(expiryDate: unknown, today: string | null | undefined): boolean {
  if (!today || typeof expiryDate !== 'string') return false;
  const date = expiryDate.trim().slice(0, 10);
  return /^\d{4}-\d{2}-\d{2}$/.test(date) && date < today.slice(0, 10);
}

/**
 * The lot list and the expiry list from the product's lot rows (already ordered by expiry date).
 * With today's business date, lots that expired before it go to lists of their own.
 */
export function buildLotLists(rows: readonly LotRow[], serial: boolean, today?: string | null): LotLists {
  const lots: LotRow[] = [];
  const expiredLots: LotRow[] = [];
  const byDate = new Map<string, number>();
  const expiredByDate = new Map<string, number>();
  for (const row of rows) {
    const remaining = toNumber(row.qty_remaining);
    if (!(remaining > 0)) continue;
    const expired = isExpired(row.expiry_date, today);
    const lot = typeof row.lot_number === 'string' ? row.lot_number : '';
    if (lot !== '' && !(serial && lot.trim() === '-')) (expired ? expiredLots : lots).push(row);
    const date = typeof row.expiry_date === 'string' ? row.expiry_date : '';
    const dates = expired ? expiredByDate : byDate;
    if (date !== '') dates.set(date, (dates.get(date) ?? 0) + remaining);
  }
  const options = (dates: Map<string, number>) => [...dates].map(([date, quantity]) => ({ date, quantity }));
  return { lots, expiries: options(byDate), expiredLots, expiredExpiries: options(expiredByDate) };
}

/** The product's lots at the active location (rows without a location count everywhere). */
export async function loadLotLists(
  db: Db,
  product: ProductRow,
  location: LocationRef,
  log: Logger,
  /** Today's business date (YYYY-MM-DD); without it no lot counts as expired. */
  today?: string | null,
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
    return buildLotLists(rows, needsSerial(product), today);
  } catch (error) {
    log.error('Error loading lots from DB:', error);
    return NO_LOTS;
  }
}
