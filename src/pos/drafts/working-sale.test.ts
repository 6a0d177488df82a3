/*
 * Checks that the sale being built survives a round trip through the store and that damaged stored
 * values are read without failing. Most tests write or plant a value under one key and read it
 * back; the last ones cover what remains after a completed sale and how a stored customer is
 * refreshed. Two fixtures, one empty and one with every field set, serve as the two ends of these
 * checks.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore, WORKING_SALE_KEY } from '../../core/storage';
import { buildLine } from '../cart/cart-line';
import { SINGLE } from '../testing/catalogue-fixture';
import {
  afterCompletedSale,
  freshCustomer,
  readWorkingSale,
  saveWorkingSale,
  type WorkingSale,
} from './working-sale';

const KAMAL = { id: 2, name: 'Kamal Perera', phone: '0771234567', balance: 100 };

/**
 * The sale that counts as nothing to keep, and also what a reader fills in for missing fields.
 * Tests spread it and change one part.
 */
const blank: WorkingSale = {
  cart: [],
  customer: null,
  discountValue: 0,
  discountType: 'fixed',
  shipping: 0,
  commissionAgent: null,
  serviceStaff: null,
  appliedCreditNotes: [],
};

/**
 * Each field differs from its blank value, so a field lost on the way shows up in the comparison.
 */
const full: WorkingSale = {
  cart: [buildLine(SINGLE, {}, 'a')],
  customer: KAMAL,
  discountValue: '5',
  discountType: 'percentage',
  shipping: 150,
  commissionAgent: 7,
  serviceStaff: 9,
  appliedCreditNotes: [{ code: 'CN-1', remaining_amount: 500, applied_amount: 200 }],
};

describe('the working sale in the store', () => {
  it('reads back every part of the sale it wrote', () => {
    const store = createMemoryStore();
    saveWorkingSale(store, full);
    expect(readWorkingSale(store)).toEqual(full);
  });

  // Each row sets one part on top of the blank sale, which proves that this part alone is enough
  // to stop the sale from being removed.
  it.each<[string, Partial<WorkingSale>]>([
    ['a cart line', { cart: full.cart }],
    ['a chosen customer', { customer: KAMAL }],
    ['an order discount', { discountValue: '10' }],
    ['shipping', { shipping: 50 }],
    ['a service staff', { serviceStaff: 3 }],
    ['an applied credit note', { appliedCreditNotes: full.appliedCreditNotes }],
  ])('keeps a sale that has only %s', (_case, part) => {
    const store = createMemoryStore();
    saveWorkingSale(store, { ...blank, ...part });
    expect(readWorkingSale(store)).toMatchObject(part);
  });

  it('removes the stored value once nothing is left to keep', () => {
    const store = createMemoryStore();
    saveWorkingSale(store, full);
    // Saving the blank sale has to delete the earlier value; otherwise the finished sale would
    // come back on the next read.
    saveWorkingSale(store, blank);
    expect(store.getItem(WORKING_SALE_KEY)).toBeNull();
  });

  // The list and the number are valid JSON, so they pass the parser and are refused only because
  // they are not objects.
  it.each([
    ['not JSON', '{cart:'],
    ['a list', '[1,2]'],
    ['a number', '42'],
  ])('reads a stored value that is %s as no sale', (_case, text) => {
    const store = createMemoryStore({ [WORKING_SALE_KEY]: text });
    expect(readWorkingSale(store)).toBeNull();
  });

  it('fills missing or malformed fields with an empty sale', () => {
    const store = createMemoryStore({
      [WORKING_SALE_KEY]: JSON.stringify({
        cart: [{ cartItemId: 'a' }, 3],
        discountType: 'odd',
        serviceStaff: '9',
      }),
    });
    // The 3 is dropped from the cart, the unknown discount type becomes 'fixed', and the staff id
    // '9' becomes null because text is not turned into a number.
    expect(readWorkingSale(store)).toEqual({ ...blank, cart: [{ cartItemId: 'a' }] });
  });

  it('keeps only the customer and the discount type after a completed sale', () => {
    expect(afterCompletedSale(full)).toEqual({ ...blank, customer: KAMAL, discountType: 'percentage' });
  });

  // The balance tells the two rows apart: 900 belongs to the loaded row and 100 to the stored one.
  // They are matched by id.
  it.each([
    ['the loaded row when the customer still exists', KAMAL, [{ ...KAMAL, balance: 900 }], 900],
    ['the stored row when it is gone from the list', KAMAL, [], 100],
  ])('restores %s', (_case, stored, loaded, balance) => {
    expect(freshCustomer(stored, loaded)?.balance).toBe(balance);
  });
});
