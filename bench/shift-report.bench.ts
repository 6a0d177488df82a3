// The end-of-shift report's figures for one long shift (BENCH_SALES sales of BENCH_LINES lines; 5,000
// and 50,000 sales of 5 and 30 lines by default), read through the real desktop host over loopback
// as the Close register dialog reads them: the shift whose sales carry their payments (summed by the
// database) beside the same shift with those columns empty, as sales stored before them are (every
// outbox payload read and parsed), side by side in the same rounds. Three rounds; min–max.
// Goal: the figures under 150 ms at 50,000 sales of 30 lines. Run: npm run bench -- shift-report
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnHost } from '../desktop/testing/crash/host-process';
import { openTillPage } from '../desktop/testing/crash/till-page';
import { DATABASE_FILE, openHostDatabase } from '../desktop/host-database';
import { makeDistDir } from '../desktop/testing/host-fixture';
import type { Db } from '../src/core/db-types';
import { createMemoryLogger } from '../src/core/logger';
import { loadShiftFigures, payloadPaymentSums, type ShiftRef } from '../src/register/shift-figures';
import { storedPaymentSums } from '../src/register/shift-payments';
import { benchSizes, label } from './support/sizes';

/**
 * Every sale size is combined with every line size, so the defaults print four rows.
 */
const SALE_SIZES = benchSizes('BENCH_SALES', [5_000, 50_000]);
const LINE_SIZES = benchSizes('BENCH_LINES', [5, 30]);
const ROUNDS = 3;
const GOAL_MS = 150;
const PRODUCTS = 500;
/**
 * The shift's opening time, the base of every sale's time and the start given to the payment sums
 * are this one value, so every seeded sale falls inside the shift.
 */
const OPENED = '2025-03-01 08:00:00';
const SHIFT: ShiftRef = { id: 1, opening_amount: 5000, opened_at: OPENED };

/** A shift of `sales` sales of `lines` lines, each with an outbox payload the size checkout writes. */
function shiftFile(dir: string, sales: number, lines: number): string {
  const file = join(dir, `shift-${sales}-${lines}.db`);
  const database = openHostDatabase(file, createMemoryLogger());
  // Remote ids run from 10001 to 10500. The sale lines and payloads below refer to products by
  // these, not by the local ids.
  database.exec(`INSERT INTO products (id, remote_id, name, sku)
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${PRODUCTS})
    SELECT i, 10000 + i, 'Product ' || i, 'SKU-' || i FROM n`);
  database
    .prepare(
      "INSERT INTO cash_registers (id, user_id, location_id, status, opening_amount, opened_at) VALUES (1, 7, 10, 'open', 5000, ?)",
    )
    .run(OPENED);
  const sale = database.prepare(
    "INSERT INTO sales (total_amount, payment_status, payment_method, invoice_no, local_invoice_no, created_at, payments_json, change_return) VALUES (?, 'paid', 'cash', ?, ?, datetime(?, ?), ?, ?)",
  );
  const line = database.prepare(
    'INSERT INTO sale_items (sale_id, product_id, variation_id, quantity, unit_price, total) VALUES (?, ?, 0, 1, 100, 100)',
  );
  const outbox = database.prepare(
    "INSERT INTO sync_queue (table_name, record_id, action, payload, status, created_at) VALUES ('sales', ?, 'CREATE', ?, 'synced', datetime(?, ?))",
  );
  // One transaction for the whole shift. At 50,000 sales of 30 lines that is 1.6 million inserts,
  // far too slow if each were committed by itself.
  database.transaction(() => {
    for (let i = 1; i <= sales; i++) {
      const total = lines * 100;
      // Every third sale is split between card and cash, and each sale is overpaid by exactly its
      // change. With 30 lines the total is 3000: the split sale takes 1500 by card and 3000 in
      // cash and gives 1500 back, the others take 3050 and give 50 back. Both come to 3000 net.
      const payments =
        i % 3 === 0
          ? [
              { amount: total / 2, method: 'card', note: 'POS Sale' },
              { amount: total, method: 'cash', note: 'POS Sale' },
            ]
          : [{ amount: total + 50, method: 'cash', note: 'POS Sale' }];
      const change = i % 3 === 0 ? total / 2 : 50;
      // The same product formula as the stored sale lines, wrapping after 500: sale 499 starts at
      // product 10500 and sale 500 at 10001.
      const products = Array.from({ length: lines }, (_, l) => ({
        product_id: 10000 + ((i + l) % PRODUCTS) + 1,
        variation_id: 20000 + l,
        quantity: 1,
        unit_price: 100,
        line_discount_amount: 0,
        line_discount_type: 'fixed',
        lot_no: '',
        exp_date: '',
        tax_id: null,
        warranty_name: 'No Warranty',
      }));
      // Holds the same payments and change as the sale's own columns. The two ways of summing can
      // only agree as long as these stay equal.
      const payload = JSON.stringify({
        location_id: 10,
        contact_id: 501,
        status: 'final',
        payment_status: 'paid',
        transaction_date: '2025-03-01 10:00:00',
        invoice_no: `SH-${i}`,
        final_total: total,
        products,
        payments,
        change_return: change,
      });
      // Ten sales share each second. Sale 50,000 is 5,000 seconds after opening, at 09:23:20.
      const at = `+${Math.floor(i / 10)} seconds`;
      const invoice = `SH-${i}`;
      // The lines and the outbox row refer to this id, so the sale is inserted first. The driver
      // may type it as a bigint, hence the conversion.
      const id = Number(
        sale.run(total, invoice, invoice, OPENED, at, JSON.stringify(payments), change).lastInsertRowid,
      );
      for (let l = 0; l < lines; l++) line.run(id, 10000 + ((i + l) % PRODUCTS) + 1);
      outbox.run(id, payload, OPENED, at);
    }
  })();
  // Closing the last connection folds any write-ahead log into the main file, which is the only
  // file copied afterwards.
  database.close();
  return file;
}

interface Host {
  db: Db;
  close(): Promise<void>;
}

async function hostOn(file: string, dir: string): Promise<Host> {
  // Each host works on its own copy in its own directory, so two hosts can run at once and the
  // seeded file stays as it was.
  const dataDir = mkdtempSync(join(dir, 'data-'));
  copyFileSync(file, join(dataDir, DATABASE_FILE));
  const distDir = makeDistDir();
  const host = spawnHost(dataDir, distDir);
  const page = await openTillPage(await host.ready);
  return {
    db: page.db,
    // The host has to stop before its directories are deleted, as it still has the database open
    // until then.
    close: async () => {
      page.close();
      await host.stop();
      rmSync(distDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const began = performance.now();
  await work();
  return performance.now() - began;
}

const range = (values: readonly number[], digits = 0) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

async function measure(dir: string, sales: number, lines: number): Promise<void> {
  const stored = shiftFile(dir, sales, lines);
  const older = join(dir, 'older.db');
  copyFileSync(stored, older);
  const olderDb = openHostDatabase(older, createMemoryLogger());
  // Only the columns are emptied. The outbox payloads stay, and the payments can still be worked
  // out from them.
  olderDb.exec('UPDATE sales SET payments_json = NULL, change_return = NULL');
  olderDb.close();
  // Both hosts stay up through all rounds, so each round measures them one after the other under
  // like conditions.
  const now = await hostOn(stored, dir);
  const before = await hostOn(older, dir);
  const log = createMemoryLogger();
  try {
    // The same index in each list is the same round, which the ratio below relies on.
    const figures = {
      now: [] as number[],
      before: [] as number[],
      sums: [] as number[],
      payloads: [] as number[],
    };
    // A first read of each warms the hosts' statement caches.
    await loadShiftFigures(now.db, SHIFT, log);
    await loadShiftFigures(before.db, SHIFT, log);
    for (let round = 0; round < ROUNDS; round++) {
      figures.now.push(await timed(() => loadShiftFigures(now.db, SHIFT, log)));
      figures.before.push(await timed(() => loadShiftFigures(before.db, SHIFT, log)));
      // The payment sums alone, each on the host whose data needs that way of summing, show how
      // much of the report's time they take.
      figures.sums.push(await timed(() => storedPaymentSums(now.db, OPENED, log)));
      figures.payloads.push(await timed(() => payloadPaymentSums(before.db, OPENED, log)));
    }
    // Read once more outside the timing, only to compare the results.
    const [a, b] = [
      await loadShiftFigures(now.db, SHIFT, log),
      await loadShiftFigures(before.db, SHIFT, log),
    ];
    // Compares the whole figures as text, key order included. A difference is printed in the row
    // but does not stop the run.
    const same = JSON.stringify(a) === JSON.stringify(b) ? 'same' : 'DIFFER';
    // The ratio is taken round by round: 40 ms beside 400 ms gives 0.10, and below 1 the stored
    // columns are faster.
    console.log(
      `| ${label(sales)} | ${lines} | ${range(figures.now)} | ${range(figures.before)} | ${range(
        figures.now.map((ms, i) => ms / figures.before[i]),
        2,
      )} | ${range(figures.sums)} | ${range(figures.payloads)} | ${same} |`,
    );
  } finally {
    await now.close();
    await before.close();
    // Removed after each size, together with SQLite's side files, because the next size writes
    // older.db under the same name. Files that do not exist are ignored.
    for (const file of [stored, older])
      for (const end of ['', '-wal', '-shm']) rmSync(`${file}${end}`, { force: true });
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vantro-bench-shift-'));
  mkdirSync(dir, { recursive: true });
  try {
    console.log(
      `Shift report through the desktop host, ms, min–max over ${ROUNDS} rounds (goal: the whole report under ${GOAL_MS} ms at 50k sales of 30 lines)`,
    );
    console.log('');
    console.log(
      '| sales | lines | report, payments summed by the database | report, every payload parsed (sales stored before) | ratio | payment sums alone, database | payment sums alone, payloads | figures |',
    );
    console.log('|---:|---:|---:|---:|---:|---:|---:|---|');
    // Strictly one after another, so that no two sizes load the machine together.
    for (const sales of SALE_SIZES) for (const lines of LINE_SIZES) await measure(dir, sales, lines);
  } finally {
    // Also runs when a size fails, so the large databases do not stay behind in the temporary
    // directory.
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
