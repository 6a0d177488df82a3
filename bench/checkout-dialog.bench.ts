// From pressing "Complete Transaction" to the receipt dialog, for carts of each size, in Chromium on
// the desktop host with the stand-in ERP and the printer stand-in. Measured in the page: performance.now()
// around the click, a MutationObserver for the dialog, and the next frame after it. Prints figures.
// Run: npm run bench -- checkout-dialog
//   BENCH_LINES=30,100 (the default), BENCH_PRODUCTS=1000 (the catalogue; the default), BENCH_PROFILE=1
//   to write a CPU profile of the timed sales of the largest cart (its path is printed), BENCH_DIST=dir
//   to serve another build of the page (e.g. one from `npx vite build --minify false --outDir dir`)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { startHostForTest } from '../e2e/support/host';
import { startErpSim } from '../erp-sim/server';
import { waitForCatalogue } from '../e2e/support/till-page';
import { startPrinterSim } from '../tools/printer-sim';
import { benchSizes } from './support/sizes';
import { fillCart, plainSkus } from './support/till-sales';

const LINE_SIZES = benchSizes('BENCH_LINES', [30, 100]);
const CART_LINES = Math.max(...LINE_SIZES);
const [CATALOGUE_PRODUCTS] = benchSizes('BENCH_PRODUCTS', [1000]);
const PROFILE_FILE = join(tmpdir(), 'checkout-dialog.cpuprofile');
/** One CPU profile per timed sale of the largest cart, press → dialog only. */
const profiles: unknown[] = [];
/** With BENCH_TRACE=1 as well: the renderer's own work (style, layout, paint) in the same windows. */
const traces: (Buffer | undefined)[] = [];
const TRACE_CATEGORIES = ['devtools.timeline', 'blink', 'v8.execute'];

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
}

/** Milliseconds per renderer task name, summed over the traced sales and divided by their number. */
function traceSummary(): string[] {
  const totals = new Map<string, number>();
  for (const trace of traces) {
    if (!trace) continue;
    const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    for (const event of events) {
      if (event.ph !== 'X' || event.dur === undefined) continue;
      if (!TRACED_TASKS.has(event.name)) continue;
      totals.set(event.name, (totals.get(event.name) ?? 0) + event.dur / 1000);
    }
  }
  return [...totals]
    .sort((a, b) => b[1] - a[1])
    .map(([name, ms]) => `  ${name}: ${(ms / Math.max(1, traces.length)).toFixed(1)} ms per sale`);
}

const TRACED_TASKS = new Set([
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'PrePaint',
  'Layerize',
  'RasterTask',
  'FunctionCall',
  'EventDispatch',
  'V8.GCScavenger',
  'MajorGC',
  'MinorGC',
  'HitTest',
  'ParseHTML',
  'TimerFire',
  'RunMicrotasks',
  'ResourceReceivedData',
  'XHRReadyStateChange',
]);
const WARM_UP_SALES = 3;
const TIMED_SALES = 20;
/** Each timed sale takes one of every product; warm-up sales too. */
const STOCK_NEEDED = (WARM_UP_SALES + TIMED_SALES) * LINE_SIZES.length + 2;
const PAGE_TIMEOUT_MS = 60_000;
const DIALOG_WAIT_MS = 30_000;
const GOAL_P95_MS = 100;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)];
}

function row(name: string, values: readonly number[]): string {
  const cells = [0.5, 0.95].map((p) => percentile(values, p).toFixed(1));
  return `| ${name} | ${cells.join(' | ')} | ${Math.max(...values).toFixed(1)} |`;
}

interface Timing {
  /** The dialog is in the page. */
  dialog: number;
  /** The frame after it was drawn. */
  frame: number;
  /** "Close & New Order" to the frame after the cart emptied. */
  nextOrder: number;
}

/** Presses "Close & New Order" and times it to the next frame after the cart emptied, in the page. */
function closeAndTime(page: Page): Promise<number> {
  return page.evaluate(
    (timeoutMs) =>
      new Promise<number>((resolve, reject) => {
        const button = [...document.querySelectorAll('button')].find(
          (b) => b.textContent?.trim() === 'Close & New Order',
        );
        if (!button) {
          reject(new Error('No Close & New Order button'));
          return;
        }
        const empty = () => document.querySelectorAll('[data-testid="cart-line"]').length === 0;
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error('The cart did not empty'));
        }, timeoutMs);
        const observer = new MutationObserver(() => {
          if (!empty()) return;
          observer.disconnect();
          clearTimeout(timer);
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        observer.observe(document.body, { childList: true, subtree: true });
        const start = performance.now();
        button.click();
      }),
    DIALOG_WAIT_MS,
  );
}

/** Presses "Complete Transaction" and times the receipt dialog, all inside the page. */
function completeAndTime(page: Page): Promise<Omit<Timing, 'nextOrder'>> {
  return page.evaluate(
    (timeoutMs) =>
      new Promise<Omit<Timing, 'nextOrder'>>((resolve, reject) => {
        const button = [...document.querySelectorAll('button')].find(
          (b) => b.textContent?.trim() === 'Complete Transaction',
        );
        if (!button) {
          reject(new Error('No Complete Transaction button'));
          return;
        }
        const shown = () =>
          [...document.querySelectorAll('[role="dialog"] h2')].some(
            (h) => h.textContent === 'Transaction Finalized',
          );
        let start = 0;
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error('The receipt dialog did not show'));
        }, timeoutMs);
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          const dialog = performance.now() - start;
          observer.disconnect();
          clearTimeout(timer);
          requestAnimationFrame(() => resolve({ dialog, frame: performance.now() - start }));
        });
        observer.observe(document.body, { childList: true, subtree: true });
        start = performance.now();
        button.click();
      }),
    DIALOG_WAIT_MS,
  );
}

type Profiler = import('playwright-core').CDPSession | null;

async function sellOnce(page: Page, skus: readonly string[], profiler: Profiler = null): Promise<Timing> {
  await fillCart(page, skus);
  await page.keyboard.press('F9');
  await page.getByRole('dialog', { name: 'Payment' }).waitFor({ state: 'visible', timeout: PAGE_TIMEOUT_MS });
  // Only the press → dialog is profiled, not the filling of the cart.
  await profiler?.send('Profiler.start');
  const tracing = profiler !== null && process.env.BENCH_TRACE === '1';
  if (tracing) await page.context().browser()?.startTracing(page, { categories: TRACE_CATEGORIES });
  const timing = await completeAndTime(page);
  if (tracing) traces.push(await page.context().browser()?.stopTracing());
  if (profiler) profiles.push((await profiler.send('Profiler.stop')).profile);
  return { ...timing, nextOrder: await closeAndTime(page) };
}

async function main(): Promise<void> {
  const jobsDir = mkdtempSync(join(tmpdir(), 'vantro-bench-jobs-'));
  const erp = await startErpSim({ port: 0, testMode: true, products: CATALOGUE_PRODUCTS, customers: 20 });
  const printer = await startPrinterSim({ port: 0, jobsDir });
  const host = await startHostForTest({
    erpUrl: erp.url,
    printer: { host: '127.0.0.1', port: printer.port },
    ...(process.env.BENCH_DIST ? { distDir: process.env.BENCH_DIST } : {}),
  });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
    await page.goto(host.launchUrl(), { timeout: PAGE_TIMEOUT_MS });
    await page.getByRole('heading', { name: 'Sign in', exact: true }).waitFor({ timeout: PAGE_TIMEOUT_MS });
    await page.getByLabel('Username').fill(erp.demoUser.username);
    await page.getByLabel('Password', { exact: true }).fill(erp.demoUser.password);
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await waitForCatalogue(page);
    await page
      .getByRole('dialog', { name: 'Syncing with your ERP' })
      .waitFor({ state: 'hidden', timeout: PAGE_TIMEOUT_MS });
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Point of Sale' }).click();

    const register = page.getByRole('dialog', { name: 'Open Register' });
    await register.waitFor({ timeout: PAGE_TIMEOUT_MS });
    await register.getByLabel(/Opening Cash Balance/).fill('10000');
    await register.getByRole('button', { name: 'Open Register' }).click();
    await register.waitFor({ state: 'hidden', timeout: PAGE_TIMEOUT_MS });

    const allSkus = await plainSkus(page, STOCK_NEEDED, CART_LINES);
    if (allSkus.length < CART_LINES)
      throw new Error(`Only ${allSkus.length} plain products have enough stock`);

    console.log(
      `Complete Transaction → receipt dialog, ${CATALOGUE_PRODUCTS.toLocaleString('en')} products, ` +
        `${TIMED_SALES} sales per cart size (ms); goal p95 under ${GOAL_P95_MS} ms to the drawn dialog`,
    );
    console.log('| cart lines | measure | p50 | p95 | max |');
    console.log('|---|---|---|---|---|');
    const profiling = process.env.BENCH_PROFILE === '1';
    for (const lines of LINE_SIZES) {
      const skus = allSkus.slice(0, lines);
      for (let sale = 0; sale < WARM_UP_SALES; sale += 1) await sellOnce(page, skus);
      const cdp = profiling && lines === CART_LINES ? await page.context().newCDPSession(page) : null;
      if (cdp) await cdp.send('Profiler.enable');
      const dialog: number[] = [];
      const frame: number[] = [];
      const nextOrder: number[] = [];
      for (let sale = 0; sale < TIMED_SALES; sale += 1) {
        const timing = await sellOnce(page, skus, cdp);
        dialog.push(timing.dialog);
        frame.push(timing.frame);
        nextOrder.push(timing.nextOrder);
      }
      if (cdp) {
        writeFileSync(PROFILE_FILE, JSON.stringify(profiles));
        console.log(`(CPU profiles of the ${lines}-line presses → dialogs: ${PROFILE_FILE})`);
        if (traces.length > 0) console.log(['renderer work, press → dialog:', ...traceSummary()].join('\n'));
      }
      console.log(row(`${lines} | dialog in the page`, dialog));
      console.log(row(`${lines} | next frame drawn`, frame));
      console.log(row(`${lines} | Close & New Order → empty till drawn`, nextOrder));
    }
  } finally {
    await browser.close();
    await host.close();
    await printer.close();
    await erp.close();
    rmSync(jobsDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
