// The crash run checks itself: against a host whose checkout runs without its transaction (loaded
// into the host by the run alone, never in the till's own code), kills aimed at the transaction
// must leave half-stored sales that the run finds. A crash run that stays green here kills
// something other than the process that writes the sale.
import { describe, expect, it } from 'vitest';
import { withCrashCampaign } from './campaign-fixture';

const ROUNDS = 24;
const MAX_LINES = 48;
const RUN_TIMEOUT_MS = 240_000;

const campaign = withCrashCampaign({
  name: 'catches-a-lost-transaction',
  options: {
    rounds: ROUNDS,
    maxLines: MAX_LINES,
    aims: ['batch'],
    serverOnly: true,
    withoutTransactions: true,
  },
  runTimeoutMs: RUN_TIMEOUT_MS,
  summary: (run, check) =>
    `${run.kills} kills, ${check.problems.length} problems found, ${run.unexpected.length} unexpected`,
});
const { seed } = campaign;

describe(`a crash run against a checkout without its transaction (seed ${seed})`, () => {
  it('kills the serving host in the middle of the statements and finds the half-stored sales', () => {
    expect(campaign.run.killed.server).toBeGreaterThan(0);
    const found =
      campaign.check.problems.length +
      campaign.run.unexpected.length +
      campaign.run.storedButToldNotSaved.length;
    expect(found).toBeGreaterThan(0);
  });
});
