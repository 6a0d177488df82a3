// The checkout of carts of each size (BENCH_LINES; 30 and 100 lines by default) over a till that
// already holds a number of sales (BENCH_SALES; 0, 50,000 and 200,000 by default): its one
// transaction (batchDb) through the real desktop host over loopback and straight on better-sqlite3
// in this process, beside the floor, a bare transaction of the same shape (one sale, a line and a
// stock update per cart line, one outbox row) on prepared statements, and beside the same checkout
// on a database without the invoice-number index. Three rounds; each figure is the min–max of the
// rounds' p95. Goals: the host's transaction within 4× the floor; flat in the stored sales.
// Run: npm run bench -- checkout
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import { CRASH_SETTINGS } from '../desktop/testing/crash/crash-run';
import {
  createCartMaker,
  createShop,
  OPENING_CASH,
  shopStatements,
} from '../desktop/testing/crash/crash-shop';
import { makeDistDir } from '../desktop/testing/host-fixture';
import { spawnHost } from '../desktop/testing/crash/host-process';
import { openInProcessTill } from '../desktop/testing/crash/in-process-till';
import { seededRandom } from '../desktop/testing/crash/seeded-random';
import { checkoutInput, openTillPage } from '../desktop/testing/crash/till-page';
import { DATABASE_FILE, openHostDatabase } from '../desktop/host-database';
import type { Db } from '../src/core/db-types';
import type { FetchFunction } from '../src/host/desktop-bridge-client';
import { createMemoryLogger } from '../src/core/logger';
import { benchSizes, label } from './support/sizes';

/**
 * The table gets one row for each stored-sales size combined with each of these, so the two
 * defaults give six rows of three rounds each.
 */
const LINE_SIZES = benchSizes('BENCH_LINES', [30, 100]);
const STORED_SALES = benchSizes('BENCH_SALES', [0, 50_000, 200_000], true);
/** The shop's plain products take the ids below its other products' (at most 99 of them). */
const MOST_PLAIN_PRODUCTS = 90;
/**
 * A 30-line cart gets a shop of 40 plain products; a 100-line cart would want 110 and is held at
 * 90, so it has more lines than the shop has plain products.
 */
const plainProductsFor = (lines: number) => Math.min(MOST_PLAIN_PRODUCTS, lines + 10);
const ROUNDS = 3;
const WARM_UP_SALES = 10;
const TIMED_SALES = 150;
/**
 * Both the host run and the in-process runs seed their cart maker with this, so they start from
 * the same random sequence and their times compare like with like.
 */
const SEED = 20_250_307;
const FLOOR_GOAL = 4;
/** Lines of each stored sale, and the size of its outbox payload. */
const STORED_LINES = 3;
const STORED_PAYLOAD_CHARS = 900;

const now = () => performance.now();

/**
 * Nearest-rank percentile, with p as a fraction. For 150 timed sales and p = 0.95 the rank is
 * ceil(142.5) = 143, so index 142 is returned and seven values lie above it. The max keeps p = 0
 * on the first value. The list must hold at least one value; it is copied before sorting, so the
 * caller's order stays.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)];
}

interface Figures {
  /**
   * Milliseconds, one entry per timed sale in sale order, warm-up left out; the same index in
   * checkout is the same sale.
   */
  transaction: number[];
  checkout: number[];
  /** Bridge calls per checkout, by operation. */
  calls: string;
}

/** A database file holding `count` older sales with their lines and outbox rows. */
function storedSalesFile(dir: string, count: number): string {
  const file = join(dir, `stored-${count}.db`);
  // No table is created here, so the inserts below rely on the schema this opener leaves in the
  // file.
  const database = openHostDatabase(file, createMemoryLogger());
  const sale = database.prepare(
    "INSERT INTO sales (total_amount, tax_amount, discount_amount, payment_method, payment_status, invoice_no, local_invoice_no, sync_status, created_at) VALUES (?, 0, 0, 'cash', 'paid', ?, ?, 'synced', datetime('2024-01-01', ?))",
  );
  const line = database.prepare(
    'INSERT INTO sale_items (sale_id, product_id, variation_id, quantity, unit_price, total) VALUES (?, ?, ?, 1, 250, 250)',
  );
  const outbox = database.prepare(
    "INSERT INTO sync_queue (table_name, record_id, action, payload, status, created_at) VALUES ('sales', ?, 'CREATE', ?, 'synced', datetime('2024-01-01', ?))",
  );
  // The JSON around the note adds 25 characters, so each stored payload is 925 characters long.
  const payload = JSON.stringify({ products: [], note: 'x'.repeat(STORED_PAYLOAD_CHARS) });
  // One transaction for the whole fill: 200,000 sales make 1,000,000 inserts, and a commit for
  // each would take far longer. A count of 0 inserts nothing and leaves a file with the schema
  // alone.
  database.transaction(() => {
    for (let i = 1; i <= count; i++) {
      const invoice = `OLD0-${String(i).padStart(6, '0')}`;
      // Two hundred sales share a minute: sale 50,000 gets +250 minutes, which is 04:10 on the
      // first day, and sale 200,000 gets +1000 minutes, still the same day.
      const at = `+${Math.floor(i / 200)} minutes`;
      const id = Number(sale.run(STORED_LINES * 250, invoice, invoice, at).lastInsertRowid);
      for (let l = 0; l < STORED_LINES; l++) line.run(id, 1000 + l, 2000 + l);
      outbox.run(id, payload, at);
    }
  })();
  // round copies the main database file by itself, so the rows must be in it. Closing the last
  // connection makes SQLite move whatever is still in the write-ahead log into that file.
  database.close();
  return file;
}

/**
 * Runs the sales against a spawned host. The page's hooks time the transaction, the loop times the
 * whole checkout, and the wrapped fetch and socket count the bridge calls, all through variables
 * the closures share.
 */
async function throughHost(dataDir: string, lines: number): Promise<Figures> {
  const distDir = makeDistDir();
  const host = spawnHost(dataDir, distDir);
  const calls = new Map<string, number>();
  const count = (name: string) => calls.set(name, (calls.get(name) ?? 0) + 1);
  const counting: FetchFunction = (input, init) => {
    // The last part of the path names the call: an address ending in /saveSettings counts as
    // "saveSettings (HTTP)", apart from calls of the same name over the socket.
    count(`${input.slice(input.lastIndexOf('/') + 1)} (HTTP)`);
    return fetch(input, init);
  };
  // Calls over the bridge's call socket, counted by the name each message carries.
  class CountingSocket extends WebSocket {
    constructor(url: string, protocols: string[]) {
      super(url, protocols);
      // The inherited send is bound before the instance's own send replaces it; calling this.send
      // inside the replacement would call itself without end.
      const send = this.send.bind(this);
      this.send = ((data: string, ...rest: []) => {
        // The pattern needs id first and name second, as in {"id":7,"name":"batchDb", so the whole
        // message need not be parsed inside the timed span. A message of another shape is counted
        // under "?".
        count(/^\{"id":\d+,"name":"([^"]+)"/.exec(data)?.[1] ?? '?');
        send(data, ...rest);
      }) as WebSocket['send'];
    }
  }
  const page = await openTillPage(await host.ready, counting, CountingSocket);
  const figures: Figures = { transaction: [], checkout: [], calls: '' };
  try {
    await page.host.saveSettings?.(CRASH_SETTINGS);
    const shop = createShop(plainProductsFor(lines));
    await page.db.batch(shopStatements(shop));
    const register = await page.register(OPENING_CASH);
    const carts = createCartMaker(shop, seededRandom(SEED));
    let sent = 0;
    let batch = 0;
    // A later pair of hooks overwrites sent and batch, so the loop reads the span of the latest
    // batch answered before it pushes the figure.
    page.hooks.sent = () => {
      sent = now();
    };
    page.hooks.answered = () => {
      batch = now() - sent;
    };
    for (let i = 0; i < WARM_UP_SALES + TIMED_SALES; i++) {
      const sale = carts.saleOf(lines);
      const began = now();
      const result = await page.checkout.checkout(checkoutInput(sale, register));
      // Taken before the background work is awaited, so that work is not part of the checkout
      // time.
      const took = now() - began;
      if (result.status !== 'done') throw new Error(`checkout ${result.status}`);
      // Waiting here keeps this sale's background work out of the next sale's timing, and its
      // bridge calls are counted before the map is cleared or read.
      await result.background;
      // After the tenth sale the counts of set-up and warm-up are dropped, so dividing by the 150
      // timed sales below is right: 300 calls show as 2.0.
      if (i === WARM_UP_SALES - 1) calls.clear();
      if (i < WARM_UP_SALES) continue;
      figures.transaction.push(batch);
      figures.checkout.push(took);
    }
    figures.calls = [...calls]
      .sort((a, b) => b[1] - a[1])
      .map(([name, n]) => `${name} ${(n / TIMED_SALES).toFixed(1)}`)
      .join(', ');
  } finally {
    page.close();
    await host.stop();
    rmSync(distDir, { recursive: true, force: true });
  }
  return figures;
}

/**
 * Runs the same sales as throughHost with no host or socket between, so the difference between the
 * two is the cost of the bridge. The database file is changed by the run and must be a copy of its
 * own.
 */
async function inProcess(file: string, lines: number, withoutIndex = false): Promise<Figures> {
  const figures: Figures = { transaction: [], checkout: [], calls: '' };
  let batch = 0;
  // Passes the other database calls through untouched and times batch alone; the latest batch
  // before the push is the one recorded.
  const timed = (plain: Db): Db => ({
    ...plain,
    batch: async (statements) => {
      const began = now();
      await plain.batch(statements);
      batch = now() - began;
    },
  });
  const till = openInProcessTill(file, timed);
  // Dropped before the shop is written and before any sale, so no sale in this run has the index
  // to use.
  if (withoutIndex) till.database.exec('DROP INDEX IF EXISTS idx_sales_local_invoice_no');
  try {
    const shop = createShop(plainProductsFor(lines));
    await till.db.batch(shopStatements(shop));
    const register = await till.openShift(OPENING_CASH);
    const carts = createCartMaker(shop, seededRandom(SEED));
    for (let i = 0; i < WARM_UP_SALES + TIMED_SALES; i++) {
      const sale = carts.saleOf(lines);
      const began = now();
      const result = await till.checkout.checkout(checkoutInput(sale, register));
      const took = now() - began;
      if (result.status !== 'done') throw new Error(`checkout ${result.status}`);
      if (i < WARM_UP_SALES) continue;
      figures.transaction.push(batch);
      figures.checkout.push(took);
    }
  } finally {
    till.close();
  }
  return figures;
}

/**
 * The floor: the same shape of transaction with nothing of the till's around it, on the host's kind
 * of database (WAL, every commit flushed) in this process.
 */
function bareTransactions(file: string, lines: number): number[] {
  const database = new Database(file);
  database.pragma('journal_mode = WAL');
  // In WAL mode the NORMAL setting leaves out the flush at commit, which would make the floor look
  // faster than a database that flushes each one.
  database.pragma('synchronous = FULL');
  database.exec(`CREATE TABLE IF NOT EXISTS sales (id INTEGER PRIMARY KEY AUTOINCREMENT, total REAL, invoice TEXT);
    CREATE TABLE IF NOT EXISTS lines (id INTEGER PRIMARY KEY AUTOINCREMENT, sale_id INTEGER, product_id INTEGER, quantity REAL, total REAL);
    CREATE TABLE IF NOT EXISTS stock (id INTEGER PRIMARY KEY, quantity REAL);
    CREATE TABLE IF NOT EXISTS outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, record_id INTEGER, payload TEXT);`);
  const fill = database.prepare('INSERT OR REPLACE INTO stock (id, quantity) VALUES (?, 1000000)');
  for (let p = 1; p <= MOST_PLAIN_PRODUCTS; p++) fill.run(p);
  const sale = database.prepare('INSERT INTO sales (total, invoice) VALUES (?, ?)');
  const line = database.prepare(
    'INSERT INTO lines (sale_id, product_id, quantity, total) VALUES (?, ?, 1, 250)',
  );
  const stock = database.prepare('UPDATE stock SET quantity = quantity - 1 WHERE id = ?');
  const outbox = database.prepare('INSERT INTO outbox (record_id, payload) VALUES (?, ?)');
  // Built once outside the transaction, so making the JSON is not part of the floor's time.
  const payload = JSON.stringify({
    products: Array.from({ length: lines }, (_, i) => ({ product_id: i, n: 1 })),
  });
  const one = database.transaction((n: number) => {
    const id = Number(sale.run(lines * 250, `BARE-${n}`).lastInsertRowid);
    for (let l = 0; l < lines; l++) {
      line.run(id, 1 + (l % MOST_PLAIN_PRODUCTS));
      stock.run(1 + (l % MOST_PLAIN_PRODUCTS));
    }
    outbox.run(id, payload);
  });
  const times: number[] = [];
  try {
    for (let i = 0; i < WARM_UP_SALES + TIMED_SALES; i++) {
      const began = now();
      one(i);
      // better-sqlite3 commits before the transaction function returns, so the span includes the
      // commit.
      if (i >= WARM_UP_SALES) times.push(now() - began);
    }
  } finally {
    database.close();
  }
  return times;
}

const range = (values: readonly number[], digits = 2) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

/**
 * One round's p95 figures in milliseconds; calls is text for the list under the table.
 */
interface Round {
  host: number;
  hostCheckout: number;
  local: number;
  localCheckout: number;
  noIndex: number;
  bare: number;
  calls: string;
}

/**
 * Measures the four kinds once, one after another. The round number n goes into the file names,
 * and the files are removed at the end, so sales added in one round never reach the next.
 */
async function round(work: string, stored: string, lines: number, n: number): Promise<Round> {
  const localFile = join(work, `local-${n}.db`);
  const noIndexFile = join(work, `no-index-${n}.db`);
  const dataDir = mkdtempSync(join(work, `data-${n}-`));
  copyFileSync(stored, join(dataDir, DATABASE_FILE));
  copyFileSync(stored, localFile);
  copyFileSync(stored, noIndexFile);
  const p95 = (values: readonly number[]) => percentile(values, 0.95);
  try {
    // Side by side: each kind once per round, in the same process, on copies of the same file.
    const bridged = await throughHost(dataDir, lines);
    const local = await inProcess(localFile, lines);
    const noIndex = await inProcess(noIndexFile, lines, true);
    const bare = bareTransactions(join(work, `bare-${n}.db`), lines);
    return {
      host: p95(bridged.transaction),
      hostCheckout: p95(bridged.checkout),
      local: p95(local.transaction),
      localCheckout: p95(local.checkout),
      noIndex: p95(noIndex.transaction),
      bare: p95(bare),
      calls: bridged.calls,
    };
  } finally {
    for (const file of [localFile, noIndexFile, join(work, `bare-${n}.db`)]) {
      // SQLite may leave its log and shared-memory files beside the database; force lets the
      // removal pass where a file does not exist.
      for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'vantro-bench-checkout-'));
  try {
    console.log(
      `Checkout transaction p95 in ms, min–max over ${ROUNDS} rounds of ${TIMED_SALES} sales after ${WARM_UP_SALES} warm-up (goal: the host within ${FLOOR_GOAL}× the bare transaction, flat in stored sales)`,
    );
    console.log('');
    console.log(
      '| lines | stored sales | host batchDb | in process | in process, no invoice index | bare transaction (floor) | host / floor | whole checkout() via host | whole checkout() in process |',
    );
    console.log('|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
    const calls: string[] = [];
    for (const count of STORED_SALES) {
      // Filled once per size and from then on just copied, so every round starts with the same
      // stored rows.
      const stored = storedSalesFile(work, count);
      for (const lines of LINE_SIZES) {
        const rounds: Round[] = [];
        // Awaited one by one, so rounds do not compete for the processor or disk.
        for (let n = 0; n < ROUNDS; n++) rounds.push(await round(work, stored, lines, n));
        const pick = (key: keyof Omit<Round, 'calls'>) => rounds.map((r) => r[key]);
        // The host / floor column divides within each round and then takes the range: host 6 and 8
        // ms over bare 2 and 4 ms gives 2.0–3.0×.
        console.log(
          `| ${lines} | ${label(count)} | ${range(pick('host'))} | ${range(pick('local'))} | ${range(pick('noIndex'))} | ${range(pick('bare'))} | ${range(
            rounds.map((r) => r.host / r.bare),
            1,
          )}× | ${range(pick('hostCheckout'))} | ${range(pick('localCheckout'))} |`,
        );
        // The call counts come from the first round alone.
        calls.push(`${lines} lines, ${label(count)} stored: ${rounds[0].calls}`);
      }
      // Removed before the next size is built, so the large files do not pile up on the disk.
      for (const suffix of ['', '-wal', '-shm']) rmSync(`${stored}${suffix}`, { force: true });
    }
    console.log('');
    console.log('Bridge calls per checkout:');
    for (const line of calls) console.log(`- ${line}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
