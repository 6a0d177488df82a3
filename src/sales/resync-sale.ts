// "Sync this sale now": the sale's CREATE row set waiting again, or a new one rebuilt from the
// stored rows when it was lost, then a full sync run.
import type { Db } from '../core/db-types';
import { cellText, toNumber } from '../core/json';
import { returnLocationId } from './return-rules';
import { outboxStatement } from '../db/outbox';
import { errorText } from '../core/errors';

export const ALREADY_IN_ERP_MESSAGE =
  'This sale is already in the ERP. Only its return (if any) is waiting to sync.';
export const RESYNC_NOTE = 'POS Sale (Resync)';

export interface ResyncSale {
  id: number;
  remote_id: number | null;
  invoice_no: string;
}

export interface ResyncDeps {
  db: Db;
  /** A full sync run (upload, then download). */
  syncNow(): Promise<void>;
  /** The settings record's active location. */
  activeLocation(): Promise<{ remote_id?: unknown } | null | undefined>;
  /** The current UTC time, for a sale without its own. */
  now(): number;
  /** A moment as the business's local date and time, as checkout stamps a sale. */
  businessTime(ms: number): string;
}

export type ResyncOutcome =
  { status: 'already' } | { status: 'done'; message: string } | { status: 'failed'; message: string };

/** The stored UTC time of the sale (else now) in business time, the form checkout sends. */
function transactionDate(createdAt: string, nowMs: number, businessTime: (ms: number) => string): string {
  const trimmed = createdAt.trim();
  const iso = trimmed.includes('T') ? trimmed : `${trimmed.replace(' ', 'T')}Z`;
  const stored = trimmed ? Date.parse(iso) : Number.NaN;
  return businessTime(Number.isFinite(stored) ? stored : nowMs);
}

const present = (value: unknown) => value !== null && value !== undefined && value !== '';

/** The stored sale with its customer's current ERP id (`customer_remote_id`). */
const STORED_SALE_SQL = `SELECT s.*, (SELECT c.remote_id FROM customers c WHERE c.id = s.local_customer_id) AS customer_remote_id
  FROM sales s WHERE s.id = ?`;

/** The sale's customer for the payload: its ERP id when known, else the till customer still waiting for its upload. */
function payloadCustomer(sale: Record<string, unknown>): Record<string, unknown> {
  if (present(sale.customer_id)) return { contact_id: sale.customer_id };
  if (present(sale.customer_remote_id)) return { contact_id: sale.customer_remote_id };
  if (present(sale.local_customer_id))
    return { contact_id: '', _local_contact_id: Number(sale.local_customer_id) };
  return { contact_id: '' };
}

/** The sale payload rebuilt from the stored sale and lines; without an invoice number. */
export function rebuiltSalePayload(
  sale: Record<string, unknown>,
  lines: readonly Record<string, unknown>[],
  locationId: number,
  nowMs: number,
  businessTime: (ms: number) => string,
): Record<string, unknown> {
  const { contact_id, _local_contact_id } = payloadCustomer(sale);
  return {
    location_id: locationId,
    contact_id,
    ...(_local_contact_id === undefined ? {} : { _local_contact_id }),
    status: 'final',
    payment_status: cellText(sale.payment_status) || 'paid',
    transaction_date: transactionDate(cellText(sale.created_at), nowMs, businessTime),
    final_total: toNumber(sale.total_amount),
    tax_rate_id: '',
    products: lines.map((l) => {
      const variation = toNumber(l.variation_id);
      return {
        product_id: l.product_id,
        variation_id: variation ? l.variation_id : l.product_id,
        quantity: l.quantity,
        unit_price: toNumber(l.unit_price),
        line_discount_amount: 0,
        line_discount_type: 'fixed',
        lot_no: cellText(l.lot_number),
        exp_date: cellText(l.expiry_date),
        tax_id: '',
      };
    }),
    payments: [
      {
        amount: toNumber(sale.total_amount),
        method: cellText(sale.payment_method) || 'cash',
        note: RESYNC_NOTE,
      },
    ],
  };
}

/** The checks of step 1: true when the sale is already in the ERP and nothing is to be done. */
export async function saleAlreadyInErp(db: Db, sale: ResyncSale): Promise<boolean> {
  if (sale.remote_id === null) return false;
  const rows = await db.query<{ status: unknown }>(
    "SELECT status FROM sync_queue WHERE table_name = 'sales' AND record_id = ? AND action = 'CREATE' ORDER BY id",
    [sale.id],
  );
  return rows.length === 0 || rows[0].status === 'synced';
}

/** Steps 2 to 6; the caller holds the busy mark and checked step 1. */
export async function resyncSale(sale: ResyncSale, deps: ResyncDeps): Promise<ResyncOutcome> {
  const { db } = deps;
  try {
    await db.execute("UPDATE sales SET sync_status = 'pending' WHERE id = ?", [sale.id]);
    const rows = await db.query<{ id: unknown }>(
      "SELECT id FROM sync_queue WHERE table_name = 'sales' AND record_id = ? AND action = 'CREATE'",
      [sale.id],
    );
    if (rows.length > 0) {
      await db.execute(
        "UPDATE sync_queue SET status = 'pending', error_log = NULL, retry_count = 0 WHERE table_name = 'sales' AND record_id = ? AND action = 'CREATE'",
        [sale.id],
      );
    } else {
      const stored = await db.getOne<Record<string, unknown>>(STORED_SALE_SQL, [sale.id]);
      if (!stored) throw new Error(`Sale ${sale.id} was not found.`);
      const lines = await db.query<Record<string, unknown>>(
        'SELECT * FROM sale_items WHERE sale_id = ? ORDER BY id',
        [sale.id],
      );
      // The sale row keeps no location: the active location books it where the till stands.
      const locationId = returnLocationId(await deps.activeLocation());
      const payload = rebuiltSalePayload(stored, lines, locationId, deps.now(), deps.businessTime);
      await db.batch([outboxStatement('sale', { id: sale.id }, payload)]);
    }
    await deps.syncNow();
    return { status: 'done', message: `Sync triggered for invoice ${sale.invoice_no || `#${sale.id}`}.` };
  } catch (error) {
    const message = errorText(error);
    return { status: 'failed', message: `Sync failed: ${message}` };
  }
}
