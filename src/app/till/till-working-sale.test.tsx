/*
 * Drives a whole rendered till as a cashier would and checks what survives when it is closed and
 * another is opened on the same store. The cases build a cart with clicks and keys, then look at
 * the screen after `reopen` or read the stored sale directly. The current till lives in the shared
 * `harness` variable, which `reopen` replaces and the cleanup after each test unmounts. Checks on
 * restored or stored state are mostly wrapped in `waitFor`, since they settle after the action
 * that causes them.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryStore, WORKING_SALE_KEY } from '../../core/storage';
import { SHIPPING_TOOLTIP } from '../../pos/cart/order-discount';
import { readWorkingSale } from '../../pos/drafts/working-sale';
import { insertRows } from '../../pos/testing/catalogue-fixture';
import {
  answerDialog,
  cartLineNamed,
  cartLines,
  messageDialog,
  pressTile,
  renderTill,
  type TillHarness,
  WHOLE_TILL_TEST_TIMEOUT_MS,
} from './testing/till-harness';

/**
 * Must point at the till now on screen: a test that opens another without assigning it here would
 * leave that one mounted for the next test.
 */
let harness: TillHarness | undefined;
afterEach(() => {
  // The optional call covers a test that failed before its till was rendered.
  harness?.unmount();
  harness = undefined;
});

const MILK = 'Milk Powder 400g';
/**
 * The fixed id lets the customer seeded into the second till be the same one the stored sale
 * refers to.
 */
const KAMAL = { id: 5, name: 'Kamal Perera', phone: '0771234567', balance: 0 };
const seedKamal = (db: TillHarness['testDb']['db']) => insertRows(db, 'customers', [KAMAL]);

/** Closes one till and opens another on the same store, as leaving and coming back does. */
async function reopen(h: TillHarness): Promise<TillHarness> {
  // Only the store is carried over. The database is not passed on, which is why the customer is
  // seeded again.
  const store = h.store;
  // The old till has to go first, because `screen` searches the whole document and would find the
  // cart lines of both.
  h.unmount();
  harness = await renderTill({ store, seed: seedKamal });
  return harness;
}

/**
 * Leaves the customer chosen on the current till; the search is confined to the "Customers" list
 * so a button elsewhere with the same name cannot be clicked.
 */
async function pickKamal(h: TillHarness): Promise<void> {
  await h.user.keyboard('{F3}');
  const list = await screen.findByRole('list', { name: 'Customers' });
  await h.user.click(within(list).getByRole('button', { name: /Kamal Perera/ }));
}

describe('the working sale', () => {
  it('comes back with its lines, quantities, customer and shipping in the next till', {
    timeout: WHOLE_TILL_TEST_TIMEOUT_MS,
  }, async () => {
    harness = await renderTill({ seed: seedKamal });
    await pressTile(harness, MILK);
    // The tile press adds one and this click makes it two, hence the single line with quantity "2"
    // after reopening.
    await harness.user.click(within(cartLineNamed(MILK)).getByLabelText('Increase quantity'));
    await pickKamal(harness);
    await harness.user.type(screen.getByLabelText(SHIPPING_TOOLTIP), '150');
    const h = await reopen(harness);
    await waitFor(() => expect(cartLines()).toHaveLength(1));
    expect(within(cartLineNamed(MILK)).getByLabelText('Quantity')).toHaveValue('2');
    expect(screen.getByRole('button', { name: /Kamal Perera \(0771234567\)/ })).toBeInTheDocument();
    expect(screen.getByLabelText(SHIPPING_TOOLTIP)).toHaveValue('150');
    // Restoring must not use up the stored sale: the second till's store still holds the line.
    expect(readWorkingSale(h.store)?.cart).toHaveLength(1);
  });

  // Suspends the cart with F8, answering two dialogs, and resumes it from the list behind F4. The
  // resumed sale has to be stored as working again, or the reopened till would start empty.
  it('keeps a resumed draft that was not finished', async () => {
    harness = await renderTill({ seed: seedKamal });
    await pressTile(harness, MILK);
    await harness.user.keyboard('{F8}');
    const prompt = await messageDialog();
    await harness.user.click(within(prompt).getByRole('button', { name: 'OK' }));
    await answerDialog(harness, 'OK');
    await harness.user.keyboard('{F4}');
    const drafts = await screen.findByRole('dialog', { name: /Drafts & Suspended Sales/ });
    await harness.user.click(within(drafts).getByRole('button', { name: 'Resume' }));
    await reopen(harness);
    await waitFor(() => expect(cartLines()).toHaveLength(1));
  });

  it('is cleared by a completed sale, keeping the chosen customer', async () => {
    harness = await renderTill({ seed: seedKamal });
    await pickKamal(harness);
    await pressTile(harness, MILK);
    await harness.user.click(screen.getByRole('button', { name: /^Charge \(F9\)/ }));
    const payment = await screen.findByRole('dialog', { name: 'Payment' });
    await harness.user.click(within(payment).getByRole('button', { name: 'Complete Transaction' }));
    await screen.findByRole('dialog', { name: 'Transaction Finalized' });
    // TypeScript does not carry the narrowing of a reassignable variable into the callback, so a
    // fallback store is given to satisfy the types.
    await waitFor(() => expect(readWorkingSale(harness?.store ?? createMemoryStore())?.cart).toEqual([]));
    // With a customer chosen the record stays and just its cart is emptied; compare the last test,
    // where the key itself disappears.
    expect(readWorkingSale(harness.store)?.customer).toMatchObject({ name: 'Kamal Perera' });
    // A reload under the receipt does not bring the sold cart back.
    await reopen(harness);
    expect(cartLines()).toHaveLength(0);
  });

  it('leaves nothing in the store for a till that never sold', async () => {
    harness = await renderTill();
    await pressTile(harness, MILK);
    await harness.user.click(within(cartLineNamed(MILK)).getByLabelText('Remove item'));
    // Null means the key is absent, not that an empty sale was written. With `harness` undefined
    // the expression would give undefined and fail the check.
    await waitFor(() => expect(harness?.store.getItem(WORKING_SALE_KEY)).toBeNull());
  });
});
