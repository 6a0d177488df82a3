// A trickling or held answer cannot hold the download: a page whose answer does not finish by the
// deadline fails its table as a bad page does, the other steps still run, and the user's cancel ends
// a held request at once.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type ErpSim, startErpSim } from '../../../erp-sim/server';
import { isSyncCancelled } from '../sync-service-cancel';
import { deadlineText } from '../idle-timeout';
import { createDownloadHarness, type DownloadHarness } from './testing/download-harness';
import { oldRowState, seedOldCatalogue } from './testing/old-catalogue';

/** Short enough for a test, far longer than the stand-in needs for a whole page. */
const DEADLINE_MS = 1500;
/** One byte this often never trips the idle limit, and never finishes a page by the deadline. */
const TRICKLE_MS = 20;

let sim: ErpSim;
const harnesses: DownloadHarness[] = [];

beforeAll(async () => {
  sim = await startErpSim({ port: 0, testMode: true });
});
afterAll(async () => {
  for (const h of harnesses) h.close();
  await sim.close();
});
afterEach(() => sim.reset());

const failures = (h: DownloadHarness, start: string) => h.log.lines.filter((l) => l.startsWith(start));

async function harness() {
  const h = await createDownloadHarness({ baseUrl: sim.url, signIn: sim.demoUser, deadlineMs: DEADLINE_MS });
  harnesses.push(h);
  await seedOldCatalogue(h.db);
  return h;
}

describe('the overall deadline of a request', () => {
  it('a trickling product page fails the products within its deadline and keeps the old catalogue', async () => {
    sim.faults.add({ kind: 'trickle', path: '/connector/api/product', ms: TRICKLE_MS, times: 1 });
    const h = await harness();
    await h.download.downloadFromErp();
    expect(await oldRowState(h.db, 'products')).toEqual({ old: true, rows: 1 });
    expect(await oldRowState(h.db, 'product_lots')).toEqual({ old: true, rows: 1 });
    expect(failures(h, 'Failed to sync products:')).toEqual([
      expect.stringContaining(deadlineText(DEADLINE_MS)),
    ]);
    // The steps after it still ran.
    expect(await oldRowState(h.db, 'customers')).toMatchObject({ old: false });
  });

  it('a trickling answer of a single step fails only that step', async () => {
    sim.faults.add({ kind: 'trickle', path: '/connector/api/business-details', ms: TRICKLE_MS, times: 1 });
    const h = await harness();
    await h.download.downloadFromErp();
    expect(failures(h, 'Failed to sync business details:')).toEqual([
      expect.stringContaining(deadlineText(DEADLINE_MS)),
    ]);
    expect(await oldRowState(h.db, 'products')).toMatchObject({ old: false });
  });
});

describe('cancel', () => {
  it('ends a held product page at once and keeps the old catalogue', async () => {
    sim.faults.add({ kind: 'hold', path: '/connector/api/product', times: 1 });
    const h = await createDownloadHarness({ baseUrl: sim.url, signIn: sim.demoUser });
    harnesses.push(h);
    await seedOldCatalogue(h.db);
    const running = h.download.downloadFromErp().then(
      () => undefined,
      (error: unknown) => error,
    );
    while (sim.inspect.heldCount() === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    h.cancel.set();
    const failure = await running;
    expect(isSyncCancelled(failure)).toBe(true);
    expect(await oldRowState(h.db, 'products')).toEqual({ old: true, rows: 1 });
    expect(await oldRowState(h.db, 'customers')).toEqual({ old: true, rows: 1 });
  });
});
