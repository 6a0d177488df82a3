// The product catalogue with its lots and serial numbers, and the newer list of serials in stock.
import type { SqlParam } from '../../core/db-types';
import { PAGE_SIZE, pagesInFlight, walkPages } from './paging';
import { LOT_COLUMNS, PRODUCT_COLUMNS, productLotRows, productRow } from './product-rows';
import { dropStatement, type StagedTable, stagedInserts, stagingStatements, swapStatements } from './staging';
import { insertStatements } from './table-writes';
import type { StepContext } from './types';
import { productCheck } from './item-checks';
import { createItemTally } from './usable-items';
import { idOrNull, recordsOf } from './values';
import { hasValue, isJsonObject } from '../../core/json';
import { errorText } from '../../core/errors';

export const PRODUCTS_PATH = '/connector/api/product';
export const IMEI_LIST_PATH = '/connector/api/pos-app/imeis';

/**
 * Used by syncImeiList alone, which adds rows straight to the live table; the main download goes
 * through the staging table instead.
 */
const LOT_INSERT = { verb: 'INSERT INTO product_lots', columns: LOT_COLUMNS };

export const STAGED_PRODUCTS: StagedTable = {
  table: 'products',
  staging: 'download_products',
  columns: PRODUCT_COLUMNS,
  key: 'remote_id',
  unique: ['sku'],
};
export const STAGED_LOTS: StagedTable = {
  table: 'product_lots',
  staging: 'download_product_lots',
  // Nothing points at a lot's local id (sales and returns name lots by number), so lots are refilled.
  columns: LOT_COLUMNS,
};

/**
 * per_page has to equal PAGE_SIZE. When the answers carry no last_page, walkPages takes a page
 * with fewer than PAGE_SIZE items as the last: 50 items lead to another request, 49 end the walk.
 */
export function productPagePath(page: number): string {
  return `${PRODUCTS_PATH}?page=${page}&per_page=${PAGE_SIZE}&send_lot_detail=1`;
}

/**
 * Pages are collected in the staging tables, and the live ones change only in the swap at the end.
 * A failure or a cancel before that leaves the old catalogue in place. The serial list follows
 * once the swap is done.
 */
export async function syncProducts(ctx: StepContext): Promise<void> {
  const tally = createItemTally('products', ctx.log, productCheck);
  let lotCount = 0;
  // Read before the staging tables are created, so a failure here leaves nothing to drop.
  const record = await ctx.settings.readApiSettings();
  await ctx.db.batch([...stagingStatements(STAGED_PRODUCTS), ...stagingStatements(STAGED_LOTS)]);
  try {
    await walkPages({
      get: ctx.get,
      pathOfPage: productPagePath,
      inFlight: pagesInFlight(record.downloadPagesInFlight),
      // walkPages awaits this for one page before handing on the next, so batches run in page
      // order even though requests overlap. A product's lots go into the same batch as the
      // product.
      onPage: async (items) => {
        const products = tally.take(items);
        const lotRows = products.flatMap(productLotRows);
        lotCount += lotRows.length;
        await ctx.db.batch([
          ...stagedInserts(STAGED_PRODUCTS, products.map(productRow)),
          ...stagedInserts(STAGED_LOTS, lotRows),
        ]);
      },
    });
    tally.finish();
    ctx.log.info(`📦 ERP returned ${tally.kept} total products.`);
    // Without a usable product the live tables stay as they are, so an empty answer does not wipe
    // the till's catalogue. The return also skips the serial list.
    if (tally.kept === 0) {
      ctx.log.info('Products returned 0 items from ERP.');
      await ctx.db.batch([dropStatement(STAGED_PRODUCTS), dropStatement(STAGED_LOTS)]);
      return;
    }
    // The last point at which a cancel can still stop the change; the throw goes to the catch
    // below, which drops the staging tables.
    ctx.throwIfCancelled();
    // Both swaps share one batch so that products and their lots change over together.
    await ctx.db.batch([...swapStatements(STAGED_PRODUCTS), ...swapStatements(STAGED_LOTS)]);
    ctx.log.info(`✅ ${tally.kept} products + ${lotCount} lots synced.`);
  } catch (error) {
    // A failed drop is only logged. Letting it throw would hide the error that ended the download,
    // which is rethrown below.
    await ctx.db
      .batch([dropStatement(STAGED_PRODUCTS), dropStatement(STAGED_LOTS)])
      .catch((dropError: unknown) =>
        ctx.log.warn('Could not drop the staged products:', errorText(dropError)),
      );
    throw error;
  }
  // Must run after the swap, because syncImeiList compares against the rows now in product_lots;
  // run earlier, its additions would be lost when the lots are refilled.
  await syncImeiList(ctx);
}

/** Adds the serials in stock that the product list did not carry; never fails. */
export async function syncImeiList(ctx: Pick<StepContext, 'db' | 'plainGet' | 'log'>): Promise<void> {
  try {
    const answer = await ctx.plainGet(IMEI_LIST_PATH);
    const entries = recordsOf(isJsonObject(answer) ? answer.data : undefined);
    // Keys join product id and lot number with a NUL character. Without a separator, product 1
    // with serial 23 and product 12 with serial 3 would both read 123.
    const known = new Set(
      (
        await ctx.db.query<{ remote_product_id: unknown; lot_number: unknown }>(
          'SELECT remote_product_id, lot_number FROM product_lots',
        )
      ).map((row) => `${String(row.remote_product_id)}\u0000${String(row.lot_number)}`),
    );
    const rows: SqlParam[][] = [];
    for (const entry of entries) {
      if (!hasValue(entry.serial) || entry.serial === '-') continue;
      const productId = idOrNull(entry.product_id);
      const key = `${String(productId)}\u0000${String(entry.serial)}`;
      if (known.has(key)) continue;
      // Also catches repeats within the answer itself, so a serial listed twice for one product is
      // inserted once.
      known.add(key);
      rows.push([productId, String(entry.serial), null, 1, idOrNull(entry.location_id), 'synced']);
    }
    if (rows.length > 0) await ctx.db.batch(insertStatements(LOT_INSERT, rows));
    if (entries.length > 0) ctx.log.info(`📱 ${entries.length} in-stock IMEIs synced.`);
  } catch (error) {
    const message = errorText(error);
    // An ERP that answers 404 for this list is passed over without a warning. The test depends on
    // the error text containing 'HTTP 404', so that wording must survive in whatever plainGet
    // throws.
    if (message.includes('HTTP 404')) return;
    ctx.log.warn('IMEI list sync skipped:', message);
  }
}
