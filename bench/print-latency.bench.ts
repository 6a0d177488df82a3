// Time from printReceiptPage to the last byte at the printer stand-in, through a real desktop host,
// in Node with a pre-rendered bitmap the size of the sample receipt (no browser in the loop). The last
// byte is stamped where it arrives, with the same fine clock as the start (not the job's ISO time).
// Run: npx tsx bench/print-latency.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startDesktopHost } from '../desktop/host';
import { fetchBoot, makeDistDir } from '../desktop/testing/host-fixture';
import { createDesktopBridge } from '../src/host/desktop-bridge-client';
import { createMemoryLogger } from '../src/core/logger';
import { bitmapToEscPos } from '../src/print/escpos';
import { type ReceiptPrintDeps, printReceiptPage } from '../src/print/print-receipt-page';
import { PrintQueue } from '../src/print/print-queue';
import { barsBitmap } from '../src/print/testing/print-fixtures';
import { startPrinterSim } from '../tools/printer-sim';
import { desktopPrinterHost } from '../src/print/printer-host-desktop';

/** About the height of the sample receipt in three languages at 576 dots. */
const SAMPLE_ROWS = 1100;
const WARM_UP_RUNS = 3;
const TIMED_RUNS = 20;
const JOB_WAIT_MS = 10_000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const nowMs = () => performance.timeOrigin + performance.now();

function sendDirect(port: number, bytes: Uint8Array): Promise<void> {
  return new Promise((done, fail) => {
    const socket = connect({ host: '127.0.0.1', port }, () => socket.end(bytes));
    socket.on('error', fail);
    socket.on('close', () => done());
    socket.resume();
  });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantro-bench-'));
  const host = await startDesktopHost({
    port: 0,
    dataDir,
    distDir: makeDistDir(),
    log: createMemoryLogger(),
  });
  const bridge = createDesktopBridge(await fetchBoot(host), { fetch, WebSocket });
  const sim = await startPrinterSim({ port: 0 });
  const bitmap = barsBitmap(576, SAMPLE_ROWS);
  const deps: ReceiptPrintDeps = {
    printer: desktopPrinterHost(bridge.host),
    queue: new PrintQueue(),
    loadSettings: async () => ({
      printerMode: 'network',
      printerIp: '127.0.0.1',
      printerPort: String(sim.port),
    }),
    renderInPage: async () => ({ bitmap, logos: [] }),
    browserPrint: () => {},
  };
  const bytes = bitmapToEscPos(bitmap, { cut: true, drawer: false });

  async function measure(run: () => Promise<void>): Promise<{ handedOver: number; lastByte: number }> {
    const handed: number[] = [];
    const last: number[] = [];
    for (let i = 0; i < WARM_UP_RUNS + TIMED_RUNS; i++) {
      const before = sim.jobs().length;
      const start = nowMs();
      await run();
      const resolved = nowMs();
      const job = (await sim.waitForJobs(before + 1, JOB_WAIT_MS))[before];
      if (i < WARM_UP_RUNS) continue;
      handed.push(resolved - start);
      last.push(job.lastByteAtMs - start);
    }
    return { handedOver: median(handed), lastByte: median(last) };
  }

  try {
    const pipeline = await measure(() => printReceiptPage(deps, '<p>sample</p>'));
    const direct = await measure(() => sendDirect(sim.port, bytes));
    console.log(
      `Sample-receipt-sized bitmap 576 x ${SAMPLE_ROWS} (${bytes.length} ESC/POS bytes), pre-rendered in Node; median of ${TIMED_RUNS}`,
    );
    console.log('');
    console.log('| path | to hand-over, ms | to last byte at the stand-in, ms | x direct |');
    console.log('|---|---:|---:|---:|');
    const row = (name: string, r: { handedOver: number; lastByte: number }) =>
      console.log(
        `| ${name} | ${r.handedOver.toFixed(1)} | ${r.lastByte.toFixed(1)} | ${(r.lastByte / direct.lastByte).toFixed(2)} |`,
      );
    row('printReceiptPage → bridge → desktop host → TCP', pipeline);
    row('the same bytes over one TCP connection from Node', direct);
  } finally {
    bridge.close();
    await sim.close();
    await host.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
