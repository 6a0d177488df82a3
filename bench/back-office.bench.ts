// The back office with 100,000 products and 50,000 customers as the download stores them, in
// Chromium on the desktop host with the stand-in ERP: the dashboard's counters (in process with and
// without the migration's indexes, and through the host's bridge), the products and customers
// screens' first rows and their filter per keystroke. Prints figures beside their goals.
// Run: npm run bench -- back-office
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { createHostDbOperations, DATABASE_FILE } from '../desktop/host-database';
import { launchBrowser } from '../e2e/support/browser';
import { startHostForTest } from '../e2e/support/host';
import { startErpSim } from '../erp-sim/server';
import { dashboardStatements, loadDashboardStats } from '../src/backoffice/dashboard/dashboard-stats';
import type { Db, Row, SqlParam } from '../src/core/db-types';

const PRODUCT_COUNT = 100_000;
const CUSTOMER_COUNT = 50_000;
const COUNTER_ROUNDS = 30;
const OPEN_ROUNDS = 3;
const KEY_DELAY_MS = 120;
const DOWNLOAD_TIMEOUT_MS = 900_000;
const PAGE_TIMEOUT_MS = 120_000;
const CATALOGUE_POLL_MS = 1000;
const SETTLE_MS = 400;
const VIEWPORT = { width: 1366, height: 768 };
const GOALS = { countersMs: 50, firstRowsMs: 500, keystrokeP95Ms: 16 };
/**
 * These names go straight into DROP INDEX on a copy of the database. IF EXISTS skips a name that
 * is not there, so an index renamed elsewhere would silently stay in the "without" database and
 * shrink the measured gain.
 */
const INDEXES = [
  'idx_sales_created_at',
  'idx_products_name',
  'idx_customers_remote_id',
  'idx_customers_name',
  'idx_expenses_date',
  'idx_products_low_stock',
];

/**
 * Nearest-rank percentile: it returns a value that was really measured, with no interpolation. For
 * 30 values, p = 0.95 gives ceil(28.5) - 1 = 28, the second largest. An empty list gives NaN,
 * which `ms` prints as a dash. It sorts a copy, so the caller's order stays.
 */
function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)];
}
const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : '–');

/**
 * Wraps the host's synchronous operations in promises, so the dashboard's own loader can run on a
 * database file without a host or a bridge. The caller must call `close`, as the connection stays
 * open until then.
 */
function dbOver(file: string): { db: Db; close(): void } {
  const sqlite = new Database(file);
  const ops = createHostDbOperations(sqlite);
  const db: Db = {
    query: async <T extends Row>(sql: string, params?: readonly SqlParam[]) =>
      ops.query(sql, params ?? []) as T[],
    execute: async (sql, params) => ops.execute(sql, params ?? []),
    batch: async (statements) => ops.batch(statements),
    // Runs the whole query and keeps its first row; an empty result becomes null, not undefined.
    getOne: async <T extends Row>(sql: string, params?: readonly SqlParam[]) =>
      (ops.query(sql, params ?? [])[0] as T | undefined) ?? null,
  };
  return { db, close: () => sqlite.close() };
}

/**
 * The rounds run one after another, and each sample covers one full load of the counters. The
 * first round is kept in the figures, so a cold cache shows up in the upper percentiles.
 */
async function timeCounters(db: Db): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < COUNTER_ROUNDS; i++) {
    const start = performance.now();
    await loadDashboardStats(db, new Date(), true);
    times.push(performance.now() - start);
  }
  return times;
}

/** The counters in process on a copy of the host's database, with the indexes and without them. */
async function countersInProcess(dataDir: string): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'vantro-bench-db-'));
  try {
    // The host still has this database open, so it is opened read-only here and only the copies
    // are changed.
    const source = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    // SQLite's backup also carries over what is still in the write-ahead log, which copying the
    // main file alone could miss. It must finish before the source closes and before the file copy
    // below, so that both databases hold the same rows.
    await source.backup(join(folder, 'with.db'));
    source.close();
    copyFileSync(join(folder, 'with.db'), join(folder, 'without.db'));
    const plain = new Database(join(folder, 'without.db'));
    for (const name of INDEXES) plain.exec(`DROP INDEX IF EXISTS ${name}`);
    // Closed before `dbOver` opens the same file, so the dropped indexes are settled in the file
    // before any timing starts.
    plain.close();
    const withIndexes = dbOver(join(folder, 'with.db'));
    const withoutIndexes = dbOver(join(folder, 'without.db'));
    // The two databases are timed in turn, not together, so neither run slows the other.
    const indexed = await timeCounters(withIndexes.db);
    const bare = await timeCounters(withoutIndexes.db);
    withIndexes.close();
    withoutIndexes.close();
    console.log(
      `Dashboard counters in process, ${COUNTER_ROUNDS} reads (ms; goal under ${GOALS.countersMs}):`,
    );
    console.log('| database | p50 | p95 |');
    console.log('|---|---|---|');
    console.log(`| with the indexes | ${ms(percentile(indexed, 0.5))} | ${ms(percentile(indexed, 0.95))} |`);
    console.log(`| without them | ${ms(percentile(bare, 0.5))} | ${ms(percentile(bare, 0.95))} |`);
    // Above 1 means the indexes help: 40 ms without and 8 ms with them prints 5.0×.
    console.log(
      `ratio without / with at p50: ${(percentile(bare, 0.5) / percentile(indexed, 0.5)).toFixed(1)}×`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The same statements through the host's bridge from the page, together as the screen reads them. */
async function countersThroughBridge(page: Page): Promise<number[]> {
  // The callback runs in the page and sees nothing of this module, so the statements and the round
  // count are passed in as plain data. The statements are built once, and every round repeats them
  // with the same parameters.
  return page.evaluate(
    async ({ statements, rounds }) => {
      const host = window.DesktopHost;
      // Without this check the optional call below would give undefined at once, and the rounds
      // would time nothing.
      if (!host?.queryDb) throw new Error('No bridge');
      const times: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const start = performance.now();
        // The statements are sent together, so a sample ends when the slowest answer arrives; it
        // is not the sum of the single times.
        await Promise.all(statements.map((statement) => host.queryDb?.(statement.sql, statement.params)));
        times.push(performance.now() - start);
      }
      return times;
    },
    { statements: dashboardStatements(new Date(), true), rounds: COUNTER_ROUNDS },
  );
}

/** From the menu press to the first row of the screen's list drawn, measured in the page. */
async function openScreen(page: Page, link: string, table: string): Promise<{ ms: number; rows: number }> {
  // Going to the dashboard first takes the list's table off the page. A table left over from the
  // previous round would satisfy the check below at once and give a time near zero.
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('link', { name: 'Dashboard', exact: true })
    .click();
  await page.getByRole('heading', { level: 1, name: /^Good/ }).waitFor({ timeout: PAGE_TIMEOUT_MS });
  // Deliberately not awaited here: the rows appear only after the click below, so waiting now
  // would hang. The clock starts with this watch, so the time also includes Playwright finding and
  // pressing the link.
  const drawn = page.evaluate(
    (label) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const check = () => {
          if (document.querySelector(`table[aria-label="${label}"] tbody tr`)) {
            // The row is in the document but may not be painted yet; one more frame lets the
            // drawing count too.
            requestAnimationFrame(() => resolve(performance.now() - start));
            return;
          }
          requestAnimationFrame(check);
        };
        check();
      }),
    table,
  );
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: link, exact: true }).click();
  const elapsed = await drawn;
  const rows = await page.locator(`table[aria-label="${table}"] tbody tr`).count();
  return { ms: elapsed, rows };
}

interface KeyFigures {
  /** Key down to the next frame drawn. */
  keyToFrame: number[];
  /** Key down to the frame after the list last changed for it. */
  keyToList: number[];
}

/** Types `text` key by key into the screen's search box, measuring each key in the page. */
async function typeAndMeasure(
  page: Page,
  placeholder: string,
  table: string,
  text: string,
): Promise<KeyFigures> {
  const box = page.getByPlaceholder(placeholder);
  // Emptying the box can redraw the list, so the pause lets that finish before the probe starts
  // recording.
  await box.fill('');
  await page.waitForTimeout(SETTLE_MS);
  await box.click();
  await page.evaluate((label) => {
    const state = { keys: [] as number[], frames: [] as number[], changes: [] as number[] };
    // Kept on `window` so that the second evaluate can read it after the typing. Each call puts a
    // new object here, so the keys of an earlier screen do not enter the figures.
    (window as unknown as { __officeProbe: typeof state }).__officeProbe = state;
    const frame = () => {
      state.frames.push(performance.now());
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    // The event's own timestamp shares its time origin with performance.now() and is set before
    // the handler runs, so the wait for a busy main thread is counted. Capturing on the window
    // sees the key before the page's own handlers.
    window.addEventListener('keydown', (event) => state.keys.push(event.timeStamp), { capture: true });
    // Watches two levels above the table, so changes are still seen if the table itself is
    // replaced. With no table found, no changes are recorded and the list figures print as dashes.
    const list = document.querySelector(`table[aria-label="${label}"]`)?.parentElement?.parentElement;
    if (list) {
      new MutationObserver(() => state.changes.push(performance.now())).observe(list, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    }
  }, table);
  await page.keyboard.type(text, { delay: KEY_DELAY_MS });
  await page.waitForTimeout(SETTLE_MS);
  return page.evaluate(() => {
    const state = (
      window as unknown as { __officeProbe: { keys: number[]; frames: number[]; changes: number[] } }
    ).__officeProbe;
    // The first recorded frame after the given moment, or NaN when none followed.
    const next = (t: number) => state.frames.find((frame) => frame > t) ?? Number.NaN;
    const keyToFrame = state.keys.map((key) => next(key) - key);
    // A change belongs to the latest key pressed before it. With keys at 1000 and 1120, changes at
    // 1010 and 1060 and frames at 1016 and 1064, the first key's last change is at 1060, so its
    // list time is 1064 - 1000 = 64 ms, while its plain frame time is 16 ms.
    const keyToList = state.keys.map((key, i) => {
      const until = state.keys[i + 1] ?? Number.POSITIVE_INFINITY;
      const changes = state.changes.filter((change) => change >= key && change < until);
      const last = changes.at(-1);
      return last === undefined ? Number.NaN : next(last) - key;
    });
    // Keys that changed nothing in the list are left out, so `keyToList` can be shorter than
    // `keyToFrame`.
    return { keyToFrame, keyToList: keyToList.filter(Number.isFinite) };
  });
}

/**
 * Polls through the bridge until a customer is stored. That proves the download has begun to
 * write, not that it has ended, so `main` also waits for the sync dialog to go.
 */
async function waitForCatalogue(page: Page): Promise<void> {
  const deadline = Date.now() + DOWNLOAD_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const count = await page.evaluate(async () => {
      const rows = (await window.DesktopHost?.queryDb?.('SELECT COUNT(*) AS n FROM customers', [])) ?? [];
      return Number(rows[0]?.n ?? 0);
    });
    if (count > 0) return;
    await page.waitForTimeout(CATALOGUE_POLL_MS);
  }
  throw new Error('The first download stored no customers');
}

async function main(): Promise<void> {
  const erp = await startErpSim({ port: 0, products: PRODUCT_COUNT, customers: CUSTOMER_COUNT });
  const host = await startHostForTest({ erpUrl: erp.url });
  const browser = await launchBrowser();
  const errors: string[] = [];
  try {
    const page = await browser.newPage({ viewport: VIEWPORT });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
    await page.goto(host.launchUrl(), { timeout: PAGE_TIMEOUT_MS });
    await page.getByRole('heading', { name: 'Sign in', exact: true }).waitFor({ timeout: PAGE_TIMEOUT_MS });
    await page.getByLabel('Username').fill(erp.demoUser.username);
    await page.getByLabel('Password', { exact: true }).fill(erp.demoUser.password);
    const downloadStart = Date.now();
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await waitForCatalogue(page);
    // A dialog that has not opened yet also counts as hidden, which is why the wait for stored
    // customers comes first.
    await page
      .getByRole('dialog', { name: 'Syncing with your ERP' })
      .waitFor({ state: 'hidden', timeout: DOWNLOAD_TIMEOUT_MS });
    const counts = await page.evaluate(async () => {
      const read = async (sql: string) => Number((await window.DesktopHost?.queryDb?.(sql, []))?.[0]?.n ?? 0);
      return {
        products: await read('SELECT COUNT(*) AS n FROM products'),
        customers: await read('SELECT COUNT(*) AS n FROM customers'),
      };
    });
    console.log(
      `sign-in and download ${((Date.now() - downloadStart) / 1000).toFixed(1)} s: ` +
        `${counts.products.toLocaleString('en')} products, ${counts.customers.toLocaleString('en')} customers`,
    );

    await countersInProcess(host.dataDir);
    const bridge = await countersThroughBridge(page);
    console.log(
      `Dashboard counters through the bridge from the page: p50 ${ms(percentile(bridge, 0.5))} ms, ` +
        `p95 ${ms(percentile(bridge, 0.95))} ms (goal under ${GOALS.countersMs})`,
    );

    // The texts give 13 and 10 keys. Below 20 samples the nearest-rank p95 is the largest value,
    // so the keystroke p95 here is the slowest key.
    const screens = [
      {
        link: 'Products',
        table: 'Products',
        placeholder: 'Search products by name or SKU...',
        text: 'golden tea 12',
      },
      {
        link: 'Customers',
        table: 'Customers',
        placeholder: 'Search by name, phone or email...',
        text: 'perera 077',
      },
    ];
    console.log(
      `\nScreens (ms; goals: first rows under ${GOALS.firstRowsMs}, keystroke p95 under ${GOALS.keystrokeP95Ms}):`,
    );
    console.log(
      '| screen | first rows p50 | max | rows drawn | key → frame p50 | p95 | key → list shown p50 | p95 |',
    );
    console.log('|---|---|---|---|---|---|---|---|');
    for (const screen of screens) {
      const opens: number[] = [];
      let rows = 0;
      for (let i = 0; i < OPEN_ROUNDS; i++) {
        const opened = await openScreen(page, screen.link, screen.table);
        opens.push(opened.ms);
        rows = opened.rows;
      }
      // Types into the screen that the last opening round left on show.
      const keys = await typeAndMeasure(page, screen.placeholder, screen.table, screen.text);
      console.log(
        `| ${screen.link} | ${ms(percentile(opens, 0.5))} | ${ms(Math.max(...opens))} | ${rows} | ` +
          `${ms(percentile(keys.keyToFrame, 0.5))} | ${ms(percentile(keys.keyToFrame, 0.95))} | ` +
          `${ms(percentile(keys.keyToList, 0.5))} | ${ms(percentile(keys.keyToList, 0.95))} |`,
      );
    }
    // Errors thrown in the page are reported but do not fail the run.
    if (errors.length > 0) console.log(`page errors: ${errors.join('; ')}`);
  } finally {
    await browser.close();
    await host.close();
    await erp.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
