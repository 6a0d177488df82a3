// Finding a sale to return by what the cashier typed: the local sales first, then the ERP's list.
import type { Db } from '../core/db-types';
import type { Logger } from '../core/logger';
import { cellText, isJsonObject, type JsonObject } from '../core/json';
import { saleCustomerIdSql } from '../db/sale-customer';
import {
  erpReturnLines,
  erpReturnSale,
  loadLocalReturnLines,
  localReturnSale,
  type ReturnLine,
  type ReturnSale,
} from './return-sale';

/** The whole ERP sales list in one page. */
export const ERP_SALES_SEARCH_PATH = '/connector/api/new_sell?per_page=-1';
export const EMPTY_SEARCH_MESSAGE = 'Please enter an invoice number to search.';
export const SEARCH_ERROR_MESSAGE = 'Error occurred while searching invoice.';
export const notFoundMessage = (text: string) => `Invoice "${text}" not found locally or on the ERP.`;

/**
 * The typed text in the forms that sales are compared by, worked out once per search and then
 * tested against each sale in turn.
 */
export interface SearchKeys {
  trimmed: string;
  compact: string;
  stripped: string;
  /** The leading whole number of the stripped key, or null. */
  number: number | null;
}

/**
 * Keeps the "inv" prefix, so "INV-00012" and "inv 00012" both give "inv00012". Text without Latin
 * letters or digits gives an empty string, which invoiceMatches must not treat as a match.
 */
export function compactForm(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/**
 * Drops one leading "inv" or "inv-" and keeps other punctuation: "INV-00012" gives "00012",
 * "T4A1-00012" gives "t4a1-00012".
 */
export function strippedForm(text: string): string {
  return text.toLowerCase().replace(/^inv-?/, '');
}

export function leadingNumber(text: string): number | null {
  const match = /^\d+/.exec(text);
  return match ? Number(match[0]) : null;
}

/**
 * The number is read from the stripped form, because "INV-00012" itself begins with a letter and
 * would give null.
 */
export function searchKeys(typed: string): SearchKeys {
  const trimmed = typed.trim();
  const stripped = strippedForm(trimmed);
  return { trimmed, compact: compactForm(trimmed), stripped, number: leadingNumber(stripped) };
}

/**
 * Lets "12" find "INV-00012" despite the zeros. The null check matters: without it, two texts that
 * both lack a leading number would compare as null === null and match.
 */
function numberMatches(keys: SearchKeys, invoice: string): boolean {
  if (keys.number === null || !invoice) return false;
  return leadingNumber(strippedForm(invoice)) === keys.number;
}

/**
 * An empty invoice is turned away first, since typing just "INV" strips to an empty string and
 * would equal it. The compact test has its own guard for input made of symbols only.
 */
function invoiceMatches(keys: SearchKeys, invoice: string): boolean {
  if (!invoice) return false;
  return (
    (keys.compact !== '' && compactForm(invoice) === keys.compact) ||
    strippedForm(invoice) === keys.stripped ||
    numberMatches(keys, invoice)
  );
}

/**
 * The number is also tried as the local id, even when typed with the prefix: "INV-00012" finds
 * sale 12, the form paddedInvoice gives a sale without an invoice number. The ERP id has to equal
 * the typed text exactly.
 */
export function localSaleMatches(keys: SearchKeys, sale: Record<string, unknown>): boolean {
  const invoices = [cellText(sale.invoice_no), cellText(sale.local_invoice_no)];
  return (
    invoices.some((invoice) => invoiceMatches(keys, invoice)) ||
    (keys.number !== null && Number(sale.id) === keys.number) ||
    cellText(sale.id) === keys.trimmed ||
    (cellText(sale.remote_id) !== '' && cellText(sale.remote_id) === keys.trimmed)
  );
}

/**
 * Narrower than the local test: the ERP id must be typed as it stands, so "INV-12" does not match
 * id 12.
 */
export function erpSaleMatches(keys: SearchKeys, sale: JsonObject): boolean {
  return invoiceMatches(keys, cellText(sale.invoice_no)) || cellText(sale.id) === keys.trimmed;
}

export type SaleSearchResult =
  { status: 'found'; sale: ReturnSale; lines: ReturnLine[] } | { status: 'message'; message: string };

export interface SaleSearchDeps {
  db: Db;
  log: Logger;
  /** The ERP client's authorised GET (the desktop host's bridge takes it over there). */
  apiGet(path: string): Promise<unknown>;
}

/**
 * Reads all sales without a filter, because the comparison forms are computed in code. The left
 * join keeps sales that have no customer.
 */
const LOCAL_SALES_SQL = `SELECT s.*, c.id AS local_customer_id, c.name AS customer_name, c.phone AS customer_phone
  FROM sales s LEFT JOIN customers c ON c.id = ${saleCustomerIdSql('s')}`;

/**
 * Null means either no match or a failed request; the caller shows the same message for both, and
 * the log tells them apart.
 */
async function searchErp(keys: SearchKeys, deps: SaleSearchDeps): Promise<JsonObject | null> {
  try {
    const answer = await deps.apiGet(ERP_SALES_SEARCH_PATH);
    // An answer of another shape counts as an empty list.
    const data = isJsonObject(answer) && Array.isArray(answer.data) ? answer.data : [];
    for (const sale of data) if (isJsonObject(sale) && erpSaleMatches(keys, sale)) return sale;
  } catch (error) {
    // An answer over the client's size cap lands here too: not found, never a hang.
    deps.log.error('Failed to search online:', error);
  }
  return null;
}

/** Finds the sale for the till's return dialog. */
export async function findSaleForReturn(typed: string, deps: SaleSearchDeps): Promise<SaleSearchResult> {
  const keys = searchKeys(typed);
  if (!keys.trimmed) return { status: 'message', message: EMPTY_SEARCH_MESSAGE };
  try {
    const sales = await deps.db.query<Record<string, unknown>>(LOCAL_SALES_SQL);
    // The first match in query order wins, even if a later sale fits more closely.
    const local = sales.find((sale) => localSaleMatches(keys, sale));
    // Returning here skips the ERP, so a sale that exists in both places is handled as the local
    // one.
    if (local) {
      const sale = localReturnSale(local);
      return { status: 'found', sale, lines: await loadLocalReturnLines(deps.db, sale.id) };
    }
    const erp = await searchErp(keys, deps);
    if (erp)
      return {
        status: 'found',
        sale: erpReturnSale(erp),
        lines: await erpReturnLines(deps.db, erp, deps.log),
      };
    return { status: 'message', message: notFoundMessage(keys.trimmed) };
  } catch (error) {
    // Database failures end here, including those while loading local lines, since that await sits
    // inside the try. A failed ERP request was already handled in searchErp.
    deps.log.error('Error searching invoice:', error);
    return { status: 'message', message: SEARCH_ERROR_MESSAGE };
  }
}
