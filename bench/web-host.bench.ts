// The till in a plain browser beside the desktop host, in one run: opening the till (products read from
// the database and indexed), search per keystroke, and the checkout of a 30-line cart. The browser runs
// the till's own code in Chromium on its own SQLite (a worker on the origin-private file system); the
// desktop side runs the same code against the real desktop host process over its bridge. The two take
// turns step by step (an open each, a sale each), so the shared machine's busy moments fall on both.
// Goals: till open under 3 s in the browser and within 2.5× the desktop host; search per keystroke
// within 1.5× and the 30-line checkout within 1.3× at p95.
// Run: npm run bench -- web-host   (BENCH_PRODUCTS=n for another catalogue size)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { CRASH_SETTINGS } from '../desktop/testing/crash/crash-run';
import {
  createCartMaker,
  createShop,
  OPENING_CASH,
  shopStatements,
} from '../desktop/testing/crash/crash-shop';
import { spawnHost } from '../desktop/testing/crash/host-process';
import { seededRandom } from '../desktop/testing/crash/seeded-random';
import { checkoutInput, openTillPage } from '../desktop/testing/crash/till-page';
import { makeDistDir } from '../desktop/testing/host-fixture';
import { startBrowserProcess } from '../e2e/browser-till/browser-process';
import { buildHarness } from '../e2e/browser-till/build-harness';
import type { HarnessSale } from '../e2e/browser-till/harness-types';
import { startErpSim } from '../erp-sim/server';
import type { SqlStatement } from '../src/core/db-types';
import { buildCatalogueIndex, catalogueIndexFor } from '../src/pos/catalogue/catalogue-index';
import { loadProducts } from '../src/pos/catalogue/load-till-data';
import { searchResults } from '../src/pos/catalogue/search';
import type { LocationRef } from '../src/core/rows';
import { PRODUCT_COLUMNS, productRow } from '../src/sync/download/product-rows';
import { productPagePath } from '../src/sync/download/product-steps';
import { startWebServer } from '../tools/web-server/server';

/**
 * Each side is set up with the same catalogue, then handed to sideBySide as an object whose calls
 * collect times in its own figures. Those arrays live in this process, so the report at the end
 * reads them after the browser and the host have been closed. Setup must finish on both sides
 * before the first timed step, and the opens must come before the keystrokes, which search the
 * index that the last open left behind. A missing, zero or unreadable BENCH_PRODUCTS falls back to
 * 50,000.
 */
const PRODUCTS = Number.parseInt(process.env.BENCH_PRODUCTS ?? '', 10) || 50_000;
const LOAD_RUNS = 3;
const CART_LINES = 30;
const SHOP_PRODUCTS = 40;
const WARM_UP_SALES = 5;
const TIMED_SALES = 40;
const INSERT_CHUNK = 5_000;
/**
 * Both sides seed their cart maker with this number, so they draw from the same random sequence
 * and their n-th sales can be compared.
 */
const SEED = 20_261_225;
const OPEN_GOAL_MS = 3_000;
const SEARCH_RATIO_GOAL = 1.5;
const OPEN_RATIO_GOAL = 2.5;
const CHECKOUT_RATIO_GOAL = 1.3;
const LOCATION: LocationRef = { remote_id: 1 };
/** What a cashier types, one keystroke at a time, twice over. */
const TYPED = ['samsung', 'cable 2m', 'tshirt', '6970'].flatMap((word) =>
  Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1)),
);
/**
 * The four words have 7, 8, 6 and 4 characters, which gives 25 prefixes; doubled, that is 50
 * samples per side for the p95.
 */
const KEYSTROKES = [...TYPED, ...TYPED];

/**
 * Nearest rank on a sorted copy, so the result is always a measured value and never an average of
 * two. For 40 sales at 0.95 the rank is 38, index 37; for 3 opens at 0.5 it is rank 2, the middle
 * one. An empty list gives NaN.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)] ?? Number.NaN;
}

/**
 * All values are milliseconds, in the order they were measured.
 */
interface Figures {
  /** Wall time from asking for the till to its index being ready, per run. */
  open: number[];
  read: number[];
  index: number[];
  keystroke: number[];
  checkout: number[];
}

/**
 * Fetches the products through a simulated ERP and turns them into one INSERT each, plus one
 * statement for the two locations. The statements stay in memory, so the simulator can be closed
 * before either side starts.
 */
async function catalogueStatements(count: number): Promise<SqlStatement[]> {
  const sim = await startErpSim({ port: 0, products: count });
  try {
    // Swapping the page size for -1 asks for the whole catalogue in one answer, since only this
    // one page is fetched.
    const url = `${sim.url}${productPagePath(1).replace(/per_page=\d+/, 'per_page=-1')}`;
    const answer = (await (
      await fetch(url, {
        headers: { Authorization: `Bearer ${sim.personalToken}`, Accept: 'application/json' },
      })
    ).json()) as { data: Record<string, unknown>[] };
    // The placeholders are counted from PRODUCT_COLUMNS, so productRow has to return its values in
    // the same number and order.
    const insert = `INSERT INTO products (${PRODUCT_COLUMNS.join(', ')}) VALUES (${PRODUCT_COLUMNS.map(() => '?').join(', ')})`;
    return [
      ...answer.data.map((product) => ({ sql: insert, params: productRow(product) })),
      {
        sql: 'INSERT INTO business_locations (remote_id, name) VALUES (?, ?), (?, ?)',
        params: [1, 'Colombo', 2, 'Kandy'],
      },
    ];
  } finally {
    await sim.close();
  }
}

/**
 * The last part may be shorter, and an empty list gives no parts. With 50,000 products there are
 * 50,001 statements, so a size of 5,000 makes 11 parts, the last holding only the locations. The
 * size must be above zero or the loop would not end.
 */
function chunked<T>(items: readonly T[], size: number): T[][] {
  const parts: T[][] = [];
  for (let i = 0; i < items.length; i += size) parts.push(items.slice(i, i + size));
  return parts;
}

/** One side of the comparison, set up with the catalogue, then driven step by step beside the other. */
interface Side {
  figures: Figures;
  open(): Promise<void>;
  keystrokes(): Promise<void>;
  /** One checkout of the next cart; its time kept when `timed`. */
  sell(timed: boolean): Promise<void>;
  close(): Promise<void>;
}

const emptyFigures = (): Figures => ({ open: [], read: [], index: [], keystroke: [], checkout: [] });

/**
 * Builds the page, serves it and starts a browser on a fresh profile, then fills the till's
 * database through the page itself. If a step inside the try fails, the browser and the web server
 * are closed before the error goes on.
 */
async function inBrowser(dir: string, catalogue: SqlStatement[]): Promise<Side> {
  await buildHarness(join(dir, 'page'));
  const web = await startWebServer({ distDir: join(dir, 'page') });
  const browser = await startBrowserProcess(join(dir, 'profile'));
  const close = async () => {
    await browser.kill();
    await web.close();
  };
  const figures = emptyFigures();
  try {
    const context = browser.browser.contexts()[0] ?? (await browser.browser.newContext());
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${web.url}/harness.html`);
    const shop = createShop(SHOP_PRODUCTS);
    for (const part of [shopStatements(shop), ...chunked(catalogue, INSERT_CHUNK)]) {
      // The function runs inside the page and cannot see this module's variables, so the settings
      // and the statements travel as its argument, one chunk per call.
      await page.evaluate(
        async ([record, statements]) => {
          await (await window.__till)?.prepare(record, statements);
        },
        [CRASH_SETTINGS, part] as const,
      );
    }
    const carts = createCartMaker(shop, seededRandom(SEED));
    return {
      figures,
      close,
      async open() {
        // The clock starts before the navigation, so this figure includes the page load and the
        // call into the page, while readMs and indexMs are the page's own measurements. For that
        // reason read and index add up to less than open.
        const began = performance.now();
        await page.goto(`${web.url}/harness.html`);
        const loaded = await page.evaluate(async () => {
          const till = await window.__till;
          if (!till) throw new Error('no till');
          return till.loadCatalogue();
        });
        figures.open.push(performance.now() - began);
        figures.read.push(loaded.readMs);
        figures.index.push(loaded.indexMs);
      },
      async keystrokes() {
        // The whole list goes over in one call and the times come back together, so the call into
        // the page is not counted per keystroke. This replaces the array where the desktop side
        // appends. Without a till the list is empty, its percentile is NaN and the goal prints as
        // NOT met.
        figures.keystroke = await page.evaluate(
          async ([texts, location]) => (await window.__till)?.searchKeystrokes(texts, location) ?? [],
          [KEYSTROKES, LOCATION] as const,
        );
      },
      async sell(timed) {
        const sale = carts.saleOf(CART_LINES);
        const input: HarnessSale = {
          cart: sale.cart,
          payments: sale.payments,
          customer: sale.customer,
          location: sale.location,
        };
        const outcome = await page.evaluate(async ([s, cash]) => (await window.__till)?.sell(s, cash), [
          input,
          OPENING_CASH,
        ] as const);
        // Any outcome but a finished sale with a time stops the run, so a failed checkout cannot
        // slip into the figures as a fast one.
        if (outcome?.status !== 'done' || !('ms' in outcome)) throw new Error('a browser checkout failed');
        if (timed) figures.checkout.push(outcome.ms);
      },
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Starts the host and opens a till page on it in this process, then loads the shop and the
 * catalogue over the page's database connection. The register is opened once, and every sale of
 * the run goes on it.
 */
async function throughDesktopHost(dir: string, catalogue: SqlStatement[]): Promise<Side> {
  const host = spawnHost(join(dir, 'host'), makeDistDir());
  const page = await openTillPage(await host.ready);
  const close = async () => {
    page.close();
    await host.kill();
  };
  const figures = emptyFigures();
  try {
    await page.host.saveSettings?.(CRASH_SETTINGS);
    const shop = createShop(SHOP_PRODUCTS);
    await page.db.batch(shopStatements(shop));
    for (const part of chunked(catalogue, INSERT_CHUNK)) await page.db.batch(part);
    // An empty index stands in until open replaces it; keystrokes called before that would search
    // no products.
    let index = buildCatalogueIndex([]);
    const register = await page.register(OPENING_CASH);
    const carts = createCartMaker(shop, seededRandom(SEED));
    return {
      figures,
      close,
      async open() {
        const began = performance.now();
        const products = await loadProducts(page.db);
        const read = performance.now();
        // As the till does: the index made while the products were read, where it was.
        index = catalogueIndexFor(products);
        const done = performance.now();
        // There is no page to load here, so open is exactly read plus index.
        figures.open.push(done - began);
        figures.read.push(read - began);
        figures.index.push(done - read);
      },
      async keystrokes() {
        for (const text of KEYSTROKES) {
          const began = performance.now();
          searchResults(index, { text, category: 'All', location: LOCATION, favourites: [] });
          figures.keystroke.push(performance.now() - began);
        }
      },
      async sell(timed) {
        const sale = carts.saleOf(CART_LINES);
        // The cart is drawn before the clock starts, so making it costs the measurement nothing.
        const began = performance.now();
        const result = await page.checkout.checkout(checkoutInput(sale, register));
        if (result.status !== 'done') throw new Error('a desktop checkout failed');
        const took = performance.now() - began;
        // The time is already taken, so the background work is not counted, but it is awaited so
        // that it cannot run on into the browser's next sale.
        await result.background;
        if (timed) figures.checkout.push(took);
      },
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Both sides step by step in turn, so a busy moment of the shared machine falls on both alike. */
async function sideBySide(browser: Side, desktop: Side): Promise<void> {
  const sides = [browser, desktop];
  for (let run = 0; run < LOAD_RUNS; run++) for (const side of sides) await side.open();
  for (const side of sides) await side.keystrokes();
  // Each side makes 45 sales: 0 to 4 warm up and are not kept, 5 to 44 give the 40 timed ones.
  // Warm-up sales still draw a cart, which keeps both sides at the same place in the sequence.
  for (let i = 0; i < WARM_UP_SALES + TIMED_SALES; i++) {
    for (const side of sides) await side.sell(i >= WARM_UP_SALES);
  }
}

/**
 * The ratio is browser over desktop, so above 1 means the browser is slower: 12 ms beside 8 ms
 * prints 1.50×.
 */
function line(name: string, browser: readonly number[], desktop: readonly number[], p: number): string {
  const b = percentile(browser, p);
  const d = percentile(desktop, p);
  return `| ${name} | ${b.toFixed(2)} | ${d.toFixed(2)} | ${(b / d).toFixed(2)}× |`;
}

const dir = mkdtempSync(join(tmpdir(), 'vantro-web-bench-'));
try {
  console.log(`Catalogue of ${PRODUCTS} products from the stand-in ERP…`);
  const catalogue = await catalogueStatements(PRODUCTS);
  const browserSide = await inBrowser(dir, catalogue);
  let desktopSide: Side;
  // The browser side is already running by now, so it has to be closed here if the desktop side
  // fails to start.
  try {
    desktopSide = await throughDesktopHost(dir, catalogue);
  } catch (error) {
    await browserSide.close();
    throw error;
  }
  try {
    await sideBySide(browserSide, desktopSide);
  } finally {
    await browserSide.close();
    await desktopSide.close();
  }
  const browser = browserSide.figures;
  const desktop = desktopSide.figures;
  console.log(`\n${PRODUCTS} products; ms, browser beside the desktop host (median unless named)\n`);
  console.log('| measure | browser | desktop host | ratio |');
  console.log('|---|---|---|---|');
  console.log(
    line(
      'till open: page load, read and index (browser) / read and index (desktop)',
      browser.open,
      desktop.open,
      0.5,
    ),
  );
  console.log(line('products read from the database', browser.read, desktop.read, 0.5));
  console.log(line('search index built', browser.index, desktop.index, 0.5));
  console.log(line('search per keystroke, p95', browser.keystroke, desktop.keystroke, 0.95));
  console.log(line(`checkout of a ${CART_LINES}-line cart`, browser.checkout, desktop.checkout, 0.5));
  console.log(line(`checkout of a ${CART_LINES}-line cart, p95`, browser.checkout, desktop.checkout, 0.95));
  const open = percentile(browser.open, 0.5);
  console.log(
    `\nBrowser till open ${open.toFixed(0)} ms (goal under ${OPEN_GOAL_MS} ms): ${open < OPEN_GOAL_MS ? 'met' : 'NOT met'}`,
  );
  // The comparison uses the unrounded ratio: 1.304 against a goal of 1.3 prints as 1.30× and still
  // counts as NOT met. A missed goal is only printed and does not fail the run.
  for (const [name, b, d, goal] of [
    ['till open', open, percentile(desktop.open, 0.5), OPEN_RATIO_GOAL],
    [
      'search per keystroke p95',
      percentile(browser.keystroke, 0.95),
      percentile(desktop.keystroke, 0.95),
      SEARCH_RATIO_GOAL,
    ],
    [
      'checkout p95',
      percentile(browser.checkout, 0.95),
      percentile(desktop.checkout, 0.95),
      CHECKOUT_RATIO_GOAL,
    ],
  ] as const) {
    console.log(
      `${name}: ${(b / d).toFixed(2)}× the desktop host (goal within ${goal}×): ${b / d <= goal ? 'met' : 'NOT met'}`,
    );
  }
} finally {
  // The built page, the browser profile and the host's data all sit under this folder, so it goes
  // last, after both sides are closed.
  rmSync(dir, { recursive: true, force: true });
}
