// The sales history with 20,000 and 200,000 stored sales (BENCH_SALES) and 100,000 sold lines in the
// till's database, in Chromium on the desktop host with the stand-in ERP: opening the screen,
// switching tabs, and filtering per keystroke. Beside the first rows drawn, the baseline read in the
// same page: the whole sales list through the bridge, as the screen read it before it read pages.
// Each figure is printed beside its goal. Run: npm run bench -- sales-history
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { startHostForTest } from '../e2e/support/host';
import { signInAndOpenTill } from '../e2e/support/till-page';
import { startErpSim } from '../erp-sim/server';
import type { HistorySale, SoldItem } from '../src/sales/history';
import { filterSales, filterSoldItems, WHOLE_SALES_LIST_SQL } from '../src/sales/testing/whole-history';
import { benchSizes, label } from './support/sizes';

/**
 * With no BENCH_SALES set, the whole benchmark runs twice, once per size, and prints a table for
 * each.
 */
const SALE_SIZES = benchSizes('BENCH_SALES', [20_000, 200_000]);
/**
 * Set by main() before each measure(). The seed statements, the in-process lists and the printed
 * labels read it when they run, so two sizes must not be measured at the same time.
 */
let SALE_COUNT = SALE_SIZES[0];
/** Sold lines, five to each of the newest sales. */
const LINE_COUNT = 100_000;
/**
 * 100,000 lines at five to a sale cover the newest 20,000 sales, so a run needs at least that many
 * seeded sales for the lines to land on them.
 */
const LINES_PER_SALE = 5;
const CREDIT_NOTE_COUNT = 2_000;
/**
 * Screen openings and tab switches give one value per round. With three values the nearest-rank
 * p95 is the largest of them, so p95 and max are then equal.
 */
const ROUNDS = 3;
/** Between one key press and the next, as a fast typist. */
const KEY_DELAY_MS = 80;
/** After the last key, frames are read once the page has drawn for this long. */
const SETTLE_MS = 600;
const PAGE_TIMEOUT_MS = 120_000;
const VIEWPORT = { width: 1366, height: 768 };
const GOAL_FIRST_LIST_MS = 500;
const GOAL_FIRST_SALES_MS = 200;
const GOAL_KEY_P95_MS = 16;

/**
 * A function, so that each run picks up the current SALE_COUNT. The sales must come first: the
 * lines and the queue rows find them by their BN- invoice numbers. Line i = 7 goes to the second
 * covered sale (7 / 5 is 1 in integer division) with quantity 1 + 7 % 3 = 2 and total 100.
 * Products are reused in turn from at most 40 stored ones, and with none stored no lines are
 * written. In the status CASE the first match wins, so sale 180, divisible by both 20 and 45, is
 * partially returned.
 */
const seedStatements = () => [
  `INSERT INTO sales (total_amount, tax_amount, discount_amount, payment_method, payment_status, status,
      sync_status, invoice_no, local_invoice_no, created_at)
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${SALE_COUNT})
    SELECT 100 + i % 900, 0, CASE WHEN i % 11 = 0 THEN 5 ELSE 0 END, 'cash',
      CASE WHEN i % 7 = 0 THEN 'due' ELSE 'paid' END,
      CASE WHEN i % 20 = 0 THEN 'partially_returned' WHEN i % 45 = 0 THEN 'returned' ELSE 'final' END,
      CASE WHEN i % 3 = 0 THEN 'pending' ELSE 'synced' END,
      printf('BN-%06d', i), printf('BN-%06d', i), datetime('2025-01-01', '+' || (i * 13) || ' minutes')
    FROM n`,
  `INSERT INTO sale_items (sale_id, product_id, variation_id, quantity, unit_price, total, lot_number)
    WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${LINE_COUNT - 1}),
      first(id) AS (SELECT MAX(id) - ${LINE_COUNT / LINES_PER_SALE - 1} FROM sales WHERE invoice_no LIKE 'BN-%'),
      pick(k, pid) AS (SELECT ROW_NUMBER() OVER (ORDER BY id) - 1, COALESCE(remote_id, id) FROM products LIMIT 40)
    SELECT first.id + i / ${LINES_PER_SALE}, pick.pid, 0, 1 + i % 3, 50, 50 * (1 + i % 3), NULL
    FROM n, first JOIN pick ON pick.k = i % (SELECT COUNT(*) FROM pick)`,
  `INSERT INTO sync_queue (table_name, record_id, action, payload, status, error_log)
    SELECT 'sales', id, 'CREATE', '{}', 'synced', CASE WHEN id % 97 = 0 THEN 'HTTP 422: stand-in refusal' END
    FROM sales WHERE invoice_no LIKE 'BN-%'`,
  `INSERT INTO credit_notes (code, customer_id, amount, remaining_amount, status)
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${CREDIT_NOTE_COUNT})
    SELECT printf('CN-20250101-BEN%05d', i), NULL, 100, i % 100, 'active' FROM n`,
];

async function seed(page: Page): Promise<void> {
  // The callback runs inside the page and cannot see this module's variables, so the finished SQL
  // texts are handed over as its argument.
  await page.evaluate(async (statements) => {
    const host = window.DesktopHost;
    if (!host?.batchDb) throw new Error('No database bridge');
    // The array keeps the order of seedStatements(), which the later statements depend on.
    await host.batchDb(statements.map((sql) => ({ sql, params: [] })));
  }, seedStatements());
}

/**
 * Both lists hold times on the page's performance clock, so a frame time minus a key time is a
 * true interval in milliseconds.
 */
interface ProbeState {
  frames: number[];
  keys: number[];
}

/**
 * Optional, because the property is absent until the probe script has run in the page.
 */
declare global {
  interface Window {
    __historyProbe?: ProbeState;
  }
}

// Given as text: the bundler's helper names do not exist inside the page.
const PROBE_SCRIPT = `(() => {
  if (window.__historyProbe) return;
  const state = { frames: [], keys: [] };
  window.__historyProbe = state;
  function frame() {
    state.frames.push(performance.now());
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
  window.addEventListener('keydown', (event) => state.keys.push(event.timeStamp), { capture: true });
})()`;

/**
 * Called in each round. The script returns at once when the probe exists, so a page never gets a
 * second frame loop or key listener that would record everything twice.
 */
async function installProbe(page: Page): Promise<void> {
  await page.evaluate(PROBE_SCRIPT);
}

/** Key down to the next frame, for every key since `from`. */
async function keyToFrame(page: Page, from: number): Promise<number[]> {
  // Without this wait the last key might have no later frame recorded yet, and its value would be
  // lost.
  await page.waitForTimeout(SETTLE_MS);
  return page.evaluate((start) => {
    const state = window.__historyProbe;
    if (!state) throw new Error('No probe');
    // The probe's lists are never emptied, so keys from earlier rounds and searches are cut off by
    // the start time.
    return state.keys
      .filter((k) => k >= start)
      .map((k) => {
        // Frames are stored in time order, so the first one later than the key is the nearest. A
        // key at 100 with frames at 96 and 112 gives 12. A key with no later frame becomes NaN and
        // is filtered out below.
        const next = state.frames.find((f) => f > k);
        return next === undefined ? Number.NaN : next - k;
      })
      .filter(Number.isFinite);
  }, from);
}

/** From the click to the first row of the named list on screen. */
async function timeToRows(page: Page, click: () => Promise<void>, list: string): Promise<number> {
  // Timed in this process, so the figure includes Playwright's own click and waiting, unlike the
  // key figures, which are taken in the page.
  const start = Date.now();
  await click();
  await page
    .getByRole('table', { name: list })
    .locator('.vp-vrow')
    .first()
    .waitFor({ timeout: PAGE_TIMEOUT_MS });
  return Date.now() - start;
}

/**
 * Nearest rank, without interpolation. Five keys over three rounds give 15 values: p50 takes rank
 * ceil(7.5) = 8 and p95 rank ceil(14.25) = 15, the largest. An empty list gives NaN, which fmt()
 * prints as a dash.
 */
function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  // Sorts a copy, since callers pass the same array for several percentiles.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)];
}

const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '–');

/** The filter alone, in this process, per keystroke of the typed texts over lists of the same size. */
function filterFigures(): { sales: number[]; items: number[] } {
  // Built before any timing starts, so making the lists and their lowercased haystacks is not part
  // of the figures. The first sale's haystack holds 1, bn-000001 twice and nimal perera, each on
  // its own line.
  const sales: HistorySale[] = Array.from({ length: SALE_COUNT }, (_, i) => {
    const invoice = `BN-${String(i + 1).padStart(6, '0')}`;
    return {
      id: i + 1,
      remote_id: null,
      customer_id: null,
      local_customer_id: null,
      customer_name: i % 4 === 0 ? 'Nimal Perera' : '',
      total_amount: 100,
      tax_amount: 0,
      discount_amount: 0,
      payment_method: 'cash',
      payment_status: 'paid',
      status: i % 20 === 0 ? 'partially_returned' : 'final',
      sync_status: 'synced',
      invoice_no: invoice,
      local_invoice_no: invoice,
      created_at: '2025-01-01 00:00:00',
      error_log: '',
      shipping_amount: 0,
      location_id: 1,
      is_erp_copy: false,
      haystack: `${i + 1}\n${invoice}\n${invoice}\n${i % 4 === 0 ? 'nimal perera' : ''}`.toLowerCase(),
    };
  });
  // The names repeat every five lines, so the text "power" occurs in 20,000 of the 100,000
  // haystacks.
  const names = ['Power Bank 10000mAh', 'USB-C Cable', 'Panadol 500mg', 'Tea 200g', 'Slippers Blue'];
  const items: SoldItem[] = Array.from({ length: LINE_COUNT }, (_, i) => ({
    id: i + 1,
    quantity: 1,
    unit_price: 50,
    total: 50,
    created_at: '2025-01-01 00:00:00',
    product_name: names[i % names.length],
    product_sku: `SKU-${i % 40}`,
    category: 'General',
    haystack: `${names[i % names.length]}\nSKU-${i % 40}`.toLowerCase(),
  }));
  // Times synchronous work only; a promise returned by the callback would not be waited for.
  const time = (run: () => unknown) => {
    const start = performance.now();
    run();
    return performance.now() - start;
  };
  const out = { sales: [] as number[], items: [] as number[] };
  // 15 passes over five growing texts give 75 values per list. The texts are the prefixes of what
  // measure() types in the page, one per key press.
  for (let round = 0; round < ROUNDS * 5; round++) {
    for (const typed of ['b', 'bn', 'bn-', 'bn-0', 'bn-01'])
      out.sales.push(time(() => filterSales(sales, 'transactions', typed)));
    for (const typed of ['p', 'po', 'pow', 'powe', 'power'])
      out.items.push(time(() => filterSoldItems(items, typed)));
  }
  return out;
}

/**
 * The whole sales list read through the bridge in the page, as the screen read it before; NaN when
 * the host refuses an answer that large.
 */
async function wholeListRead(page: Page): Promise<number> {
  // Timed inside the page, so Playwright's own round trip stays out of the figure.
  return page.evaluate(async (sql) => {
    const host = window.DesktopHost;
    if (!host?.queryDb) throw new Error('No database bridge');
    const started = performance.now();
    try {
      // Uses the row-wise read where the host offers it and the plain query otherwise.
      if (host.queryDbRows) await host.queryDbRows(sql, []);
      else await host.queryDb(sql, []);
    } catch {
      // Any failed read ends here, whatever its cause. NaN lets measure() go on and print the
      // baseline as refused.
      return Number.NaN;
    }
    return performance.now() - started;
  }, WHOLE_SALES_LIST_SQL);
}

async function measure(): Promise<void> {
  // Runs before the ERP, the host and the browser are started, so none of them competes with it
  // for the processor.
  const filters = filterFigures();
  // Port 0 lets the system pick a free port; the host is then given the resulting address.
  const erp = await startErpSim({ port: 0, testMode: true });
  const host = await startHostForTest({ erpUrl: erp.url });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: VIEWPORT });
    await page.goto(host.launchUrl(), { timeout: PAGE_TIMEOUT_MS });
    await signInAndOpenTill(page, erp.demoUser);
    // The open-register dialog covers the shell until a shift is open.
    const register = page.getByRole('dialog', { name: 'Open Register' });
    await register.waitFor({ timeout: PAGE_TIMEOUT_MS });
    await register.getByRole('button', { name: 'Open Register' }).click();
    await register.waitFor({ state: 'hidden', timeout: PAGE_TIMEOUT_MS });
    // Seeding goes through the page's database bridge and draws on the stored products, so it
    // comes after sign-in.
    await seed(page);
    const nav = page.getByRole('navigation', { name: 'Main' });
    const tab = (name: string) => page.getByRole('tab', { name });
    const open: number[] = [];
    const whole: number[] = [];
    // The keys must match the tab names in the loop below, which pushes into these arrays by name.
    const tabs: Record<string, number[]> = {
      'Sales Returns': [],
      'Sold Items Report': [],
      'Credit Notes': [],
      'Sales Transactions': [],
    };
    const keys: Record<string, number[]> = { sales: [], items: [] };
    for (let round = 0; round < ROUNDS; round++) {
      // Each round first leaves for the till and waits until it is there, so that the next click
      // really opens the history screen again.
      await nav.getByRole('link', { name: 'Point of Sale' }).click();
      await page.getByLabel('Product search').waitFor({ timeout: PAGE_TIMEOUT_MS });
      open.push(
        await timeToRows(page, () => nav.getByRole('link', { name: 'Sales History' }).click(), 'Sales'),
      );
      // Read once the opening has been timed, so the large answer cannot slow down the figure it
      // is compared with.
      whole.push(await wholeListRead(page));
      await installProbe(page);
      // Ends on Sales Transactions, so the first search below is typed over the sales list.
      for (const [name, list] of [
        ['Sales Returns', 'Sales'],
        ['Sold Items Report', 'Sold items'],
        ['Credit Notes', 'Credit notes'],
        ['Sales Transactions', 'Sales'],
      ] as const) {
        tabs[name].push(await timeToRows(page, () => tab(name).click(), list));
      }
      const box = page.getByLabel('Search history');
      // Taken from the page's clock, because keyToFrame() compares it with key times on that
      // clock; Date.now() here would not be comparable.
      let from = await page.evaluate(() => performance.now());
      await box.click();
      await page.keyboard.type('bn-01', { delay: KEY_DELAY_MS });
      keys.sales.push(...(await keyToFrame(page, from)));
      await tab('Sold Items Report').click();
      // Typing starts only once rows are drawn, which keeps the tab switch out of the key figures.
      await page.getByRole('table', { name: 'Sold items' }).locator('.vp-vrow').first().waitFor();
      from = await page.evaluate(() => performance.now());
      await box.click();
      await page.keyboard.type('power', { delay: KEY_DELAY_MS });
      keys.items.push(...(await keyToFrame(page, from)));
      await tab('Sales Transactions').click();
    }
    console.log(
      `Sales history: ${SALE_COUNT.toLocaleString('en')} sales, ${LINE_COUNT.toLocaleString('en')} lines, ${CREDIT_NOTE_COUNT.toLocaleString('en')} credit notes; ${ROUNDS} rounds (ms)`,
    );
    console.log('| measure | p50 | p95 | max | goal | p95 / goal |');
    console.log('|---|---|---|---|---|---|');
    // The last column is p95 divided by the goal, so anything above 1.0 misses it: 24 ms against
    // 16 ms prints 1.5.
    const row = (name: string, values: number[], goal: number) =>
      console.log(
        `| ${name} | ${fmt(percentile(values, 0.5))} | ${fmt(percentile(values, 0.95))} | ${fmt(Math.max(...values))} | ${goal} | ${fmt(percentile(values, 0.95) / goal)} |`,
      );
    row('open the screen → first sales row', open, GOAL_FIRST_SALES_MS);
    // One NaN among the rounds is enough to replace the row, since NaN cannot be sorted into
    // percentiles.
    if (whole.some(Number.isNaN))
      console.log(
        '| baseline: the whole sales list through the bridge | refused by the host (too large) | | | | |',
      );
    else row('baseline: the whole sales list through the bridge', whole, GOAL_FIRST_SALES_MS);
    // Below 1 means the first rows are on screen sooner than the whole list could be read.
    console.log(
      `| first rows / whole-list read (p50) | ${fmt(percentile(open, 0.5) / percentile(whole, 0.5))} | | | | |`,
    );
    for (const [name, values] of Object.entries(tabs))
      row(`tab ${name} → first row`, values, GOAL_FIRST_LIST_MS);
    row('key → next frame, sales search', keys.sales, GOAL_KEY_P95_MS);
    row('key → next frame, sold items search', keys.items, GOAL_KEY_P95_MS);
    row(`filter alone, ${label(SALE_COUNT)} sales (in process)`, filters.sales, GOAL_KEY_P95_MS);
    row('filter alone, 100,000 lines (in process)', filters.items, GOAL_KEY_P95_MS);
  } finally {
    // Closed in the reverse of the starting order, so each client goes before the server it talks
    // to.
    await browser.close();
    await host.close();
    await erp.close();
  }
}

async function main(): Promise<void> {
  // One size after another, because every measure() reads the shared SALE_COUNT.
  for (const count of SALE_SIZES) {
    SALE_COUNT = count;
    await measure();
    console.log('');
  }
}

main().catch((error) => {
  console.error(error);
  // A failed run ends with a non-zero code, even if something still keeps the process alive.
  process.exit(1);
});
