// The till in a plain browser never loses a sale: the whole browser is killed with SIGKILL at random
// moments of a run of real checkouts in the page (its own SQLite in a worker on the origin-private file
// system) and started again on the same profile; afterwards the database holds every sale reported done,
// each whole and once, and figures that add up.
// A failing run prints its seed; CRASH_SEED=<seed> replays the same carts and kill moments, and
// CRASH_ROUNDS=<n> runs a longer day.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CRASH_SETTINGS } from '../desktop/testing/crash/crash-run';
import {
  createCartMaker,
  createShop,
  OPENING_CASH,
  type Sale,
  shopStatements,
} from '../desktop/testing/crash/crash-shop';
import { seededRandom, seedFromEnv } from '../desktop/testing/crash/seeded-random';
import {
  checkTillDatabase,
  INVARIANT_GROUPS,
  type ReportedSale,
  type TillCheck,
} from '../desktop/testing/crash/till-invariants';
import { startWebServer, type WebServer } from '../tools/web-server/server';
import { type BrowserProcess, startBrowserProcess } from './browser-till/browser-process';
import { buildHarness } from './browser-till/build-harness';
import type { HarnessOutcome, HarnessSale } from './browser-till/harness-types';
import { PAGE_TIMEOUT_MS } from './support/wait';

const ROUNDS = Number.parseInt(process.env.CRASH_ROUNDS ?? '', 10) || 12;
const MAX_LINES = 12;
const MAX_CLEAN_SALES_PER_ROUND = 2;
/** A kill may land up to this factor of a usual checkout's length after it starts. */
const KILL_SPREAD = 1.3;
const ESTIMATE_WEIGHT = 0.3;
const NOT_SAVED_START = 'The sale was NOT saved.';
const RUN_TIMEOUT_MS = 150_000;

const seed = seedFromEnv();
const random = seededRandom(seed);
const shop = createShop();
const carts = createCartMaker(shop, random);

let dir: string;
let web: WebServer;
let current: BrowserProcess | null = null;
let page: Page;
const reported: ReportedSale[] = [];
const unexpected: string[] = [];
let kills = 0;
let check: TillCheck;

function forPage(sale: Sale): HarnessSale {
  return { cart: sale.cart, payments: sale.payments, customer: sale.customer, location: sale.location };
}

async function openBrowser(): Promise<void> {
  current = await startBrowserProcess(join(dir, 'profile'));
  const context = current.browser.contexts()[0] ?? (await current.browser.newContext());
  page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${web.url}/harness.html`, { timeout: PAGE_TIMEOUT_MS });
  await page.waitForFunction(() => window.__till !== undefined, null, { timeout: PAGE_TIMEOUT_MS });
  await page.evaluate(async () => {
    await window.__till;
  });
}

async function killBrowser(): Promise<void> {
  const victim = current;
  current = null;
  if (!victim) return;
  kills += 1;
  await victim.kill();
}

const countSales = () => page.evaluate(async () => (await window.__till)?.countSales() ?? -1);

function sell(sale: Sale): Promise<HarnessOutcome> {
  return page.evaluate(
    async ([input, cash]) => {
      const till = await window.__till;
      if (!till) throw new Error('no till');
      return till.sell(input, cash);
    },
    [forPage(sale), OPENING_CASH] as const,
  );
}

function note(round: number, sale: Sale, outcome: HarnessOutcome): void {
  if (outcome.status === 'done' && 'invoiceNo' in outcome) {
    if (Math.abs(outcome.total - sale.total) > 1e-6)
      unexpected.push(`round ${round}: ${outcome.invoiceNo} total ${outcome.total} ≠ ${sale.total}`);
    reported.push({ invoiceNo: outcome.invoiceNo, total: outcome.total, lines: sale.cart.length });
  } else if (!('message' in outcome) || !outcome.message.startsWith(NOT_SAVED_START)) {
    unexpected.push(
      `round ${round}: checkout ${outcome.status}: ${'message' in outcome ? outcome.message : ''}`,
    );
  }
}

beforeAll(async () => {
  console.log(`browser never-lose-a-sale: seed ${seed} (replay with CRASH_SEED=${seed})`);
  dir = mkdtempSync(join(tmpdir(), 'vantro-web-crash-'));
  await buildHarness(join(dir, 'page'));
  web = await startWebServer({ distDir: join(dir, 'page') });
  await openBrowser();
  await page.evaluate(
    async ([record, statements]) => {
      await (await window.__till)?.prepare(record, statements);
    },
    [CRASH_SETTINGS, shopStatements(shop)] as const,
  );

  let took = 40;
  for (let round = 0; round < ROUNDS; round++) {
    const before = await countSales();
    let done = 0;
    for (let i = random.int(0, MAX_CLEAN_SALES_PER_ROUND); i > 0; i--) {
      const sale = carts.sale(MAX_LINES);
      const began = performance.now();
      const outcome = await sell(sale);
      took = took * (1 - ESTIMATE_WEIGHT) + (performance.now() - began) * ESTIMATE_WEIGHT;
      note(round, sale, outcome);
      if (outcome.status === 'done') done += 1;
      else unexpected.push(`round ${round}: a checkout failed with the browser up`);
    }

    // One sale with the browser killed under it: its answer counts only if it came before the kill.
    const sale = carts.sale(MAX_LINES);
    const killAt = random.next() * took * KILL_SPREAD;
    let answered: HarnessOutcome | null = null;
    const selling = sell(sale).then(
      (outcome) => {
        answered = outcome;
      },
      () => undefined,
    );
    await new Promise((resolve) => setTimeout(resolve, killAt));
    await killBrowser();
    await selling;
    const victim = answered as HarnessOutcome | null;
    if (victim) {
      note(round, sale, victim);
      if (victim.status === 'done') done += 1;
    }

    await openBrowser();
    const stored = (await countSales()) - before - done;
    // A sale the cashier never heard back about may or may not be stored; one reported done must be.
    const allowed = victim ? [0] : [0, 1];
    if (!allowed.includes(stored))
      unexpected.push(`round ${round}: ${stored} sales stored beyond those reported done`);
  }

  // After every crash the till still sells.
  const last = carts.sale(MAX_LINES);
  note(ROUNDS, last, await sell(last));

  const file = join(dir, 'vantro_offline.db');
  const base64 = await page.evaluate(async () => (await window.__till)?.exportDatabase() ?? '');
  writeFileSync(file, Buffer.from(base64, 'base64'));
  check = checkTillDatabase(file, { shop, openingCash: OPENING_CASH }, reported);
  console.log(
    `browser never-lose-a-sale: ${kills} kills, ${reported.length} sales reported done, ${check.sales} stored`,
  );
}, RUN_TIMEOUT_MS);

afterAll(async () => {
  await current?.kill();
  await web?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe(`a browser till killed at random moments (seed ${seed})`, () => {
  it('sells on after every kill, and no checkout stores more than its own sale', () => {
    expect(unexpected).toEqual([]);
    expect(kills).toBe(ROUNDS);
    expect(reported.length).toBeGreaterThan(ROUNDS / 2);
  });

  it.each(INVARIANT_GROUPS)('the database file: %s', (group) => {
    expect(check.problems.filter((p) => p.group === group)).toEqual([]);
  });
});
