// The checks of a chain run, each a list of what went wrong (empty when it holds), so a failure
// names every till and record at fault at once.
import { digitsOf } from '../../../src/pos/customers/phone';
import { UNANSWERED_ROWS_BEFORE_STOP } from '../../../src/sync/upload';
import { CONFLICT_STATUS } from '../../../src/sync/upload/double-redemption';
import { RETURN_PAYMENTS_TABLE } from '../../../src/sync/upload/mappings';
import type { ChainTill } from './chain-till';
import { type ChainResult, DRIFT_MS, OPENING_CASH, ROLES, SAME_PHONE, type ChainTiming } from './chain-run';
import type { ErpRecord } from './erp-view';
import { firstTriesAfter, mostWithin, peakInWindow, refusedByTill } from './request-rates';

/** At most this share of the cut-off tills try again within one check period after the heal. */
export const MOST_IN_STEP_SHARE = 1 / 3;
/**
 * Requests per second per till the ERP may see at its busiest after the heal. The catch-up after
 * the heal runs one request per till at a time, so its rate follows how fast the ERP answers (a few
 * ms on one machine: 460–550 a second for 20 tills); a till that retried in a loop or sent many at
 * once would pass it by far.
 */
export const PEAK_RATE_PER_TILL = 40;
/** Business time of a sale may differ from the moment it was rung up by this much. */
const STAMP_TOLERANCE_S = 120;

const count = <T>(items: readonly T[], key: (item: T) => string) => {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(key(item), (counts.get(key(item)) ?? 0) + 1);
  return counts;
};

async function rows<T = Record<string, unknown>>(
  till: ChainTill,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  return till.parts.db.query(sql, params as never[]) as Promise<T[]>;
}

function invoicePrefix(till: ChainTill): string {
  return `T${till.parts.installationId.slice(0, 4).toUpperCase()}-`;
}

/** 1. Every record at the ERP exactly once, nothing left to send, invoice numbers unique. */
export async function everythingOnce(run: ChainResult): Promise<string[]> {
  const problems: string[] = [];
  const erpSells = await run.erp.sells();
  const erpReturns = await run.erp.returns();
  const atErp = count(erpSells, (s) => String(s.invoice_no));
  const localInvoices: string[] = [];
  for (const till of run.tills) {
    const open = await rows<{ id: number; table_name: string; status: string; error_log: string | null }>(
      till,
      'SELECT id, table_name, status, error_log FROM sync_queue WHERE status != ?',
      ['synced'],
    );
    for (const row of open) {
      const spender = (ROLES.creditNoteSpenders as readonly number[]).includes(till.index);
      if (row.status === CONFLICT_STATUS && row.table_name === RETURN_PAYMENTS_TABLE && spender) continue;
      problems.push(
        `${till.name}: outbox row ${row.id} (${row.table_name}) is ${row.status}: ${row.error_log}`,
      );
    }
    const sales = await rows<{ local_invoice_no: string }>(
      till,
      "SELECT s.local_invoice_no FROM sales s JOIN sync_queue q ON q.table_name = 'sales' AND q.action = 'CREATE' AND q.record_id = s.id",
    );
    for (const sale of sales) {
      localInvoices.push(sale.local_invoice_no);
      const copies = atErp.get(sale.local_invoice_no) ?? 0;
      if (copies !== 1)
        problems.push(`${till.name}: sale ${sale.local_invoice_no} is at the ERP ${copies} time(s)`);
    }
    const prefix = invoicePrefix(till);
    const erpOfTill = erpSells.filter((s) => String(s.invoice_no).startsWith(prefix)).length;
    if (erpOfTill !== sales.length)
      problems.push(
        `${till.name}: the ERP has ${erpOfTill} sales numbered ${prefix}…, the till made ${sales.length}`,
      );
    const returns = await rows<{ payload: string }>(
      till,
      "SELECT payload FROM sync_queue WHERE table_name = 'sales' AND action = 'CREATE_RETURN'",
    );
    for (const row of returns) {
      const code = String((JSON.parse(row.payload) as { invoice_no?: unknown }).invoice_no ?? '');
      const copies = erpReturns.filter((r) => r.invoice_no === code).length;
      if (copies !== 1) problems.push(`${till.name}: return ${code} is at the ERP ${copies} time(s)`);
    }
  }
  const twice = [...count(localInvoices, (n) => n)].filter(([, n]) => n > 1).map(([invoice]) => invoice);
  if (twice.length > 0) problems.push(`invoice numbers used at more than one till: ${twice.join(', ')}`);
  problems.push(...(await customersOnce(run)), ...(await expensesOnce(run)), ...(await registersOnce(run)));
  return problems;
}

async function customersOnce(run: ChainResult): Promise<string[]> {
  const problems: string[] = [];
  const contacts = await run.erp.customers();
  for (const till of run.tills) {
    const created = await rows<{ id: number; name: string; remote_id: number | null }>(
      till,
      "SELECT c.id, c.name, c.remote_id FROM customers c JOIN sync_queue q ON q.table_name = 'customers' AND q.record_id = c.id",
    );
    for (const customer of created) {
      const copies = contacts.filter((c) => c.name === customer.name).length;
      if (copies !== 1)
        problems.push(`${till.name}: customer ${customer.name} is at the ERP ${copies} time(s)`);
      if (!customer.remote_id) problems.push(`${till.name}: customer ${customer.name} has no ERP id`);
    }
  }
  return problems;
}

async function expensesOnce(run: ChainResult): Promise<string[]> {
  const problems: string[] = [];
  const accepted = (await run.erp.received('expenses')).filter((r) => r.status >= 200 && r.status < 300);
  const refs = new Set(accepted.map((r) => String((r.body as { ref_no?: unknown }).ref_no ?? '')));
  let local = 0;
  for (const till of run.tills) {
    const [row] = await rows<{ n: number }>(till, 'SELECT COUNT(*) AS n FROM expenses');
    local += Number(row?.n ?? 0);
  }
  // A resend carries the same reference, which the ERP books once.
  if (refs.size !== local) problems.push(`the ERP booked ${refs.size} expenses, the tills recorded ${local}`);
  return problems;
}

async function registersOnce(run: ChainResult): Promise<string[]> {
  const problems: string[] = [];
  const registers = new Map<number, ErpRecord>((await run.erp.registers()).map((r) => [Number(r.id), r]));
  const seen = new Set<number>();
  for (const till of run.tills) {
    const local = await rows<{ id: number; remote_id: number | null }>(
      till,
      'SELECT id, remote_id FROM cash_registers',
    );
    for (const shift of local) {
      const erp = shift.remote_id ? registers.get(Number(shift.remote_id)) : undefined;
      if (!erp) problems.push(`${till.name}: shift ${shift.id} is not at the ERP`);
      else if (seen.has(Number(erp.id)))
        problems.push(`${till.name}: shift ${shift.id} shares ERP register ${erp.id}`);
      else if (erp.status !== 'close')
        problems.push(`${till.name}: ERP register ${erp.id} is ${String(erp.status)}`);
      if (erp) seen.add(Number(erp.id));
    }
  }
  return problems;
}

export interface RateFigures {
  cutAtHeal: number;
  firstTries: number[];
  mostInStep: number;
  peakPerSecond: number;
  peakInFlight: number;
  /** Requests each till sent into its cut link while every link was cut. */
  refusedWhileCut: Map<number, number>;
  /** Transactions each till stored while every link was cut. */
  storedWhileCut: Map<number, number>;
  cutDurationMs: number;
}

export function rateFigures(run: ChainResult): RateFigures {
  // The desktop host till's cashier presses "Sync now" at the heal: its first try is no draw.
  const drawn = run.cutAtHeal.filter((index) => run.tills[index].kind === 'in-process');
  const firstTries = firstTriesAfter(run.requests, run.healAt, drawn);
  return {
    cutAtHeal: drawn.length,
    firstTries,
    mostInStep: mostWithin(firstTries, run.timing.uploadCheckMs),
    peakPerSecond: peakInWindow(run.requests, 1000, run.healAt),
    peakInFlight: run.peakInFlight,
    refusedWhileCut: refusedByTill(run.requests, run.allCutAt, run.healAt),
    storedWhileCut: new Map(
      [
        ...count(
          run.stored.filter((s) => s.at >= run.allCutAt && s.at < run.healAt),
          (s) => String(s.till),
        ),
      ].map(([till, n]) => [Number(till), n]),
    ),
    cutDurationMs: run.healAt - run.allCutAt,
  };
}

/** 2. No hammering: retries spread after the heal, few tries while cut, the rate under its bound. */
export function noHammering(figures: RateFigures, timing: ChainTiming, tills: number): string[] {
  const problems: string[] = [];
  const inStep = figures.mostInStep;
  const allowed = Math.ceil(figures.cutAtHeal * MOST_IN_STEP_SHARE);
  if (figures.firstTries.length < figures.cutAtHeal)
    problems.push(
      `only ${figures.firstTries.length} of ${figures.cutAtHeal} cut-off tills tried again after the heal`,
    );
  if (inStep > allowed)
    problems.push(`${inStep} tills tried again within one check period of each other (at most ${allowed})`);
  if (figures.peakInFlight > tills)
    problems.push(`the ERP answered ${figures.peakInFlight} requests at once, more than one per till`);
  if (figures.peakPerSecond > PEAK_RATE_PER_TILL * tills)
    problems.push(
      `the ERP saw ${figures.peakPerSecond} requests in one second (bound ${PEAK_RATE_PER_TILL * tills})`,
    );
  for (const [till, sent] of figures.refusedWhileCut) {
    // Each try sends at most two rows into a dead link; tries come after a stored record or a wait.
    const stored = figures.storedWhileCut.get(till) ?? 0;
    const waits = Math.ceil(figures.cutDurationMs / (timing.backoff.firstMs / 2));
    const bound = UNANSWERED_ROWS_BEFORE_STOP * (stored + 1 + waits);
    if (sent > bound) problems.push(`till ${till} sent ${sent} requests into its cut link (bound ${bound})`);
  }
  return problems;
}

/** 3. One credit note spent at two cut-off tills: both sales stand, the ERP books it once, the second says so. */
export async function creditNoteSpentTwice(run: ChainResult): Promise<string[]> {
  const problems: string[] = [];
  const { code, amount, spentAt } = run.creditNote;
  const erpSells = await run.erp.sells();
  const spent = run.sales.filter((sale) => sale.creditNote === code);
  if (spent.length !== spentAt.length)
    problems.push(`the note was spent ${spent.length} time(s), not ${spentAt.length}`);
  for (const sale of spent) {
    if (!erpSells.some((s) => s.invoice_no === sale.invoiceNo))
      problems.push(`till ${sale.till}: the sale ${sale.invoiceNo} paid with ${code} is not at the ERP`);
  }
  const erpReturn = (await run.erp.returns()).find((r) => r.invoice_no === code);
  const paid = ((erpReturn?.payment_lines as { amount: unknown }[] | undefined) ?? []).reduce(
    (sum, line) => sum + Number(line.amount),
    0,
  );
  if (!erpReturn) problems.push(`the return behind ${code} is not at the ERP`);
  else if (Math.abs(paid - amount) > 0.01)
    problems.push(`the ERP booked ${paid.toFixed(2)} against ${code} of ${amount.toFixed(2)}`);
  const conflicts: string[] = [];
  for (const index of spentAt) {
    const found = await rows<{ error_log: string }>(
      run.tills[index],
      'SELECT error_log FROM sync_queue WHERE status = ?',
      [CONFLICT_STATUS],
    );
    conflicts.push(...found.map((row) => row.error_log));
  }
  const plain = conflicts.filter((text) => text.startsWith(`Credit note ${code} was spent twice.`));
  if (plain.length !== spentAt.length - 1)
    problems.push(
      `${plain.length} till(s) say in plain words that ${code} was spent twice: ${JSON.stringify(conflicts)}`,
    );
  return problems;
}

function locationStock(json: unknown, locationId: number): number | null {
  try {
    const stocks = JSON.parse(String(json ?? '{}')) as Record<string, unknown>;
    const value = stocks[String(locationId)];
    return value === undefined ? null : Number(value);
  } catch {
    return null;
  }
}

/** 4. The last unit sold at two cut-off tills: both sales stand, the stock goes below 0 and both tills see it. */
export async function lastUnitSoldTwice(run: ChainResult): Promise<string[]> {
  const problems: string[] = [];
  const { product, locationId, variationId, tills } = run.lastUnit;
  const atErp = await run.erp.stock(variationId, locationId);
  const soldAtTheTwo = run.sales.filter((s) => tills.includes(s.till)).length;
  if (atErp !== 1 - tills.length)
    problems.push(`the ERP has ${atErp} of ${product.name} at branch ${locationId}, not ${1 - tills.length}`);
  if (soldAtTheTwo === 0) problems.push('the two tills sold nothing');
  for (const index of tills) {
    const [row] = await rows<{ location_stocks_json: string }>(
      run.tills[index],
      'SELECT location_stocks_json FROM products WHERE remote_id = ?',
      [product.remote_id],
    );
    const shown = locationStock(row?.location_stocks_json, locationId);
    if (shown !== atErp)
      problems.push(`${run.tills[index].name} shows ${shown} of ${product.name}, the ERP ${atErp}`);
  }
  return problems;
}

/** 5. One phone number added as a customer at two cut-off tills: the ERP has both, and every till agrees. */
export async function samePhoneTwice(run: ChainResult): Promise<string[]> {
  const problems: string[] = [];
  const phone = digitsOf(SAME_PHONE);
  const atErp = (await run.erp.customers()).filter((c) => digitsOf(String(c.mobile ?? '')) === phone);
  // Nothing merges customers by phone: each quick add is one customer at the ERP.
  if (atErp.length !== ROLES.samePhone.length)
    problems.push(`the ERP has ${atErp.length} customers with ${SAME_PHONE}, not ${ROLES.samePhone.length}`);
  const expected = atErp.map((c) => `${c.id} ${String(c.name)}`).sort();
  for (const till of run.tills) {
    const local = await rows<{ remote_id: number | null; name: string; phone: string }>(
      till,
      'SELECT remote_id, name, phone FROM customers',
    );
    const same = local.filter((c) => digitsOf(String(c.phone ?? '')) === phone);
    const seen = same.map((c) => `${c.remote_id} ${c.name}`).sort();
    if (JSON.stringify(seen) !== JSON.stringify(expected))
      problems.push(
        `${till.name} has ${JSON.stringify(seen)} for ${SAME_PHONE}, the ERP ${JSON.stringify(expected)}`,
      );
  }
  return problems;
}

/** The business time text of a moment, as a till stamps it, read back as seconds for comparing. */
function stampSeconds(text: string): number {
  const [date, time] = text.split(' ');
  return Date.parse(`${date}T${time}Z`) / 1000;
}

/** 6. The tills cut off for long renewed their tokens, stamped corrected times and closed their shifts right. */
export async function longOfflineCaughtUp(run: ChainResult): Promise<string[]> {
  const problems: string[] = [];
  for (const index of ROLES.longOffline) {
    const till = run.tills[index];
    const before = run.tokensBefore.get(index);
    if (!before || before === (await till.accessToken()))
      problems.push(`${till.name} did not renew its token`);
    const [shift] = await rows<{ remote_id: number | null; cash_in_hand: number }>(
      till,
      'SELECT remote_id, cash_in_hand FROM cash_registers ORDER BY id DESC LIMIT 1',
    );
    const [sold] = await rows<{ cash: number }>(
      till,
      'SELECT COALESCE(SUM(total_amount), 0) AS cash FROM sales',
    );
    const [spent] = await rows<{ cash: number }>(
      till,
      "SELECT COALESCE(SUM(amount), 0) AS cash FROM expenses WHERE payment_method = 'cash'",
    );
    const expected = OPENING_CASH + Number(sold?.cash ?? 0) - Number(spent?.cash ?? 0);
    const erp = (await run.erp.registers()).find((r) => Number(r.id) === Number(shift?.remote_id));
    if (!erp || Math.abs(Number(erp.closing_amount) - expected) > 0.01)
      problems.push(
        `${till.name} closed at the ERP on ${erp?.closing_amount}, its sales and expenses make ${expected}`,
      );
  }
  const drifted = run.tills[ROLES.drifted];
  const received = (await run.erp.received('sales')).filter((r) => r.status >= 200 && r.status < 300);
  const zone = String(
    ((await drifted.parts.loadSettings()).businessDetails as { time_zone?: unknown })?.time_zone ?? '',
  );
  for (const sale of run.sales.filter((s) => s.till === ROLES.drifted)) {
    const sent = received
      .map(
        (r) =>
          (r.body as { sells?: { invoice_no?: unknown; transaction_date?: unknown; staff_note?: unknown }[] })
            .sells?.[0],
      )
      .find((s) => s?.invoice_no === sale.invoiceNo);
    if (!sent) {
      problems.push(`${drifted.name}: ${sale.invoiceNo} was not sent`);
      continue;
    }
    const truth = drifted.parts.clock.formatBusinessTime(sale.rungAt);
    const off = Math.abs(stampSeconds(String(sent.transaction_date)) - stampSeconds(truth));
    if (off > STAMP_TOLERANCE_S)
      problems.push(
        `${drifted.name}: ${sale.invoiceNo} stamped ${sent.transaction_date}, rung up at ${truth} (${zone})`,
      );
    const minutes = Math.round(DRIFT_MS / 60_000);
    if (!String(sent.staff_note ?? '').includes(`${minutes} min off`))
      problems.push(`${drifted.name}: ${sale.invoiceNo} does not say the clock was ${minutes} min off`);
  }
  return problems;
}

/** A customer added at one till is sold to at another; a sale of one till is returned at another. */
export async function acrossTills(run: ChainResult): Promise<string[]> {
  const problems: string[] = [];
  const erpSells = await run.erp.sells();
  const contact = (await run.erp.customers()).find((c) => c.name === run.othersCustomer.name);
  const soldTo = run.sales.filter((s) => s.till === run.othersCustomer.soldAt);
  const toCustomer = erpSells.filter(
    (s) => soldTo.some((sale) => sale.invoiceNo === s.invoice_no) && contact && s.contact_id === contact.id,
  );
  if (!contact) problems.push(`${run.othersCustomer.name} is not at the ERP`);
  else if (toCustomer.length !== 1)
    problems.push(`${toCustomer.length} sale(s) at the ERP name ${run.othersCustomer.name}, not 1`);
  const { invoiceNo, code, fromErp } = run.otherTillReturn;
  if (!fromErp) problems.push(`the return of ${invoiceNo} did not find the sale on the ERP`);
  const parent = erpSells.find((s) => s.invoice_no === invoiceNo);
  const returned = (await run.erp.returns()).filter((r) => r.invoice_no === code);
  if (returned.length !== 1 || !parent || Number(returned[0].return_parent_id) !== Number(parent.id))
    problems.push(`the return ${code} of ${invoiceNo} is not booked once against that sale`);
  return problems;
}
