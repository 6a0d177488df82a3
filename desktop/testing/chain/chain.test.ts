// A chain of twenty tills against one ERP (its own process), one of them a real desktop host
// process, on two branches: links cut for stretches of hours by a seeded plan and healed together,
// answers lost after commit, and the tills in each other's way. Replay a run with CHAIN_SEED=<n>.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  acrossTills,
  creditNoteSpentTwice,
  everythingOnce,
  lastUnitSoldTwice,
  longOfflineCaughtUp,
  noHammering,
  rateFigures,
  samePhoneTwice,
} from './chain-checks';
import { CHAIN_SEED, type ChainResult, runChain, TEST_TIMING } from './chain-run';

const TILLS = 20;
const HOURS = 6;
const SALES_PER_HOUR = 3;
/** The whole run: start, plan, heal, downloads and closing; a few minutes on a busy machine. */
const CHAIN_RUN_LIMIT_MS = 300_000;
const CHECK_LIMIT_MS = 30_000;

const seed = Number.parseInt(process.env.CHAIN_SEED ?? '', 10) || CHAIN_SEED;
let run: ChainResult;

beforeAll(async () => {
  run = await runChain({
    tills: TILLS,
    hours: HOURS,
    salesPerHour: SALES_PER_HOUR,
    seed,
    withHostTill: true,
    timing: TEST_TIMING,
    log: (line) => console.log(line),
  });
}, CHAIN_RUN_LIMIT_MS);

afterAll(async () => {
  await run?.close();
}, CHAIN_RUN_LIMIT_MS);

describe(`a chain of ${TILLS} tills against one ERP (seed ${seed})`, () => {
  it('rings up every sale of the plan', () => {
    expect(run.notDone).toEqual([]);
    expect(run.sales.length).toBeGreaterThan(TILLS * HOURS * SALES_PER_HOUR);
  });

  it(
    'puts every sale, return, expense, customer and shift at the ERP exactly once, leaves nothing to send after the heal, and numbers invoices uniquely',
    async () => {
      expect(run.allSyncedAt, 'every outbox done within the time after the heal').not.toBeNull();
      expect(await everythingOnce(run)).toEqual([]);
      expect(await acrossTills(run)).toEqual([]);
    },
    CHECK_LIMIT_MS,
  );

  it('spreads the tills’ retries after the heal and keeps the ERP’s request rate under its bound', () => {
    const figures = rateFigures(run);
    console.log(
      `Chain run (seed ${seed}): first tries after the heal at ${figures.firstTries.map(Math.round).join(', ')} ms; ` +
        `at most ${figures.mostInStep} in one check period; peak ${figures.peakPerSecond} requests/s; ` +
        `${figures.peakInFlight} at once; tries into cut links ${JSON.stringify([...figures.refusedWhileCut])}`,
    );
    expect(noHammering(figures, TEST_TIMING, TILLS)).toEqual([]);
  });

  it(
    'keeps both sales of a credit note spent at two cut-off tills, books it once and says so at the second',
    async () => {
      expect(await creditNoteSpentTwice(run)).toEqual([]);
    },
    CHECK_LIMIT_MS,
  );

  it('keeps both sales of the last unit sold at two cut-off tills and shows the stock below 0 at both', async () => {
    expect(await lastUnitSoldTwice(run)).toEqual([]);
  });

  it('keeps both customers added with one phone number at two cut-off tills, and every till agrees', async () => {
    expect(await samePhoneTwice(run)).toEqual([]);
  });

  it(
    'lets tills cut off for long renew their tokens, stamp corrected times and close their shifts right',
    async () => {
      expect(await longOfflineCaughtUp(run)).toEqual([]);
    },
    CHECK_LIMIT_MS,
  );
});
