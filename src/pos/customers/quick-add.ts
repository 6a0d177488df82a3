// The quick add dialog: a customer created on the till and queued for the ERP.
import type { Db } from '../../core/db-types';
import type { Logger } from '../../core/logger';
import type { CustomerRow } from '../../core/rows';
import { newestRecordOf, outboxStatement } from '../../db/outbox';

export const QUICK_ADD_TITLE = 'Add Customer';
export const QUICK_ADD_SUBTITLE = 'Register New Contact';
export const NAME_LABEL = 'Full Name *';
export const NAME_PLACEHOLDER = 'e.g. John Doe';
export const PHONE_LABEL = 'Phone / Mobile';
export const PHONE_PLACEHOLDER = 'e.g. +94771234567';
export const EMAIL_LABEL = 'Email Address';
export const EMAIL_PLACEHOLDER = 'e.g. john@example.com';
export const ADDRESS_LABEL = 'Physical Address';
export const ADDRESS_PLACEHOLDER = 'e.g. 123 Main St, Colombo';
export const SAVE_CUSTOMER_BUTTON = 'Save Customer';

export const NAME_REQUIRED_MESSAGE = 'Customer Name is required!';
export const CUSTOMER_ADDED_MESSAGE =
  'Customer added successfully! They will sync with your Cloud ERP in the background.';
export const CUSTOMER_ADD_FAILED_MESSAGE = 'Failed to add customer.';

export interface QuickAddForm {
  name: string;
  phone: string;
  email: string;
  address: string;
}

export interface CustomerPayload {
  name: string;
  phone: string;
  email: string;
  address: string;
}

export function emptyQuickAddForm(): QuickAddForm {
  return { name: '', phone: '', email: '', address: '' };
}

/** The form as `openQuickAdd` leaves it: the phone filled in when one is given, the rest empty. */
export function quickAddFormFor(phone?: string): QuickAddForm {
  return { ...emptyQuickAddForm(), phone: phone ?? '' };
}

export function customerPayload(form: QuickAddForm): CustomerPayload {
  return {
    name: form.name.trim(),
    phone: form.phone.trim(),
    email: form.email.trim(),
    address: form.address.trim(),
  };
}

export interface QuickAddDeps {
  db: Db;
  log: Logger;
  alert: (message: string) => unknown;
}

export type QuickAddResult =
  | { ok: true; customer: CustomerRow }
  /** The dialog stays open with what was typed. */
  | { ok: false; message: string };

/**
 * Writes a new customer and its `customers`/`CREATE` outbox row in one transaction, so a customer on
 * the till always reaches the ERP; answers the new row's id.
 */
export async function insertCustomerWithOutbox(db: Db, payload: CustomerPayload): Promise<number> {
  const payloadText = JSON.stringify(payload);
  await db.batch([
    {
      sql: "INSERT INTO customers (name, phone, email, address, sync_status) VALUES (?, ?, ?, ?, 'pending')",
      params: [payload.name, payload.phone, payload.email, payload.address],
    },
    outboxStatement('customer', newestRecordOf('customers'), payload),
  ]);
  const queued = await db.getOne<{ record_id: number }>(
    "SELECT record_id FROM sync_queue WHERE table_name = 'customers' AND action = 'CREATE' AND payload = ? ORDER BY id DESC LIMIT 1",
    [payloadText],
  );
  if (!queued) throw new Error('The new customer was not found after saving.');
  return Number(queued.record_id);
}

/**
 * Writes the customer and its outbox row in one transaction: a customer that exists on the till
 * always reaches the ERP with the next upload.
 */
export async function saveQuickAdd(form: QuickAddForm, deps: QuickAddDeps): Promise<QuickAddResult> {
  const payload = customerPayload(form);
  if (!payload.name) {
    await deps.alert(NAME_REQUIRED_MESSAGE);
    return { ok: false, message: NAME_REQUIRED_MESSAGE };
  }
  try {
    const id = await insertCustomerWithOutbox(deps.db, payload);
    const customer: CustomerRow = {
      id,
      remote_id: null,
      ...payload,
      sync_status: 'pending',
    };
    await deps.alert(CUSTOMER_ADDED_MESSAGE);
    return { ok: true, customer };
  } catch (error) {
    deps.log.error('Error adding customer:', error);
    await deps.alert(CUSTOMER_ADD_FAILED_MESSAGE);
    return { ok: false, message: CUSTOMER_ADD_FAILED_MESSAGE };
  }
}
