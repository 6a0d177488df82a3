/*
 * Renders the expenses screen over a test database and drives it through user events, checking
 * both what the screen shows and what reaches the tables. `open` seeds the settings, two locations
 * and one old expense, then returns once that expense is listed, so a test must call it before it
 * queries anything. It leaves the context in a variable that the tests use for direct SQL and that
 * `afterEach` closes.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_CONFIG_KEY, CLOCK_STATE_KEY, createMemoryStore } from '../../core/storage';
import {
  createScreenContext,
  type ScreenContext,
  WithContext,
} from '../../screen-context/testing/screen-context';
import { DialogHost, resetDialogsForTests } from '../../ui/dialogs';
import { businessMonthPrefix } from './expense-list';
import { ExpensesScreen } from './expenses-screen';
import { expectNotice } from '../../ui/testing/notice-shown';

/**
 * The expectations below rest on these values: active location 2 is the form's starting choice,
 * the account reads as "Main (001)", and the custom method adds the "Voucher" option.
 */
const RECORD = {
  currency: { symbol: 'Rs.' },
  activeLocation: { remote_id: 2, name: 'Kandy' },
  expenseCategories: [{ id: 7, name: 'Utilities' }],
  paymentAccounts: [{ id: 4, name: 'Main', account_number: '001' }],
  businessDetails: { custom_payment_methods: [{ id: 1, method: 'custom_pay_1', name: 'Voucher' }] },
};

/**
 * Set by `open` and closed after the test, so a test that skipped `open` would have no context of
 * its own to close.
 */
let context: ScreenContext;
/**
 * `extra` is spread after the default settings, so a test can add a key or replace the settings
 * record, but only as a whole.
 */
async function open(extra: Record<string, string> = {}) {
  context = await createScreenContext({
    store: createMemoryStore({ [API_CONFIG_KEY]: JSON.stringify(RECORD), ...extra }),
  });
  await context.testDb.db.execute(
    "INSERT INTO business_locations (remote_id, name) VALUES (1, 'Colombo'), (2, 'Kandy')",
  );
  // The 2001 date keeps this expense out of the month's total and below anything recorded today.
  // As the first row it gets id 1, which the outbox row in the last test points to.
  await context.testDb.db.execute(
    "INSERT INTO expenses (amount, note, date, location_id, payment_method, sync_status) VALUES (99, 'Old rent', '2001-01-05 10:00:00', 1, 'cash', 'failed')",
  );
  render(
    <WithContext context={context}>
      <ExpensesScreen />
      <DialogHost />
    </WithContext>,
  );
  // The rows are loaded in an effect after the first render; without this wait a test could find
  // the table still empty.
  await waitFor(() => expect(screen.getByText('Old rent')).toBeInTheDocument());
}
beforeEach(() => resetDialogsForTests());
afterEach(() => context.close());

/**
 * Drops the header row and reads the table afresh on each call, so it must be called again after a
 * change. The "no expenses" message is a row too, so an empty list gives a length of 1.
 */
const bodyRows = () =>
  within(screen.getByRole('table', { name: 'Expenses' }))
    .getAllByRole('row')
    .slice(1);

// Records, lists and searches through a real database: seconds alone, many more on a busy machine.
const RECORD_AND_LIST_TEST_TIMEOUT_MS = 60_000;

describe('expenses screen', () => {
  it("writes the dates in the business's date order, as every other screen does", async () => {
    // Spreads the existing business details so the custom payment method survives the added
    // format. With `d/m/Y`, the stored `2001-01-05` shows as `05/01/2001`.
    const details = { ...RECORD.businessDetails, date_format: 'd/m/Y' };
    await open({ [API_CONFIG_KEY]: JSON.stringify({ ...RECORD, businessDetails: details }) });
    expect(within(bodyRows()[0] as HTMLElement).getByText('05/01/2001')).toBeInTheDocument();
  });

  it('records an expense for the active location, lists it newest first and sums only this month', {
    timeout: RECORD_AND_LIST_TEST_TIMEOUT_MS,
  }, async () => {
    const actor = userEvent.setup();
    await open();
    expect(
      within(screen.getByRole('region', { name: 'Total Expenses (MTD)' })).getByText('Rs. 0.00'),
    ).toBeInTheDocument();
    // The seeded status is `failed`, yet the list says "Pending": it tells apart `synced` and
    // everything else.
    expect(within(bodyRows()[0] as HTMLElement).getByText('Pending')).toBeInTheDocument();

    await actor.click(screen.getByRole('button', { name: 'Record Expense' }));
    const dialog = screen.getByRole('dialog', { name: 'Record New Expense' });
    expect(within(dialog).getByLabelText('Amount (Rs.)')).toHaveFocus();
    expect(within(dialog).getByLabelText('Location / Branch')).toHaveValue('2');
    expect(within(dialog).getByRole('option', { name: 'Main (001)' })).toBeInTheDocument();
    expect(within(dialog).getByRole('option', { name: 'Voucher' })).toBeInTheDocument();
    // The amount is still empty here, so the save is refused inside the dialog, which stays open
    // for the typing that follows.
    await actor.click(within(dialog).getByRole('button', { name: 'Save Expense' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Please enter an amount.');

    await actor.type(within(dialog).getByLabelText('Amount (Rs.)'), '1500.5');
    await actor.selectOptions(within(dialog).getByLabelText('Expense Category'), 'Utilities');
    await actor.selectOptions(within(dialog).getByLabelText('Payment Method'), 'Bank Transfer');
    await actor.type(within(dialog).getByLabelText('Description / Note'), '<i>Electricity</i>');
    await actor.click(within(dialog).getByRole('button', { name: 'Save Expense' }));
    await expectNotice('Expense added and queued for sync!');

    // Today's date sorts above 2001, so the new expense is the first row.
    const first = bodyRows()[0] as HTMLElement;
    // The note holds markup on purpose: it has to appear as typed text and must not create an `i`
    // element.
    expect(within(first).getByText('<i>Electricity</i>')).toBeInTheDocument();
    expect(first.querySelector('i')).toBeNull();
    expect(within(first).getByText('Category: Utilities')).toBeInTheDocument();
    expect(within(first).getByText('Location: Kandy')).toBeInTheDocument();
    expect(within(first).getByText('-Rs. 1,500.50')).toHaveClass('is-red-text');
    expect(
      within(screen.getByRole('region', { name: 'Total Expenses (MTD)' })).getByText('Rs. 1,500.50'),
    ).toBeInTheDocument();
    const stored = await context.testDb.db.getOne<{
      date: string;
      location_id: number;
      payment_method: string;
    }>('SELECT date, location_id, payment_method FROM expenses ORDER BY id DESC LIMIT 1');
    // The option is picked by its label, "Bank Transfer", but the row stores the value
    // `bank_transfer`, which the search below looks for.
    expect(stored).toMatchObject({ location_id: 2, payment_method: 'bank_transfer' });
    // no business zone in this record: the device's zone dates it
    expect(stored?.date.startsWith(businessMonthPrefix(Date.now(), ''))).toBe(true);
    // The seeded expense was inserted straight into its table, so the outbox holds just the one
    // saved through the form, id 2.
    expect(
      await context.testDb.db.query("SELECT record_id FROM sync_queue WHERE table_name = 'expenses'"),
    ).toEqual([{ record_id: 2 }]);

    await actor.type(
      screen.getByPlaceholderText('Search expenses by description, location, or method...'),
      'bank_transfer',
    );
    expect(bodyRows()).toHaveLength(1);
    await actor.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(bodyRows()).toHaveLength(2);
  });

  it('shows an expense with its upload state and refuses a save when the clock went back', async () => {
    const actor = userEvent.setup();
    // The clock was last seen 86,400,000 ms, one day, ahead of now, so the present time looks like
    // a clock set back.
    await open({
      [CLOCK_STATE_KEY]: JSON.stringify({
        offset: 0,
        serverMs: 0,
        readAt: 0,
        lastSeen: Date.now() + 86_400_000,
      }),
    });
    // The error text and the three attempts exist only in this outbox row, so finding them in the
    // dialog proves it was read for expense 1.
    await context.testDb.db.execute(
      "INSERT INTO sync_queue (table_name, record_id, action, payload, status, retry_count, error_log) VALUES ('expenses', 1, 'CREATE', '{}', 'failed', 3, 'HTTP 422: unknown account')",
    );
    await actor.click(within(bodyRows()[0] as HTMLElement).getByRole('button', { name: 'View Details' }));
    const details = screen.getByRole('dialog', { name: 'Expense Details' });
    expect(await within(details).findByText('HTTP 422: unknown account')).toBeInTheDocument();
    expect(within(details).getByText('Upload failed')).toBeInTheDocument();
    expect(within(details).getByText('Attempts: 3')).toBeInTheDocument();
    // Two buttons in the dialog are named "Close"; the second one is used.
    const [, close] = within(details).getAllByRole('button', { name: 'Close' });
    await actor.click(close as HTMLElement);

    await actor.click(screen.getByRole('button', { name: 'Record Expense' }));
    const dialog = screen.getByRole('dialog', { name: 'Record New Expense' });
    await actor.type(within(dialog).getByLabelText('Amount (Rs.)'), '10');
    await actor.click(within(dialog).getByRole('button', { name: 'Save Expense' }));
    expect(await screen.findByRole('alertdialog')).toHaveTextContent(
      'The date or time on this device has been changed.',
    );
    // Only the seeded expense remains: the refused save wrote nothing, and the form is still open.
    expect(await context.testDb.db.query('SELECT id FROM expenses')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: 'Record New Expense' })).toBeInTheDocument();
  });
});
