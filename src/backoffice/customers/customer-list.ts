// The customers and suppliers screens' rules: loading, search, sort, the figures shown per row and
// adding a customer with its outbox row.
import type { Db } from '../../core/db-types';
import type { Logger } from '../../core/logger';
import {
  type CustomerPayload,
  customerPayload,
  insertCustomerWithOutbox,
} from '../../pos/customers/quick-add';
import { toNumber } from '../../core/json';
import { readRows } from '../read-rows';
import { firstTooLong, MAX_ADDRESS_LENGTH, MAX_FIELD_LENGTH, MAX_NAME_LENGTH } from '../form-checks';

export const ADD_CUSTOMER_FAILED_MESSAGE = 'Failed to add customer. Please try again.';
export const NAME_REQUIRED_NOTICE = 'Please enter the customer’s name.';

export interface CustomerListRow {
  id: number;
  remote_id: number | null;
  name: string | null;
  phone: string | null;
  email: string | null;
  address: string | null;
  balance: number | null;
  credit_limit: number | null;
  sync_status: string | null;
}

export interface SupplierRow {
  id: number;
  name: string | null;
  phone: string | null;
  email: string | null;
  address: string | null;
}

export type NameSort = 'asc' | 'desc';

export function loadCustomers(db: Db): Promise<CustomerListRow[]> {
  return readRows<CustomerListRow & Record<string, unknown>>(
    db,
    // Nearly the locale's order already, so the sort by name that follows has little left to do.
    'SELECT id, remote_id, name, phone, email, address, balance, credit_limit, sync_status FROM customers ORDER BY name COLLATE NOCASE',
  );
}

export function loadSuppliers(db: Db): Promise<SupplierRow[]> {
  return db.query<SupplierRow & Record<string, unknown>>(
    'SELECT id, name, phone, email, address FROM suppliers',
  );
}

/** A customer or supplier with its searched texts lower-cased once at loading. */
export interface Searchable<T> {
  row: T;
  name: string;
  phone: string;
  email: string;
}

export function searchable<T extends { name: string | null; phone: string | null; email: string | null }>(
  rows: readonly T[],
): Searchable<T>[] {
  return rows.map((row) => ({
    row,
    name: String(row.name ?? '').toLowerCase(),
    phone: String(row.phone ?? ''),
    email: String(row.email ?? '').toLowerCase(),
  }));
}

function matches<T>(entry: Searchable<T>, needle: string, rawNeedle: string): boolean {
  return entry.name.includes(needle) || entry.phone.includes(rawNeedle) || entry.email.includes(needle);
}

const collator = new Intl.Collator();

/** Sorted by lower-cased name with the locale's comparison; done once per load or sort change. */
export function sortByName<T>(entries: readonly Searchable<T>[], sort: NameSort): Searchable<T>[] {
  const sign = sort === 'asc' ? 1 : -1;
  return [...entries].sort((a, b) => sign * collator.compare(a.name, b.name));
}

/** Whether the name or e-mail holds the lower-cased text, or the phone the text as typed. */
export function customerMatches<T>(entry: Searchable<T>, search: string): boolean {
  const raw = search.trim();
  return matches(entry, raw.toLowerCase(), raw);
}

/** The customers kept by the search, in the order given (already sorted). */
export function filterCustomers<T>(sorted: readonly Searchable<T>[], search: string): Searchable<T>[] {
  if (search.trim() === '') return [...sorted];
  return sorted.filter((entry) => customerMatches(entry, search));
}

/** The suppliers kept by the search, in table order. */
export function shownSuppliers<T>(entries: readonly Searchable<T>[], search: string): Searchable<T>[] {
  const needle = search.toLowerCase();
  if (needle === '') return [...entries];
  return entries.filter((entry) => matches(entry, needle, search));
}

export type DueTone = 'due' | 'credit' | 'none';

export function dueTone(balance: number | null | undefined): DueTone {
  const value = toNumber(balance);
  return value > 0 ? 'due' : value < 0 ? 'credit' : 'none';
}

export function hasCreditLimit(limit: unknown): boolean {
  return limit !== null && limit !== undefined && limit !== '';
}

export function customerInitial(name: string | null | undefined): string {
  const first = String(name ?? '')
    .trim()
    .charAt(0);
  return first ? first.toUpperCase() : 'C';
}

export interface CustomerForm {
  name: string;
  phone: string;
  email: string;
  address: string;
}

export type AddCustomerResult =
  | { ok: true; id: number; payload: CustomerPayload }
  /** `field` is set for a problem shown at the form; otherwise the save failed. */
  | { ok: false; message: string; field?: keyof CustomerForm };

/** The form's own checks: a name, and every field short enough to be stored whole. */
export function checkCustomerForm(form: CustomerForm): { message: string; field: keyof CustomerForm } | null {
  const payload = customerPayload(form);
  if (!payload.name) return { message: NAME_REQUIRED_NOTICE, field: 'name' };
  const limits: { label: string; value: string; max: number; field: keyof CustomerForm }[] = [
    { label: 'Full Name', value: payload.name, max: MAX_NAME_LENGTH, field: 'name' },
    { label: 'Phone', value: payload.phone, max: MAX_FIELD_LENGTH, field: 'phone' },
    { label: 'Email', value: payload.email, max: MAX_FIELD_LENGTH, field: 'email' },
    { label: 'Address', value: payload.address, max: MAX_ADDRESS_LENGTH, field: 'address' },
  ];
  for (const limit of limits) {
    const message = firstTooLong([limit]);
    if (message) return { message, field: limit.field };
  }
  return null;
}

/** Checks the form, then writes the customer and its outbox row in one transaction. */
export async function addCustomer(
  form: CustomerForm,
  deps: { db: Db; log: Logger },
): Promise<AddCustomerResult> {
  const problem = checkCustomerForm(form);
  if (problem) return { ok: false, ...problem };
  const payload = customerPayload(form);
  try {
    const id = await insertCustomerWithOutbox(deps.db, payload);
    return { ok: true, id, payload };
  } catch (error) {
    deps.log.error('Error adding customer:', error);
    return { ok: false, message: ADD_CUSTOMER_FAILED_MESSAGE };
  }
}
