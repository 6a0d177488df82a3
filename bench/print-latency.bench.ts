// The wait before paper moves, in Chromium on the desktop host with the stand-in ERP and the printer
// stand-in: from the press of "Print Receipt" to the first byte at the printer, for receipts of 30 and
// 100 lines, and from "Complete Transaction" to the first byte of the automatic print. The same sales
// run on today's build of the page and on the build of BENCH_BASELINE (the page before receipts were
// rendered ahead), each on its own host, in the same run. Times are epoch milliseconds on both sides:
// the click in the page, the first byte where the stand-in receives it.
// Run: npm run bench -- print-latency
//   BENCH_LINES=30,100 (the default), BENCH_SALES=6 (timed sales per measure), BENCH_BASELINE=<commit>
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { startHostForTest } from '../e2e/support/host';
import { startErpSim } from '../erp-sim/server';
import { type PrinterJob, type PrinterSim, startPrinterSim } from '../tools/printer-sim';
import { benchSizes } from './support/sizes';
import { fillCart, openTill, plainSkus } from './support/till-sales';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The last commit whose page rendered a receipt only when it was printed. */
const DEFAULT_BASELINE = 'f822f5afd835010df114ce997af517531aea0539';
const LINE_SIZES = benchSizes('BENCH_LINES', [30, 100]);
const TIMED_SALES = Math.max(1, Number(process.env.BENCH_SALES ?? 6) || 6);
const WARM_UP_SALES = 2;
const CATALOGUE_PRODUCTS = 400;
/** The cashier looks at the receipt dialog about this long before pressing "Print Receipt". */
const READING_MS = 1500;
const PAGE_TIMEOUT_MS = 60_000;
const JOB_WAIT_MS = 30_000;
const JOB_POLL_MS = 5;
const GOALS_MS = { press30: 250, press100: 500, auto: 400 } as const;

const SALES_PER_SIZE = 2 * (WARM_UP_SALES + TIMED_SALES);
const STOCK_NEEDED = SALES_PER_SIZE * LINE_SIZES.length + 2;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)];
}

async function buildPage(root: string, outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/** The page as it was at `rev`, built in a folder of its own. */
async function buildBaseline(rev: string, dir: string): Promise<string> {
  const tar = execFileSync('git', ['archive', '--format=tar', rev], { cwd: ROOT, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  const out = join(dir, 'dist');
  await buildPage(dir, out);
  return out;
}

/** The first raster job the stand-in received after `before` jobs. */
async function nextRasterJob(sim: PrinterSim, before: number): Promise<PrinterJob> {
  const deadline = Date.now() + JOB_WAIT_MS;
  while (Date.now() < deadline) {
    const job = sim
      .jobs()
      .slice(before)
      .find((j) => j.bands.length > 0);
    if (job) return job;
    await new Promise((done) => setTimeout(done, JOB_POLL_MS));
  }
  throw new Error('No receipt reached the printer stand-in');
}

/** Clicks the button in the page and answers the epoch time of the click. */
function clickAt(page: Page, name: string): Promise<number> {
  return page.evaluate((text) => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
    if (!button) throw new Error(`No ${text} button`);
    const at = performance.timeOrigin + performance.now();
    button.click();
    return at;
  }, name);
}

async function setAutoPrint(page: Page, on: boolean): Promise<void> {
  await page.evaluate(async (autoPrint) => {
    const host = window.DesktopHost;
    const record = ((await host?.getSettings?.()) ?? {}) as Record<string, unknown>;
    await host?.saveSettings?.({ ...record, autoPrint });
  }, on);
}

async function toPayment(page: Page, skus: readonly string[]): Promise<void> {
  await fillCart(page, skus);
  await page.keyboard.press('F9');
  await page.getByRole('dialog', { name: 'Payment' }).waitFor({ state: 'visible', timeout: PAGE_TIMEOUT_MS });
}

async function closeReceipt(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Transaction Finalized' });
  await dialog.waitFor({ state: 'visible', timeout: PAGE_TIMEOUT_MS });
  await dialog.getByRole('button', { name: 'Close & New Order' }).click();
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="cart-line"]').length === 0,
    null,
    {
      timeout: PAGE_TIMEOUT_MS,
    },
  );
}

/** One sale, then "Print Receipt" once the cashier has read the dialog: press → first byte. */
async function pressToFirstByte(page: Page, sim: PrinterSim, skus: readonly string[]): Promise<number> {
  await toPayment(page, skus);
  await clickAt(page, 'Complete Transaction');
  await page
    .getByRole('dialog', { name: 'Transaction Finalized' })
    .waitFor({ state: 'visible', timeout: PAGE_TIMEOUT_MS });
  await page.waitForTimeout(READING_MS);
  const before = sim.jobs().length;
  const pressed = await clickAt(page, 'Print Receipt');
  const job = await nextRasterJob(sim, before);
  await closeReceipt(page);
  return job.firstByteAtMs - pressed;
}

/** One sale with automatic printing: "Complete Transaction" → first byte. */
async function completeToFirstByte(page: Page, sim: PrinterSim, skus: readonly string[]): Promise<number> {
  await toPayment(page, skus);
  const before = sim.jobs().length;
  const pressed = await clickAt(page, 'Complete Transaction');
  const job = await nextRasterJob(sim, before);
  await closeReceipt(page);
  return job.firstByteAtMs - pressed;
}

type Figures = Map<string, number[]>;

async function measureBuild(browser: Browser, distDir: string, sim: PrinterSim): Promise<Figures> {
  const erp = await startErpSim({ port: 0, testMode: true, products: CATALOGUE_PRODUCTS, customers: 5 });
  const host = await startHostForTest({
    erpUrl: erp.url,
    printer: { host: '127.0.0.1', port: sim.port },
    distDir,
  });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const figures: Figures = new Map();
  try {
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
    await page.goto(host.launchUrl(), { timeout: PAGE_TIMEOUT_MS });
    await openTill(page, erp.demoUser);
    const allSkus = await plainSkus(page, STOCK_NEEDED, Math.max(...LINE_SIZES));
    if (allSkus.length < Math.max(...LINE_SIZES)) throw new Error('Too few plain products with stock');
    for (const lines of LINE_SIZES) {
      const skus = allSkus.slice(0, lines);
      const runs: [string, () => Promise<number>][] = [
        [`press → first byte, ${lines} lines`, () => pressToFirstByte(page, sim, skus)],
        [
          `Complete Transaction → first byte (auto print), ${lines} lines`,
          () => completeToFirstByte(page, sim, skus),
        ],
      ];
      for (const [name, once] of runs) {
        await setAutoPrint(page, name.includes('auto print'));
        const values: number[] = [];
        for (let sale = 0; sale < WARM_UP_SALES + TIMED_SALES; sale++) {
          const ms = await once();
          if (sale >= WARM_UP_SALES) values.push(ms);
        }
        figures.set(name, values);
      }
    }
  } finally {
    await page.close();
    await host.close();
    await erp.close();
  }
  return figures;
}

function goalOf(name: string): number | null {
  if (name.includes('auto print')) return GOALS_MS.auto;
  if (name.includes(' 30 lines')) return GOALS_MS.press30;
  if (name.includes(' 100 lines')) return GOALS_MS.press100;
  return null;
}

async function main(): Promise<void> {
  const rev = process.env.BENCH_BASELINE || DEFAULT_BASELINE;
  const work = mkdtempSync(join(tmpdir(), 'vantro-print-latency-'));
  const jobsDir = mkdtempSync(join(tmpdir(), 'vantro-print-latency-jobs-'));
  const sim = await startPrinterSim({ port: 0, jobsDir });
  const browser = await launchBrowser();
  try {
    const current = join(work, 'current');
    await buildPage(ROOT, current);
    const baselineDir = mkdtempSync(join(work, 'baseline-'));
    const baseline = await buildBaseline(rev, baselineDir);
    const today = await measureBuild(browser, baseline, sim);
    const ahead = await measureBuild(browser, current, sim);
    console.log(
      `First byte at the printer stand-in, ${TIMED_SALES} timed sales per row after ${WARM_UP_SALES} warm-up ones; ` +
        `today's path is the page of ${rev.slice(0, 10)}`,
    );
    console.log('');
    console.log(
      '| measure | today p50 | today p95 | rendered ahead p50 | rendered ahead p95 | goal | p50 ratio |',
    );
    console.log('|---|---:|---:|---:|---:|---:|---:|');
    for (const [name, now] of ahead) {
      const before = today.get(name) ?? [];
      const goal = goalOf(name);
      const cells = [
        percentile(before, 0.5),
        percentile(before, 0.95),
        percentile(now, 0.5),
        percentile(now, 0.95),
      ].map((ms) => ms.toFixed(0));
      const ratio = percentile(now, 0.5) / percentile(before, 0.5);
      console.log(
        `| ${name} | ${cells.join(' | ')} | ${goal === null ? '-' : `< ${goal}`} | ${ratio.toFixed(2)} |`,
      );
    }
  } finally {
    await browser.close();
    await sim.close();
    rmSync(work, { recursive: true, force: true });
    rmSync(jobsDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
