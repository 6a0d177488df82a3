// Opening the till at each catalogue size, on the desktop host run as its own process: through the
// bridge (the catalogue read as the till reads it now, against the whole keyed rows it read before,
// plus the search index), the host's resident memory over repeated loads, and in Chromium from
// "Point of Sale" to the first product drawn. Run: npm run bench -- till-open
//   BENCH_PRODUCTS=10000,50000,100000 (the default)
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../desktop/host-database';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { localDatabaseOn } from '../src/db/local-database';
import { createMemorySession } from '../src/db/testing/memory-db';
import { createDesktopBridge } from '../src/host/desktop-bridge-client';
import { createMemoryLogger } from '../src/core/logger';
import { buildCatalogueIndex } from '../src/pos/catalogue/catalogue-index';
import { loadProducts, TILL_PRODUCT_COLUMNS, TILL_PRODUCTS_SQL } from '../src/pos/catalogue/load-till-data';
import { residentBytes, startErpProcess } from './support/erp-process';
import { startHostProcess } from './support/host-process';
import { benchSizes, DEFAULT_PRODUCT_SIZES, label } from './support/sizes';
import { databaseEngineFor } from '../src/host-choice/database-engine-for';

const PRODUCTS = benchSizes('BENCH_PRODUCTS', DEFAULT_PRODUCT_SIZES);
const CUSTOMERS = 1_000;
const BRIDGE_RUNS = 5;
const MEMORY_LOADS = 20;
const BROWSER_RUNS = 4;
const DOWNLOAD_LIMIT_MS = 600_000;
const PAGE_LIMIT_MS = 60_000;
const POLL_MS = 500;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (bytes: number) => (bytes / 1e6).toFixed(0);

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function signInAndDownload(page: Page, user: { username: string; password: string }, products: number) {
  await page.getByRole('heading', { name: 'Sign in', exact: true }).waitFor({ timeout: PAGE_LIMIT_MS });
  await page.getByLabel('Username').fill(user.username);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByLabel('Password', { exact: true }).press('Enter');
  const deadline = Date.now() + DOWNLOAD_LIMIT_MS;
  for (;;) {
    const count = await page.evaluate(async () => {
      const rows = (await window.DesktopHost?.queryDb?.('SELECT COUNT(*) AS n FROM products', [])) ?? [];
      return Number(rows[0]?.n ?? 0);
    });
    if (count >= products) break;
    if (Date.now() > deadline) throw new Error(`Only ${count} products arrived`);
    await page.waitForTimeout(POLL_MS);
  }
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
  await register.waitFor({ state: 'hidden', timeout: PAGE_LIMIT_MS });
}

async function tillOpenInBrowser(page: Page): Promise<number> {
  const nav = page.getByRole('navigation', { name: 'Main' });
  await nav.getByRole('link', { name: 'Dashboard' }).click();
  await page.getByTestId('product-tile').first().waitFor({ state: 'detached', timeout: PAGE_LIMIT_MS });
  const started = Date.now();
  await nav.getByRole('link', { name: 'Point of Sale' }).click();
  await page.getByTestId('product-tile').first().waitFor({ timeout: PAGE_LIMIT_MS });
  return Date.now() - started;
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

async function measure(products: number) {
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
    const browserMs: number[] = [];
    for (let run = 0; run < BROWSER_RUNS; run++) browserMs.push(await tillOpenInBrowser(page));
    await page.close();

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
    const rssAtStart = await residentBytes(host.pid);
    const nowMs: number[] = [];
    const rss: number[] = [];
    for (let load = 1; load <= MEMORY_LOADS; load++) {
      const ms = await timed(async () => buildCatalogueIndex(await loadProducts(db)));
      if (load <= BRIDGE_RUNS) nowMs.push(ms);
      rss.push(await residentBytes(host.pid));
    }
    const beforeMs: number[] = [];
    for (let run = 0; run < BRIDGE_RUNS; run++) {
      beforeMs.push(
        await timed(async () => buildCatalogueIndex(await db.query('SELECT * FROM products ORDER BY id'))),
      );
    }
    const rssAfterKeyed = await residentBytes(host.pid);
    bridge.close();
    const floor: number[] = [];
    for (let run = 0; run < BRIDGE_RUNS; run++) floor.push(await floorMs(dataDir));
    return { browserMs, nowMs, beforeMs, rssAtStart, rss, rssAfterKeyed, floor };
  } finally {
    await browser.close();
    await host.close();
    await erp.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  console.log(
    'Till open on the desktop host in its own process (medians; goals: Chromium < 1.5 s, bridge < 1 s,',
  );
  console.log(`host RSS < 400 MB and flat over ${MEMORY_LOADS} loads)`);
  console.log(
    '| products | Chromium open ms | bridge + index ms | keyed SELECT * + index ms | ratio | floor: bare select + loopback ms | Chromium / floor | bridge + index / floor | host RSS MB: start, 1st, 6th, 20th load | after 5 keyed loads |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const products of PRODUCTS) {
    const r = await measure(products);
    const now = median(r.nowMs);
    const before = median(r.beforeMs);
    const floor = median(r.floor);
    console.log(
      `| ${label(products)} | ${median(r.browserMs)} | ${now.toFixed(0)} | ${before.toFixed(0)} | ` +
        `${(before / now).toFixed(1)}x | ${floor.toFixed(0)} | ${(median(r.browserMs) / floor).toFixed(1)}x | ${(now / floor).toFixed(1)}x | ${mb(r.rssAtStart)}, ${mb(r.rss[0])}, ${mb(r.rss[5])}, ${mb(r.rss[MEMORY_LOADS - 1])} | ` +
        `${mb(r.rssAfterKeyed)} |`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
