// The till never loses a sale: the process that serves the till is killed with SIGKILL at random
// moments of a run of real checkouts (in some rounds its update supervisor instead) and started
// again on the same data folder; afterwards the database file must hold every sale reported done,
// each whole and once, and figures that add up.
// A failing run prints its seed; CRASH_SEED=<seed> replays the same carts and kill moments, and
// CRASH_ROUNDS=<n> runs a longer day.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuiltPage } from '../../../e2e/support/host';
import { DATABASE_FILE } from '../../host-database';
import { type CrashRunResult, runCrashCampaign, SUPERVISOR_ROUND_EVERY } from './crash-run';
import { OPENING_CASH } from './crash-shop';
import { seedFromEnv } from './seeded-random';
import { checkTillDatabase, INVARIANT_GROUPS, type TillCheck } from './till-invariants';

const ROUNDS = Number.parseInt(process.env.CRASH_ROUNDS ?? '', 10) || 48;
const MAX_LINES = 24;
/** The whole run, restarts included, is bounded by this (about a minute alone, more on a busy machine). */
const RUN_TIMEOUT_MS = 300_000;
const BUILD_TIMEOUT_MS = 120_000;

const seed = seedFromEnv();
let dataDir: string;
let run: CrashRunResult;
let check: TillCheck;

beforeAll(async () => {
  await ensureBuiltPage();
}, BUILD_TIMEOUT_MS);

beforeAll(async () => {
  console.log(`never-lose-a-sale: seed ${seed} (replay with CRASH_SEED=${seed})`);
  dataDir = mkdtempSync(join(tmpdir(), 'vantro-crash-'));
  run = await runCrashCampaign({ seed, rounds: ROUNDS, dataDir, maxLines: MAX_LINES });
  check = checkTillDatabase(
    join(dataDir, DATABASE_FILE),
    { shop: run.shop, openingCash: OPENING_CASH },
    run.reported,
  );
  console.log(
    `never-lose-a-sale: ${run.kills} kills (${JSON.stringify(run.killed)}), ${run.reported.length} sales reported done, ${check.sales} stored`,
  );
  console.table(run.tally);
}, RUN_TIMEOUT_MS);

afterAll(() => {
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe(`a till whose host is killed at random moments (seed ${seed})`, () => {
  it('sells on after every kill, and no checkout stores more than its own sale', () => {
    expect(run.unexpected).toEqual([]);
    expect(run.kills).toBeGreaterThanOrEqual(ROUNDS);
    expect(run.reported.length).toBeGreaterThan(0);
  });

  it('kills the process that serves the till, and in some rounds its supervisor alone', () => {
    const supervisorRounds = Math.floor(ROUNDS / SUPERVISOR_ROUND_EVERY);
    // One kill a round, and one more after the last sale; a start-up round also cuts both at once.
    expect(run.killed).toEqual({
      server: ROUNDS - supervisorRounds + 1,
      supervisor: supervisorRounds,
      all: run.tally.startup.rounds,
    });
  });

  it('never tells the cashier "The sale was NOT saved" for a sale that was stored', () => {
    expect(run.storedButToldNotSaved).toEqual([]);
  });

  it.each(INVARIANT_GROUPS)('the database file: %s', (group) => {
    expect(check.problems.filter((p) => p.group === group)).toEqual([]);
  });
});
