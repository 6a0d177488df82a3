// The checkout of carts of each size (BENCH_LINES; 30 and 100 lines by default): its one transaction (batchDb) through the real desktop host over
// loopback and straight on better-sqlite3 in this process, and the whole checkout() call through the
// bridge. Prints figures; the goal for the transaction is under 20 ms.
// Run: npx tsx bench/checkout.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
import { DATABASE_FILE } from '../desktop/host-database';
import type { Db } from '../src/core/db-types';
import type { FetchFunction } from '../src/host/desktop-bridge-client';
import { benchSizes } from './support/sizes';

const LINE_SIZES = benchSizes('BENCH_LINES', [30, 100]);
/** The shop's plain products take the ids below its other products' (at most 99 of them). */
const MOST_PLAIN_PRODUCTS = 90;
const plainProductsFor = (lines: number) => Math.min(MOST_PLAIN_PRODUCTS, lines + 10);
/** The cart size of the run under way, and the shop's plain products for it. */
let CART_LINES = LINE_SIZES[0];
let PLAIN_PRODUCTS = plainProductsFor(CART_LINES);
const WARM_UP_SALES = 10;
const TIMED_SALES = 200;
const SEED = 20_250_307;
const TRANSACTION_GOAL_MS = 20;

const now = () => performance.now();

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)];
}

interface Figures {
  transaction: number[];
  checkout: number[];
  /** Bridge calls per checkout, by operation. */
  calls: string;
}

function row(name: string, values: readonly number[]): string {
  return `| ${name} | ${percentile(values, 0.5).toFixed(2)} | ${percentile(values, 0.95).toFixed(2)} | ${Math.max(...values).toFixed(2)} |`;
}

async function throughHost(dataDir: string): Promise<Figures> {
  const distDir = makeDistDir();
  const host = spawnHost(dataDir, distDir);
  const calls = new Map<string, number>();
  const counting: FetchFunction = (input, init) => {
    const name = input.slice(input.lastIndexOf('/') + 1);
    calls.set(name, (calls.get(name) ?? 0) + 1);
    return fetch(input, init);
  };
  const page = await openTillPage(await host.ready, counting);
  const figures: Figures = { transaction: [], checkout: [], calls: '' };
  try {
    await page.host.saveSettings?.(CRASH_SETTINGS);
    const shop = createShop(PLAIN_PRODUCTS);
    await page.db.batch(shopStatements(shop));
    const register = await page.register(OPENING_CASH);
    const carts = createCartMaker(shop, seededRandom(SEED));
    let sent = 0;
    let batch = 0;
    page.hooks.sent = () => {
      sent = now();
    };
    page.hooks.answered = () => {
      batch = now() - sent;
    };
    for (let i = 0; i < WARM_UP_SALES + TIMED_SALES; i++) {
      const sale = carts.saleOf(CART_LINES);
      const began = now();
      const result = await page.checkout.checkout(checkoutInput(sale, register));
      const took = now() - began;
      if (result.status !== 'done') throw new Error(`checkout ${result.status}`);
      await result.background;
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

async function inProcess(dataDir: string): Promise<Figures> {
  const figures: Figures = { transaction: [], checkout: [], calls: '' };
  let batch = 0;
  const timed = (plain: Db): Db => ({
    ...plain,
    batch: async (statements) => {
      const began = now();
      await plain.batch(statements);
      batch = now() - began;
    },
  });
  const till = openInProcessTill(join(dataDir, DATABASE_FILE), timed);
  try {
    const shop = createShop(PLAIN_PRODUCTS);
    await till.db.batch(shopStatements(shop));
    const register = await till.openShift(OPENING_CASH);
    const carts = createCartMaker(shop, seededRandom(SEED));
    for (let i = 0; i < WARM_UP_SALES + TIMED_SALES; i++) {
      const sale = carts.saleOf(CART_LINES);
      const began = now();
      const result = await till.checkout.checkout(checkoutInput(sale, register));
      const took = now() - began;
      if (result.status !== 'done') throw new Error(`checkout ${result.status}`);
      if (i < WARM_UP_SALES) continue;
      figures.transaction.push(batch);
      figures.checkout.push(took);
    }
    const [{ synchronous }] = till.database.pragma('synchronous') as { synchronous: number }[];
    const [{ journal_mode }] = till.database.pragma('journal_mode') as { journal_mode: string }[];
    console.log(`Database: journal_mode ${journal_mode}, synchronous ${synchronous} (2 = FULL)`);
  } finally {
    till.close();
  }
  return figures;
}

async function main(): Promise<void> {
  const hostDir = mkdtempSync(join(tmpdir(), 'vantro-bench-host-'));
  const localDir = mkdtempSync(join(tmpdir(), 'vantro-bench-local-'));
  try {
    const bridged = await throughHost(hostDir);
    const local = await inProcess(localDir);
    console.log(
      `Checkout of a ${CART_LINES}-line cart, ${TIMED_SALES} sales after ${WARM_UP_SALES} warm-up; times in ms (goal for the transaction: under ${TRANSACTION_GOAL_MS})`,
    );
    console.log('');
    console.log('| measured | p50 | p95 | max |');
    console.log('|---|---:|---:|---:|');
    console.log(row('batchDb through the desktop host process over loopback', bridged.transaction));
    console.log(row('the same transaction on better-sqlite3 in this process', local.transaction));
    console.log(row('whole checkout() through the bridge', bridged.checkout));
    console.log(row('whole checkout() in this process, no bridge', local.checkout));
    console.log('');
    console.log(`Bridge calls per checkout: ${bridged.calls}`);
  } finally {
    rmSync(hostDir, { recursive: true, force: true });
    rmSync(localDir, { recursive: true, force: true });
  }
}

async function allSizes(): Promise<void> {
  for (const lines of LINE_SIZES) {
    CART_LINES = lines;
    PLAIN_PRODUCTS = plainProductsFor(lines);
    await main();
    console.log('');
  }
}

allSizes().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
