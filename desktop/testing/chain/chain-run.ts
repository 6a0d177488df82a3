// A chain of tills against one ERP: each till sells on its own database through its own link, a
// seeded plan cuts groups of links for stretches of (simulated) hours and heals them, loses answers
// after the ERP stored the record, and puts the tills in each other's way: the same popular products,
// a product with one unit left sold at two cut-off tills, one credit note spent at two cut-off tills,
// one phone number added as a customer at two, a customer added at one till and sold to at another,
// a sale returned at a till that did not make it. At the end every link heals at once; the run
// reports what the tills and the ERP hold, for the checks.
import { startErpProcess } from '../../../bench/support/erp-process';
import type { CheckoutResult } from '../../../src/pos/checkout';
import type { CustomerRow, LocationRow, ProductRow } from '../../../src/core/rows';
import type { RegisterSession } from '../../../src/register';
import type { UploadBackoff } from '../../../src/sync/upload-backoff';
import { type Random, seededRandom } from '../crash/seeded-random';
import type { ProxiedRequest } from '../../sync/testing/gated-proxy';
import { type ChainTill, openHostChainTill, openInProcessChainTill } from './chain-till';
import { type ErpView, openErpView } from './erp-view';
import { addCustomer, addExpense, closeShift, openShift, returnForCreditNote, sell } from './till-actions';

export const CHAIN_SEED = 0x27c4a1;

/** The till's waits scaled down, so hours of the plan fit in a test. */
export interface ChainTiming {
  uploadCheckMs: number;
  backoff: UploadBackoff;
  /** After the last heal, how long the tills get to upload everything by themselves. */
  settleLimitMs: number;
  /** One hour of the plan lasts at least this long. */
  hourMs: number;
}

/** A twentieth of the real waits: the check every 0.5 s instead of 10 s, the longest wait 6 s. */
export const TEST_TIMING: ChainTiming = {
  uploadCheckMs: 500,
  backoff: { firstMs: 500, capMs: 6_000 },
  settleLimitMs: 60_000,
  hourMs: 1_500,
};
/** The last hours of the plan cut every link: the shop's line to the ERP is down. */
export const ALL_CUT_HOURS = 2;

export interface ChainOptions {
  tills: number;
  hours: number;
  salesPerHour: number;
  seed: number;
  /** One till is a real desktop host process. */
  withHostTill: boolean;
  timing: ChainTiming;
  log?: (line: string) => void;
}

/** Till roles of the plan, by index; the run needs at least 18 tills for all of them. */
export const ROLES = {
  host: 0,
  creditNoteIssuer: 1,
  lastUnitSetter: 2,
  customerAdder: 3,
  lastUnit: [4, 6],
  otherTillSale: 5,
  drifted: 7,
  longOffline: [0, 7, 8, 9],
  creditNoteSpenders: [10, 12],
  samePhone: [11, 13],
  sellsToOthersCustomer: 14,
  returnsOthersSale: 16,
} as const;
export const MIN_TILLS = 18;
/** The drifted till's clock runs this far ahead. */
export const DRIFT_MS = 20 * 60_000;
export const OPENING_CASH = 5000;
/** One phone number added as a customer at two cut-off tills, typed two ways. */
export const SAME_PHONE = '0771 555 0101';
export const SAME_PHONE_NAMES = ['Nimali Fernando', 'Nimali F.'];
const CUT_CHANCE = 0.25;
const DROP_CHANCE = 0.2;
const EXPENSE_CHANCE = 0.15;
const REGISTERED_CUSTOMER_CHANCE = 0.2;
const SETTLE_POLL_MS = 100;
/**
 * Answers lost after commit: of every record the tills write (sales, returns, customers, expenses,
 * shifts, payments). Not a token renewal's: the ERP has then replaced the refresh token the till
 * still holds, and the till is locked out until a person signs in again (see the closing note).
 */
const SIGN_IN_PATHS = ['/connector/api/pos-app/login', '/connector/api/pos-app/refresh'];
const losesAnswer = (path: string) =>
  path.startsWith('/connector/api/') && !SIGN_IN_PATHS.some((signIn) => path.startsWith(signIn));
/** Tills downloading at once after the heal. */
const DOWNLOADS_AT_ONCE = 5;

export interface SaleMade {
  till: number;
  invoiceNo: string;
  /** The machine's time when it was rung up (the drifted till's device said otherwise). */
  rungAt: number;
  creditNote?: string;
}

export interface ChainResult {
  seed: number;
  tills: ChainTill[];
  erp: ErpView;
  timing: ChainTiming;
  sales: SaleMade[];
  /** When each till stored a transaction (sale, expense, customer), on the run's clock. */
  stored: { till: number; at: number }[];
  notDone: string[];
  /** Every request a link saw, with the till's index. */
  requests: (ProxiedRequest & { till: number })[];
  /** The most requests the ERP was answering at one moment. */
  peakInFlight: number;
  healAt: number;
  /** Tills whose link was cut until the heal. */
  cutAtHeal: number[];
  /** The hour from which every link was cut, and when it began. */
  allCutFrom: number;
  allCutAt: number;
  /** When every till's outbox was done after the heal; null when the limit passed first. */
  allSyncedAt: number | null;
  lastUnit: { product: ProductRow; locationId: number; variationId: number; tills: number[] };
  creditNote: { code: string; amount: number; spentAt: number[] };
  otherTillReturn: { invoiceNo: string; code: string; fromErp: boolean };
  othersCustomer: { name: string; soldAt: number };
  /** Cash in hand each till closed its shift on, by till. */
  closingCash: Map<number, number>;
  tokensBefore: Map<number, string>;
  close(): Promise<void>;
}

function pickShelf(products: ProductRow[]) {
  const plain = products.filter(
    (p) =>
      (p.type ?? 'single') !== 'variable' &&
      Number(p.enable_sr_no ?? 0) === 0 &&
      Number(p.is_imei_tracking ?? 0) === 0 &&
      Number(p.enable_expiry ?? 0) === 0 &&
      Number(p.enable_stock ?? 1) !== 0 &&
      p.remote_id !== null &&
      Number(p.price ?? 0) > 0,
  );
  if (plain.length < 6) throw new Error('the demo shop has too few plain products for the run');
  return { popular: plain.slice(0, 4), others: plain.slice(5), last: plain[4] };
}

function locationStock(product: ProductRow, locationId: number): number {
  try {
    const stocks = JSON.parse(String(product.location_stocks_json ?? '{}')) as Record<string, unknown>;
    return Number(stocks[String(locationId)] ?? 0);
  } catch {
    return 0;
  }
}

function installationIds(random: Random, count: number): string[] {
  const ids: string[] = [];
  const prefixes = new Set<string>();
  while (ids.length < count) {
    const id = Array.from({ length: 16 }, () => random.int(0, 15).toString(16)).join('');
    // Two tills of a chain whose ids share their first four digits would share an invoice prefix.
    if (prefixes.has(id.slice(0, 4))) continue;
    prefixes.add(id.slice(0, 4));
    ids.push(id);
  }
  return ids;
}

async function inBatches<T>(
  items: readonly T[],
  size: number,
  work: (item: T) => Promise<unknown>,
): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(work));
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Rows the till still has to send: pending, or refused fewer than three times. */
export async function openRows(till: ChainTill): Promise<number> {
  const row = await till.parts.db.getOne<{ n: number }>(
    "SELECT COUNT(*) AS n FROM sync_queue WHERE status = 'pending' OR (status = 'failed' AND COALESCE(retry_count, 0) < 3)",
  );
  return Number(row?.n ?? 0);
}

/** Cuts and heals the links for one hour of the plan, and sets which answers get lost. */
function planLinks(plan: {
  tills: readonly ChainTill[];
  cutUntil: Map<number, number>;
  mustBeOnline: ReadonlySet<number>;
  hour: number;
  hours: number;
  allCutFrom: number;
  random: Random;
}): void {
  const { cutUntil, hour, random } = plan;
  for (const till of plan.tills) {
    if (hour === plan.allCutFrom) cutUntil.set(till.index, plan.hours + 1);
    const free = (cutUntil.get(till.index) ?? 0) <= hour && !plan.mustBeOnline.has(till.index);
    if (free && hour < plan.hours && random.chance(CUT_CHANCE))
      cutUntil.set(till.index, hour + random.int(1, 2));
    if (hour === 2 && plan.mustBeOnline.has(till.index)) cutUntil.delete(till.index);
    const online = (cutUntil.get(till.index) ?? 0) <= hour;
    till.link.setReachable(online);
    // Answers are lost on links that carry requests; a cut link loses nothing more.
    till.link.dropAnswers(online && random.chance(DROP_CHANCE) ? random.int(1, 2) : 0, losesAnswer);
  }
}

/** When every till's outbox was done, or null when the deadline came first. */
async function whenAllSynced(tills: readonly ChainTill[], deadline: number): Promise<number | null> {
  while (performance.now() < deadline) {
    const open = await Promise.all(tills.map(openRows));
    if (open.every((n) => n === 0)) return performance.now();
    await pause(SETTLE_POLL_MS);
  }
  return null;
}

async function reportOpenRows(tills: readonly ChainTill[], log: (line: string) => void): Promise<void> {
  for (const till of tills) {
    const waiting = await openRows(till);
    if (waiting > 0)
      log(
        `Chain run: ${till.name} still has ${waiting} row(s) to send; its log ends:\n${till.diagnostics()}`,
      );
  }
}

export async function runChain(options: ChainOptions): Promise<ChainResult> {
  if (options.tills < MIN_TILLS) throw new Error(`the chain run needs at least ${MIN_TILLS} tills`);
  const log = options.log ?? (() => {});
  const random = seededRandom(options.seed);
  log(`Chain run: ${options.tills} tills, ${options.hours} hours, seed ${options.seed}`);
  const erpProcess = await startErpProcess({ testMode: true });
  const erp = await openErpView(erpProcess.url, erpProcess.demoUser);
  const requests: ChainResult['requests'] = [];
  let inFlight = 0;
  let peakInFlight = 0;
  const proxyFor = (till: number) => ({
    onRequest(request: ProxiedRequest) {
      requests.push({ ...request, till });
      if (!request.passed) return;
      inFlight += 1;
      peakInFlight = Math.max(peakInFlight, inFlight);
    },
    onAnswered() {
      inFlight -= 1;
    },
  });
  const ids = installationIds(random, options.tills);
  const tills: ChainTill[] = [];
  const close = async () => {
    await Promise.allSettled(tills.map((till) => till.close()));
    await erpProcess.close();
  };
  try {
    await inBatches(
      Array.from({ length: options.tills }, (_, index) => index),
      DOWNLOADS_AT_ONCE,
      async (index) => {
        const draws = seededRandom(options.seed + index + 1);
        const till =
          options.withHostTill && index === ROLES.host
            ? await openHostChainTill({
                index,
                erpUrl: erpProcess.url,
                demoUser: erpProcess.demoUser,
                proxy: proxyFor(index),
              })
            : await openInProcessChainTill({
                index,
                erpUrl: erpProcess.url,
                demoUser: erpProcess.demoUser,
                installationId: ids[index],
                driftMs: index === ROLES.drifted ? DRIFT_MS : 0,
                upload: {
                  uploadCheckMs: options.timing.uploadCheckMs,
                  backoff: options.timing.backoff,
                  random: () => draws.next(),
                },
                proxy: proxyFor(index),
              });
        tills[index] = till;
        await till.parts.syncNow();
      },
    );
    const locations = await tills[1].parts.db.query<LocationRow>(
      'SELECT * FROM business_locations ORDER BY remote_id',
    );
    if (locations.length < 2) throw new Error('the demo shop needs two branches for the run');
    const locationOf = (index: number) => locations[index % locations.length];
    const registers = new Map<number, RegisterSession>();
    await Promise.all(
      tills.map(async (till) =>
        registers.set(till.index, await openShift(till.parts, OPENING_CASH, locationOf(till.index))),
      ),
    );
    const products = await tills[1].parts.db.query<ProductRow>('SELECT * FROM products ORDER BY remote_id');
    const shelf = pickShelf(products);
    const [walkIn] = await tills[1].parts.db.query<CustomerRow>(
      'SELECT * FROM customers WHERE is_default = 1 LIMIT 1',
    );
    const [regular] = await tills[1].parts.db.query<CustomerRow>(
      'SELECT * FROM customers WHERE COALESCE(is_default, 0) = 0 AND remote_id IS NOT NULL ORDER BY remote_id LIMIT 1',
    );
    if (!walkIn || !regular) throw new Error('the demo shop needs a walk-in and a registered customer');

    const sales: SaleMade[] = [];
    const stored: ChainResult['stored'] = [];
    const notDone: string[] = [];
    const record = (till: ChainTill, result: CheckoutResult, creditNote?: string): string | null => {
      if (result.status !== 'done') {
        notDone.push(`${till.name}: ${result.status} ${'message' in result ? result.message : ''}`);
        return null;
      }
      sales.push({ till: till.index, invoiceNo: result.sale.invoiceNo, rungAt: Date.now(), creditNote });
      stored.push({ till: till.index, at: performance.now() });
      return result.sale.invoiceNo;
    };
    const ringUp = async (
      till: ChainTill,
      lines: { product: ProductRow; quantity: number }[],
      customer = walkIn,
      creditNote?: { code: string; remaining: number },
    ) =>
      record(
        till,
        await sell(
          till.parts,
          { lines, customer, creditNote },
          locationOf(till.index),
          registers.get(till.index) ?? null,
        ),
        creditNote?.code,
      );
    const settleOne = async (till: ChainTill) => {
      for (
        let round = 0;
        round < options.timing.settleLimitMs / SETTLE_POLL_MS && (await openRows(till)) > 0;
        round += 1
      ) {
        await till.parts.triggerUpload();
        await pause(SETTLE_POLL_MS);
      }
    };

    // The day before: everyone online.
    const lastLocation = Number(locationOf(ROLES.lastUnit[0]).remote_id);
    const lastVariation = Number(shelf.last.variation_id ?? shelf.last.remote_id);
    const onShelf = locationStock(shelf.last, lastLocation);
    const setter = tills[ROLES.lastUnitSetter];
    if (Number(locationOf(ROLES.lastUnitSetter).remote_id) !== lastLocation)
      throw new Error('the setter sells at another branch');
    if (onShelf > 1) await ringUp(setter, [{ product: shelf.last, quantity: onShelf - 1 }]);
    const issuer = tills[ROLES.creditNoteIssuer];
    const toReturn = await ringUp(issuer, [{ product: shelf.popular[0], quantity: 2 }], regular);
    if (!toReturn) throw new Error('the sale to return was not made');
    await settleOne(issuer);
    const note = await returnForCreditNote(issuer.parts, toReturn, locationOf(issuer.index));
    await settleOne(issuer);
    const adder = tills[ROLES.customerAdder];
    const othersCustomerName = 'Chain Customer Y';
    await addCustomer(adder.parts, othersCustomerName, '0712 000 333');
    const otherSeller = tills[ROLES.otherTillSale];
    const otherSale = await ringUp(otherSeller, [{ product: shelf.popular[1], quantity: 1 }]);
    if (!otherSale) throw new Error('the sale for another till to return was not made');
    await Promise.all([setter, adder, otherSeller].map(settleOne));
    await inBatches(tills, DOWNLOADS_AT_ONCE, (till) => till.parts.syncNow());
    log(
      `Chain run: credit note ${note.code} of ${note.amount} issued at ${issuer.name}; ${shelf.last.name} has 1 left at branch ${lastLocation}`,
    );

    // The plan: which links are cut in which hour.
    const cutUntil = new Map<number, number>();
    for (const index of ROLES.longOffline) cutUntil.set(index, options.hours + 1);
    for (const index of [...ROLES.lastUnit, ...ROLES.creditNoteSpenders, ...ROLES.samePhone])
      cutUntil.set(index, 3);
    const mustBeOnline = new Set<number>([ROLES.sellsToOthersCustomer, ROLES.returnsOthersSale]);
    const tokensBefore = new Map<number, string>();
    let otherTillReturn: ChainResult['otherTillReturn'] | null = null;
    const expireAtHour = Math.ceil(options.hours / 2);

    const allCutFrom = options.hours - ALL_CUT_HOURS + 1;
    let allCutAt = 0;
    for (let hour = 1; hour <= options.hours; hour += 1) {
      const hourBegan = performance.now();
      if (hour === allCutFrom) allCutAt = hourBegan;
      planLinks({ tills, cutUntil, mustBeOnline, hour, hours: options.hours, allCutFrom, random });
      if (hour === expireAtHour) {
        for (const index of ROLES.longOffline) tokensBefore.set(index, await tills[index].accessToken());
        await erp.expireTokens();
      }
      const cut = tills.filter((till) => (cutUntil.get(till.index) ?? 0) > hour).map((till) => till.index);
      log(`Chain run: hour ${hour}, links cut: ${cut.join(', ') || 'none'}`);
      await Promise.all(
        tills.map(async (till) => {
          const draws = seededRandom(options.seed * 31 + hour * 1000 + till.index);
          if (hour === 1 && (ROLES.lastUnit as readonly number[]).includes(till.index))
            await ringUp(till, [{ product: shelf.last, quantity: 1 }]);
          if (hour === 1 && (ROLES.creditNoteSpenders as readonly number[]).includes(till.index))
            await ringUp(till, [{ product: shelf.popular[2], quantity: 3 }], regular, {
              code: note.code,
              remaining: note.amount,
            });
          if (hour === 1 && (ROLES.samePhone as readonly number[]).includes(till.index)) {
            stored.push({ till: till.index, at: performance.now() });
            await addCustomer(
              till.parts,
              SAME_PHONE_NAMES[(ROLES.samePhone as readonly number[]).indexOf(till.index)],
              SAME_PHONE,
            );
          }
          if (hour === 2 && till.index === ROLES.sellsToOthersCustomer) {
            const customer = await till.parts.db.getOne<CustomerRow>(
              'SELECT * FROM customers WHERE name = ?',
              [othersCustomerName],
            );
            if (!customer)
              throw new Error(`${till.name} does not know ${othersCustomerName} after its download`);
            await ringUp(till, [{ product: shelf.popular[3], quantity: 1 }], customer);
          }
          if (hour === 2 && till.index === ROLES.returnsOthersSale)
            otherTillReturn = {
              invoiceNo: otherSale,
              ...(await returnForCreditNote(till.parts, otherSale, locationOf(till.index))),
            };
          for (let n = 0; n < options.salesPerHour; n += 1) {
            const lines = Array.from({ length: draws.int(1, 3) }, () => ({
              product: draws.chance(0.7) ? draws.pick(shelf.popular) : draws.pick(shelf.others),
              quantity: draws.int(1, 2),
            }));
            await ringUp(till, lines, draws.chance(REGISTERED_CUSTOMER_CHANCE) ? regular : walkIn);
          }
          if (draws.chance(EXPENSE_CHANCE)) {
            stored.push({ till: till.index, at: performance.now() });
            await addExpense(
              till.parts,
              draws.int(100, 900),
              locationOf(till.index),
              registers.get(till.index) ?? null,
            );
          }
        }),
      );
      await pause(options.timing.hourMs - (performance.now() - hourBegan));
    }

    // Every link heals at the same moment.
    const cutAtHeal = tills
      .filter((till) => (cutUntil.get(till.index) ?? 0) > options.hours)
      .map((till) => till.index);
    const healAt = performance.now();
    for (const till of tills) till.link.setReachable(true);
    log('Chain run: every link healed');
    // A cashier at the desktop host presses "Sync now" once the internet is back; the rest wait.
    if (options.withHostTill) void tills[ROLES.host].parts.syncNow().catch(() => {});
    const allSyncedAt = await whenAllSynced(tills, healAt + options.timing.settleLimitMs);
    if (allSyncedAt === null) await reportOpenRows(tills, log);
    log(
      `Chain run: ${allSyncedAt === null ? 'not all synced' : `all synced ${Math.round(allSyncedAt - healAt)} ms`} after the heal`,
    );

    // Then every till downloads, closes its shift and uploads the closing.
    await inBatches(tills, DOWNLOADS_AT_ONCE, (till) => till.parts.syncNow());
    const closingCash = new Map<number, number>();
    await Promise.all(
      tills.map(async (till) => {
        const session = registers.get(till.index);
        if (session)
          closingCash.set(till.index, await closeShift(till.parts, session, locationOf(till.index)));
      }),
    );
    await Promise.all(tills.map(settleOne));
    await inBatches(tills, DOWNLOADS_AT_ONCE, (till) => till.parts.syncNow());
    if (!otherTillReturn) throw new Error('the return of another till’s sale was not made');
    return {
      seed: options.seed,
      tills,
      erp,
      timing: options.timing,
      sales,
      stored,
      notDone,
      requests,
      peakInFlight,
      healAt,
      cutAtHeal,
      allCutFrom,
      allCutAt,
      allSyncedAt,
      lastUnit: {
        product: shelf.last,
        locationId: lastLocation,
        variationId: lastVariation,
        tills: [...ROLES.lastUnit],
      },
      creditNote: { code: note.code, amount: note.amount, spentAt: [...ROLES.creditNoteSpenders] },
      otherTillReturn,
      othersCustomer: { name: othersCustomerName, soldAt: ROLES.sellsToOthersCustomer },
      closingCash,
      tokensBefore,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
