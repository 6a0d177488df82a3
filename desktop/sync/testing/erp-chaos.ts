// Sales rung up at a till on a real desktop host while the stand-in ERP misbehaves: refusals with a
// 5xx, answers dropped after the sale was stored, answers held back, tokens refused or expired. Then
// the ERP behaves again and the till uploads until its outbox is done. The faults come from a seeded
// generator, so a run that found something can be run again with the same seed.
import type { CartLine } from '../../../src/pos/cart/cart-line';
import { buildLine } from '../../../src/pos/cart/cart-line';
import type { PaymentLine } from '../../../src/pos/payment/payment-lines';
import type { CustomerRow, LocationRow, ProductRow } from '../../../src/core/rows';
import { type Random, seededRandom } from '../../testing/crash/seeded-random';
import { checkoutInput, openTillPage, type TillPage } from '../../testing/crash/till-page';
import { type SyncWorld, startSyncWorld } from './sync-world';

export const CHAOS_SEED = 0x11c0ffee;
const SELL_PATH = '/connector/api/sell';
/** Chances per sale that a fault is put on the ERP before it. */
export const FAULT_CHANCES = {
  serverError: 0.15,
  dropAfterCommit: 0.1,
  hold: 0.1,
  refuseToken: 0.05,
  expireTokens: 0.03,
} as const;
const SERVER_ERRORS = [500, 502, 503, 504];
const HOLD_MS = { min: 20, max: 300 };
const LINES_PER_SALE = { min: 1, max: 3 };
const QUANTITY = { min: 1, max: 3 };
const OPENING_CASH = 1000;
/** Stock set on every product first, so no sale of the run runs out. */
const STOCK_FOR_THE_RUN = 1_000_000;
/** Bounds on waiting for the outbox once the ERP behaves again. */
const SETTLE_ROUNDS = 600;
const SETTLE_POLL_MS = 50;

export interface ChaosOptions {
  sales: number;
  seed?: number;
  /** No faults at all: the baseline of the same sales. */
  calm?: boolean;
  log?: (line: string) => void;
}

export interface ChaosResult {
  seed: number;
  invoices: string[];
  faults: Record<keyof typeof FAULT_CHANCES, number>;
  /** Accepted sale uploads at the ERP, by invoice number. */
  copiesAtErp: Map<string, number>;
  /** Outbox rows by status at the end. */
  outbox: Record<string, number>;
  /** Rows the till gave up on (retries used up), reset once by "retry failed". */
  resetByRetry: number;
  /** From the first sale until the outbox was all synced. */
  msToAllSynced: number;
  /** Sales that the checkout did not report done, with what the cashier saw. */
  notDone: string[];
}

interface Shelf {
  products: ProductRow[];
  customer: CustomerRow;
  location: LocationRow;
}

async function shelfOf(world: SyncWorld): Promise<Shelf> {
  await world.bridge.executeDb('UPDATE products SET stock_quantity = ?, location_stocks_json = NULL', [
    STOCK_FOR_THE_RUN,
  ]);
  const products = (await world.query(
    `SELECT * FROM products
     WHERE COALESCE(type, 'single') != 'variable' AND COALESCE(enable_sr_no, 0) = 0
       AND COALESCE(enable_expiry, 0) = 0 AND remote_id IS NOT NULL AND price > 0
     ORDER BY id`,
  )) as ProductRow[];
  const [customer] = (await world.query(
    'SELECT * FROM customers WHERE is_default = 1 LIMIT 1',
  )) as CustomerRow[];
  const [location] = (await world.query(
    'SELECT * FROM business_locations ORDER BY id LIMIT 1',
  )) as LocationRow[];
  if (products.length === 0 || !customer || !location)
    throw new Error('the first download left no shop to sell in');
  return { products, customer, location };
}

function cartOf(shelf: Shelf, random: Random, sale: number): { cart: CartLine[]; payments: PaymentLine[] } {
  const cart: CartLine[] = [];
  const count = random.int(LINES_PER_SALE.min, LINES_PER_SALE.max);
  for (let i = 0; i < count; i += 1) {
    const row = random.pick(shelf.products);
    cart.push({
      ...buildLine(row, {}, `chaos-${sale}-${i}`),
      quantity: random.int(QUANTITY.min, QUANTITY.max),
    });
  }
  // Cash for the whole sale, rounded up to the next hundred: the change is the till's business.
  const total = cart.reduce((sum, line) => sum + Number(line.price ?? 0) * Number(line.quantity), 0);
  return { cart, payments: [{ method: 'cash', amount: Math.ceil(total / 100) * 100 + 100 }] };
}

/** Puts at most one fault of each kind on the ERP before a sale; counts what was put. */
function unsettle(world: SyncWorld, random: Random, faults: ChaosResult['faults']): void {
  if (random.chance(FAULT_CHANCES.serverError)) {
    world.sim.faults.add({
      kind: 'fail',
      path: SELL_PATH,
      method: 'POST',
      status: random.pick(SERVER_ERRORS),
      times: 1,
    });
    faults.serverError += 1;
  }
  if (random.chance(FAULT_CHANCES.dropAfterCommit)) {
    world.sim.faults.add({ kind: 'drop', path: SELL_PATH, method: 'POST', times: 1 });
    faults.dropAfterCommit += 1;
  }
  if (random.chance(FAULT_CHANCES.hold)) {
    world.sim.faults.add({
      kind: 'hold',
      path: SELL_PATH,
      ms: random.int(HOLD_MS.min, HOLD_MS.max),
      times: 1,
    });
    faults.hold += 1;
  }
  if (random.chance(FAULT_CHANCES.refuseToken)) {
    world.sim.faults.add({ kind: 'unauthorized', times: 1 });
    faults.refuseToken += 1;
  }
  if (random.chance(FAULT_CHANCES.expireTokens)) {
    world.sim.inspect.expireTokens();
    faults.expireTokens += 1;
  }
}

async function outboxCounts(world: SyncWorld): Promise<Record<string, number>> {
  const rows = await world.query<{ status: string; n: number }>(
    'SELECT status, COUNT(*) AS n FROM sync_queue GROUP BY status',
  );
  return Object.fromEntries(rows.map((row) => [row.status, Number(row.n)]));
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Uploads until nothing waits; rows whose retries ran out are reset once, as "retry failed" does. */
async function settle(world: SyncWorld): Promise<{ resetByRetry: number }> {
  let resetByRetry = 0;
  let retried = false;
  for (let round = 0; round < SETTLE_ROUNDS; round += 1) {
    await world.bridge.triggerUpload();
    const counts = await outboxCounts(world);
    const open = Object.entries(counts).filter(([status]) => status !== 'synced');
    if (open.length === 0) return { resetByRetry };
    const onlyExhausted =
      open.every(([status]) => status === 'failed') &&
      Number(
        (
          await world.query<{ n: number }>(
            "SELECT COUNT(*) AS n FROM sync_queue WHERE status = 'failed' AND COALESCE(retry_count, 0) < 3",
          )
        )[0]?.n ?? 0,
      ) === 0;
    if (onlyExhausted) {
      if (retried) return { resetByRetry };
      retried = true;
      resetByRetry = (await world.bridge.retryFailedSync()).reset;
    }
    await pause(SETTLE_POLL_MS);
  }
  return { resetByRetry };
}

function acceptedCopies(world: SyncWorld): Map<string, number> {
  const copies = new Map<string, number>();
  for (const request of world.sim.inspect.received('sales')) {
    if (request.status < 200 || request.status >= 300) continue;
    const sells = (request.body as { sells?: { invoice_no?: unknown }[] }).sells ?? [];
    for (const sell of sells) {
      const invoice = String(sell.invoice_no ?? '');
      copies.set(invoice, (copies.get(invoice) ?? 0) + 1);
    }
  }
  return copies;
}

export async function runErpChaos(options: ChaosOptions): Promise<ChaosResult> {
  const seed = options.seed ?? CHAOS_SEED;
  const log = options.log ?? (() => {});
  log(`ERP chaos run: ${options.sales} sales, seed ${seed}${options.calm ? ' (no faults)' : ''}`);
  const random = seededRandom(seed);
  const world = await startSyncWorld();
  let page: TillPage | null = null;
  try {
    await world.signIn();
    const first = await world.bridge.syncNow();
    if (!first || (first as { ok?: boolean }).ok !== true) throw new Error('the first download failed');
    const shelf = await shelfOf(world);
    page = await openTillPage(world.host.launchUrl());
    const register = await page.register(OPENING_CASH);
    const faults = { serverError: 0, dropAfterCommit: 0, hold: 0, refuseToken: 0, expireTokens: 0 };
    const invoices: string[] = [];
    const notDone: string[] = [];
    const began = performance.now();
    for (let sale = 0; sale < options.sales; sale += 1) {
      if (!options.calm) unsettle(world, random, faults);
      const { cart, payments } = cartOf(shelf, random, sale);
      const result = await page.checkout.checkout(
        checkoutInput({ cart, payments, customer: shelf.customer, location: shelf.location }, register),
      );
      if (result.status === 'done') invoices.push(result.sale.invoiceNo);
      else notDone.push(`${sale}: ${result.status} ${'message' in result ? result.message : ''}`);
    }
    world.sim.faults.clear();
    const { resetByRetry } = await settle(world);
    const msToAllSynced = performance.now() - began;
    const result: ChaosResult = {
      seed,
      invoices,
      faults,
      copiesAtErp: acceptedCopies(world),
      outbox: await outboxCounts(world),
      resetByRetry,
      msToAllSynced,
      notDone,
    };
    log(
      `ERP chaos run (seed ${seed}): faults ${JSON.stringify(faults)}, outbox ${JSON.stringify(result.outbox)}, ${resetByRetry} reset by retry, ${Math.round(msToAllSynced)} ms to all synced`,
    );
    return result;
  } finally {
    page?.close();
    await world.close();
  }
}
