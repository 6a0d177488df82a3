/*
 * Renders the customers and suppliers screens over a seeded test database and works them as a user
 * would, by clicking, typing and pasting. A new context is put in the shared `context` variable
 * before each test, and the render helper reads it from there, so a screen can be rendered only
 * after that hook has run. The lookup helpers read the Customers table back from the page. The
 * tests that add a customer also query the database, to check that the stored rows agree with what
 * the screen reports.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_CONFIG_KEY, createMemoryStore } from '../../core/storage';
import {
  createScreenContext,
  type ScreenContext,
  WithContext,
} from '../../screen-context/testing/screen-context';
import { DialogHost, resetDialogsForTests } from '../../ui/dialogs';
import { CustomersScreen } from './customers-screen';
import { ADD_SUPPLIER_MESSAGE, SuppliersScreen } from './suppliers-screen';

let context: ScreenContext;
beforeEach(async () => {
  // The currency is in the store before the first render, so the balance of 75.5 is expected as
  // "Rs. 75.50".
  context = await createScreenContext({
    store: createMemoryStore({ [API_CONFIG_KEY]: JSON.stringify({ currency: { symbol: 'Rs.' } }) }),
  });
  // Each row covers a different case: Zoe has a negative balance and no credit limit, amal has
  // zeros and no email, Bimal owes money and has no phone. They are inserted out of name order,
  // and "amal" is in lower case, so the expected order can come only from a sort that ignores
  // case.
  await context.testDb.db.execute(
    "INSERT INTO customers (remote_id, name, phone, email, balance, credit_limit, sync_status) VALUES (1, 'Zoe', '0771112222', 'ZOE@x.lk', -250, NULL, 'synced'), (2, 'amal', '0112223333', NULL, 0, 0, 'synced'), (3, 'Bimal', NULL, NULL, 75.5, 1000, 'synced')",
  );
});
// Runs after a failed test too, so that an open dialog or database does not carry over into the
// next one.
afterEach(() => {
  resetDialogsForTests();
  context.close();
});

/**
 * The dialog host is rendered beside the screen and inside the same context. The default element
 * is built anew on each call, so no test reuses another's element.
 */
function renderScreen(element = <CustomersScreen />) {
  return render(
    <WithContext context={context}>
      {element}
      <DialogHost />
    </WithContext>,
  );
}

/**
 * A function rather than a stored element, because the screen swaps the table for a paragraph when
 * the list is empty. Each call looks it up again and throws while it is absent, which lets
 * `waitFor` retry.
 */
const table = () => screen.getByRole('table', { name: 'Customers' });
/**
 * Gives the names in the order displayed, without the header row. A body row that has no strong
 * element yields undefined, so it breaks the comparison instead of being passed over.
 */
const names = () =>
  within(table())
    .getAllByRole('row')
    .slice(1)
    .map((row) => row.querySelector('strong')?.textContent);
/**
 * The name must match one element's whole text, so it has to be unique in the table.
 */
const rowOf = (name: string) => within(table()).getByText(name).closest('tr') as HTMLElement;

describe('customers screen', () => {
  it('lists, sorts, searches and shows the due and credit limit in their colours', async () => {
    const actor = userEvent.setup();
    renderScreen();
    // The count in the heading is the number of loaded rows, so seeing 3 means the first read has
    // finished and the order can be checked without further waiting.
    await waitFor(() => expect(screen.getByText('3 customers synced from ERP.')).toBeInTheDocument());
    expect(names()).toEqual(['amal', 'Bimal', 'Zoe']);
    // The amount is shown without its sign: -250 reads "Rs. 250.00", and the green class alone
    // marks it as credit.
    expect(within(rowOf('Zoe')).getByText('Rs. 250.00')).toHaveClass('is-green-text');
    expect(within(rowOf('Zoe')).getByText('Unlimited')).toBeInTheDocument();
    // Due and limit are both zero and read the same, so they are told apart by document order: the
    // due comes first, and the limit is text placed directly in its cell. A limit of 0 is shown as
    // an amount, while NULL, as for Zoe, reads "Unlimited".
    const [amalDue, amalLimit] = within(rowOf('amal')).getAllByText('Rs. 0.00');
    expect(amalDue).toHaveClass('is-grey-text');
    expect(amalLimit?.tagName).toBe('TD');
    expect(within(rowOf('amal')).getByText('No Email')).toBeInTheDocument();
    expect(within(rowOf('Bimal')).getByText('Rs. 75.50')).toHaveClass('is-red-text', 'is-pulsing');
    expect(within(rowOf('Bimal')).getByText('Rs. 1,000.00')).toBeInTheDocument();
    // The button is labelled with the current order, not the one it switches to, so it is found as
    // "A–Z" and the list is reversed after the click.
    await actor.click(screen.getByRole('button', { name: 'A–Z' }));
    expect(names()).toEqual(['Zoe', 'Bimal', 'amal']);
    // Only Zoe's 0771112222 contains 077. Bimal's missing phone has to count as no match.
    await actor.type(screen.getByPlaceholderText('Search by name, phone or email...'), '077');
    expect(names()).toEqual(['Zoe']);
    // Typing appends to what is in the field, so the old search has to be cleared first.
    await actor.clear(screen.getByPlaceholderText('Search by name, phone or email...'));
    await actor.type(screen.getByPlaceholderText('Search by name, phone or email...'), 'nobody');
    expect(screen.getByText('No customers found matching "nobody".')).toBeInTheDocument();
  });

  it('adds a customer offline with its outbox row, markup kept as text, and shows it pending', async () => {
    const actor = userEvent.setup();
    renderScreen();
    await waitFor(() => expect(names()).toHaveLength(3));
    await actor.click(screen.getByRole('button', { name: 'Add Customer' }));
    const dialog = screen.getByRole('dialog', { name: 'Add New Customer' });
    expect(within(dialog).getByPlaceholderText('Customer name')).toHaveFocus();
    // Spaces alone do not count as a name. They stay in the field, so the name typed next follows
    // them, and the stored name shows that both ends are trimmed.
    await actor.type(within(dialog).getByPlaceholderText('Customer name'), '   ');
    await actor.click(within(dialog).getByRole('button', { name: 'Add Customer' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Please enter the customer’s name.');
    await actor.type(within(dialog).getByPlaceholderText('Customer name'), '<script>x</script> Kamal ');
    await actor.type(within(dialog).getByPlaceholderText('+1 234 567 8900'), '+94 77 555 1234');
    await actor.click(within(dialog).getByRole('button', { name: 'Add Customer' }));
    // The dialog closes before the list is read again, so the new count needs a wait of its own.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(screen.getByText('4 customers synced from ERP.')).toBeInTheDocument());
    const row = rowOf('<script>x</script> Kamal');
    expect(within(row).getByText('Pending Sync')).toBeInTheDocument();
    expect(within(row).getByText('+94 77 555 1234')).toBeInTheDocument();
    // React escapes text, so the name has to appear as typed, without creating a script element in
    // the table.
    expect(table().querySelector('script')).toBeNull();
    const queued = await context.testDb.db.query<{ table_name: string; payload: string }>(
      'SELECT table_name, payload FROM sync_queue',
    );
    // Comparing the whole array also proves that exactly one row was queued. The payload is
    // compared as a string, so the order of its keys matters, and fields left blank are sent as
    // empty strings rather than left out.
    expect(queued).toEqual([
      {
        table_name: 'customers',
        payload: JSON.stringify({
          name: '<script>x</script> Kamal',
          phone: '+94 77 555 1234',
          email: '',
          address: '',
        }),
      },
    ]);
  });

  it('keeps the dialog and what was typed when a 10,000-character address is refused or the write fails', async () => {
    const actor = userEvent.setup();
    renderScreen();
    await waitFor(() => expect(names()).toHaveLength(3));
    await actor.click(screen.getByRole('button', { name: 'Add Customer' }));
    const dialog = screen.getByRole('dialog', { name: 'Add New Customer' });
    await actor.type(within(dialog).getByPlaceholderText('Customer name'), 'Long');
    const address = within(dialog).getByPlaceholderText('City, Country');
    await actor.click(address);
    // Pasting puts the 10,000 characters in with one action, where typing would send a key event
    // for each.
    await actor.paste('x'.repeat(10_000));
    await actor.click(within(dialog).getByRole('button', { name: 'Add Customer' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent(
      'Address is too long: at most 1000 characters.',
    );
    // A refused form must write nothing, so the database is checked as well as the message.
    expect(await context.testDb.db.query('SELECT id FROM customers WHERE name = ?', ['Long'])).toEqual([]);

    // With the address gone the form is valid again, so the next attempt gets past the length
    // check and reaches the database.
    await actor.clear(address);
    // Makes any insert into the outbox fail. In SQLite, ABORT undoes only the failing statement,
    // so the last query of this test shows that the customer row does not survive without its
    // outbox row.
    await context.testDb.db.execute(
      "CREATE TRIGGER refuse_outbox BEFORE INSERT ON sync_queue BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await actor.click(within(dialog).getByRole('button', { name: 'Add Customer' }));
    await waitFor(() =>
      expect(within(dialog).getByRole('alert')).toHaveTextContent(
        'Failed to add customer. Please try again.',
      ),
    );
    expect(within(dialog).getByPlaceholderText('Customer name')).toHaveValue('Long');
    expect(await context.testDb.db.query('SELECT id FROM customers WHERE name = ?', ['Long'])).toEqual([]);
  });

  it('opens the details of a customer', async () => {
    const actor = userEvent.setup();
    renderScreen();
    await waitFor(() => expect(names()).toHaveLength(3));
    // Each row has a button with this label, so the search is limited to Zoe's row.
    await actor.click(within(rowOf('Zoe')).getByRole('button', { name: 'View Details' }));
    const dialog = screen.getByRole('dialog', { name: 'Customer Details' });
    expect(within(dialog).getByText('Customer ID: #1')).toBeInTheDocument();
    expect(within(dialog).getByText('Rs. 250.00')).toHaveClass('is-green-text');
    expect(within(dialog).getByText('Unlimited')).toBeInTheDocument();
    // Zoe was stored without an address, and this dialog then omits the caption. The supplier
    // dialog shows "N/A" in that case.
    expect(within(dialog).queryByText('Address')).toBeNull();
  });
});

describe('suppliers screen', () => {
  it('says there are none on a freshly synced till, explains where suppliers are added and offers no add button', async () => {
    renderScreen(<SuppliersScreen />);
    expect(await screen.findByText('No suppliers found. Check your sync status.')).toBeInTheDocument();
    expect(screen.getByText(ADD_SUPPLIER_MESSAGE)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add Supplier' })).toBeNull();
  });

  it('lists and searches the stored suppliers and shows one supplier', async () => {
    const actor = userEvent.setup();
    // Inserted before rendering, because the screen reads the suppliers when it mounts.
    await context.testDb.db.execute(
      "INSERT INTO suppliers (name, phone, email) VALUES ('Beta Foods', '011', 'b@x.lk'), ('Alpha', NULL, 'SALES@alpha.lk')",
    );
    renderScreen(<SuppliersScreen />);
    const list = await screen.findByRole('table', { name: 'Suppliers' });
    // The table exists even while the list is empty, so finding it does not mean the rows have
    // loaded. Three rows are the header and two suppliers.
    await waitFor(() => expect(within(list).getAllByRole('row')).toHaveLength(3));
    await actor.type(screen.getByPlaceholderText('Search by vendor name or contact...'), 'sales');
    expect(within(list).getAllByRole('row')).toHaveLength(2);
    await actor.click(within(list).getByRole('button', { name: 'View Details' }));
    const dialog = screen.getByRole('dialog', { name: 'Supplier Details' });
    expect(within(dialog).getByText('SALES@alpha.lk')).toBeInTheDocument();
    // Alpha has neither phone nor address, which makes two tiles. The row behind the dialog shows
    // "N/A" as well, so the count is taken within the dialog.
    expect(within(dialog).getAllByText('N/A')).toHaveLength(2);
  });
});
