/*
 * Drives the customer picker and the quick add dialog as a cashier would, by typing, pressing and
 * reading the screen. The button's texts are tested on the picker alone with fixed props. The
 * other tests run in the selling harness, where a search, a selection or a saved customer passes
 * through the real flow state and database. The harness is kept in one shared variable, so that it
 * can be unmounted after each test whatever the outcome.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CustomerRow } from '../../core/rows';
import { count, one, rows } from '../checkout/testing/selling-fixture';
import { CustomerPicker } from './customer-picker';
import { CURRENCY, KAMAL, renderSelling, type SellingHarness, WALK_IN } from './testing/selling-harness';

let harness: SellingHarness | undefined;
// Tests that render the picker alone never set the harness, hence the optional call. Clearing it
// keeps a later test from unmounting an old one.
afterEach(() => {
  harness?.unmount();
  harness = undefined;
});

/** The picker's own button while its menu is closed. */
const pickerButton = () => screen.getByRole('button', { expanded: false });

/**
 * Starts the harness, opens the menu from the walk-in customer's button and answers the search
 * box. It sets the shared harness, which is why the callers can use it with a non-null mark.
 */
async function openMenu() {
  harness = await renderSelling({ openShift: 0 });
  await harness.user.click(screen.getByRole('button', { name: /Walk-In Customer/ }));
  const search = screen.getByRole('textbox', { name: 'Search customers' });
  // Focus is waited for instead of expected at once, since the picker's constants include a focus
  // delay of 50 ms.
  await waitFor(() => expect(search).toHaveFocus());
  return search;
}

describe('the picker button', () => {
  // Each case gives the customer, the button text and the badge, where null means that no badge
  // element may exist. An empty phone leaves out the brackets, and a balance of -75.5 reads as a
  // credit of 75.50.
  it.each<[string, CustomerRow, string, string | null]>([
    ['a walk-in customer shows no badge', WALK_IN, 'Walk-In Customer', null],
    [
      'a balance owed shows in red',
      { ...KAMAL, balance: 250 },
      'Kamal Perera (+94771234567)',
      'Due: Rs. 250.00',
    ],
    [
      'a credit shows in green without sign',
      { ...KAMAL, balance: -75.5 },
      'Kamal Perera (+94771234567)',
      'Credit: Rs. 75.50',
    ],
    ['nothing owed shows grey', { ...KAMAL, phone: '', balance: 0 }, 'Kamal Perera', 'Due: Rs. 0.00'],
  ])('%s', (_case, customer, text, badge) => {
    // The picker is controlled from outside: the closed state, the search text and the selection
    // are all props. The callbacks can be empty because nothing is pressed here.
    render(
      <CustomerPicker
        customers={[customer]}
        selected={customer}
        currency={CURRENCY}
        open={false}
        search=""
        onToggle={() => {}}
        onClose={() => {}}
        onSearchChange={() => {}}
        onSelect={() => {}}
        onQuickAdd={() => {}}
      />,
    );
    const button = screen.getByRole('button');
    expect(button).toHaveTextContent(text);
    if (badge === null) expect(button.querySelector('.vp-sd-badge')).toBeNull();
    else expect(button.querySelector('.vp-sd-badge')).toHaveTextContent(badge);
  });

  it('reads "Select Customer" with nobody selected', () => {
    render(
      <CustomerPicker
        customers={[]}
        selected={null}
        currency={CURRENCY}
        open={false}
        search=""
        onToggle={() => {}}
        onClose={() => {}}
        onSearchChange={() => {}}
        onSelect={() => {}}
        onQuickAdd={() => {}}
      />,
    );
    expect(screen.getByRole('button')).toHaveTextContent('Select Customer');
  });
});

describe('searching', () => {
  // Three of these are full numbers in different forms that all normalise to 771234567. The last
  // is a partial number, found as it stands within the stored phone.
  it.each(['077 123 4567', '0094771234567', '+94 77 123 4567', '771234'])(
    'typing %s finds the customer stored as +94771234567',
    async (typed) => {
      const search = await openMenu();
      await harness!.user.type(search, typed);
      const list = screen.getByRole('list', { name: 'Customers' });
      // The exact list shows that nobody else matched. Name, badge and phone follow each other
      // without spaces because the row's text content is simply joined.
      expect(
        within(list)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Kamal PereraDue: Rs. 100.00+94771234567']);
      // With exactly one match, Enter selects it without a press on the row.
      await harness!.user.keyboard('{Enter}');
      expect(screen.queryByRole('textbox', { name: 'Search customers' })).toBeNull();
      // The helper looks for a collapsed button, so finding it also shows that the menu has
      // closed.
      expect(pickerButton()).toHaveTextContent('Kamal Perera (+94771234567)Due: Rs. 100.00');
    },
  );

  it('pressing a match selects it, and reopening starts from an empty search', async () => {
    const search = await openMenu();
    await harness!.user.type(search, 'kamal');
    // The pressed state tells the rows apart: false for a customer not yet selected, true for the
    // selected one after reopening.
    await harness!.user.click(screen.getByRole('button', { name: /Kamal Perera/, pressed: false }));
    expect(pickerButton()).toHaveTextContent('Kamal Perera (+94771234567)');
    await harness!.user.click(pickerButton());
    // The text typed before the selection must not filter the list the next time.
    expect(screen.getByRole('textbox', { name: 'Search customers' })).toHaveValue('');
    expect(screen.getByRole('button', { name: /Kamal Perera.*\+94/, pressed: true })).toBeInTheDocument();
  });

  it('a press outside the picker closes the menu; F3 opens and closes it', async () => {
    await openMenu();
    // The cart count serves only as a place outside the picker to press.
    await harness!.user.click(screen.getByTestId('cart-count'));
    expect(screen.queryByRole('textbox', { name: 'Search customers' })).toBeNull();
    await harness!.user.keyboard('{F3}');
    expect(screen.getByRole('textbox', { name: 'Search customers' })).toBeInTheDocument();
    await harness!.user.keyboard('{F3}');
    expect(screen.queryByRole('textbox', { name: 'Search customers' })).toBeNull();
  });

  it('two digits only match names and phones as written, not by the phone rules', async () => {
    const search = await openMenu();
    // 77 stands in +94771234567 as written, so the plain text comparison finds it without the
    // phone rules.
    await harness!.user.type(search, '77');
    expect(within(screen.getByRole('list', { name: 'Customers' })).getAllByRole('button')).toHaveLength(1);
    await harness!.user.clear(search);
    // Its digits are in the phone, but two digits are no phone number.
    await harness!.user.type(search, '7 7');
    // With the space, 7 7 is not in the phone as written, and two digits are below the three
    // needed for comparing digits only. The same limit keeps quick add from being offered.
    expect(screen.getByText('No customers found')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /as a new customer/ })).toBeNull();
  });
});

describe('quick add', () => {
  it('offers a new phone, saves the customer with its outbox row and selects it', async () => {
    const search = await openMenu();
    // Normalised, this is 779998887: nine digits that no customer has, so quick add is offered.
    await harness!.user.type(search, '0779 998 887');
    expect(screen.getByText('No customers found')).toBeInTheDocument();
    await harness!.user.click(screen.getByRole('button', { name: 'Add 0779 998 887 as a new customer' }));

    const dialog = screen.getByRole('dialog', { name: 'Add Customer' });
    expect(within(dialog).getByText('Register New Contact')).toBeInTheDocument();
    // The phone is passed on as typed, spaces included; normalising serves only the comparison.
    expect(within(dialog).getByLabelText('Phone / Mobile')).toHaveValue('0779 998 887');
    const name = within(dialog).getByLabelText('Full Name *');
    // The phone is already filled in, so the cursor waits in the field that is still required.
    expect(name).toHaveFocus();
    await harness!.user.type(name, '  Sunil Silva ');
    await harness!.user.click(within(dialog).getByRole('button', { name: 'Save Customer' }));

    const message = await screen.findByRole('alertdialog');
    expect(message).toHaveTextContent(
      'Customer added successfully! They will sync with your Cloud ERP in the background.',
    );
    // Saving waits for its message to be answered, so OK has to be pressed before the dialog can
    // be expected to go.
    await harness!.user.click(within(message).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add Customer' })).toBeNull());

    const saved = await one(harness!.world.db, "SELECT * FROM customers WHERE name = 'Sunil Silva'");
    expect(saved).toMatchObject({ phone: '0779 998 887', remote_id: null, sync_status: 'pending' });
    const [queued] = await rows(harness!.world.db, "SELECT * FROM sync_queue WHERE table_name = 'customers'");
    // The outbox row must point to the customer just stored, as both are written in one batch.
    expect(queued).toMatchObject({ record_id: saved.id, action: 'CREATE', status: 'pending' });
    expect(JSON.parse(String(queued.payload))).toEqual({
      name: 'Sunil Silva',
      phone: '0779 998 887',
      email: '',
      address: '',
    });
    expect(pickerButton()).toHaveTextContent('Sunil Silva (0779 998 887)');
    // The last recorded customer list must hold the new customer too, not just the picker's
    // button.
    expect(harness!.recorder.customers.at(-1)?.map((c) => c.name)).toContain('Sunil Silva');
  });

  // 0771234500 normalises to 771234500, which nobody has, so Enter opens quick add. 07712 becomes
  // 7712, which lies within Kamal's 771234567; as there is a match, quick add stays closed.
  it.each([
    ['a new phone of 7 digits opens quick add with it', '0771234500', true],
    ['five digits do nothing', '07712', false],
  ])('Enter in the search: %s', async (_case, typed, opens) => {
    const search = await openMenu();
    await harness!.user.type(search, `${typed}{Enter}`);
    const dialog = screen.queryByRole('dialog', { name: 'Add Customer' });
    if (opens) expect(within(dialog!).getByLabelText('Phone / Mobile')).toHaveValue(typed);
    else expect(dialog).toBeNull();
  });

  it('refuses an empty name, writes nothing and keeps what was typed', async () => {
    harness = await renderSelling({ openShift: 0 });
    await harness.user.click(screen.getByRole('button', { name: 'Add Customer' }));
    const dialog = screen.getByRole('dialog', { name: 'Add Customer' });
    await harness.user.type(within(dialog).getByLabelText('Email Address'), 'a@b.lk');
    // The spaces are trimmed before the check, so this name counts as empty, and Enter submits the
    // form as the button would.
    await harness.user.type(within(dialog).getByLabelText('Full Name *'), '   {Enter}');
    const message = await screen.findByRole('alertdialog');
    expect(message).toHaveTextContent('Customer Name is required!');
    await harness.user.click(within(message).getByRole('button', { name: 'OK' }));
    // A refusal leaves the dialog and its fields alone, so the cashier only has to add the name.
    expect(within(dialog).getByLabelText('Email Address')).toHaveValue('a@b.lk');
    // The two customers were there before the attempt. The name is checked ahead of any write, so
    // neither table gains a row.
    expect(await count(harness.world.db, 'customers')).toBe(2);
    expect(await count(harness.world.db, 'sync_queue')).toBe(0);
    await harness.user.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog', { name: 'Add Customer' })).toBeNull();
  });
});
