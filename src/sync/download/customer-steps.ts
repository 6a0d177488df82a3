// Customers with their amounts due, and the credit notes behind the ERP's sell returns.
import type { SqlParam, SqlStatement } from '../../core/db-types';
import { RETURN_PAYMENTS_TABLE, SELL_RETURNS_PATH } from '../upload/mappings';
import { eachLimited, PAGE_SIZE, pagesInFlight, walkPages } from './paging';
import { dropStatement, type StagedTable, stagedInserts, stagingStatements, swapStatements } from './staging';
import type { StepContext } from './types';
import { customerCheck, sellReturnCheck } from './item-checks';
import { createItemTally } from './usable-items';
import {
  answerList,
  decimalOrNull,
  idOrNull,
  isCancellation,
  recordsOf,
  textOrNull,
  truthyFlag,
} from './values';
import { errorText } from '../../core/errors';
import { type JsonObject, isJsonObject, toNumber } from '../../core/json';

export const CUSTOMERS_PATH = '/connector/api/contactapi';
export { SELL_RETURNS_PATH };
/** Customers whose amounts due are asked for in one request. */
export const DUE_GROUP_SIZE = 40;
/** What must be left of a credit note for it to count as active. */
export const CREDIT_NOTE_TOLERANCE = 0.01;
/** Refund methods that pay out no money. */
const NOT_MONEY_REFUNDS = ['credit_note', 'advance'];

/**
 * The order is binding: customerRow returns its values by position, so a column added or moved
 * here needs the same change there.
 */
const CUSTOMER_INSERT = {
  verb: 'INSERT INTO customers',
  columns: [
    'remote_id',
    'name',
    'phone',
    'email',
    'address',
    'balance',
    'credit_limit',
    'is_default',
    'sync_status',
  ],
};

export function customerPagePath(page: number): string {
  return `${CUSTOMERS_PATH}?type=customer&page=${page}&per_page=${PAGE_SIZE}`;
}

export const STAGED_CUSTOMERS: StagedTable = {
  table: 'customers',
  staging: 'download_customers',
  columns: CUSTOMER_INSERT.columns,
  key: 'remote_id',
  // Customers made on this till and not yet uploaded stay.
  replaces: 'remote_id IS NOT NULL',
};

/** Asks for the amounts due of the staged customers in groups, a few groups under way at once. */
async function stageAmountsDue(ctx: StepContext, inFlight: number): Promise<void> {
  const ids = (
    await ctx.db.query<{ remote_id: unknown }>(
      `SELECT remote_id FROM ${STAGED_CUSTOMERS.staging} ORDER BY seq`,
    )
  ).map((row) => String(row.remote_id));
  const groups: string[][] = [];
  for (let start = 0; start < ids.length; start += DUE_GROUP_SIZE) {
    groups.push(ids.slice(start, start + DUE_GROUP_SIZE));
  }
  await eachLimited(groups, inFlight, async (group) => {
    const updates: SqlStatement[] = [];
    try {
      ctx.throwIfCancelled();
      const answer = await ctx.get(`${CUSTOMERS_PATH}/${group.join(',')}`);
      const entries = recordsOf(isJsonObject(answer) && Array.isArray(answer.data) ? answer.data : answer);
      for (const entry of entries) {
        const id = idOrNull(entry.id);
        if (id !== null && entry.sell_due !== null && entry.sell_due !== undefined) {
          updates.push({
            sql: `UPDATE ${STAGED_CUSTOMERS.staging} SET balance = ? WHERE remote_id = ?`,
            params: [toNumber(entry.sell_due), id],
          });
        }
      }
    } catch (error) {
      if (isCancellation(error)) throw error;
      ctx.log.warn(`Failed to fetch amounts due for customers ${group[0]}..:`, errorText(error));
    }
    if (updates.length > 0) await ctx.db.batch(updates);
  });
}

export function customerRow(customer: JsonObject, due: number | undefined): SqlParam[] {
  return [
    idOrNull(customer.id),
    textOrNull(customer.name),
    textOrNull(customer.mobile),
    textOrNull(customer.email),
    textOrNull(customer.city),
    due ?? toNumber(customer.balance),
    decimalOrNull(customer.credit_limit),
    truthyFlag(customer.is_default),
    'synced',
  ];
}

export async function syncCustomers(ctx: StepContext): Promise<void> {
  // A customer without a numeric id could never be replaced by the next download (and its id goes
  // into a request path), so such entries are left out.
  const tally = createItemTally('customers', ctx.log, customerCheck);
  const inFlight = pagesInFlight((await ctx.settings.readApiSettings()).downloadPagesInFlight);
  await ctx.db.batch(stagingStatements(STAGED_CUSTOMERS));
  try {
    await walkPages({
      get: ctx.get,
      pathOfPage: customerPagePath,
      inFlight,
      onPage: async (items) => {
        const rows = tally.take(items).map((c) => customerRow(c, undefined));
        await ctx.db.batch(stagedInserts(STAGED_CUSTOMERS, rows));
      },
    });
    tally.finish();
    if (tally.kept === 0) {
      await ctx.db.batch([dropStatement(STAGED_CUSTOMERS)]);
      return;
    }
    await stageAmountsDue(ctx, inFlight);
    ctx.throwIfCancelled();
    await ctx.db.batch(swapStatements(STAGED_CUSTOMERS));
  } catch (error) {
    await ctx.db
      .batch([dropStatement(STAGED_CUSTOMERS)])
      .catch((dropError: unknown) =>
        ctx.log.warn('Could not drop the staged customers:', errorText(dropError)),
      );
    throw error;
  }
  ctx.log.info(`✅ Synced ${tally.kept} customers.`);
}

export interface CreditNoteFigures {
  total: number;
  remaining: number;
  status: 'active' | 'inactive';
}

/**
 * The figures of an ERP return as a credit note. `tillPaid` is what this till knows it paid out or
 * redeemed on that return; it wins while the ERP has not booked it yet.
 */
export function creditNoteFigures(sellReturn: JsonObject, tillPaid = 0): CreditNoteFigures {
  const total = toNumber(sellReturn.final_total);
  const erpPaid = recordsOf(sellReturn.payment_lines).reduce((sum, line) => sum + toNumber(line.amount), 0);
  const paid = Math.max(erpPaid, tillPaid);
  const remaining = Math.max(0, total - paid);
  return { total, remaining, status: remaining > CREDIT_NOTE_TOLERANCE ? 'active' : 'inactive' };
}

function sellReturnList(answer: unknown): unknown[] {
  const data = isJsonObject(answer) ? answer.data : undefined;
  if (isJsonObject(data) && Array.isArray(data.data)) return data.data;
  if (Array.isArray(data)) return data;
  return answerList(answer);
}

function parsedPayload(text: unknown): JsonObject {
  try {
    const value: unknown = JSON.parse(String(text ?? ''));
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** What this till queued as paid on each ERP return (refunds and redemptions), whatever their state. */
async function tillPaidByReturn(ctx: StepContext): Promise<Map<number, number>> {
  const paid = new Map<number, number>();
  const rows = await ctx.db.query<{ payload: unknown }>(
    'SELECT payload FROM sync_queue WHERE table_name = ?',
    [RETURN_PAYMENTS_TABLE],
  );
  for (const row of rows) {
    const payload = parsedPayload(row.payload);
    const returnId = idOrNull(payload.sell_return_id);
    if (returnId !== null) paid.set(returnId, (paid.get(returnId) ?? 0) + toNumber(payload.amount));
  }
  return paid;
}

/**
 * Refund totals of this till's money returns the ERP has not answered yet: their ERP return, if it
 * was stored with its answer lost, cannot be told apart yet and must not turn into a credit note.
 */
async function refundsAwaitingTheErp(ctx: StepContext): Promise<number[]> {
  const rows = await ctx.db.query<{ payload: unknown }>(
    "SELECT payload FROM sync_queue WHERE table_name = 'sales' AND action = 'CREATE_RETURN' AND status <> 'synced'",
  );
  const totals: number[] = [];
  for (const row of rows) {
    const money = recordsOf(parsedPayload(row.payload).payments)
      .filter((p) => !NOT_MONEY_REFUNDS.includes(String(p.method)))
      .reduce((sum, p) => sum + Math.max(0, toNumber(p.amount)), 0);
    if (money > CREDIT_NOTE_TOLERANCE) totals.push(money);
  }
  return totals;
}

export async function syncCreditNotes(ctx: StepContext): Promise<void> {
  const tally = createItemTally('sell returns', ctx.log, sellReturnCheck);
  const returns = tally.take(sellReturnList(await ctx.get(SELL_RETURNS_PATH)));
  tally.finish();
  if (returns.length === 0) return;
  const tillPaid = await tillPaidByReturn(ctx);
  const awaiting = await refundsAwaitingTheErp(ctx);
  const localCustomers = new Map<string, unknown>();
  for (const row of await ctx.db.query<{ id: unknown; remote_id: unknown }>(
    'SELECT id, remote_id FROM customers WHERE remote_id IS NOT NULL',
  )) {
    localCustomers.set(String(row.remote_id), row.id);
  }
  const known = new Set(
    (await ctx.db.query<{ code: unknown }>('SELECT code FROM credit_notes')).map((r) => String(r.code)),
  );
  const statements: SqlStatement[] = [];
  for (const sellReturn of returns) {
    const code = textOrNull(sellReturn.invoice_no);
    const customerId = idOrNull(localCustomers.get(String(sellReturn.contact_id)));
    const returnId = idOrNull(sellReturn.id);
    if (code !== null && known.has(String(code))) {
      statements.push({
        sql: 'UPDATE credit_notes SET customer_id = COALESCE(?, customer_id), sell_return_remote_id = ? WHERE code = ?',
        params: [customerId, returnId, code],
      });
      continue;
    }
    const { total, remaining, status } = creditNoteFigures(
      sellReturn,
      returnId === null ? 0 : (tillPaid.get(returnId) ?? 0),
    );
    if (status === 'active' && awaiting.some((refund) => Math.abs(refund - total) <= CREDIT_NOTE_TOLERANCE)) {
      ctx.log.info(`Sell return ${String(code)}: held back while a refund of this till waits for the ERP`);
      continue;
    }
    statements.push({
      sql: `INSERT INTO credit_notes (code, customer_id, amount, remaining_amount, status, sell_return_remote_id)
            VALUES (?, ?, ?, ?, ?, ?)`,
      params: [code, customerId, total, remaining, status, returnId],
    });
    if (code !== null) known.add(String(code));
  }
  await ctx.db.batch(statements);
  ctx.log.info(`✅ Synced ${returns.length} credit notes from sell returns.`);
}
