// The till never loses a sale: the process that serves the till is killed with SIGKILL at random
// moments of a run of real checkouts (in some rounds its update supervisor instead) and started
// again on the same data folder; afterwards the database file must hold every sale reported done,
// each whole and once, and figures that add up.
// A failing run prints its seed; CRASH_SEED=<seed> replays the same carts and kill moments, and
// CRASH_ROUNDS=<n> runs a longer day.
import { describe, expect, it } from 'vitest';
import { withCrashCampaign } from './campaign-fixture';
import { SUPERVISOR_ROUND_EVERY } from './crash-run';
import { INVARIANT_GROUPS } from './till-invariants';

const ROUNDS = Number.parseInt(process.env.CRASH_ROUNDS ?? '', 10) || 48;
const MAX_LINES = 24;
/** The whole run, restarts included, is bounded by this (about a minute alone, more on a busy machine). */
const RUN_TIMEOUT_MS = 300_000;

const campaign = withCrashCampaign({
  name: 'never-lose-a-sale',
  options: { rounds: ROUNDS, maxLines: MAX_LINES },
  runTimeoutMs: RUN_TIMEOUT_MS,
  summary: (run, check) =>
    `${run.kills} kills (${JSON.stringify(run.killed)}), ${run.reported.length} sales reported done, ${check.sales} stored`,
  tally: true,
});
const { seed } = campaign;

describe(`a till whose host is killed at random moments (seed ${seed})`, () => {
  it('sells on after every kill, and no checkout stores more than its own sale', () => {
    expect(campaign.run.unexpected).toEqual([]);
    expect(campaign.run.kills).toBeGreaterThanOrEqual(ROUNDS);
    expect(campaign.run.reported.length).toBeGreaterThan(0);
  });

  it('kills the process that serves the till, and in some rounds its supervisor alone', () => {
    const supervisorRounds = Math.floor(ROUNDS / SUPERVISOR_ROUND_EVERY);
    // One kill a round, and one more after the last sale; a start-up round also cuts both at once.
    expect(campaign.run.killed).toEqual({
      server: ROUNDS - supervisorRounds + 1,
      supervisor: supervisorRounds,
      all: campaign.run.tally.startup.rounds,
    });
  });

  it('never tells the cashier "The sale was NOT saved" for a sale that was stored', () => {
    expect(campaign.run.storedButToldNotSaved).toEqual([]);
  });

  it.each(INVARIANT_GROUPS)('the database file: %s', (group) => {
    expect(campaign.check.problems.filter((p) => p.group === group)).toEqual([]);
  });
});
