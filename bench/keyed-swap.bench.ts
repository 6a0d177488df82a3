// The last step of a product download on a till that already holds the catalogue: the staged rows
// written over the real table by ERP id (local ids kept) against emptying and refilling it (the way
// before), side by side in one process, on the desktop host's kind of database (better-sqlite3, a
// file in WAL mode). Run: npm run bench -- keyed-swap  (BENCH_PRODUCTS=10000,100000 by default)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE, openHostDatabase } from '../desktop/host-database';
import { createHostDb } from '../desktop/sync/host-db';
import type { Db, SqlParam } from '../src/core/db-types';
import { createMemoryLogger } from '../src/core/logger';
import { PRODUCT_COLUMNS } from '../src/sync/download/product-rows';
import { STAGED_PRODUCTS } from '../src/sync/download/product-steps';
import {
  type StagedTable,
  stagedInserts,
  stagingStatements,
  swapStatements,
} from '../src/sync/download/staging';
import { insertStatements } from '../src/sync/download/table-writes';
import { benchSizes, label } from './support/sizes';

const PRODUCTS = benchSizes('BENCH_PRODUCTS', [10_000, 100_000]);
const ROUNDS = 3;
/**
 * The same staged table without its key. With no key to match rows by, the swap empties the table
 * and refills it, which is the way compared against.
 */
const REFILLED: StagedTable = { ...STAGED_PRODUCTS, key: undefined };

/**
 * The ids depend only on the position, while name, price and stock follow the round. The first row
 * of round 2 has `remote_id` 1, `variation_id` 10, the name "Product 1 r2", price 102 and stock
 * 12.
 */
function productRows(count: number, round: number): SqlParam[][] {
  return Array.from({ length: count }, (_, i) => {
    const values: Record<string, SqlParam> = {
      remote_id: i + 1,
      variation_id: (i + 1) * 10,
      name: `Product ${i + 1} r${round}`,
      sku: `SKU-${i + 1}`,
      barcode: String(4_700_000_000_000 + i),
      price: 100 + round,
      stock_quantity: 10 + round,
      category: 'General',
      category_id: 1,
      type: 'single',
      location_stocks_json: '{"1":10}',
      assigned_locations_json: '[1]',
      enable_stock: 1,
      sync_status: 'synced',
    };
    // Puts the values in the order the inserts expect; a column not set above becomes null.
    return PRODUCT_COLUMNS.map((column) => values[column] ?? null);
  });
}

/**
 * Times the swap alone: filling the staging table is the same work for both ways, so it is done
 * before the clock starts.
 */
async function timedSwap(db: Db, table: StagedTable, rows: SqlParam[][]): Promise<number> {
  await db.batch([...stagingStatements(table), ...stagedInserts(table, rows)]);
  const started = performance.now();
  await db.batch(swapStatements(table));
  return performance.now() - started;
}

async function main() {
  console.log(`Writing the staged products over a full table, best of ${ROUNDS}; ratio = by ERP id ÷ refill`);
  console.log(
    ['products', 'refill ms', 'by ERP id ms', 'ratio']
      .map((c, i) => (i ? c.padStart(14) : c.padEnd(10)))
      .join(''),
  );
  for (const products of PRODUCTS) {
    const dir = mkdtempSync(join(tmpdir(), 'vantro-bench-swap-'));
    const database = openHostDatabase(join(dir, DATABASE_FILE), createMemoryLogger());
    const db = createHostDb(database);
    try {
      // Round 0 fills the real table first, so that even the first timed swap meets a full
      // catalogue.
      await db.batch(
        insertStatements(
          { verb: 'INSERT INTO products', columns: PRODUCT_COLUMNS },
          productRows(products, 0),
        ),
      );
      // Starting from infinity lets the first measured time replace it.
      const best = { refill: Number.POSITIVE_INFINITY, keyed: Number.POSITIVE_INFINITY };
      // Counts from 1, since round 0 is the filling above.
      for (let round = 1; round <= ROUNDS; round++) {
        // The minimum is kept because other load on the machine can only lengthen a run. Both ways
        // work on the same table and leave it full for the next.
        best.refill = Math.min(best.refill, await timedSwap(db, REFILLED, productRows(products, round)));
        best.keyed = Math.min(best.keyed, await timedSwap(db, STAGED_PRODUCTS, productRows(products, round)));
      }
      // A ratio below 1 means writing by ERP id was faster: 300 ms against 400 ms prints 0.75.
      console.log(
        [
          label(products).padEnd(10),
          best.refill.toFixed(0).padStart(14),
          best.keyed.toFixed(0).padStart(14),
          (best.keyed / best.refill).toFixed(2).padStart(14),
        ].join(''),
      );
    } finally {
      // Closed before the folder is removed, as the database file lies in it.
      database.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

await main();
