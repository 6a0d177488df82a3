// How fast the desktop host answers while a page query runs away: the event connection's ping and a
// bridge call (getSettings), side by side with no query running, with a query that never ends, and
// with one that would answer 5 million rows. The page's statements run in a process of their own,
// ended past their time limit, so the host's own turns should barely change.
// Goal: every answer within 50 ms at the 95th percentile, and within 2× of the quiet figures.
// Run: npm run bench -- runaway-query
import { performance } from 'node:perf_hooks';
import { SECRET_HEADER } from '../src/host/desktop-bridge-client';
import { createMemoryLogger } from '../src/core/logger';
import { startDesktopHost } from '../desktop/host';
import { PAGE_SQL_LIMITS } from '../desktop/page-sql/page-sql-runner';
import {
  callRpc,
  connectEvents,
  fetchBoot,
  makeDistDir,
  makeTempDir,
  removeDir,
} from '../desktop/testing/host-fixture';

const SAMPLES = 200;
const GAP_MS = 5;
const ANSWER_GOAL_MS = 50;
const RATIO_GOAL = 2;
const ENDLESS = 'WITH RECURSIVE r(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM r) SELECT COUNT(*) FROM r';
const FIVE_MILLION =
  'WITH RECURSIVE r(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM r WHERE x < 5000000) SELECT x, x * 2 AS y FROM r';

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)] ?? Number.NaN;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function main(): Promise<void> {
  const dataDir = makeTempDir('vantro-bench-runaway-');
  const distDir = makeDistDir();
  const host = await startDesktopHost({
    port: 0,
    dataDir,
    distDir,
    open: false,
    log: createMemoryLogger(),
    keychain: null,
  });
  try {
    const boot = await fetchBoot(host);
    const socket = await connectEvents(host.port, boot.secret);
    const ping = () =>
      new Promise<number>((done) => {
        const started = performance.now();
        socket.once('pong', () => done(performance.now() - started));
        socket.ping();
      });
    const call = async () => {
      const started = performance.now();
      await callRpc(host.port, boot.secret, 'getSettings', []);
      return performance.now() - started;
    };
    // Starts the page's process before timing, as a running till has it.
    await callRpc(host.port, boot.secret, 'queryDb', ['SELECT 1', []]);

    const sample = async (): Promise<{ ping: number[]; call: number[] }> => {
      const figures = { ping: [] as number[], call: [] as number[] };
      for (let i = 0; i < SAMPLES; i += 1) {
        figures.ping.push(await ping());
        figures.call.push(await call());
        await pause(GAP_MS);
      }
      return figures;
    };

    const quiet = await sample();
    const rows: [string, { ping: number[]; call: number[] }, string][] = [['no page query', quiet, '']];
    for (const [label, sql] of [
      ['a query that never ends', ENDLESS],
      ['a query of 5 million rows', FIVE_MILLION],
    ] as const) {
      const started = performance.now();
      let outcome = '';
      // Past the test helper's own time-out, so asked for directly.
      const runaway = fetch(`${host.url}/rpc/queryDb`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [SECRET_HEADER]: boot.secret },
        body: JSON.stringify({ args: [sql, []] }),
      })
        .then((answer) => answer.json() as Promise<{ error?: string }>)
        .then((answer) => {
          outcome = `answered after ${((performance.now() - started) / 1000).toFixed(1)} s: ${answer.error ?? 'rows'}`;
        });
      await pause(50);
      const busy = await sample();
      await runaway;
      rows.push([label, busy, outcome]);
    }
    socket.close();

    console.log(`Page statement time limit ${PAGE_SQL_LIMITS.timeLimitMs} ms; ${SAMPLES} samples each`);
    console.log('while                      ping p50/p95 ms   call p50/p95 ms   ratio p95 (ping, call)');
    let worst = 0;
    let slowest = 0;
    for (const [label, figures, outcome] of rows) {
      const pingRatio = percentile(figures.ping, 0.95) / percentile(quiet.ping, 0.95);
      const callRatio = percentile(figures.call, 0.95) / percentile(quiet.call, 0.95);
      worst = Math.max(worst, pingRatio, callRatio);
      slowest = Math.max(slowest, percentile(figures.ping, 0.95), percentile(figures.call, 0.95));
      console.log(
        `${label.padEnd(26)} ${percentile(figures.ping, 0.5).toFixed(2).padStart(6)} / ${percentile(figures.ping, 0.95).toFixed(2).padEnd(8)} ${percentile(figures.call, 0.5).toFixed(2).padStart(6)} / ${percentile(figures.call, 0.95).toFixed(2).padEnd(8)} ${pingRatio.toFixed(2)}×, ${callRatio.toFixed(2)}×`,
      );
      if (outcome) console.log(`  the query ${outcome}`);
    }
    const met = slowest <= ANSWER_GOAL_MS && worst <= RATIO_GOAL;
    console.log(
      `Goal (p95 ≤ ${ANSWER_GOAL_MS} ms and ≤ ${RATIO_GOAL}× quiet): ${met ? 'met' : 'NOT met'} (slowest p95 ${slowest.toFixed(2)} ms, worst ratio ${worst.toFixed(2)}×)`,
    );
  } finally {
    await host.close();
    removeDir(dataDir);
    removeDir(distDir);
  }
}

await main();
