// Typing in the till's search box with catalogues of each size (BENCH_PRODUCTS; 10k, 50k, 100k by default), in Chromium on the desktop host
// with the stand-in ERP. Queries are typed key by key at a fast typist's pace while the page records
// its frames (a requestAnimationFrame loop), its long tasks (PerformanceObserver) and the changes to
// the till (MutationObserver). Prints figures. Run: npm run bench -- till-typing
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { startHostForTest } from '../e2e/support/host';
import { startErpSim } from '../erp-sim/server';
import { benchSizes, DEFAULT_PRODUCT_SIZES, label } from './support/sizes';

const SIZES = benchSizes('BENCH_PRODUCTS', DEFAULT_PRODUCT_SIZES);
/** The size of the run under way. */
let PRODUCT_COUNT = SIZES[0];
const CUSTOMER_COUNT = 1000;
/** Between one key press and the next, as a fast typist. */
const KEY_DELAY_MS = 80;
const WARM_UP_ROUNDS = 1;
const TIMED_ROUNDS = 3;
/** A query's results count as shown once the till has not changed for this long. */
const SETTLE_MS = 800;
const SETTLE_POLL_MS = 100;
const IDLE_SAMPLE_MS = 2000;
const SLOW_FRAME_MS = 50;
const DOWNLOAD_TIMEOUT_MS = 600_000;
const PAGE_TIMEOUT_MS = 120_000;
const CATALOGUE_POLL_MS = 500;
const VIEWPORT = { width: 1366, height: 768 };

type Key = { text: string } | { press: string; times?: number };

interface Step {
  name: string;
  keys: Key[];
}

/** One round of what a cashier types; the barcodes differ from round to round. */
function roundSteps(barcode: string): Step[] {
  return [
    { name: 'product words', keys: [{ text: 'golden tea' }] },
    { name: 'partial SKU', keys: [{ text: 'syn-0421' }] },
    { name: 'barcode + Enter', keys: [{ text: barcode }, { press: 'Enter' }] },
    {
      name: 'backspace, retype',
      keys: [{ text: 'premium soap' }, { press: 'Backspace', times: 4 }, { text: 'cream' }],
    },
    { name: 'number in a name', keys: [{ text: 'rice 12' }] },
    { name: 'no match, erased', keys: [{ text: 'qqx' }, { press: 'Backspace', times: 3 }] },
  ];
}

// ---- the probe in the page ---------------------------------------------------------------------

interface WindowFigures {
  /** Gaps between frames that ended inside the window. */
  gaps: number[];
  longTasks: number[];
  /** From each key down to the end of the first frame drawn after it. */
  keyToFrame: number[];
  /** From the last key down to the first frame drawn after the till's last change; null when it did not change. */
  lastKeyToShown: number | null;
  /** From the last key down to its first frame, used when the till did not change. */
  lastKeyToFrame: number | null;
}

interface ProbeState {
  /** performance.now() at each frame's callbacks, so a blocked main thread shows as a gap. */
  frames: number[];
  /** Just after each frame was drawn (a message posted from its callback). */
  drawn: number[];
  longTasks: { start: number; duration: number }[];
  keys: number[];
  changes: number[];
}

declare global {
  interface Window {
    __typingProbe?: ProbeState;
  }
}

/** Starts the frame loop, the long-task observer and the change watch on the till. */
async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const state: ProbeState = { frames: [], drawn: [], longTasks: [], keys: [], changes: [] };
    window.__typingProbe = state;
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<number>) => {
      state.drawn[event.data] = performance.now();
    };
    const frame = () => {
      channel.port2.postMessage(state.frames.push(performance.now()) - 1);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        state.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: false });
    window.addEventListener('keydown', (event) => state.keys.push(event.timeStamp), { capture: true });
    const till = document.querySelector('[data-layout]');
    if (!till) throw new Error('The till is not on the page');
    // The shell's indicators in the till's status slot change on their own timers.
    const slot = window.__vposSlot ?? null;
    new MutationObserver((records) => {
      if (records.some((record) => !slot?.contains(record.target))) state.changes.push(performance.now());
    }).observe(till, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
}

const pageNow = (page: Page) => page.evaluate(() => performance.now());

/** Waits until the till has been still for the settle time, then reads the figures of the window. */
async function figuresSince(page: Page, start: number): Promise<WindowFigures> {
  for (;;) {
    await page.waitForTimeout(SETTLE_POLL_MS);
    const still = await page.evaluate((settleMs) => {
      const state = window.__typingProbe;
      if (!state) throw new Error('No probe');
      const lastChange = state.changes.at(-1) ?? 0;
      const lastKey = state.keys.at(-1) ?? 0;
      return performance.now() - Math.max(lastChange, lastKey) >= settleMs;
    }, SETTLE_MS);
    if (still) break;
  }
  return page.evaluate((from) => {
    const state = window.__typingProbe;
    if (!state) throw new Error('No probe');
    const end = performance.now();
    const within = (t: number) => t >= from && t <= end;
    const firstFrameAfter = (t: number) => {
      const frame = state.frames.findIndex((time) => time > t);
      return frame === -1 ? null : (state.drawn[frame] ?? null);
    };
    const gaps: number[] = [];
    for (let i = 1; i < state.frames.length; i++) {
      if (within(state.frames[i]) && state.frames[i - 1] >= from) {
        gaps.push(state.frames[i] - state.frames[i - 1]);
      }
    }
    const keys = state.keys.filter(within);
    const keyToFrame: number[] = [];
    for (const key of keys) {
      const frame = firstFrameAfter(key);
      if (frame !== null) keyToFrame.push(frame - key);
    }
    const lastKey = keys.at(-1) ?? null;
    const lastChange = state.changes.filter(within).at(-1) ?? null;
    const shown =
      lastKey !== null && lastChange !== null && lastChange > lastKey ? firstFrameAfter(lastChange) : null;
    const lastFrame = lastKey === null ? null : firstFrameAfter(lastKey);
    return {
      gaps,
      longTasks: state.longTasks.filter((task) => within(task.start)).map((task) => task.duration),
      keyToFrame,
      lastKeyToShown: shown !== null && lastKey !== null ? shown - lastKey : null,
      lastKeyToFrame: lastFrame !== null && lastKey !== null ? lastFrame - lastKey : null,
    };
  }, start);
}

// ---- typing ------------------------------------------------------------------------------------

async function typeKeys(page: Page, keys: readonly Key[]): Promise<void> {
  for (const key of keys) {
    if ('text' in key) {
      await page.keyboard.type(key.text, { delay: KEY_DELAY_MS });
      continue;
    }
    for (let i = 0; i < (key.times ?? 1); i++) await page.keyboard.press(key.press, { delay: KEY_DELAY_MS });
  }
}

/** Empties the box the way a cashier would, and lets the till settle before the next query. */
async function clearBox(page: Page): Promise<void> {
  const box = page.getByLabel('Product search');
  if ((await box.inputValue()) === '') return;
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  await figuresSince(page, await pageNow(page));
}

interface StepFigures extends WindowFigures {
  name: string;
}

async function runStep(page: Page, step: Step): Promise<StepFigures> {
  await clearBox(page);
  const start = await pageNow(page);
  await typeKeys(page, step.keys);
  return { name: step.name, ...(await figuresSince(page, start)) };
}

// ---- setting up --------------------------------------------------------------------------------

async function waitForCatalogue(page: Page): Promise<void> {
  const deadline = Date.now() + DOWNLOAD_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const count = await page.evaluate(async () => {
      const rows = (await window.DesktopHost?.queryDb?.('SELECT COUNT(*) AS n FROM products', [])) ?? [];
      return Number(rows[0]?.n ?? 0);
    });
    if (count > 0) return;
    await page.waitForTimeout(CATALOGUE_POLL_MS);
  }
  throw new Error('The first download stored no products');
}

/** Barcodes of plain products with stock at the active location, so Enter adds them without a question. */
async function sellableBarcodes(page: Page, count: number): Promise<string[]> {
  return page.evaluate(async (wanted) => {
    const host = window.DesktopHost;
    const settings = (await host?.getSettings?.()) as { activeLocation?: { remote_id?: number } } | null;
    const location = String(settings?.activeLocation?.remote_id ?? 1);
    const rows =
      (await host?.queryDb?.(
        `SELECT barcode, location_stocks_json FROM products
         WHERE type = 'single' AND enable_expiry = 0 AND enable_sr_no = 0 AND is_imei_tracking = 0
           AND enable_stock = 1 AND barcode IS NOT NULL AND id % 997 = 0 ORDER BY id`,
        [],
      )) ?? [];
    const barcodes: string[] = [];
    for (const product of rows) {
      let stock = 0;
      try {
        stock = Number(JSON.parse(String(product.location_stocks_json ?? '{}'))[location] ?? 0);
      } catch {
        stock = 0;
      }
      if (stock > 0) barcodes.push(String(product.barcode));
      if (barcodes.length === wanted) break;
    }
    return barcodes;
  }, count);
}

// ---- figures -----------------------------------------------------------------------------------

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)];
}

const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(0) : '–');
const max = (values: readonly number[]) => (values.length === 0 ? 0 : Math.max(...values));
const shownTime = (step: WindowFigures) => step.lastKeyToShown ?? step.lastKeyToFrame ?? Number.NaN;

function printFigures(steps: readonly StepFigures[], idle: WindowFigures): void {
  const names = [...new Set(steps.map((step) => step.name))];
  console.log(
    `Typing in the search box: ${PRODUCT_COUNT.toLocaleString('en')} products, ${TIMED_ROUNDS} rounds after ` +
      `${WARM_UP_ROUNDS} warm-up, ${KEY_DELAY_MS} ms between keys (times in ms)`,
  );
  console.log(
    '| query | frames | > 50 ms | longest frame | long tasks | longest task | key → frame p95 | last key → shown p50 | p95 |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  const line = (name: string, group: readonly WindowFigures[]) => {
    const gaps = group.flatMap((step) => step.gaps);
    const tasks = group.flatMap((step) => step.longTasks);
    const shown = group.map(shownTime).filter(Number.isFinite);
    const cells = [
      gaps.length,
      gaps.filter((gap) => gap > SLOW_FRAME_MS).length,
      ms(max(gaps)),
      tasks.length,
      ms(max(tasks)),
      ms(
        percentile(
          group.flatMap((step) => step.keyToFrame),
          0.95,
        ),
      ),
      ms(percentile(shown, 0.5)),
      ms(percentile(shown, 0.95)),
    ];
    console.log(`| ${name} | ${cells.join(' | ')} |`);
  };
  for (const name of names)
    line(
      name,
      steps.filter((step) => step.name === name),
    );
  line('**all**', steps);
  line('idle (no keys)', [idle]);
  const keyToFrame = steps.flatMap((step) => step.keyToFrame);
  const tasks = steps.flatMap((step) => step.longTasks);
  console.log(
    `keys: ${keyToFrame.length}; key → next frame p50 ${ms(percentile(keyToFrame, 0.5))}, ` +
      `p95 ${ms(percentile(keyToFrame, 0.95))}, max ${ms(max(keyToFrame))}; ` +
      `long tasks in all ${ms(tasks.reduce((sum, task) => sum + task, 0))} ms`,
  );
  const gaps = steps.flatMap((step) => step.gaps);
  const slow = gaps.filter((gap) => gap > SLOW_FRAME_MS).length;
  console.log(
    `frames over ${SLOW_FRAME_MS} ms while typing: ${slow} of ${gaps.length}; longest ${ms(max(gaps))} ms`,
  );
}

async function main(): Promise<void> {
  const erp = await startErpSim({ port: 0, products: PRODUCT_COUNT, customers: CUSTOMER_COUNT });
  const host = await startHostForTest({ erpUrl: erp.url });
  const browser = await launchBrowser();
  const errors: string[] = [];
  try {
    const page = await browser.newPage({ viewport: VIEWPORT });
    page.on('pageerror', (error) => errors.push(error.message));
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
    await page.goto(host.launchUrl(), { timeout: PAGE_TIMEOUT_MS });
    await page.getByRole('heading', { name: 'Sign in', exact: true }).waitFor({ timeout: PAGE_TIMEOUT_MS });
    await page.getByLabel('Username').fill(erp.demoUser.username);
    await page.getByLabel('Password', { exact: true }).fill(erp.demoUser.password);
    const downloadStart = Date.now();
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await waitForCatalogue(page);
    await page
      .getByRole('dialog', { name: 'Syncing with your ERP' })
      .waitFor({ state: 'hidden', timeout: DOWNLOAD_TIMEOUT_MS });
    const downloadMs = Date.now() - downloadStart;

    const tillStart = Date.now();
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Point of Sale' }).click();
    const register = page.getByRole('dialog', { name: 'Open Register' });
    await register.waitFor({ timeout: PAGE_TIMEOUT_MS });
    const tillMs = Date.now() - tillStart;
    await register.getByLabel(/Opening Cash Balance/).fill('10000');
    await register.getByRole('button', { name: 'Open Register' }).click();
    await register.waitFor({ state: 'hidden', timeout: PAGE_TIMEOUT_MS });
    console.log(
      `sign-in and download ${(downloadMs / 1000).toFixed(1)} s; till open ${(tillMs / 1000).toFixed(1)} s`,
    );

    const barcodes = await sellableBarcodes(page, WARM_UP_ROUNDS + TIMED_ROUNDS);
    if (barcodes.length < WARM_UP_ROUNDS + TIMED_ROUNDS) throw new Error('Too few sellable products');

    await installProbe(page);
    await page.getByLabel('Product search').click();
    const idleStart = await pageNow(page);
    await page.waitForTimeout(IDLE_SAMPLE_MS);
    const idle = await figuresSince(page, idleStart);

    const steps: StepFigures[] = [];
    for (let round = 0; round < WARM_UP_ROUNDS + TIMED_ROUNDS; round++) {
      for (const step of roundSteps(barcodes[round])) {
        const figures = await runStep(page, step);
        if (round >= WARM_UP_ROUNDS) steps.push(figures);
      }
    }
    const lines = await page.getByTestId('cart-line').count();
    printFigures(steps, idle);
    console.log(`cart lines after the barcodes: ${lines} (expected ${WARM_UP_ROUNDS + TIMED_ROUNDS})`);
    if (errors.length > 0) console.log(`page errors: ${errors.join('; ')}`);
  } finally {
    await browser.close();
    await host.close();
    await erp.close();
  }
}

async function allSizes(): Promise<void> {
  for (const size of SIZES) {
    PRODUCT_COUNT = size;
    console.log(`\n## ${label(size)} products`);
    await main();
  }
}

allSizes().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
