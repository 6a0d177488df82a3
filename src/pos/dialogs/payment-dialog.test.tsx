/*
 * Drives the payment dialog inside the rendered selling screen, by mouse and keyboard, against a
 * test database. A test fills a cart, opens the dialog with Charge, changes amounts or methods,
 * and then checks the screen, the stored rows or both. The rendered screen sits in one shared
 * variable, so it must be rendered before the helpers that type or read the sync queue can run,
 * and a hook unmounts it after each test. Tests that need rows or a failing database in place
 * beforehand build the world first and open the dialog by hand.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { creditSaleQuestion, WALK_IN_CREDIT_MESSAGE } from '../payment/credit-rules';
import { nonCashOverpaidMessage } from '../payment/payment-view';
import type { CustomerRow } from '../../core/rows';
import { SINGLE } from '../testing/catalogue-fixture';
import { count, failingBatchDb, one } from '../checkout/testing/selling-fixture';
import {
  cartLine,
  createWorld,
  KAMAL,
  renderSelling,
  type HarnessOptions,
  type SellingHarness,
} from './testing/selling-harness';
import { expectNotice } from '../../ui/testing/notice-shown';

/**
 * Holds the screen of the running test. It stays undefined until rendering has finished, which is
 * why the cleanup below uses optional chaining: a test that fails while rendering leaves nothing
 * to unmount.
 */
let harness: SellingHarness | undefined;
afterEach(() => {
  harness?.unmount();
  harness = undefined;
});

/**
 * Opens a shift with 500 in the drawer unless the options give another openShift, since they are
 * spread last. It waits for the register to read open before pressing Charge, because the shift is
 * not yet on screen when rendering returns.
 */
async function openPaymentFor(options: HarnessOptions) {
  harness = await renderSelling({ openShift: 500, ...options });
  await waitFor(() => expect(screen.getByTestId('register-state')).toHaveTextContent('open'));
  await harness.user.click(screen.getByRole('button', { name: 'Charge' }));
  return screen.findByRole('dialog', { name: 'Payment' });
}

/**
 * The index counts from 1, as the dialog's own labels do: the line at array place 0 is "Amount 1".
 */
function amountBox(dialog: HTMLElement, index: number) {
  return within(dialog).getByRole('textbox', { name: `Amount ${index}` });
}

/**
 * The box is cleared first because typing adds to the text already there: 20 typed into a box
 * holding 950 would not give 20. Clearing leaves an empty string as the line's amount for a
 * moment, so the dialog also renders that state.
 */
async function typeAmount(dialog: HTMLElement, index: number, text: string) {
  const box = amountBox(dialog, index);
  await harness!.user.clear(box);
  await harness!.user.type(box, text);
}

/**
 * Reads the sale as it was queued for syncing, not the row in the sales table, so these checks
 * cover the JSON that is sent on. It expects a sale to have been recorded already; call it after
 * the finalized dialog has appeared.
 */
async function salePayload(): Promise<Record<string, unknown>> {
  const row = await one(harness!.world.db, "SELECT payload FROM sync_queue WHERE table_name = 'sales'");
  return JSON.parse(String(row.payload));
}

describe('a cash sale', () => {
  it('opens with one cash line for the whole total and the quick amounts', async () => {
    const dialog = await openPaymentFor({ cart: [cartLine(SINGLE, 1, 950)] });
    // The amount is prefilled as a plain number without currency or trailing zeros: one item at
    // 950 gives "950", while the total beside it is formatted as "Rs. 950.00".
    expect(amountBox(dialog, 1)).toHaveValue('950');
    expect(amountBox(dialog, 1)).toHaveFocus();
    expect(within(dialog).getByText('1 item · Walk-In Customer')).toBeInTheDocument();
    expect(within(dialog).getByTestId('payment-total')).toHaveTextContent('Rs. 950.00');
    expect(within(dialog).getByTestId('payment-balance')).toHaveTextContent('Paid in full');
    const quick = ['Exact Rs. 950.00', 'Rs. 1,000.00', 'Rs. 5,000.00'].map((name) =>
      within(dialog).getByRole('button', { name }),
    );
    // Only the button whose amount matches the line is pressed. The line starts at the full 950,
    // so that is the exact one.
    expect(quick.map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
    // A single cash line has no Remove button, so the dialog is not left without a line to pay
    // with.
    expect(within(dialog).queryByRole('button', { name: 'Remove' })).toBeNull();
  });

  it('cash 1000 on 950 shows change 50 and completes the sale', async () => {
    const dialog = await openPaymentFor({ cart: [cartLine(SINGLE, 1, 950)] });
    await harness!.user.click(within(dialog).getByRole('button', { name: 'Rs. 1,000.00' }));
    expect(within(dialog).getByTestId('payment-collected')).toHaveTextContent('Rs. 1,000.00');
    // The label and the amount are neighbouring elements with no space between them, so their
    // joined text reads "giveRs.".
    expect(within(dialog).getByTestId('payment-balance')).toHaveTextContent('Change to giveRs. 50.00');

    await harness!.user.click(within(dialog).getByRole('button', { name: 'Complete Transaction' }));

    expect(await screen.findByRole('dialog', { name: 'Transaction Finalized' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Payment' })).toBeNull();
    // The payment keeps the 1000 handed over rather than the 950 owed; the 50 given back is
    // recorded separately as change_return.
    expect(await salePayload()).toMatchObject({
      change_return: 50,
      payment_status: 'paid',
      payments: [{ amount: 1000, method: 'cash', note: 'POS Sale' }],
    });
    const shift = await one(harness!.world.db, 'SELECT cash_in_hand FROM cash_registers');
    // The drawer grows by the cash kept, not by the cash handed over: 500 at opening + 1000
    // received - 50 change = 1450.
    expect(shift.cash_in_hand).toBe(1450);
  });

  // After the click the focus is on the quick amount button, not in an amount box. Enter must then
  // reach the dialog's own Enter handler; if it pressed the focused button again, the amount would
  // be set twice and no sale recorded.
  it('Enter after a quick amount completes the sale with that amount', async () => {
    const dialog = await openPaymentFor({ cart: [cartLine(SINGLE, 1, 950)] });
    await harness!.user.click(within(dialog).getByRole('button', { name: 'Rs. 1,000.00' }));
    await harness!.user.keyboard('{Enter}');
    await screen.findByRole('dialog', { name: 'Transaction Finalized' });
    expect(await count(harness!.world.db, 'sales')).toBe(1);
    expect(await salePayload()).toMatchObject({ change_return: 50 });
  });

  it('Ctrl+Enter completes from the keyboard; a second press while it runs records nothing more', async () => {
    const dialog = await openPaymentFor({ cart: [cartLine(SINGLE, 2)] });
    // No price is passed here, so the cart line uses the fixture's own price, and two pieces come
    // to 1700.
    expect(amountBox(dialog, 1)).toHaveValue('1700');
    // Both presses are sent while Control is held and before the test waits for the first
    // checkout. The count of one sale below shows that the second press did not start another.
    await harness!.user.keyboard('{Control>}{Enter}{Enter}{/Control}');
    await screen.findByRole('dialog', { name: 'Transaction Finalized' });
    expect(await count(harness!.world.db, 'sales')).toBe(1);
  });

  it('Escape closes the dialog and forgets its lines', async () => {
    const dialog = await openPaymentFor({ cart: [cartLine(SINGLE, 1, 950)] });
    // The typed 20 is there to be forgotten: without it, reopening with 950 would prove nothing
    // about the lines being reset.
    await typeAmount(dialog, 1, '20');
    await harness!.user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Payment' })).toBeNull();
    // F9 opens the dialog from the keyboard, so the reopening does not go through the Charge
    // button. The new dialog has to be looked up again because the first one has left the page.
    await harness!.user.keyboard('{F9}');
    const again = await screen.findByRole('dialog', { name: 'Payment' });
    expect(amountBox(again, 1)).toHaveValue('950');
  });
});

describe('drawn icons', () => {
  // Pictographs need an emoji font the till may not have: it then draws a box.
  const PICTOGRAPH = /\p{Extended_Pictographic}/u;

  // A split is added first so that the Remove buttons are on the page too; with one cash line they
  // would be missing from the loop over the buttons.
  it('shows each method by name beside an icon of its own, and draws its buttons', async () => {
    const dialog = await openPaymentFor({ cart: [cartLine(SINGLE, 1, 950)] });
    await harness!.user.click(
      within(dialog).getByRole('button', { name: 'Split payment (add another method)' }),
    );
    const select = within(dialog).getByLabelText('Payment method 1');
    const names = within(select)
      .getAllByRole('option')
      .map((option) => option.textContent);
    expect(names).toEqual(['Cash', 'Card', 'Bank Transfer', 'Cheque', 'Other']);
    // The icon is a sibling of the select inside the same wrapper, since an option can hold only
    // text.
    expect(select.parentElement?.querySelector('svg')).not.toBeNull();
    for (const button of within(dialog).getAllByRole('button')) {
      // Only button texts are held to the broad pattern. The credit warnings, which this dialog
      // can show elsewhere, do begin with a pictograph.
      expect(button.textContent ?? '').not.toMatch(PICTOGRAPH);
    }
    expect(dialog.textContent ?? '').not.toMatch(/[\u2715\u{1F5D1}]/u);
  });
});

describe('split payments', () => {
  it('cash 500 and card 500 on 950 give change 50 and two payment entries', async () => {
    const dialog = await openPaymentFor({ cart: [cartLine(SINGLE, 1, 950)] });
    await harness!.user.click(
      within(dialog).getByRole('button', { name: 'Split payment (add another method)' }),
    );
    // A new line takes the focus at once, so the cashier can type its amount without reaching for
    // the mouse.
    expect(amountBox(dialog, 2)).toHaveFocus();
    // With two lines, both can be removed, the first one included.
    expect(within(dialog).getAllByRole('button', { name: 'Remove' })).toHaveLength(2);
    await typeAmount(dialog, 1, '500');
    await harness!.user.selectOptions(within(dialog).getByLabelText('Payment method 2'), 'card');
    await typeAmount(dialog, 2, '500');
    // 500 + 500 - 950 = 50 change. This is allowed because the card alone pays 500, less than the
    // 950 due, so the change can come out of the cash.
    expect(within(dialog).getByTestId('payment-balance')).toHaveTextContent('Change to giveRs. 50.00');

    await harness!.user.click(within(dialog).getByRole('button', { name: 'Complete Transaction' }));
    await screen.findByRole('dialog', { name: 'Transaction Finalized' });
    // The entries keep the order of the lines and the full amount of each; the change is not taken
    // off the cash entry.
    expect((await salePayload()).payments).toEqual([
      { amount: 500, method: 'cash', note: 'POS Sale' },
      { amount: 500, method: 'card', note: 'POS Sale' },
    ]);
  });

  // Change cannot be given on a card payment: 1300 on 1250 is 50 too much with no cash line to
  // take it from.
  it('a card paying more than is due cannot complete: the button says why; Enter writes nothing', async () => {
    const dialog = await openPaymentFor({ cart: [cartLine(SINGLE, 1, 1250)] });
    await harness!.user.selectOptions(within(dialog).getByLabelText('Payment method 1'), 'card');
    await typeAmount(dialog, 1, '1300');
    const complete = within(dialog).getByRole('button', { name: 'Complete Transaction' });
    expect(complete).toBeDisabled();
    expect(dialog).toHaveTextContent(nonCashOverpaidMessage('Rs. ', 50));
    // The focus is still in the amount box after typing, so this Enter goes through the box's own
    // key handler, which has to respect the same rule as the disabled button.
    await harness!.user.keyboard('{Enter}');
    expect(await count(harness!.world.db, 'sales')).toBe(0);
    // Correcting the amount to exactly 1250 lifts the block straight away, without closing the
    // dialog or changing the method back.
    await typeAmount(dialog, 1, '1250');
    expect(complete).toBeEnabled();
  });

  it('Alt+A adds an empty cash line and removing a line leaves the other', async () => {
    const dialog = await openPaymentFor({ cart: [cartLine(SINGLE, 1, 950)] });
    await typeAmount(dialog, 1, '900');
    await harness!.user.keyboard('{Alt>}a{/Alt}');
    // The new line starts empty rather than with the 50 still due; that sum is only offered as a
    // quick amount.
    expect(amountBox(dialog, 2)).toHaveValue('');
    // The quick amounts follow the last line and count what the other lines already pay: 950 - 900
    // leaves an exact amount of 50.
    expect(within(dialog).getByRole('button', { name: 'Exact Rs. 50.00' })).toBeInTheDocument();
    expect(within(dialog).getByTestId('payment-balance')).toHaveTextContent('Balance dueRs. 50.00');
    // The first line, holding 900, is the one removed. The empty line moves up to become "Amount
    // 1" and stays empty; it is not refilled with the total.
    await harness!.user.click(within(dialog).getAllByRole('button', { name: 'Remove' })[0]);
    expect(amountBox(dialog, 1)).toHaveValue('');
    expect(within(dialog).queryByRole('textbox', { name: 'Amount 2' })).toBeNull();
  });

  it('a text that is no amount is refused at checkout and nothing is recorded', async () => {
    // A named customer without a credit limit keeps the complete button enabled, so the click gets
    // as far as the check of the amounts. A walk-in customer would be stopped earlier by the
    // disabled button.
    const dialog = await openPaymentFor({ cart: [cartLine(SINGLE, 1, 950)], defaultCustomer: KAMAL });
    await typeAmount(dialog, 1, '9x');
    // The label depends on whether something is still due, so the pattern accepts any wording that
    // starts with "Complete".
    await harness!.user.click(within(dialog).getByRole('button', { name: /^Complete/ }));
    const message = await screen.findByRole('alertdialog');
    expect(message).toHaveTextContent('Please enter valid, non-negative payment amounts.');
    expect(await count(harness!.world.db, 'sales')).toBe(0);
  });
});

describe('credit notes', () => {
  // Stores an active note that has not been drawn on: the same number serves as its amount and its
  // remaining amount. The world is returned so that the screen can be rendered on the database
  // that already holds the note.
  async function withNote(code: string, remaining: number) {
    const world = await createWorld();
    await world.db.execute(
      "INSERT INTO credit_notes (code, amount, remaining_amount, status) VALUES (?, ?, ?, 'active')",
      [code, remaining, remaining],
    );
    return world;
  }

  it('a note of 300 on 1000 gives the lines 300 and 700 and is used up by the sale', async () => {
    const world = await withNote('CN-20250307-0001', 300);
    harness = await renderSelling({ openShift: 0, cart: [cartLine(SINGLE, 1, 1000)] }, world);
    await waitFor(() => expect(screen.getByTestId('register-state')).toHaveTextContent('open'));
    await harness.user.click(screen.getByRole('button', { name: 'Charge' }));
    const dialog = await screen.findByRole('dialog', { name: 'Payment' });

    await harness.user.keyboard('{Alt>}i{/Alt}');
    const box = within(dialog).getByRole('textbox', { name: 'Redeem a credit note' });
    expect(box).toHaveFocus();
    // Typed in lower case on purpose: the box itself turns the code into capitals, so the lookup
    // gets it the way it is stored.
    await harness.user.type(box, 'cn-20250307-0001');
    expect(box).toHaveValue('CN-20250307-0001');
    // Enter in this box applies the note. It must not complete the sale, although Enter in an
    // amount box does.
    await harness.user.keyboard('{Enter}');
    await expectNotice('Applied Credit Note: CN-20250307-0001\nDeducted: Rs. 300.00');

    expect(box).toHaveValue('');
    expect(within(dialog).getByText('Credit note CN-20250307-0001')).toBeInTheDocument();
    expect(amountBox(dialog, 1)).toHaveValue('300');
    // The amount of a note line cannot be edited, because it is set by what the note covers.
    expect(amountBox(dialog, 1)).toBeDisabled();
    // The cash line shrinks by what the note pays: 1000 - 300 = 700.
    expect(amountBox(dialog, 2)).toHaveValue('700');
    // The note of 300 is used up by this sale: nothing of it remains.
    expect(within(dialog).getByText('Remaining Balance: Rs. 0.00')).toBeInTheDocument();
    expect(within(dialog).getByText('-Rs. 300.00')).toBeInTheDocument();

    await harness.user.click(within(dialog).getByRole('button', { name: 'Complete Transaction' }));
    await screen.findByRole('dialog', { name: 'Transaction Finalized' });
    const note = await one(harness.world.db, 'SELECT remaining_amount, status FROM credit_notes');
    expect(note).toEqual({ remaining_amount: 0, status: 'used' });
    // The note is queued under the method "other", and its code travels in _cn_code as well as in
    // the note text. The cash entry carries no such key.
    expect((await salePayload()).payments).toEqual([
      {
        amount: 300,
        method: 'other',
        note: 'Paid via Credit Note: CN-20250307-0001',
        _cn_code: 'CN-20250307-0001',
      },
      { amount: 700, method: 'cash', note: 'POS Sale' },
    ]);
  });

  it('removing the note drops its line and the dialog falls back to the full cash line', async () => {
    // The note is worth more than the sale, so it covers all 1000 and the cash line disappears,
    // leaving one disabled line.
    const world = await withNote('CN-1', 2000);
    harness = await renderSelling({ openShift: 0, cart: [cartLine(SINGLE, 1, 1000)] }, world);
    await waitFor(() => expect(screen.getByTestId('register-state')).toHaveTextContent('open'));
    await harness.user.click(screen.getByRole('button', { name: 'Charge' }));
    const dialog = await screen.findByRole('dialog', { name: 'Payment' });
    await harness.user.type(within(dialog).getByRole('textbox', { name: 'Redeem a credit note' }), 'CN-1');
    await harness.user.click(within(dialog).getByRole('button', { name: 'Apply' }));
    await expectNotice(/^Applied Credit Note: CN-1/);
    expect(amountBox(dialog, 1)).toHaveValue('1000');
    expect(within(dialog).queryByRole('textbox', { name: 'Amount 2' })).toBeNull();

    // The button in the list of applied notes carries the code in its name, which sets it apart
    // from the plain "Remove" on a payment line.
    await harness.user.click(within(dialog).getByRole('button', { name: 'Remove CN-1' }));
    expect(within(dialog).queryByText('Credit note CN-1')).toBeNull();
    expect(amountBox(dialog, 1)).toHaveValue('1000');
    // The box shows 1000 both before and after the removal, so only its being enabled proves that
    // this is a cash line again and not the note.
    expect(amountBox(dialog, 1)).toBeEnabled();
  });

  it('an unknown code is refused with its message and changes no line', async () => {
    const dialog = await openPaymentFor({ cart: [cartLine(SINGLE, 1, 1000)] });
    await harness!.user.type(
      within(dialog).getByRole('textbox', { name: 'Redeem a credit note' }),
      'CN-NONE{Enter}',
    );
    expect(await screen.findByRole('alertdialog')).toHaveTextContent(
      'Credit Note is invalid, fully used, or not found.',
    );
    expect(amountBox(dialog, 1)).toHaveValue('1000');
  });
});

describe('credit sales', () => {
  // Already owes 900 of a limit of 1000. Leaving 450 due would bring the balance to 900 + 450 =
  // 1350, over the limit.
  const LIMITED: CustomerRow = { ...KAMAL, balance: 900, credit_limit: 1000 };

  // In every case 500 is paid on 950, so 450 stays due and only the customer decides whether the
  // sale may go on credit. An undefined customer stands for the walk-in customer.
  it.each([
    {
      who: 'the walk-in customer',
      customer: undefined,
      disabled: true,
      warning: '⚠️ Credit sales not allowed for Walk-In. Select a customer.',
    },
    {
      who: 'a customer over the limit',
      customer: LIMITED,
      disabled: true,
      warning: '⚠️ Credit Limit Exceeded (Limit: Rs. 1,000.00, Projected: Rs. 1,350.00)',
    },
    { who: 'a customer without a limit', customer: KAMAL, disabled: false, warning: null },
  ])(
    'with 450 due for $who the complete button is disabled: $disabled',
    async ({ customer, disabled, warning }) => {
      const dialog = await openPaymentFor({ cart: [cartLine(SINGLE, 1, 950)], defaultCustomer: customer });
      await typeAmount(dialog, 1, '500');
      const button = within(dialog).getByRole('button', { name: 'Complete Credit Sale' });
      expect(button.hasAttribute('disabled')).toBe(disabled);
      if (warning) expect(within(dialog).getByRole('note')).toHaveTextContent(warning);
      else expect(within(dialog).queryByRole('note')).toBeNull();
    },
  );

  it('the keyboard cannot get round the rule: a walk-in credit sale is refused with its text', async () => {
    const dialog = await openPaymentFor({ cart: [cartLine(SINGLE, 1, 950)] });
    await typeAmount(dialog, 1, '500');
    // Alt+Enter does not pass through the disabled button, and the amount box ignores Enter with
    // Alt held. The refusal therefore has to come from the checkout itself, and the dialog stays
    // open so the cashier can correct the amount.
    await harness!.user.keyboard('{Alt>}{Enter}{/Alt}');
    expect(await screen.findByRole('alertdialog')).toHaveTextContent(WALK_IN_CREDIT_MESSAGE);
    expect(await count(harness!.world.db, 'sales')).toBe(0);
    expect(screen.getByRole('dialog', { name: 'Payment' })).toBeInTheDocument();
  });

  it('a registered customer takes the due on credit and the picker shows the new balance', async () => {
    const dialog = await openPaymentFor({ cart: [cartLine(SINGLE, 1, 950)], defaultCustomer: KAMAL });
    await typeAmount(dialog, 1, '0');
    await harness!.user.click(within(dialog).getByRole('button', { name: 'Complete Credit Sale' }));
    const question = await screen.findByRole('alertdialog');
    // The question contains line breaks, while the matcher compares text with its whitespace
    // collapsed, so the breaks are turned into spaces first.
    expect(question).toHaveTextContent(creditSaleQuestion('Rs. ', 950, 'Kamal Perera').replace(/\n+/g, ' '));
    await harness!.user.click(within(question).getByRole('button', { name: 'OK' }));
    await screen.findByRole('dialog', { name: 'Transaction Finalized' });
    const kamal = await one(harness!.world.db, 'SELECT balance FROM customers WHERE id = 2');
    // The whole 950 goes on top of the 100 already owed: 100 + 950 = 1050.
    expect(kamal.balance).toBe(1050);
    expect(screen.getByRole('button', { name: /Kamal Perera/ })).toHaveTextContent('Due: Rs. 1,050.00');
  });
});

describe('a short amount for a named customer', () => {
  // 177 - 100 leaves 77 for the account. The first Enter only brings up the question; the second
  // one, a likely double press, answers it without agreeing, so no debt is recorded by accident.
  it('Enter in the amount box asks before the rest goes on the account; Enter again keeps the sale open', async () => {
    const dialog = await openPaymentFor({ cart: [cartLine(SINGLE, 1, 177)], defaultCustomer: KAMAL });
    await typeAmount(dialog, 1, '100');
    await harness!.user.keyboard('{Enter}');
    const question = await screen.findByRole('alertdialog');
    expect(question).toHaveTextContent(
      'Rs. 77.00 of this sale will stay due on the account of Kamal Perera.',
    );
    await harness!.user.keyboard('{Enter}');
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(await count(harness!.world.db, 'sales')).toBe(0);
    expect(screen.getByRole('dialog', { name: 'Payment' })).toBeInTheDocument();
  });
});

describe('a sale that cannot be saved', () => {
  it('shows the NOT saved message and keeps the dialog with its lines', async () => {
    const world = await createWorld();
    harness = await renderSelling(
      {
        openShift: 0,
        cart: [cartLine(SINGLE, 1, 950)],
        // Wraps the database so that the statement inserting the sale fails while the rest of the
        // screen, the open shift included, works normally.
        db: (w) => failingBatchDb(w.db, /INSERT INTO sales/),
      },
      world,
    );
    await waitFor(() => expect(screen.getByTestId('register-state')).toHaveTextContent('open'));
    await harness.user.click(screen.getByRole('button', { name: 'Charge' }));
    const dialog = await screen.findByRole('dialog', { name: 'Payment' });
    await typeAmount(dialog, 1, '1000');
    await harness.user.click(within(dialog).getByRole('button', { name: 'Complete Transaction' }));

    const message = await screen.findByRole('alertdialog');
    // Requires some text after "Details:", so the cause of the failure has to reach the cashier
    // along with the message.
    expect(message).toHaveTextContent(/^The sale was NOT saved\..*Details: .+/);
    await harness.user.click(within(message).getByRole('button', { name: 'OK' }));
    // The typed 1000 is kept, so the cashier can try again without entering the payment a second
    // time.
    expect(amountBox(dialog, 1)).toHaveValue('1000');
    expect(screen.queryByRole('dialog', { name: 'Transaction Finalized' })).toBeNull();
    expect(await count(harness.world.db, 'sales')).toBe(0);
  });
});
