// The crash run checks itself: against a host whose checkout runs without its transaction (loaded
// into the host by the run alone, never in the till's own code), kills aimed at the transaction
// must leave half-stored sales that the run finds. A crash run that stays green here kills
// something other than the process that writes the sale.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuiltPage } from '../../../e2e/support/host';
import { DATABASE_FILE } from '../../host-database';
import { type CrashRunResult, runCrashCampaign } from './crash-run';
import { OPENING_CASH } from './crash-shop';
import { seedFromEnv } from './seeded-random';
import { checkTillDatabase, type TillCheck } from './till-invariants';

const ROUNDS = 16;
const MAX_LINES = 24;
const RUN_TIMEOUT_MS = 240_000;
const BUILD_TIMEOUT_MS = 120_000;

const seed = seedFromEnv();
let dataDir: string;
let run: CrashRunResult;
let check: TillCheck;

beforeAll(async () => {
  await ensureBuiltPage();
}, BUILD_TIMEOUT_MS);

beforeAll(async () => {
  console.log(`catches-a-lost-transaction: seed ${seed} (replay with CRASH_SEED=${seed})`);
  dataDir = mkdtempSync(join(tmpdir(), 'vantro-crash-mutant-'));
  run = await runCrashCampaign({
    seed,
    rounds: ROUNDS,
    dataDir,
    maxLines: MAX_LINES,
    aims: ['batch'],
    serverOnly: true,
    withoutTransactions: true,
  });
  check = checkTillDatabase(
    join(dataDir, DATABASE_FILE),
    { shop: run.shop, openingCash: OPENING_CASH },
    run.reported,
  );
  console.log(
    `catches-a-lost-transaction: ${run.kills} kills, ${check.problems.length} problems found, ${run.unexpected.length} unexpected`,
  );
}, RUN_TIMEOUT_MS);

afterAll(() => {
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe(`a crash run against a checkout without its transaction (seed ${seed})`, () => {
  it('kills the serving host in the middle of the statements and finds the half-stored sales', () => {
    expect(run.killed.server).toBeGreaterThan(0);
    const found = check.problems.length + run.unexpected.length + run.storedButToldNotSaved.length;
    expect(found).toBeGreaterThan(0);
  });
});
