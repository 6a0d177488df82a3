// From a scanned line to the customer display window's redraw and to the pole display's 41 bytes at
// the far end of a pseudo-terminal, through a real desktop host: the till's display link in Node
// (the same module the page runs), the display page in Chromium, the pole on a socat pty pair.
// Reported with the 150 ms coalescing and, beside it, a direct send, plus the page's own work per state.
// Run: npm run bench -- customer-display
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startDesktopHost } from '../desktop/host';
import { callRpc, fetchBoot, makeDistDir } from '../desktop/testing/host-fixture';
import { startPtyPair } from '../desktop/testing/pty-pair';
import { launchBrowser } from '../e2e/support/browser';
import { createCustomerDisplay } from '../src/hardware/display/customer-display';
import { desktopDisplayScreen } from '../src/hardware/display/display-screen-desktop';
import type { DisplayState } from '../src/hardware/display/display-state';
import { desktopSerial } from '../src/hardware/pole/host-serial';
import { createPoleDisplay, POLE_WRITE_BYTES } from '../src/hardware/pole/pole-display';
import { type BridgeSocketConstructor, createDesktopBridge } from '../src/host/desktop-bridge-client';
import { createMemoryLogger } from '../src/core/logger';

/**
 * The 200 scans are made twice, with and without coalescing, so the page work row rests on 400
 * values.
 */
const SCANS = 200;
const WARM_UP_SCANS = 5;
/** Carts grow to this many lines, then start again, so states stay the size of real sales. */
const CART_LINES = 25;
const WAIT_MS = 10_000;
const GOAL_P95_MS = 200;
const GOAL_PAGE_WORK_MS = 2;

/**
 * Milliseconds since the epoch. performance.now() counts from each process's own start, so adding
 * timeOrigin is what lets a start taken in Node be subtracted from a time taken in Chromium.
 */
const nowMs = () => performance.timeOrigin + performance.now();
/**
 * Here p runs from 0 to 100. With 200 values, p = 95 picks index 190, the 191st smallest; the min
 * keeps p = 100 on the last value.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
const fmt = (ms: number) => `${ms.toFixed(1).padStart(7)} ms`;

/**
 * The last item is always named after the scan, which is what drawnAt waits for. Scan 1003 gives
 * 1003 % 25 + 1 = 4 lines, Item 1000 to Item 1003, with a total of 100 + 101 + 102 + 103 = 406.
 */
function stateFor(scan: number): DisplayState {
  const count = (scan % CART_LINES) + 1;
  const items = Array.from({ length: count }, (_, i) => ({
    name: `Item ${scan - count + 1 + i}`,
    qty: 1,
    total: 100 + i,
  }));
  const total = items.reduce((sum, item) => sum + item.total, 0);
  return {
    phase: 'cart',
    shop: 'Main Branch',
    currency: 'Rs. ',
    customer: '',
    notice: '',
    items,
    subtotal: total,
    discount: 0,
    tax: 0,
    total,
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantro-bench-'));
  const distDir = makeDistDir();
  const chunks: { at: number; bytes: number }[] = [];
  // Arrival time and length are kept for each chunk, not its bytes, so the pole figures show when
  // the data came and not what it said.
  const pair = await startPtyPair(undefined, (chunk) => chunks.push({ at: nowMs(), bytes: chunk.length }));
  const host = await startDesktopHost({ port: 0, dataDir, distDir, open: false, log: createMemoryLogger() });
  const browser = await launchBrowser();
  try {
    const boot = await fetchBoot(host);
    // Saved before the display link is made, since the link's loadSettings reads the mode and pole
    // port back from the host.
    await callRpc(host.port, boot.secret, 'saveSettings', [
      { customerDisplay: 'both', polePort: pair.a, poleBaud: 115200 },
    ]);
    const bridge = createDesktopBridge(boot, { WebSocket: WebSocket as unknown as BridgeSocketConstructor });
    const log = createMemoryLogger();
    const display = createCustomerDisplay({
      screen: desktopDisplayScreen(bridge.host),
      loadSettings: async () => (await bridge.host.getSettings?.()) ?? {},
      pole: createPoleDisplay({ serial: desktopSerial(bridge.host), log }),
      template: () => '',
      log,
    });

    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(host.launchUrl('/display'));
    // The page's script has to define __vcd first, or the wrapper below would have no draw
    // function to call.
    await page.waitForFunction(() => typeof (window as unknown as { __vcd?: unknown }).__vcd === 'function');
    await page.evaluate(() => {
      const w = window as unknown as {
        __vcd(state: { items?: { name: string }[] }): void;
        __drawn: Record<string, { at: number; work: number }>;
      };
      const draw = w.__vcd;
      w.__drawn = {};
      // Wraps the page's draw function and files the result under the last item's name. The work
      // figure is the time spent inside the call, so painting the browser does later is not in it.
      w.__vcd = (state) => {
        const start = performance.now();
        draw(state);
        const end = performance.now();
        const last = state.items?.at(-1)?.name ?? '';
        w.__drawn[last] = { at: performance.timeOrigin + end, work: end - start };
      };
    });

    // The null keeps Playwright waiting until the entry exists, or fails the run after ten
    // seconds. The time returned was noted in the page, so the delay of the waiting itself is not
    // measured.
    const drawnAt = async (name: string) =>
      (await page
        .waitForFunction(
          (wanted) =>
            (window as unknown as { __drawn: Record<string, unknown> }).__drawn[wanted as string] ?? null,
          name,
          { timeout: WAIT_MS },
        )
        .then((handle) => handle.jsonValue())) as { at: number; work: number };
    // Finds the chunk that brings the running total up to the wanted count and returns its arrival
    // time, however the bytes were split: for 43 bytes arriving as 40 and 3, that is the second
    // chunk's time.
    const poleAt = async (bytes: number) => {
      const deadline = Date.now() + WAIT_MS;
      for (;;) {
        let seen = 0;
        for (const chunk of chunks) {
          seen += chunk.bytes;
          if (seen >= bytes) return chunk.at;
        }
        if (Date.now() > deadline) throw new Error(`the pole got ${seen} of ${bytes} bytes`);
        // The pause gives the event loop a turn; without it the pty callback could never add a
        // chunk.
        await new Promise((done) => setTimeout(done, 1));
      }
    };

    let poleBytes = 2; // ESC @ once, when the port opens
    // Sends one state and waits for both displays before the next, so coalescing cannot merge two
    // scans. The expected byte count is shared by all runs: they must follow one another, and each
    // state must cause exactly one pole write. With 41 bytes a write, the first scan waits for 43
    // and the second for 84.
    async function run(send: (state: DisplayState) => void | Promise<void>, first: number, count: number) {
      const screen: number[] = [];
      const pole: number[] = [];
      const work: number[] = [];
      for (let scan = first; scan < first + count; scan++) {
        const state = stateFor(scan);
        const start = nowMs();
        // Not awaited, because the end of a scan is taken from the redraw and the pole bytes, not
        // from when the call returns.
        void send(state);
        poleBytes += POLE_WRITE_BYTES;
        const drawn = await drawnAt(`Item ${scan}`);
        const poleDone = await poleAt(poleBytes);
        screen.push(drawn.at - start);
        pole.push(poleDone - start);
        work.push(drawn.work);
      }
      return { screen, pole, work };
    }

    await run((state) => display.showOnCustomerDisplay(state), 0, WARM_UP_SCANS);
    // The first scan numbers are set far apart because the page keeps its old entries: a name used
    // again would be found at once with its earlier time.
    const coalesced = await run((state) => display.showOnCustomerDisplay(state), 1000, SCANS);
    const direct = await run((state) => display.sendDisplayState(state), 5000, SCANS);

    console.log(`Customer display and pole display, ${SCANS} scans each, carts up to ${CART_LINES} lines`);
    console.log('                                   p50         p95   (goal p95 < 200 ms)');
    const row = (label: string, values: number[]) =>
      console.log(`${label.padEnd(30)}${fmt(percentile(values, 50))} ${fmt(percentile(values, 95))}`);
    row('scan → display redraw', coalesced.screen);
    row('scan → pole 41 bytes', coalesced.pole);
    row('  without coalescing: redraw', direct.screen);
    row('  without coalescing: pole', direct.pole);
    row('page work per state', [...coalesced.work, ...direct.work]);
    // The slower of the two displays is the one held against the goal.
    const p95 = Math.max(percentile(coalesced.screen, 95), percentile(coalesced.pole, 95));
    const pageWork = percentile([...coalesced.work, ...direct.work], 95);
    console.log(
      `p95 with coalescing ${p95.toFixed(1)} ms (${(p95 / GOAL_P95_MS).toFixed(2)} × the goal); page work p95 ${pageWork.toFixed(2)} ms (${(pageWork / GOAL_PAGE_WORK_MS).toFixed(2)} × the goal)`,
    );
    bridge.close();
  } finally {
    // The browser and host stop before their pty and directories are taken away from under them.
    await browser.close();
    await host.close();
    await pair.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(distDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
