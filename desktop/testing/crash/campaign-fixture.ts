// The set-up of a crash-campaign test: the built page, one campaign run on a fresh data folder before
// the checks (its seed printed for a replay), the database file checked against what was reported
// done, and the folder removed after.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { ensureBuiltPage } from '../../../e2e/support/host';
import { DATABASE_FILE } from '../../host-database';
import { type CrashRunOptions, type CrashRunResult, runCrashCampaign } from './crash-run';
import { OPENING_CASH } from './crash-shop';
import { seedFromEnv } from './seeded-random';
import { checkTillDatabase, type TillCheck } from './till-invariants';

const BUILD_TIMEOUT_MS = 120_000;

export interface CrashCampaignSetUp {
  /** The name the log lines start with. */
  name: string;
  /** Everything of the run but its seed and data folder. */
  options: Omit<CrashRunOptions, 'seed' | 'dataDir'>;
  /** The whole run, restarts included, is bounded by this. */
  runTimeoutMs: number;
  /** What the log says of the run once it is checked. */
  summary(run: CrashRunResult, check: TillCheck): string;
  /** Prints the run's tally of kills by phase as a table. */
  tally?: boolean;
}

export interface CrashCampaign {
  readonly seed: number;
  /** Only inside a test: the run and the check of its database file. */
  readonly run: CrashRunResult;
  readonly check: TillCheck;
}

/** Registers the hooks that run the campaign once for the file; the checks read `run` and `check`. */
export function withCrashCampaign(setUp: CrashCampaignSetUp): CrashCampaign {
  const seed = seedFromEnv();
  let dataDir: string | undefined;
  let result: { run: CrashRunResult; check: TillCheck } | undefined;

  beforeAll(async () => {
    await ensureBuiltPage();
  }, BUILD_TIMEOUT_MS);

  beforeAll(async () => {
    console.log(`${setUp.name}: seed ${seed} (replay with CRASH_SEED=${seed})`);
    dataDir = mkdtempSync(join(tmpdir(), `vantro-${setUp.name}-`));
    const run = await runCrashCampaign({ ...setUp.options, seed, dataDir });
    const check = checkTillDatabase(
      join(dataDir, DATABASE_FILE),
      { shop: run.shop, openingCash: OPENING_CASH },
      run.reported,
    );
    result = { run, check };
    console.log(`${setUp.name}: ${setUp.summary(run, check)}`);
    if (setUp.tally) console.table(run.tally);
  }, setUp.runTimeoutMs);

  afterAll(() => {
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  const ran = () => {
    if (!result) throw new Error(`${setUp.name}: the campaign has not run`);
    return result;
  };
  return {
    seed,
    get run() {
      return ran().run;
    },
    get check() {
      return ran().check;
    },
  };
}
