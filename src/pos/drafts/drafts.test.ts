/*
 * Checks the life of a parked sale: suspending it from the till, reading the stored list, resuming
 * or deleting a draft, and showing it as a row. Each test works on its own in-memory store, and
 * the clock, question and messages are replaced by fixed or recording versions. Results are
 * checked both in the returned state and in the store, because the functions have to keep the two
 * in step.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore, SUSPENDED_SALES_KEY } from '../../core/storage';
import { buildLine } from '../cart/cart-line';
import { SINGLE, VARIABLE } from '../testing/catalogue-fixture';
import {
  type DraftDeps,
  type DraftSale,
  deleteDraft,
  draftRowView,
  readDrafts,
  resumeDraft,
  SUSPEND_QUESTION,
  SUSPENDED_MESSAGE,
  suspendSale,
  type TillSale,
} from './drafts';

/**
 * The month counts from 0, so 2 is March. The value in milliseconds ends in 0123, which gives the
 * suggested reference "Sale #0123" and the .123 in the timestamp.
 */
const NOW = Date.UTC(2025, 2, 7, 12, 0, 0, 123);
const KAMAL = { id: 2, remote_id: 502, name: 'Kamal Perera' };

/**
 * The answer is what the question resolves to; null plays a cashier who cancels. Questions, alerts
 * and notices are collected so that a test can also prove that none were raised.
 */
function world(answer: string | null) {
  const store = createMemoryStore();
  const asked: [string, string][] = [];
  const alerts: string[] = [];
  const notices: string[] = [];
  const deps: DraftDeps = {
    store,
    now: () => NOW,
    prompt: async (message, suggestion) => {
      asked.push([message, suggestion]);
      return answer;
    },
    alert: (message) => {
      alerts.push(message);
    },
    notify: (message) => {
      notices.push(message);
    },
  };
  return { store, asked, alerts, notices, deps };
}

/**
 * The discount is text on purpose: it has to come back as '5', not as the number 5. The total is
 * passed through and not worked out from the cart.
 */
const sale: TillSale = {
  cart: [buildLine(SINGLE, {}, 'a'), buildLine(VARIABLE, { variationName: 'Large', variationId: 1022 }, 'b')],
  total: 1300,
  customer: KAMAL,
  commissionAgent: 7,
  serviceStaff: 9,
  discountValue: '5',
  shipping: 100,
};

describe('suspendSale', () => {
  // The spaces around the answer check that the reference is trimmed before it is stored.
  it('parks the sale at the front of the stored list and clears the till', async () => {
    const w = world(' Table 4 ');
    const older = { id: 1, ref: 'old' } as DraftSale;
    const state = await suspendSale(sale, [older], w.deps);
    expect(w.asked).toEqual([[SUSPEND_QUESTION, 'Sale #0123']]);
    expect(state).toMatchObject({
      cart: [],
      commissionAgent: null,
      serviceStaff: null,
      discountValue: 0,
      shipping: 0,
    });
    // Reads the store again instead of trusting the returned state, which proves that the new list
    // was written with the older draft behind the new one.
    const stored = readDrafts(w.store);
    expect(stored.map((d) => d.ref)).toEqual(['Table 4', 'old']);
    expect(stored[0]).toEqual({
      id: NOW,
      ref: 'Table 4',
      cart: JSON.parse(JSON.stringify(sale.cart)),
      total: 1300,
      selectedContact: KAMAL,
      selectedCommissionAgentId: 7,
      selectedServiceStaffId: 9,
      discountAmount: '5',
      shippingCharges: 100,
      timestamp: '2025-03-07T12:00:00.123Z',
    });
    // A success goes by in passing; nothing waits for an OK.
    expect(w.notices).toEqual([SUSPENDED_MESSAGE]);
    expect(w.alerts).toEqual([]);
  });

  // The empty cart gets a usable answer, 'x', so only the check on the cart can stop it. Null in
  // the store means that not even an empty list was written.
  it.each<[string, TillSale, string | null]>([
    ['an empty cart', { ...sale, cart: [] }, 'x'],
    ['a cancelled question', sale, null],
  ])('%s suspends nothing', async (_name, till, answer) => {
    const w = world(answer);
    expect(await suspendSale(till, [], w.deps)).toBeNull();
    expect(w.store.getItem(SUSPENDED_SALES_KEY)).toBeNull();
  });

  // Three spaces trim to nothing, so the generated reference takes over. This differs from null,
  // which cancels.
  it('an empty reference becomes "Sale #" and four digits', async () => {
    const w = world('   ');
    const state = await suspendSale(sale, [], w.deps);
    expect(state?.drafts[0].ref).toMatch(/^Sale #\d{4}$/);
  });
});

describe('resume and delete', () => {
  it('resuming replaces the till sale with the draft and removes it from the list', async () => {
    const w = world('Table 4');
    const suspended = await suspendSale(sale, [], w.deps);
    const draft = suspended?.drafts[0] as DraftSale;
    const resumed = resumeDraft(draft, suspended?.drafts ?? [], w.store);
    expect(resumed).toEqual({
      drafts: [],
      cart: draft.cart,
      customer: KAMAL,
      commissionAgent: 7,
      serviceStaff: 9,
      discountValue: '5',
      shipping: 100,
    });
    expect(readDrafts(w.store)).toEqual([]);
  });

  it('a draft without its fields resumes with the empty values', () => {
    const w = world(null);
    // The cast hides the missing fields, as in a stored draft that lacks them; each one must fall
    // back to the value of an empty till.
    const bare = { id: 5, ref: 'bare' } as DraftSale;
    expect(resumeDraft(bare, [bare], w.store)).toEqual({
      drafts: [],
      cart: [],
      customer: null,
      commissionAgent: null,
      serviceStaff: null,
      discountValue: 0,
      shipping: 0,
    });
  });

  // Draft 'a' is the one to delete in both rows, so a refusal has to return both drafts in their
  // old order.
  it.each([
    [true, ['b']],
    [false, ['a', 'b']],
  ])('delete confirmed %s leaves %j', async (answer, refs) => {
    const w = world(null);
    const drafts = [
      { id: 1, ref: 'a' },
      { id: 2, ref: 'b' },
    ] as DraftSale[];
    const list = await deleteDraft(drafts[0], drafts, { store: w.store, confirm: async () => answer });
    expect(list.map((d) => d.ref)).toEqual(refs);
  });
});

describe('the stored list', () => {
  // Broken text and a value that is not a list both give no drafts. In the last text the 1 and "x"
  // are dropped and only the object is kept.
  it.each(['{not json', '{"a":1}', '', '[1, "x", {"id": 3, "ref": "ok"}]'])('%j reads tolerantly', (text) => {
    const store = createMemoryStore({ [SUSPENDED_SALES_KEY]: text });
    expect(readDrafts(store).map((d) => d.ref)).toEqual(text.includes('ok') ? ['ok'] : []);
  });

  it('a row shows the reference in capitals, the line count, the customer and the total', () => {
    // The date formatter is passed in so that the expected text does not depend on the locale or
    // time zone of the machine.
    const view = draftRowView(
      {
        id: 1,
        ref: 'table 4',
        cart: sale.cart,
        total: 1300,
        selectedContact: KAMAL,
        timestamp: '2025-03-07T12:00:00.123Z',
      } as DraftSale,
      'Rs. ',
      (date) => date.toISOString(),
    );
    expect(view).toEqual({
      ref: 'TABLE 4',
      itemsText: '2 Items',
      savedText: 'Saved: 2025-03-07T12:00:00.123Z',
      customerText: 'Customer: Kamal Perera',
      totalText: 'Rs. 1,300.00',
    });
  });
});
