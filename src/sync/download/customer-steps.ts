// Customers with their amounts due, and the credit notes behind the ERP's sell returns.
import type { SqlParam, SqlStatement } from '../../db/types';
import { fetchAllPages, PAGE_SIZE } from './paging';
import { insertStatements } from './table-writes';
import type { StepContext } from './types';
import {
  answerList,
  decimal,
  decimalOrNull,
  errorMessage,
  idOrNull,
  isCancellation,
  isPresent,
  isRecord,
  type JsonRecord,
  recordsOf,
  textOrNull,
  truthyFlag,
} from './values';

export const CUSTOMERS_PATH = '/connector/api/contactapi';
export const SELL_RETURNS_PATH = '/connector/api/list-sell-return?per_page=-1';
/** Customers whose amounts due are asked for in one request. */
export const DUE_GROUP_SIZE = 40;
/** What must be left of a credit note for it to count as active. */
export const CREDIT_NOTE_TOLERANCE = 0.01;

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

async function amountsDue(ctx: StepContext, customers: JsonRecord[]): Promise<Map<string, number>> {
  const due = new Map<string, number>();
  for (let start = 0; start < customers.length; start += DUE_GROUP_SIZE) {
    const ids = customers.slice(start, start + DUE_GROUP_SIZE).map((c) => String(c.id));
    try {
      ctx.throwIfCancelled();
      const answer = await ctx.get(`${CUSTOMERS_PATH}/${ids.join(',')}`);
      const entries = recordsOf(isRecord(answer) && Array.isArray(answer.data) ? answer.data : answer);
      for (const entry of entries) {
        if (isPresent(entry.id) && entry.sell_due !== null && entry.sell_due !== undefined) {
          due.set(String(entry.id), decimal(entry.sell_due));
        }
      }
    } catch (error) {
      if (isCancellation(error)) throw error;
      ctx.log.warn(`Failed to fetch amounts due for customers ${ids[0]}..:`, errorMessage(error));
    }
  }
  return due;
}

export function customerRow(customer: JsonRecord, due: number | undefined): SqlParam[] {
  return [
    idOrNull(customer.id),
    textOrNull(customer.name),
    textOrNull(customer.mobile),
    textOrNull(customer.email),
    textOrNull(customer.city),
    due ?? decimal(customer.balance),
    decimalOrNull(customer.credit_limit),
    truthyFlag(customer.is_default),
    'synced',
  ];
}

export async function syncCustomers(ctx: StepContext): Promise<void> {
  // A customer without a numeric id could never be replaced by the next download (and its id goes
  // into a request path), so such entries are left out.
  const customers = (await fetchAllPages(ctx.get, customerPagePath)).filter((c) => idOrNull(c.id) !== null);
  if (customers.length === 0) return;
  const due = await amountsDue(ctx, customers);
  const rows = customers.map((c) => customerRow(c, due.get(String(c.id))));
  ctx.throwIfCancelled();
  await ctx.db.batch([
    { sql: 'DELETE FROM customers WHERE remote_id IS NOT NULL' },
    ...insertStatements(CUSTOMER_INSERT, rows),
  ]);
  ctx.log.info(`✅ Synced ${rows.length} customers.`);
}

export interface CreditNoteFigures {
  total: number;
  remaining: number;
  status: 'active' | 'inactive';
}

export function creditNoteFigures(sellReturn: JsonRecord): CreditNoteFigures {
  const total = decimal(sellReturn.final_total);
  const paid = recordsOf(sellReturn.payment_lines).reduce((sum, line) => sum + decimal(line.amount), 0);
  const remaining = Math.max(0, total - paid);
  return { total, remaining, status: remaining > CREDIT_NOTE_TOLERANCE ? 'active' : 'inactive' };
}

function sellReturnList(answer: unknown): JsonRecord[] {
  const data = isRecord(answer) ? answer.data : undefined;
  if (isRecord(data) && Array.isArray(data.data)) return recordsOf(data.data);
  if (Array.isArray(data)) return recordsOf(data);
  return recordsOf(answerList(answer));
}

export async function syncCreditNotes(ctx: StepContext): Promise<void> {
  const returns = sellReturnList(await ctx.get(SELL_RETURNS_PATH));
  if (returns.length === 0) return;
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
    const { total, remaining, status } = creditNoteFigures(sellReturn);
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
