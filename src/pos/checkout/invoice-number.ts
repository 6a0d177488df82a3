// Invoice numbers: the prefix, a zero-padded counter, and the sequence already used by recent sales.
import { readStoredSettings } from '../../core/settings';
import { invoiceCounterKey, type KeyValueStore } from '../../core/storage';
import type { Db } from '../../core/db-types';
import type { Logger } from '../../core/logger';

export const DEFAULT_INVOICE_WIDTH = 5;
export const FALLBACK_INVOICE_PREFIX = 'INV-';
/** How many of the newest sales are scanned for the sequence. */
export const RECENT_INVOICES_SCANNED = 100;
const INSTALLATION_PREFIX_LENGTH = 4;

export interface InvoiceNumberDeps {
  db: Db;
  /** The persistent store: the stored settings record and the counters. */
  store: KeyValueStore;
  getInstallationId: () => Promise<string>;
  log: Logger;
  /** The newest invoice numbers when already asked for; else they are read here. */
  recentInvoices?: Promise<string[]>;
}

export async function invoicePrefix(deps: Pick<InvoiceNumberDeps, 'store' | 'getInstallationId'>) {
  const own = readStoredSettings(deps.store)?.invoicePrefix;
  const trimmed = typeof own === 'string' ? own.trim() : '';
  if (trimmed) return trimmed;
  try {
    const id = await deps.getInstallationId();
    if (typeof id === 'string' && id.length >= INSTALLATION_PREFIX_LENGTH)
      return `T${id.slice(0, INSTALLATION_PREFIX_LENGTH).toUpperCase()}-`;
  } catch {
    // no identifier: the plain prefix
  }
  return FALLBACK_INVOICE_PREFIX;
}

function issueFromCounter(store: KeyValueStore, prefix: string, start: number, width: number): string {
  const key = invoiceCounterKey(prefix);
  const stored = Number.parseInt(store.getItem(key) ?? '', 10);
  const number = Math.max(start, (Number.isFinite(stored) ? stored : 0) + 1);
  store.setItem(key, String(number));
  return `${prefix}${String(number).padStart(width, '0')}`;
}

interface SplitNumber {
  head: string;
  digits: string;
  tail: string;
}

/** Head as short as possible, the last run of digits, a tail without digits. */
export function splitInvoiceNumber(text: string): SplitNumber | null {
  const match = /^(.*?)(\d+)(\D*)$/s.exec(text);
  return match ? { head: match[1], digits: match[2], tail: match[3] } : null;
}

function digitsBetween(text: string, head: string, tail: string): string | null {
  if (text.length <= head.length + tail.length || !text.startsWith(head) || !text.endsWith(tail)) return null;
  const middle = text.slice(head.length, text.length - tail.length);
  return /^\d+$/.test(middle) ? middle : null;
}

/** The invoice numbers of the newest sales, newest first. */
export async function recentInvoiceNumbers(db: Db): Promise<string[]> {
  const found = await db.query<{ invoice_no: unknown }>(
    "SELECT invoice_no FROM sales WHERE invoice_no IS NOT NULL AND invoice_no != '' ORDER BY id DESC LIMIT ?",
    [RECENT_INVOICES_SCANNED],
  );
  return found.map((row) => String(row.invoice_no));
}

async function nextNumber(deps: InvoiceNumberDeps): Promise<string> {
  const prefix = await invoicePrefix(deps);
  const recent = (await (deps.recentInvoices ?? recentInvoiceNumbers(deps.db))).filter((n) =>
    n.startsWith(prefix),
  );
  const newest = recent.find((n) => /\d/.test(n));
  const split = newest === undefined ? null : splitInvoiceNumber(newest);
  if (!split) return issueFromCounter(deps.store, prefix, 1, DEFAULT_INVOICE_WIDTH);
  let highest = Number.parseInt(split.digits, 10);
  for (const number of recent) {
    const digits = digitsBetween(number, split.head, split.tail);
    if (digits !== null) highest = Math.max(highest, Number.parseInt(digits, 10));
  }
  const width = split.digits.length;
  if (split.head === prefix && split.tail === '')
    return issueFromCounter(deps.store, prefix, highest + 1, width);
  // A number of another shape carries its own sequence; the counter stays as it is.
  return `${split.head}${String(highest + 1).padStart(width, '0')}${split.tail}`;
}

export async function generateNextInvoiceNumber(deps: InvoiceNumberDeps): Promise<string> {
  try {
    return await nextNumber(deps);
  } catch (error) {
    deps.log.error('Error in generateNextInvoiceNumber:', error);
    return issueFromCounter(deps.store, await invoicePrefix(deps), 1, DEFAULT_INVOICE_WIDTH);
  }
}
