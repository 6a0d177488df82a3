// The catalogue download from the stand-in ERP run as its own process, into the desktop host's kind
// of database (better-sqlite3, a file in WAL mode), at each catalogue size: with one page at a time
// against the default pages in flight, so the gain and the growth show side by side, with the peak
// resident memory of the downloading process. Run: npm run bench -- catalogue-download
//   BENCH_PRODUCTS=10000,50000,100000 (the default) and BENCH_CUSTOMERS=5000 (the default)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE, openHostDatabase } from '../desktop/host-database';
import { createHostDb } from '../desktop/sync/host-db';
import type { Db } from '../src/core/db-types';
import { createMemoryLogger } from '../src/core/logger';
import { createCatalogueDownload } from '../src/sync/download/catalogue-download';
import { DEFAULT_PAGES_IN_FLIGHT } from '../src/sync/download/paging';
import { createCancelFlag } from '../src/sync/sync-service-cancel';
import { createStack } from '../src/sync/testing/sync-stack';
import { type ErpProcess, peakWhile, startErpProcess } from './support/erp-process';
import { benchSizes, DEFAULT_PRODUCT_SIZES, label } from './support/sizes';

const PRODUCTS = benchSizes('BENCH_PRODUCTS', DEFAULT_PRODUCT_SIZES);
/**
 * Only the first customer count is used; the product sizes alone are looped over.
 */
const [CUSTOMERS] = benchSizes('BENCH_CUSTOMERS', [5_000]);
const GOAL_100K_S = 30;
const GOAL_PEAK_MB = 300;

/**
 * The table name is put into the SQL as it stands, so pass fixed names only.
 */
async function count(db: Db, table: string): Promise<number> {
  return Number((await db.getOne<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0);
}

interface Run {
  seconds: number;
  peakMb: number;
  requests: number;
  products: number;
  lots: number;
  customers: number;
  failures: string[];
}

/**
 * Each call signs in with its own stack and fills a new, empty database, so no run profits from
 * rows an earlier one stored. Sign-in, settings and opening the database happen before the clock
 * starts.
 */
async function download(erp: ErpProcess, inFlight: number): Promise<Run> {
  const stack = await createStack();
  const login = await stack.client.posAppLogin(erp.url, erp.demoUser.username, erp.demoUser.password);
  if (!login.ok) throw new Error(`Sign-in failed: ${login.error}`);
  await stack.settings.saveApiSettings({
    baseUrl: erp.url,
    accessToken: login.access_token,
    refreshToken: login.refresh_token,
    authMode: 'pos-app',
    downloadPagesInFlight: inFlight,
  });
  const dir = mkdtempSync(join(tmpdir(), 'vantro-bench-download-'));
  const log = createMemoryLogger();
  const database = openHostDatabase(join(dir, DATABASE_FILE), log);
  const db = createHostDb(database);
  // The cancel flag is new and nothing here sets it, so the download runs to its end.
  const run = createCatalogueDownload({
    db,
    erp: stack.client,
    settings: stack.settings,
    throwIfCancelled: createCancelFlag().throwIfCancelled,
    log: stack.log,
  });
  try {
    // `global.gc` exists only when Node runs with --expose-gc; otherwise this does nothing.
    // Collecting first keeps garbage of the previous run from raising this run's peak.
    global.gc?.();
    const started = performance.now();
    // Resident memory is that of this whole process, while the ERP runs in another and is not
    // counted.
    const { peak } = await peakWhile(
      () => process.memoryUsage().rss,
      () => run.downloadFromErp(),
    );
    const seconds = (performance.now() - started) / 1000;
    // The row counts are read after the time is taken, so they do not add to it, and before the
    // finally block closes the database.
    return {
      seconds,
      peakMb: peak / 1e6,
      requests: stack.requests.length,
      products: await count(db, 'products'),
      lots: await count(db, 'product_lots'),
      customers: await count(db, 'customers'),
      failures: stack.log.lines.filter(
        (l) => l.startsWith('Failed') || l.startsWith('IMEI list sync skipped'),
      ),
    };
  } finally {
    // Close first: the folder holds the open database file, which some systems refuse to delete.
    database.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The first column is aligned left and the others right. `widths` needs an entry for each cell.
 */
function row(cells: (string | number)[], widths: number[]): string {
  return cells
    .map((cell, i) => (i === 0 ? String(cell).padEnd(widths[i]) : String(cell).padStart(widths[i])))
    .join('');
}

async function main() {
  const widths = [10, 12, 14, 12, 12, 12, 10];
  console.log(
    `Catalogue download, ${CUSTOMERS.toLocaleString('en')} customers; the ERP in its own process; ` +
      `goal at 100k: under ${GOAL_100K_S} s, peak RSS under ${GOAL_PEAK_MB} MB`,
  );
  console.log(row(['products', 'in flight', 'seconds', 'pages/s', 'peak MB', 'requests', 'ratio'], widths));
  for (const products of PRODUCTS) {
    // Each catalogue size gets its own ERP process, which serves the warm-up and both timed runs
    // and is closed even when one of them throws.
    const erp = await startErpProcess({ products, customers: CUSTOMERS });
    try {
      // A first small run so the server has its statements and page keys ready for both.
      await download(erp, DEFAULT_PAGES_IN_FLIGHT);
      const one = await download(erp, 1);
      const many = await download(erp, DEFAULT_PAGES_IN_FLIGHT);
      // The ratio is the one-page time divided by this run's time: 24 s against 8 s prints 3.00,
      // so higher means a larger gain from parallel pages.
      for (const [inFlight, r] of [
        [1, one],
        [DEFAULT_PAGES_IN_FLIGHT, many],
      ] as const) {
        console.log(
          row(
            [
              label(products),
              inFlight,
              r.seconds.toFixed(2),
              Math.round(r.requests / r.seconds),
              r.peakMb.toFixed(0),
              r.requests,
              inFlight === 1 ? '1.00' : (one.seconds / r.seconds).toFixed(2),
            ],
            widths,
          ),
        );
        // A run that stored too few or too many rows, or logged failures, gets an extra line under
        // its figures, since its time is not comparable. The benchmark still goes on.
        if (r.products !== products || r.customers !== CUSTOMERS || r.failures.length > 0) {
          console.log(
            `  written: ${r.products} products, ${r.lots} lots, ${r.customers} customers; ${r.failures.join(' | ')}`,
          );
        }
      }
    } finally {
      await erp.close();
    }
  }
}

await main();
