/*
 * Drives the drafts through the rendered till: keys and buttons park, resume and delete sales, and
 * the checks read the screen, the stored JSON and the sales the harness recorded. Each test starts
 * with withDrafts, which seeds the store and waits for an open shift before any key is pressed.
 * Tests that park a sale then go through answerPrompt, since F8 first asks for a reference. The
 * rendered harness is shared through one variable and taken down after each test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SUSPENDED_SALES_KEY } from '../../core/storage';
import type { DraftSale } from '../drafts/drafts';
import { SINGLE, VARIABLE } from '../testing/catalogue-fixture';
import {
  cartLine,
  createWorld,
  type HarnessOptions,
  KAMAL,
  renderSelling,
  type SellingHarness,
} from './testing/selling-harness';
import { expectNotice } from '../../ui/testing/notice-shown';

let harness: SellingHarness | undefined;
afterEach(() => {
  harness?.unmount();
  // Cleared so that a test failing before it renders does not unmount the previous harness a
  // second time.
  harness = undefined;
});

/**
 * Reads the store directly, not the screen, so it proves what would survive a restart of the till.
 * A key that was never written counts as no drafts.
 */
function storedDrafts(): DraftSale[] {
  return JSON.parse(harness!.world.store.getItem(SUSPENDED_SALES_KEY) ?? '[]');
}

/**
 * Builds a stored draft whose numbers follow from its arguments: 3 lines give a total of 750, and
 * id 2000 gives a timestamp two seconds after the epoch. It has no customer but does have agent 7
 * and a discount of '10', which the resume test looks for.
 */
function draft(id: number, ref: string, lines = 1): DraftSale {
  return {
    id,
    ref,
    cart: Array.from({ length: lines }, () => cartLine(VARIABLE)),
    total: 250 * lines,
    selectedContact: null,
    selectedCommissionAgentId: 7,
    selectedServiceStaffId: null,
    discountAmount: '10',
    shippingCharges: 0,
    timestamp: new Date(id).toISOString(),
  };
}

async function withDrafts(drafts: DraftSale[], options: HarnessOptions = {}) {
  const world = await createWorld();
  world.store.setItem(SUSPENDED_SALES_KEY, JSON.stringify(drafts));
  // The drafts are already in the store when the till renders, so it finds them as it would after
  // a restart. The options are spread last, so a test can override the open shift.
  harness = await renderSelling({ openShift: 0, ...options }, world);
  await waitFor(() => expect(screen.getByTestId('register-state')).toHaveTextContent('open'));
}

/**
 * Null presses Cancel, an empty string confirms an emptied box, and other text replaces the
 * suggested reference. The suggestion itself is checked each time.
 */
async function answerPrompt(text: string | null) {
  const question = await screen.findByRole('alertdialog');
  expect(question).toHaveTextContent('Enter a reference name/number for this Draft/Suspended sale:');
  const box = within(question).getByRole<HTMLInputElement>('textbox');
  expect(box.value).toMatch(/^Sale #\d{4}$/);
  if (text === null) {
    await harness!.user.click(within(question).getByRole('button', { name: 'Cancel' }));
    return;
  }
  await harness!.user.clear(box);
  if (text) await harness!.user.type(box, text);
  await harness!.user.click(within(question).getByRole('button', { name: 'OK' }));
}

/** Parking a sale is told in passing: no OK to press before the next sale. */
async function noticeStarting(text: string) {
  // Escapes the characters that mean something in a pattern, so the dot and slash in a message
  // match literally. Only the start is anchored, so the notice may go on after the text.
  await expectNotice(new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`));
}

describe('suspending a sale', () => {
  it('parks the sale under its reference and resuming puts it back', async () => {
    await withDrafts([], { cart: [cartLine(SINGLE, 2)], defaultCustomer: KAMAL, order: { shipping: '50' } });
    await harness!.user.keyboard('{F8}');
    await answerPrompt('Table 4');
    await noticeStarting('Order suspended / saved as Draft successfully!');

    expect(screen.getByTestId('cart-count')).toHaveTextContent('0');
    // An exact match, so that a discount, shipping charge or staff member left over from the
    // parked sale would fail here.
    expect(harness!.recorder.sales.at(-1)).toEqual({
      cart: [],
      discountValue: 0,
      shipping: 0,
      commissionAgent: null,
      serviceStaff: null,
    });
    const [saved] = storedDrafts();
    // The shipping charge is stored as the text '50', just as the order held it, while the total
    // is a number.
    expect(saved).toMatchObject({ ref: 'Table 4', total: 1750, shippingCharges: '50' });
    expect(saved.selectedContact?.name).toBe('Kamal Perera');

    await harness!.user.keyboard('{F4}');
    const dialog = screen.getByRole('dialog', { name: /Drafts & Suspended Sales/ });
    const row = within(dialog).getByRole('listitem');
    expect(row).toHaveTextContent('TABLE 4');
    // One line is one item, not "1 Items".
    expect(row).toHaveTextContent(/\b1 Item(?!s)/);
    expect(row).toHaveTextContent('Customer: Kamal Perera');
    expect(row).toHaveTextContent('Rs. 1,750.00');
    await harness!.user.click(within(row).getByRole('button', { name: 'Resume' }));

    expect(screen.queryByRole('dialog', { name: /Drafts/ })).toBeNull();
    expect(screen.getByTestId('cart-count')).toHaveTextContent('1');
    expect(harness!.recorder.sales.at(-1)).toMatchObject({ shipping: '50', discountValue: 0 });
    // Resuming takes the draft out of the store, so the same sale cannot be resumed twice.
    expect(storedDrafts()).toEqual([]);
  });

  it('an empty reference becomes "Sale #" and four digits', async () => {
    await withDrafts([], { cart: [cartLine(SINGLE)] });
    await harness!.user.keyboard('{F8}');
    await answerPrompt('');
    await noticeStarting('Order suspended');
    // The box was emptied before OK, so this reference was made after the answer and is not the
    // suggestion left in place.
    expect(storedDrafts()[0].ref).toMatch(/^Sale #\d{4}$/);
  });

  it('cancelling the question keeps the cart', async () => {
    await withDrafts([], { cart: [cartLine(SINGLE)] });
    await harness!.user.keyboard('{F8}');
    await answerPrompt(null);
    expect(screen.getByTestId('cart-count')).toHaveTextContent('1');
    expect(storedDrafts()).toEqual([]);
    // No recorded sale means the till was never told to replace its sale, not merely that the cart
    // looks the same.
    expect(harness!.recorder.sales).toEqual([]);
  });

  it('with the payment dialog open Alt+P does nothing, F8 still parks the sale and closes it', async () => {
    await withDrafts([], { cart: [cartLine(SINGLE)] });
    await harness!.user.keyboard('{F9}');
    await screen.findByRole('dialog', { name: 'Payment' });
    await harness!.user.keyboard('{Alt>}p{/Alt}');
    // Had Alt+P started parking, the question for the reference would be on the screen.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await harness!.user.keyboard('{F8}');
    await answerPrompt('Later');
    await noticeStarting('Order suspended');
    expect(screen.queryByRole('dialog', { name: 'Payment' })).toBeNull();
    expect(storedDrafts().map((d) => d.ref)).toEqual(['Later']);
  });

  it('an empty cart suspends nothing', async () => {
    await withDrafts([]);
    await harness!.user.keyboard('{F8}');
    // The empty cart is turned away before the question for a reference is asked.
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('the drafts dialog', () => {
  it('says how to make a draft when there is none', async () => {
    await withDrafts([]);
    await harness!.user.keyboard('{Alt>}d{/Alt}');
    const dialog = screen.getByRole('dialog', { name: /Drafts & Suspended Sales/ });
    expect(dialog).toHaveTextContent('Select a draft/suspended sale to resume billing, or delete it.');
    expect(dialog).toHaveTextContent('No draft or suspended sales found.');
    expect(dialog).toHaveTextContent('Press F8 to suspend active order as draft.');
    await harness!.user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: /Drafts/ })).toBeNull();
  });

  it('deletes a draft only when the question is answered yes', async () => {
    await withDrafts([draft(2_000, 'second', 2), draft(1_000, 'first')]);
    await harness!.user.keyboard('{F4}');
    const dialog = screen.getByRole('dialog', { name: /Drafts/ });
    // A row has two strong elements, the reference and the total; querySelector takes the first,
    // which is the reference. The references are stored in lower case and shown in capitals, in
    // the stored order.
    expect(
      within(dialog)
        .getAllByRole('listitem')
        .map((li) => li.querySelector('strong')?.textContent),
    ).toEqual(['SECOND', 'FIRST']);

    // Looks the rows up again on every call, because the list may have been redrawn since the last
    // one. The first row is 'second', so that is the draft that goes.
    const deleteFirst = () =>
      harness!.user.click(
        within(within(dialog).getAllByRole('listitem')[0]).getByRole('button', { name: 'Delete Draft' }),
      );
    await deleteFirst();
    const question = await screen.findByRole('alertdialog');
    expect(question).toHaveTextContent('Are you sure you want to delete this draft?');
    await harness!.user.click(within(question).getByRole('button', { name: 'Cancel' }));
    expect(within(dialog).getAllByRole('listitem')).toHaveLength(2);

    await deleteFirst();
    await harness!.user.click(
      within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'OK' }),
    );
    await waitFor(() => expect(within(dialog).getAllByRole('listitem')).toHaveLength(1));
    expect(storedDrafts().map((d) => d.ref)).toEqual(['first']);
  });

  it('resuming replaces the sale on the till without asking', async () => {
    // The till starts with one line and Kamal as its customer, so both the count of 3 and the
    // empty customer choice below can only come from the draft.
    await withDrafts([draft(1_000, 'kept', 3)], { cart: [cartLine(SINGLE)], defaultCustomer: KAMAL });
    await harness!.user.keyboard('{F4}');
    await harness!.user.click(screen.getByRole('button', { name: 'Resume' }));
    expect(screen.getByTestId('cart-count')).toHaveTextContent('3');
    expect(harness!.recorder.sales.at(-1)).toMatchObject({ commissionAgent: 7, discountValue: '10' });
    // The draft had no customer: none is selected now.
    expect(screen.getByRole('button', { expanded: false, name: 'Select Customer' })).toBeInTheDocument();
  });
});
