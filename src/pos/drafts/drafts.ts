// Parked sales: kept on this device in the persistent store, newest first, never uploaded.
import { type KeyValueStore, SUSPENDED_SALES_KEY } from '../../core/storage';
import { notify } from '../../ui/notice';
import type { CartLine } from '../cart/cart-line';
import { isJsonObject } from '../../core/json';
import { formatScreenMoney } from '../../core/money';
import type { CustomerRow } from '../../core/rows';

export const SUSPEND_QUESTION = 'Enter a reference name/number for this Draft/Suspended sale:';
export const SUSPENDED_MESSAGE = 'Order suspended / saved as Draft successfully!';
export const DELETE_DRAFT_QUESTION = 'Are you sure you want to delete this draft?';
export const DRAFTS_TITLE = 'Drafts & Suspended Sales';
export const DRAFTS_SUBTITLE = 'Select a draft/suspended sale to resume billing, or delete it.';
export const NO_DRAFTS_TEXT = 'No draft or suspended sales found.';
/**
 * Three pieces of one sentence, with the key name apart from the text around it. The space that
 * ends this piece and the one that starts the last piece are needed when they are joined.
 */
export const NO_DRAFTS_HINT_BEFORE = 'Press ';
export const NO_DRAFTS_HINT_KEY = 'F8';
export const NO_DRAFTS_HINT_AFTER = ' to suspend active order as draft.';
export const RESUME_BUTTON = 'Resume';
export const DELETE_DRAFT_TOOLTIP = 'Delete Draft';

export interface DraftSale {
  /** Time of suspension in milliseconds; identifies the draft. */
  id: number;
  /**
   * The cashier's own text or a generated one. Two drafts may share it, so drafts are matched by
   * id.
   */
  ref: string;
  cart: CartLine[];
  total: number;
  /**
   * The whole customer row as it stood when the sale was suspended, not just an id; later changes
   * to the customer do not reach it.
   */
  selectedContact: CustomerRow | null;
  selectedCommissionAgentId: number | null;
  selectedServiceStaffId: number | null;
  /**
   * Kept in the form the till holds it, number or text, so '5' comes back as '5'.
   */
  discountAmount: number | string;
  shippingCharges: number | string;
  /** ISO date-time, UTC, with milliseconds. */
  timestamp: string;
}

/** The stored list; unreadable text counts as no drafts. */
export function readDrafts(store: KeyValueStore): DraftSale[] {
  try {
    // A store without the key reads as an empty list. Text that is not JSON throws here and ends
    // in the catch.
    const parsed: unknown = JSON.parse(store.getItem(SUSPENDED_SALES_KEY) ?? '[]');
    // Entries that are not objects are dropped, but the fields of the others are not checked. That
    // is why resumeDraft and draftRowView fall back to defaults although the type promises values.
    return Array.isArray(parsed) ? (parsed.filter(isJsonObject) as unknown as DraftSale[]) : [];
  } catch {
    return [];
  }
}

/**
 * Replaces the whole stored list, so callers pass every draft that is to remain. An error from the
 * store goes on to the caller.
 */
export function writeDrafts(store: KeyValueStore, drafts: readonly DraftSale[]): void {
  store.setItem(SUSPENDED_SALES_KEY, JSON.stringify(drafts));
}

/**
 * Takes the last four digits of the time: 1741348800123 gives "Sale #0123". They repeat every ten
 * seconds, so this is a label and not a key.
 */
export function draftReference(nowMs: number): string {
  return `Sale #${String(nowMs).slice(-4)}`;
}

/** The sale on the till that a draft keeps. */
export interface TillSale {
  cart: readonly CartLine[];
  total: number;
  customer: CustomerRow | null;
  commissionAgent: number | null;
  serviceStaff: number | null;
  discountValue: number | string;
  shipping: number | string;
}

/**
 * Clock, question and messages come from outside so that suspending can run without a page. A
 * prompt that resolves to null means cancelled, while a blank text is an answer.
 */
export interface DraftDeps {
  store: KeyValueStore;
  now: () => number;
  prompt: (message: string, suggestion: string) => Promise<string | null>;
  alert: (message: string) => unknown;
  /** Tells a success in passing; the page's passing notice when not given. */
  notify?: (message: string) => void;
}

/** The till after suspending: the customer, discount type and tax rate stay. */
export interface SuspendedState {
  drafts: DraftSale[];
  cart: CartLine[];
  commissionAgent: null;
  serviceStaff: null;
  discountValue: 0;
  shipping: 0;
}

/** Null when nothing was suspended (empty cart or the question was cancelled). */
export async function suspendSale(sale: TillSale, drafts: readonly DraftSale[], deps: DraftDeps) {
  // Comes before the question, so an empty cart never opens a prompt.
  if (sale.cart.length === 0) return null;
  const answer = await deps.prompt(SUSPEND_QUESTION, draftReference(deps.now()));
  if (answer === null) return null;
  // The clock is read again because the question may have stayed open for a while. The id and the
  // timestamp share this reading, and after a blank answer the reference can differ from the one
  // suggested.
  const now = deps.now();
  const draft: DraftSale = {
    id: now,
    ref: answer.trim() || draftReference(now),
    cart: [...sale.cart],
    total: sale.total,
    selectedContact: sale.customer,
    selectedCommissionAgentId: sale.commissionAgent,
    selectedServiceStaffId: sale.serviceStaff,
    discountAmount: sale.discountValue,
    shippingCharges: sale.shipping,
    timestamp: new Date(now).toISOString(),
  };
  // Builds on the list that was passed in, not on a fresh read of the store, so it has to be the
  // current one. The new draft goes first, which keeps the newest on top.
  const list = [draft, ...drafts];
  // Stored before the message is shown: if the write throws, no success is announced and the
  // caller gets no cleared till.
  writeDrafts(deps.store, list);
  (deps.notify ?? notify)(SUSPENDED_MESSAGE);
  const state: SuspendedState = {
    drafts: list,
    cart: [],
    commissionAgent: null,
    serviceStaff: null,
    discountValue: 0,
    shipping: 0,
  };
  return state;
}

/**
 * The saved fields under the till's names again. The draft's total is not among them.
 */
export interface ResumedState {
  drafts: DraftSale[];
  cart: CartLine[];
  customer: CustomerRow | null;
  commissionAgent: number | null;
  serviceStaff: number | null;
  discountValue: number | string;
  shipping: number | string;
}

/** Puts the draft back on the till as it was saved, replacing the cart there; nothing is checked again. */
export function resumeDraft(
  draft: DraftSale,
  drafts: readonly DraftSale[],
  store: KeyValueStore,
): ResumedState {
  // Matches by id, not by object, so a draft read again from the store is still found. An id that
  // is not in the list leaves the list as it was.
  const list = drafts.filter((d) => d.id !== draft.id);
  writeDrafts(store, list);
  // The defaults cover stored drafts that lack a field: no cart gives an empty one, no contact
  // gives null, no discount or shipping gives 0. Values that are present, 0 and empty text
  // included, pass unchanged.
  return {
    drafts: list,
    cart: Array.isArray(draft.cart) ? [...draft.cart] : [],
    customer: draft.selectedContact ?? null,
    commissionAgent: draft.selectedCommissionAgentId ?? null,
    serviceStaff: draft.selectedServiceStaffId ?? null,
    discountValue: draft.discountAmount ?? 0,
    shipping: draft.shippingCharges ?? 0,
  };
}

/** The list after the question; unchanged when the cashier says no. */
export async function deleteDraft(
  draft: DraftSale,
  drafts: readonly DraftSale[],
  deps: Pick<DraftDeps, 'store'> & { confirm: (message: string) => Promise<boolean> },
): Promise<DraftSale[]> {
  // A refusal writes nothing and returns a copy, so the caller can take the result as its new list
  // in both cases.
  if (!(await deps.confirm(DELETE_DRAFT_QUESTION))) return [...drafts];
  const list = drafts.filter((d) => d.id !== draft.id);
  writeDrafts(deps.store, list);
  return list;
}

export interface DraftRowView {
  ref: string;
  itemsText: string;
  savedText: string;
  customerText: string | null;
  totalText: string;
}

export function draftRowView(
  draft: DraftSale,
  currency: string,
  formatLocal: (date: Date) => string = (date) => date.toLocaleString(),
): DraftRowView {
  // Counts cart lines, not pieces: one line with quantity 3 shows "1 Item".
  const lines = Array.isArray(draft.cart) ? draft.cart.length : 0;
  // A missing contact or an empty name both end in a null customerText, so the row has no customer
  // part.
  const name = draft.selectedContact?.name;
  return {
    ref: String(draft.ref ?? '').toUpperCase(),
    itemsText: `${lines} ${lines === 1 ? 'Item' : 'Items'}`,
    savedText: `Saved: ${formatLocal(new Date(draft.timestamp))}`,
    customerText: name ? `Customer: ${name}` : null,
    totalText: formatScreenMoney(currency, typeof draft.total === 'number' ? draft.total : 0),
  };
}
