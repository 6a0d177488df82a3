// The product catalogue with its lots and serial numbers, and the newer list of serials in stock.
import type { SqlParam } from '../../db/types';
import { fetchAllPages, PAGE_SIZE } from './paging';
import { LOT_COLUMNS, PRODUCT_COLUMNS, productLotRows, productRow } from './product-rows';
import { insertStatements } from './table-writes';
import type { StepContext } from './types';
import { errorMessage, idOrNull, isPresent, isRecord, recordsOf } from './values';

export const PRODUCTS_PATH = '/connector/api/product';
export const IMEI_LIST_PATH = '/connector/api/pos-app/imeis';

const PRODUCT_INSERT = { verb: 'INSERT OR REPLACE INTO products', columns: PRODUCT_COLUMNS };
const LOT_INSERT = { verb: 'INSERT INTO product_lots', columns: LOT_COLUMNS };

export function productPagePath(page: number): string {
  return `${PRODUCTS_PATH}?page=${page}&per_page=${PAGE_SIZE}&send_lot_detail=1`;
}

export async function syncProducts(ctx: StepContext): Promise<void> {
  const products = await fetchAllPages(ctx.get, productPagePath);
  ctx.log.info(`📦 ERP returned ${products.length} total products.`);
  if (products.length === 0) {
    ctx.log.info('Products returned 0 items from ERP.');
    return;
  }
  const productRows = products.map(productRow);
  const lotRows = products.flatMap(productLotRows);
  ctx.throwIfCancelled();
  await ctx.db.batch([
    { sql: 'DELETE FROM products' },
    { sql: 'DELETE FROM product_lots' },
    ...insertStatements(PRODUCT_INSERT, productRows),
    ...insertStatements(LOT_INSERT, lotRows),
  ]);
  ctx.log.info(`✅ ${productRows.length} products + ${lotRows.length} lots synced.`);
  await syncImeiList(ctx);
}

/** Adds the serials in stock that the product list did not carry; never fails. */
export async function syncImeiList(ctx: Pick<StepContext, 'db' | 'plainGet' | 'log'>): Promise<void> {
  try {
    const answer = await ctx.plainGet(IMEI_LIST_PATH);
    const entries = recordsOf(isRecord(answer) ? answer.data : undefined);
    const known = new Set(
      (
        await ctx.db.query<{ remote_product_id: unknown; lot_number: unknown }>(
          'SELECT remote_product_id, lot_number FROM product_lots',
        )
      ).map((row) => `${String(row.remote_product_id)}\u0000${String(row.lot_number)}`),
    );
    const rows: SqlParam[][] = [];
    for (const entry of entries) {
      if (!isPresent(entry.serial) || entry.serial === '-') continue;
      const productId = idOrNull(entry.product_id);
      const key = `${String(productId)}\u0000${String(entry.serial)}`;
      if (known.has(key)) continue;
      known.add(key);
      rows.push([productId, String(entry.serial), null, 1, idOrNull(entry.location_id), 'synced']);
    }
    if (rows.length > 0) await ctx.db.batch(insertStatements(LOT_INSERT, rows));
    if (entries.length > 0) ctx.log.info(`📱 ${entries.length} in-stock IMEIs synced.`);
  } catch (error) {
    const message = errorMessage(error);
    if (message.includes('HTTP 404')) return;
    ctx.log.warn('IMEI list sync skipped:', message);
  }
}
