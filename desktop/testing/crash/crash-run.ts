// A day at a till whose host keeps dying: real checkouts through the bridge, the process that
// serves the till killed outright at a random moment (while the checkout reads, while its one
// transaction is on its way or running, just after it, between sales, or while the host itself
// starts), then started again on the same data folder and the page connected anew, as after a
// power cut. Some rounds kill only the update supervisor above it instead.
import { fileURLToPath } from 'node:url';
import type { SettingsRecordJson } from '../../../src/core/settings';
import type { CheckoutResult } from '../../../src/pos/checkout';
import type { RegisterSession } from '../../../src/register';
import {
  createCartMaker,
  createShop,
  OPENING_CASH,
  type Sale,
  type Shop,
  shopStatements,
} from './crash-shop';
import { type HostProcess, type KillTarget, spawnHost } from './host-process';
import { seededRandom } from './seeded-random';
import type { ReportedSale } from './till-invariants';
import { checkoutInput, openTillPage, type TillPage } from './till-page';

export const KILL_PHASES = ['reads', 'batch', 'after', 'idle', 'startup'] as const;
export type KillPhase = (typeof KILL_PHASES)[number];
/** How often each moment is aimed at: the transaction most, as that is where a sale is won or lost. */
const AIMS: readonly KillPhase[] = [
  'reads',
  'reads',
  'batch',
  'batch',
  'batch',
  'batch',
  'after',
  'after',
  'idle',
  'startup',
];

/** Every this many rounds the kill hits the supervisor alone; the others hit the serving host. */
export const SUPERVISOR_ROUND_EVERY = 6;
/** Loaded into the host for the run's check on itself: every transaction's statements run one by one. */
export const WITHOUT_TRANSACTIONS = fileURLToPath(
  new URL('./testing/without-transactions.ts', import.meta.url),
);

/** A checkout (or its upload start) that takes longer than this has hung: the run stops. */
export const CHECKOUT_WAIT_MS = 15_000;
const MAX_CLEAN_SALES_PER_ROUND = 2;
/** Weight of the newest measurement in the running estimates of each stretch of a checkout. */
const ESTIMATE_WEIGHT = 0.3;
/** A kill in the transaction stretch may land up to this factor of its usual length after it starts. */
const BATCH_SPREAD = 1.3;
const NOT_SAVED_START = 'The sale was NOT saved.';
const UNCONFIRMED_START = 'The till lost its connection while saving this sale';

export const CRASH_SETTINGS: SettingsRecordJson = {
  businessDetails: { time_zone: 'Asia/Colombo', currency: { symbol: 'Rs.' } },
  loggedInUser: { id: 7, name: 'Nimal', username: 'nimal@example.com' },
};

export interface CrashRunOptions {
  seed: number;
  rounds: number;
  dataDir: string;
  /** Longest cart rung up. */
  maxLines: number;
  distDir?: string;
  /** The moments aimed at, drawn from at random (default: every moment, the transaction most). */
  aims?: readonly KillPhase[];
  /** Kill the serving host in every round, never the supervisor alone. */
  serverOnly?: boolean;
  /** The run's check on itself: a host that runs the checkout's statements without a transaction. */
  withoutTransactions?: boolean;
}

export interface PhaseTally {
  /** Rounds in which the kill was aimed at this moment. */
  rounds: number;
  /** The aimed-at checkout answered "done". */
  done: number;
  /** The cashier was told "NOT saved" and nothing of it was stored. */
  notSaved: number;
  /** The cashier was told the till cannot tell, and nothing was stored. */
  unconfirmedNotStored: number;
  /** The cashier was told the till cannot tell, and the sale was stored. */
  unconfirmedStored: number;
}

export interface CrashRunResult {
  shop: Shop;
  reported: ReportedSale[];
  kills: number;
  /** Kills by what they hit. */
  killed: Record<KillTarget, number>;
  tally: Record<KillPhase, PhaseTally>;
  /** Anything the till did that no kill explains. */
  unexpected: string[];
  /** Stored sales the cashier was told were NOT saved, the text that invites charging again. */
  storedButToldNotSaved: string[];
}

function withinTime<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(
      () => fail(new Error(`${what} took longer than ${CHECKOUT_WAIT_MS} ms`)),
      CHECKOUT_WAIT_MS,
    );
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

const now = () => performance.now();

async function countSales(page: TillPage): Promise<number> {
  const row = await page.db.getOne<{ n: number }>('SELECT COUNT(*) AS n FROM sales');
  return Number(row?.n ?? 0);
}

export async function runCrashCampaign(options: CrashRunOptions): Promise<CrashRunResult> {
  const random = seededRandom(options.seed);
  const shop = createShop();
  const carts = createCartMaker(shop, random);
  const reported: ReportedSale[] = [];
  const unexpected: string[] = [];
  const storedButToldNotSaved: string[] = [];
  const tally = Object.fromEntries(
    KILL_PHASES.map((phase) => [
      phase,
      { rounds: 0, done: 0, notSaved: 0, unconfirmedNotStored: 0, unconfirmedStored: 0 },
    ]),
  ) as Record<KillPhase, PhaseTally>;
  // Running estimates (ms) of the stretches of a checkout and of a host start, to aim the kills.
  const took = { reads: 30, batch: 5, after: 10, start: 600 };
  const learn = (key: keyof typeof took, ms: number) => {
    took[key] = took[key] * (1 - ESTIMATE_WEIGHT) + ms * ESTIMATE_WEIGHT;
  };

  let host: HostProcess | null = null;
  let page: TillPage | null = null;
  let register: RegisterSession | null = null;
  let kills = 0;
  const killed: Record<KillTarget, number> = { server: 0, supervisor: 0, all: 0 };
  let target: KillTarget = 'server';
  const nodeArgs = options.withoutTransactions ? ['--import', WITHOUT_TRANSACTIONS] : [];
  const spawn = () => spawnHost(options.dataDir, options.distDir, [], nodeArgs);

  const start = async () => {
    const began = now();
    const started = spawn();
    host = started;
    const url = await started.ready;
    learn('start', now() - began);
    page?.close();
    page = await openTillPage(url);
    register = await page.register(OPENING_CASH);
  };
  const victims = new Set<HostProcess>();
  const kill = async (aim: KillTarget = target) => {
    const victim = host;
    if (!victim) return;
    if (!victims.has(victim)) {
      victims.add(victim);
      kills += 1;
      // Before the host serves there is only the supervisor, or both at once.
      killed[aim !== 'all' && victim.servingPid() === null ? 'all' : aim] += 1;
    }
    await victim.kill(aim);
  };
  const current = () => {
    if (!page) throw new Error('no page');
    return page;
  };

  /** `seen`: the messages the till showed the cashier during this checkout. */
  type Outcome = { sale: Sale; result: CheckoutResult; seen: string[] };
  const sell = async (phase: KillPhase | null): Promise<Outcome> => {
    const till = current();
    const sale = carts.sale(options.maxLines);
    const fraction = random.next();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const killIn = (ms: number) => {
      timer = setTimeout(() => void kill(), ms);
    };
    const began = now();
    let sent = 0;
    let answered = 0;
    till.hooks.sent = () => {
      sent = now();
      if (phase === 'batch') killIn(fraction * took.batch * BATCH_SPREAD);
    };
    till.hooks.answered = () => {
      answered = now();
      if (phase === 'after') killIn(fraction * took.after);
    };
    if (phase === 'reads') killIn(fraction * took.reads);
    const shownBefore = till.alerts.length;
    try {
      const result = await withinTime(till.checkout.checkout(checkoutInput(sale, register)), 'a checkout');
      if (result.status === 'done') await withinTime(result.background, 'the upload start');
      if (phase === null && result.status === 'done' && sent > 0 && answered > 0) {
        learn('reads', sent - began);
        learn('batch', answered - sent);
        learn('after', now() - answered);
      }
      return { sale, result, seen: till.alerts.slice(shownBefore) };
    } finally {
      clearTimeout(timer);
      till.hooks.sent = undefined;
      till.hooks.answered = undefined;
    }
  };
  const note = (round: number, outcome: Outcome) => {
    const { result, sale, seen } = outcome;
    if (result.status === 'failed' && (seen.length !== 1 || seen[0] !== result.message))
      unexpected.push(`round ${round}: the cashier saw ${JSON.stringify(seen)} for "${result.message}"`);
    if (result.status === 'done') {
      if (result.sale.total !== sale.total)
        unexpected.push(
          `round ${round}: ${result.sale.invoiceNo} total ${result.sale.total} ≠ ${sale.total}`,
        );
      reported.push({ invoiceNo: result.sale.invoiceNo, total: result.sale.total, lines: sale.cart.length });
    } else if (
      result.status !== 'failed' ||
      !(result.message.startsWith(NOT_SAVED_START) || result.message.startsWith(UNCONFIRMED_START))
    ) {
      unexpected.push(
        `round ${round}: checkout ${result.status}: ${'message' in result ? result.message : ''}`,
      );
    }
  };

  try {
    await start();
    await current().host.saveSettings?.(CRASH_SETTINGS);
    await current().db.batch(shopStatements(shop));

    for (let round = 0; round < options.rounds; round++) {
      const phase = random.pick(options.aims ?? AIMS);
      target =
        !options.serverOnly && round % SUPERVISOR_ROUND_EVERY === SUPERVISOR_ROUND_EVERY - 1
          ? 'supervisor'
          : 'server';
      tally[phase].rounds += 1;
      const before = await countSales(current());
      let done = 0;
      for (let i = random.int(0, MAX_CLEAN_SALES_PER_ROUND); i > 0; i--) {
        const outcome = await sell(null);
        note(round, outcome);
        if (outcome.result.status === 'done') done += 1;
        else unexpected.push(`round ${round}: a checkout failed with the host up`);
      }

      let victim: Outcome | null = null;
      if (phase === 'idle' || phase === 'startup') {
        await kill();
      } else {
        victim = await sell(phase);
        note(round, victim);
        await kill();
        if (victim.result.status === 'done') {
          done += 1;
          tally[phase].done += 1;
        }
      }
      if (phase === 'startup') {
        // The till dies again, both processes at once, while the host opens the database and starts.
        const early = spawn();
        host = early;
        await new Promise((wake) => setTimeout(wake, random.next() * took.start));
        await kill('all');
      }

      await start();
      const stored = (await countSales(current())) - before - done;
      // What the cashier was told decides what may be in the file: "NOT saved" is a promise that
      // nothing was stored; only "cannot tell" leaves room for a stored sale.
      const told = victim?.result.status === 'failed' ? (victim.seen[0] ?? '') : '';
      const toldNotSaved = told.startsWith(NOT_SAVED_START);
      const toldUnconfirmed = told.startsWith(UNCONFIRMED_START);
      if (toldNotSaved && stored === 0) tally[phase].notSaved += 1;
      if (toldUnconfirmed && stored === 0) tally[phase].unconfirmedNotStored += 1;
      if (toldUnconfirmed && stored === 1) tally[phase].unconfirmedStored += 1;
      if (toldNotSaved && stored > 0)
        storedButToldNotSaved.push(
          `round ${round} (${phase}): ${victim?.result.status === 'failed' ? victim.result.message : ''}`,
        );
      const allowed = toldUnconfirmed ? [0, 1] : [0];
      if (!allowed.includes(stored))
        unexpected.push(`round ${round} (${phase}): ${stored} sales stored beyond those reported done`);
    }

    // After every crash the till still sells.
    note(options.rounds, await sell(null));
    await kill('server');
  } finally {
    // Assigned inside the helpers above, so the compiler cannot follow them here.
    (page as TillPage | null)?.close();
    await (host as HostProcess | null)?.kill('all');
  }
  return { shop, reported, kills, killed, tally, unexpected, storedButToldNotSaved };
}
