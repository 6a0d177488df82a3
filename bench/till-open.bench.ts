// Opening the till at each catalogue size, on the desktop host run as its own process: in Chromium
// from "Point of Sale" to the first product drawn, through the bridge (the catalogue read as the till
// reads it now, against the whole keyed rows it read before, plus the search index), beside the floor;
// and the host's peak memory over repeated catalogue reads beside a bare process that opens the same
// file and runs the bare select as often. Run: npm run bench -- till-open
//   BENCH_PRODUCTS=10000,50000,100000 (the default); BENCH_PROFILE=1 writes a CPU profile of one more
//   Chromium open at each size (after `npx vite build --minify false` its names are readable)
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../desktop/host-database';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { localDatabaseOn } from '../src/db/local-database';
import { createMemorySession } from '../src/db/testing/memory-db';
import { createDesktopBridge } from '../src/host/desktop-bridge-client';
import { createMemoryLogger } from '../src/core/logger';
import { buildCatalogueIndex, catalogueIndexFor } from '../src/pos/catalogue/catalogue-index';
import { loadProducts, TILL_PRODUCT_COLUMNS, TILL_PRODUCTS_SQL } from '../src/pos/catalogue/load-till-data';
import { startErpProcess } from './support/erp-process';
import { startHostProcess } from './support/host-process';
import { benchSizes, DEFAULT_PRODUCT_SIZES, label } from './support/sizes';
import { databaseEngineFor } from '../src/host-choice/database-engine-for';

const PRODUCTS = benchSizes('BENCH_PRODUCTS', DEFAULT_PRODUCT_SIZES);
const CUSTOMERS = 1_000;
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = 3;
const BRIDGE_RUNS = 3;
const MEMORY_LOADS = 20;
const BROWSER_RUNS = 3;
const DOWNLOAD_LIMIT_MS = 600_000;
const PAGE_LIMIT_MS = 60_000;
const POLL_MS = 500;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/**
 * Signs in and returns only when the host's own database holds the requested number of products
 * and the sync dialog has gone. The caller relies on both: a half-filled catalogue would make the
 * later timings too small.
 */
async function signInAndDownload(page: Page, user: { username: string; password: string }, products: number) {
  await page.getByRole('heading', { name: 'Sign in', exact: true }).waitFor({ timeout: PAGE_LIMIT_MS });
  await page.getByLabel('Username').fill(user.username);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByLabel('Password', { exact: true }).press('Enter');
  const deadline = Date.now() + DOWNLOAD_LIMIT_MS;
  for (;;) {
    // This callback runs inside the page, so it can use nothing from the surrounding function.
    // Where the bridge or its answer is absent the count is 0, and the loop simply polls again
    // until the deadline.
    const count = await page.evaluate(async () => {
      const rows = (await window.DesktopHost?.queryDb?.('SELECT COUNT(*) AS n FROM products', [])) ?? [];
      return Number(rows[0]?.n ?? 0);
    });
    if (count >= products) break;
    // Checked after the count, so a download that completes in the last poll still passes.
    if (Date.now() > deadline) throw new Error(`Only ${count} products arrived`);
    await page.waitForTimeout(POLL_MS);
  }
  // The last product row can arrive while the dialog is still up, and an open dialog could stand
  // in the way of the next click. Waiting for hidden also passes when no dialog is there.
  await page
    .getByRole('dialog', { name: 'Syncing with your ERP' })
    .waitFor({ state: 'hidden', timeout: DOWNLOAD_LIMIT_MS });
}

/** The first opening asks for a shift; once it is open the till opens straight to its products. */
async function openShift(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Point of Sale' }).click();
  const register = page.getByRole('dialog', { name: 'Open Register' });
  await register.waitFor({ timeout: PAGE_LIMIT_MS });
  await register.getByLabel(/Opening Cash Balance/).fill('10000');
  await register.getByRole('button', { name: 'Open Register' }).click();
  // The shift is opened before the measured runs, so none of them includes this dialog.
  await register.waitFor({ state: 'hidden', timeout: PAGE_LIMIT_MS });
}

interface BrowserOpen {
  /** From the click on "Point of Sale" to the frame that first draws a product, timed in the page. */
  drawnMs: number;
  /** The same as Playwright sees it: its polling adds up to half a second once the wait is long. */
  seenMs: number;
}

async function tillOpenInBrowser(page: Page): Promise<BrowserOpen> {
  const nav = page.getByRole('navigation', { name: 'Main' });
  await nav.getByRole('link', { name: 'Dashboard' }).click();
  await page.getByTestId('product-tile').first().waitFor({ state: 'detached', timeout: PAGE_LIMIT_MS });
  const drawn = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let clickedAt = 0;
        document.addEventListener('click', () => (clickedAt = performance.now()), {
          capture: true,
          once: true,
        });
        const observer = new MutationObserver(() => {
          if (clickedAt === 0 || !document.querySelector('[data-testid="product-tile"]')) return;
          observer.disconnect();
          // The tile is in the next frame drawn.
          requestAnimationFrame(() => resolve(performance.now() - clickedAt));
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
  );
  const started = Date.now();
  await nav.getByRole('link', { name: 'Point of Sale' }).click();
  await page.getByTestId('product-tile').first().waitFor({ timeout: PAGE_LIMIT_MS });
  const seenMs = Date.now() - started;
  return { drawnMs: Math.round(await drawn), seenMs };
}

/**
 * The floor of a till open: a bare select of the till's columns on the host's database file in this
 * process (SQLite writing each row's JSON), plus those bytes sent over loopback to a server that only
 * reads them.
 */
async function floorMs(dataDir: string): Promise<number> {
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => response.end('ok'));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  const database = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    // SQLite reads every value and writes the row's bytes itself: the cheapest way to have them.
    const statement = database
      .prepare(`SELECT json_array(${TILL_PRODUCT_COLUMNS.join(', ')}) FROM (${TILL_PRODUCTS_SQL})`)
      .pluck();
    let started = performance.now();
    const texts = statement.all() as string[];
    const selectMs = performance.now() - started;
    const body = Buffer.from(`[${texts.join(',')}]`);
    started = performance.now();
    const answer = await fetch(`http://127.0.0.1:${port}/`, { method: 'POST', body });
    await answer.text();
    return selectMs + performance.now() - started;
  } finally {
    database.close();
    await new Promise<void>((done) => server.close(() => done()));
  }
}

/** Peak resident memory of a process since `resetPeak`, from /proc (0 where there is none). */
async function peakBytes(pid: number): Promise<number> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const kb = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
    return kb ? Number(kb) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Starts a new peak from the process's memory now (Linux: clear_refs 5). */
async function resetPeak(pid: number): Promise<void> {
  await writeFile(`/proc/${pid}/clear_refs`, '5').catch(() => undefined);
}

/** The processes `pid` started (the page's SQL runs in one of them). */
async function childrenOf(pid: number): Promise<number[]> {
  try {
    const text = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8');
    return text.split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/**
 * The memory floor: a bare Node process that opens the same database file and runs the bare select
 * of the till's columns as many times as the host is asked for the catalogue, then gives its peak.
 */
function bareProcessPeak(dataDir: string, loads: number): Promise<number> {
  const script = `
    const Database = require('better-sqlite3');
    const { readFileSync } = require('node:fs');
    const database = new Database(process.argv[1], { readonly: true });
    const statement = database.prepare(process.argv[2]).pluck();
    for (let load = 0; load < Number(process.argv[3]); load++) statement.all();
    const kb = /VmHWM:\\s+(\\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'))[1];
    process.stdout.write(String(Number(kb) * 1024));`;
  const sql = `SELECT json_array(${TILL_PRODUCT_COLUMNS.join(', ')}) FROM (${TILL_PRODUCTS_SQL})`;
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['-e', script, join(dataDir, DATABASE_FILE), sql, String(loads)],
      { cwd: ROOT },
      (error, stdout) => (error ? reject(error) : resolve(Number(stdout))),
    );
  });
}

interface Round {
  drawnMs: number;
  seenMs: number;
  bridgeMs: number;
  floorMs: number;
  hostPeak: number;
  sqlPeak: number;
  barePeak: number;
}

async function measure(products: number): Promise<{ rounds: Round[]; keyedMs: number }> {
  const erp = await startErpProcess({ products, customers: CUSTOMERS });
  const dataDir = mkdtempSync(join(tmpdir(), 'vantro-bench-open-'));
  const host = await startHostProcess(dataDir, erp.url);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
    const [name, value] = host.cookie.split('=');
    await context.addCookies([{ name, value, url: host.url }]);
    const page = await context.newPage();
    await page.goto(host.url, { timeout: PAGE_LIMIT_MS });
    await signInAndDownload(page, erp.demoUser, products);
    await openShift(page);
    const bridge = createDesktopBridge(host.boot, {
      fetch: (input, init) => fetch(input, { ...init, headers: { ...init.headers, Cookie: host.cookie } }),
    });
    const { db } = localDatabaseOn(
      databaseEngineFor('desktop', {
        desktopHost: bridge.host,
        alert: () => {},
        session: createMemorySession(),
        log: createMemoryLogger(),
      }),
    );
    const rounds: Round[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const opens: BrowserOpen[] = [];
      for (let run = 0; run < BROWSER_RUNS; run++) opens.push(await tillOpenInBrowser(page));
      const bridgeMs: number[] = [];
      for (let run = 0; run < BRIDGE_RUNS; run++) {
        bridgeMs.push(await timed(async () => catalogueIndexFor(await loadProducts(db))));
      }
      // The host's peak over repeated catalogue reads, from its memory after the download.
      const sqlProcesses = await childrenOf(host.pid);
      await resetPeak(host.pid);
      for (const pid of sqlProcesses) await resetPeak(pid);
      for (let load = 0; load < MEMORY_LOADS; load++) await loadProducts(db);
      const sqlPeaks = await Promise.all(sqlProcesses.map((pid) => peakBytes(pid)));
      const floor: number[] = [];
      for (let run = 0; run < BRIDGE_RUNS; run++) floor.push(await floorMs(dataDir));
      rounds.push({
        drawnMs: median(opens.map((open) => open.drawnMs)),
        seenMs: median(opens.map((open) => open.seenMs)),
        bridgeMs: median(bridgeMs),
        floorMs: median(floor),
        hostPeak: await peakBytes(host.pid),
        sqlPeak: Math.max(0, ...sqlPeaks),
        barePeak: await bareProcessPeak(dataDir, MEMORY_LOADS),
      });
    }
    // The whole keyed rows the till read before, after the rounds: their answer leaves the host large.
    // Past the host's answer limit (at 200k) the keyed read is refused: shown as such.
    const keyedMs: number[] = [];
    for (let run = 0; run < BRIDGE_RUNS; run++) {
      try {
        keyedMs.push(
          await timed(async () => buildCatalogueIndex(await db.query('SELECT * FROM products ORDER BY id'))),
        );
      } catch {
        keyedMs.push(Number.NaN);
      }
    }
    if (process.env.BENCH_PROFILE === '1') {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      await tillOpenInBrowser(page);
      const { profile } = await cdp.send('Profiler.stop');
      const file = join(tmpdir(), `till-open-${label(products)}.cpuprofile`);
      writeFileSync(file, JSON.stringify(profile));
      console.log(`(CPU profile of one Chromium open at ${label(products)}: ${file})`);
    }
    bridge.close();
    return { rounds, keyedMs: median(keyedMs) };
  } finally {
    await browser.close();
    await host.close();
    await erp.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function span(values: readonly number[], digits = 0): string {
  const low = Math.min(...values).toFixed(digits);
  const high = Math.max(...values).toFixed(digits);
  return low === high ? low : `${low}–${high}`;
}

async function main() {
  console.log(
    `Till open on the desktop host in its own process; ${ROUNDS} rounds, each the median of its runs, min–max.`,
  );
  console.log(
    "Goals: Chromium under 600 ms and within 2× the floor (a bare select of the till's columns with SQLite",
  );
  console.log(
    `writing their bytes, plus those bytes over loopback); host peak under 400 MB over ${MEMORY_LOADS} catalogue reads.`,
  );
  console.log(
    '| products | Chromium open ms (drawn, in the page) | as Playwright sees it | bridge + index ms | keyed SELECT * + index ms | floor ms | Chromium / floor | bridge + index / floor | host peak MB | page SQL process peak MB | bare process peak MB |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|---|');
  for (const products of PRODUCTS) {
    const { rounds, keyedMs } = await measure(products);
    const of = (pick: (round: Round) => number, digits = 0) => span(rounds.map(pick), digits);
    console.log(
      `| ${label(products)} | ${of((r) => r.drawnMs)} | ${of((r) => r.seenMs)} | ${of((r) => r.bridgeMs)} | ` +
        `${Number.isNaN(keyedMs) ? 'refused (too large)' : keyedMs.toFixed(0)} | ${of((r) => r.floorMs)} | ${of((r) => r.drawnMs / r.floorMs, 1)}× | ` +
        `${of((r) => r.bridgeMs / r.floorMs, 1)}× | ${of((r) => r.hostPeak / 1e6)} | ${of((r) => r.sqlPeak / 1e6)} | ` +
        `${of((r) => r.barePeak / 1e6)} |`,
    );
  }
}

// Setting exitCode instead of calling process.exit lets pending output be written first.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
