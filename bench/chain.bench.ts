// A chain of tills against one ERP process: every till sells with its link cut, then every link
// heals at the same moment. The time from the heal until every outbox is done, the ERP's busiest
// second and each till's memory, beside the same sales with the links never cut (timed from the
// last sale). Each till is the in-process till with the host's ERP exchange, on its own database,
// but one, a real desktop host process.
// Run: npm run bench -- chain   (CHAIN_TILLS, CHAIN_SALES, CHAIN_SEED; CHAIN_SCALED=1 runs the
// tills' waits at a twentieth, as the chain test does)
import {
  type ChainTill,
  openHostChainTill,
  openInProcessChainTill,
} from '../desktop/testing/chain/chain-till';
import { openRows, TEST_TIMING } from '../desktop/testing/chain/chain-run';
import { peakInWindow, type SeenRequest } from '../desktop/testing/chain/request-rates';
import type { ProxiedRequest } from '../desktop/sync/testing/gated-proxy';
import { openShift, sell } from '../desktop/testing/chain/till-actions';
import { seededRandom } from '../desktop/testing/crash/seeded-random';
import type { CustomerRow, LocationRow, ProductRow } from '../src/core/rows';
import { UPLOAD_BACKOFF } from '../src/sync/upload-backoff';
import { UPLOAD_CHECK_MS } from '../src/sync/sync-service';
import { residentBytes, startErpProcess } from './support/erp-process';

const TILLS = Number(process.env.CHAIN_TILLS ?? 100);
const SALES = Number(process.env.CHAIN_SALES ?? 200);
const SEED = Number(process.env.CHAIN_SEED ?? 27);
const SCALED = process.env.CHAIN_SCALED === '1';
const OPEN_AT_ONCE = 10;
/** Till 0 is a real desktop host process, so one till's memory is its own process's. */
const HOST_TILL = 0;
const SETTLE_POLL_MS = 250;
/** The catch-up is given up after this long; a run that needs it says so. */
const SETTLE_LIMIT_MS = 30 * 60_000;
const MB = 1024 * 1024;

interface RunFigures {
  label: string;
  msToAllSynced: number | null;
  peakPerSecond: number;
  requests: number;
  /** Requests into cut links while they were cut. */
  refused: number;
  rssPerTillMb: number;
  heapPerTillMb: number;
  erpRssMb: number;
  /** The one till that is a real desktop host process, after its sales. */
  hostTillRssMb: number;
  msSelling: number;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function inBatches<T>(items: readonly T[], size: number, work: (item: T) => Promise<unknown>) {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(work));
}

async function runOnce(cut: boolean): Promise<RunFigures> {
  const label = cut ? 'links cut, healed at once' : 'links never cut';
  const erp = await startErpProcess({});
  const requests: SeenRequest[] = [];
  const tills: ChainTill[] = [];
  const ids = seededRandom(SEED);
  try {
    await inBatches(
      Array.from({ length: TILLS }, (_, index) => index),
      OPEN_AT_ONCE,
      async (index) => {
        const draws = seededRandom(SEED * 7919 + index);
        const proxy = {
          onRequest: (r: ProxiedRequest) => {
            requests.push({ till: index, at: r.at, passed: r.passed });
          },
        };
        if (index === HOST_TILL) {
          const host = await openHostChainTill({ index, erpUrl: erp.url, demoUser: erp.demoUser, proxy });
          tills[index] = host;
          await host.parts.syncNow();
          return;
        }
        const till = await openInProcessChainTill({
          index,
          erpUrl: erp.url,
          demoUser: erp.demoUser,
          // Distinct invoice prefixes: the first four digits tell the tills apart.
          installationId:
            index.toString(16).padStart(4, '0') +
            Array.from({ length: 12 }, () => ids.int(0, 15).toString(16)).join(''),
          upload: SCALED
            ? {
                uploadCheckMs: TEST_TIMING.uploadCheckMs,
                backoff: TEST_TIMING.backoff,
                random: () => draws.next(),
              }
            : { random: () => draws.next() },
          proxy,
        });
        tills[index] = till;
        await till.parts.syncNow();
      },
    );
    const first = tills[0].parts.db;
    const locations = await first.query<LocationRow>('SELECT * FROM business_locations ORDER BY remote_id');
    const products = (await first.query<ProductRow>('SELECT * FROM products ORDER BY remote_id')).filter(
      (p) =>
        (p.type ?? 'single') !== 'variable' &&
        Number(p.enable_sr_no ?? 0) === 0 &&
        Number(p.is_imei_tracking ?? 0) === 0 &&
        Number(p.enable_expiry ?? 0) === 0 &&
        Number(p.price ?? 0) > 0,
    );
    const [walkIn] = await first.query<CustomerRow>('SELECT * FROM customers WHERE is_default = 1 LIMIT 1');
    const registers = await Promise.all(
      tills.map((till) => openShift(till.parts, 5000, locations[till.index % locations.length])),
    );
    await Promise.all(tills.map((till) => waitSynced([till], SETTLE_LIMIT_MS)));
    if (cut) for (const till of tills) till.link.setReachable(false);
    const sellingBegan = performance.now();
    await Promise.all(
      tills.map(async (till) => {
        const draws = seededRandom(SEED * 31 + till.index);
        const location = locations[till.index % locations.length];
        for (let n = 0; n < SALES; n += 1) {
          const lines = Array.from({ length: draws.int(1, 3) }, () => ({
            product: draws.pick(products),
            quantity: draws.int(1, 2),
          }));
          const result = await sell(till.parts, { lines, customer: walkIn }, location, registers[till.index]);
          if (result.status !== 'done') throw new Error(`${till.name}: sale ${n} was ${result.status}`);
          // The tills share one event loop here: let the network in between sales, as separate tills would.
          await new Promise((done) => setImmediate(done));
        }
      }),
    );
    const msSelling = performance.now() - sellingBegan;
    const memory = process.memoryUsage();
    const hostTillRssMb = (await tills[HOST_TILL].memoryBytes()) / MB;
    const healAt = performance.now();
    if (cut) for (const till of tills) till.link.setReachable(true);
    // Its cashier presses "Sync now" when the internet is back; its own waits are the real ones.
    if (cut) void tills[HOST_TILL].parts.syncNow().catch(() => {});
    const synced = await waitSynced(tills, SETTLE_LIMIT_MS);
    const after = requests.filter((r) => r.at >= healAt);
    return {
      label,
      msToAllSynced: synced ? performance.now() - healAt : null,
      peakPerSecond: peakInWindow(requests, 1000, healAt),
      requests: after.filter((r) => r.passed).length,
      refused: requests.filter((r) => !r.passed).length,
      rssPerTillMb: (await residentBytes(process.pid)) / MB / (TILLS - 1),
      heapPerTillMb: memory.heapUsed / MB / (TILLS - 1),
      hostTillRssMb,
      erpRssMb: (await residentBytes(erp.pid)) / MB,
      msSelling,
    };
  } finally {
    await Promise.allSettled(tills.map((till) => till.close()));
    await erp.close();
  }
}

async function waitSynced(tills: readonly ChainTill[], limitMs: number): Promise<boolean> {
  const deadline = performance.now() + limitMs;
  while (performance.now() < deadline) {
    const open = await Promise.all(tills.map(openRows));
    if (open.every((n) => n === 0)) return true;
    await pause(SETTLE_POLL_MS);
  }
  return false;
}

function row(f: RunFigures): string {
  const ms = f.msToAllSynced === null ? `over ${SETTLE_LIMIT_MS}` : String(Math.round(f.msToAllSynced));
  return `| ${f.label} | ${ms} | ${f.peakPerSecond} | ${f.requests} | ${f.refused} | ${f.rssPerTillMb.toFixed(1)} | ${f.heapPerTillMb.toFixed(2)} | ${Math.round(f.hostTillRssMb)} | ${Math.round(f.erpRssMb)} | ${Math.round(f.msSelling)} |`;
}

async function main(): Promise<void> {
  const waits = SCALED ? TEST_TIMING : { uploadCheckMs: UPLOAD_CHECK_MS, backoff: UPLOAD_BACKOFF };
  console.log(
    `${TILLS} tills × ${SALES} sales, seed ${SEED}; upload check every ${waits.uploadCheckMs} ms, waits after failed runs ${waits.backoff.firstMs / 2}–${waits.backoff.capMs} ms`,
  );
  const calm = await runOnce(false);
  const healed = await runOnce(true);
  console.log('');
  console.log(
    '| run | ms from heal (or last sale) to all synced | peak requests/s at the ERP | requests after | requests into cut links | RSS per in-process till (MB) | heap per in-process till (MB) | desktop host till RSS (MB) | ERP RSS (MB) | ms selling |',
  );
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
  console.log(row(calm));
  console.log(row(healed));
  if (calm.msToAllSynced && healed.msToAllSynced)
    console.log(`\nHealed / never cut: ${(healed.msToAllSynced / calm.msToAllSynced).toFixed(2)}×`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
