/*
 * Renders the dashboard for users with different roles and permissions over a seeded test
 * database, and checks the counters, the recent invoices and the access notices. Each test gets a
 * new context with one customer, two products and one sale, and the expected figures follow from
 * those rows. Later tests change the database or the stored config while the screen is open, then
 * dispatch the window event that should make it read again.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildSignedInUser } from '../../core/signed-in-user';
import { SYNC_STATUS_EVENT } from '../../sync/sync-status';
import { CONFIG_UPDATED_EVENT } from '../../core/settings';
import { API_CONFIG_KEY, createMemoryStore } from '../../core/storage';
import {
  createScreenContext,
  type ScreenContext,
  WithContext,
} from '../../screen-context/testing/screen-context';
import { DashboardScreen } from './dashboard-screen';

// The counters and the recent sales are read from the test database; a busy machine needs more
// than a second.
const DB_READ_WAIT_MS = 10_000;
const DB_READ_WAIT = { timeout: DB_READ_WAIT_MS };

let context: ScreenContext;
beforeEach(async () => {
  context = await createScreenContext({
    store: createMemoryStore({ [API_CONFIG_KEY]: JSON.stringify({ currency: { symbol: 'Rs.' } }) }),
  });
  const db = context.testDb.db;
  // The sale below refers to this customer by remote_id 31, not by the local id. The name is
  // markup, so that the invoice list can be checked for showing it as plain text.
  await db.execute("INSERT INTO customers (remote_id, name) VALUES (31, '<img src=x onerror=alert(1)>')");
  // Sits on both sides of the low-stock limit of 5: a stock of 4 counts as low and 5 does not, so
  // the card shows 1.
  await db.execute("INSERT INTO products (name, sku, stock_quantity) VALUES ('a', 'a', 4), ('b', 'b', 5)");
  // Stamped with the current UTC time in the stored format, so it falls within today's sales. It
  // has no invoice number, so its label is built from the id: 1 becomes #INV-0001.
  await db.execute(
    "INSERT INTO sales (total_amount, customer_id, invoice_no, payment_status, sync_status, created_at) VALUES (150, 31, NULL, 'due', 'synced', strftime('%Y-%m-%d %H:%M:%S', 'now'))",
  );
});
afterEach(() => {
  // Undoes the narrow width that one case below sets, even if that case fails, so later tests get
  // the wide layout again.
  window.innerWidth = 1024;
  context.close();
});

function renderAs(fields: { name?: string; role: string; permissions: string[] }) {
  return render(
    <WithContext context={context}>
      <DashboardScreen user={buildSignedInUser(fields)} />
    </WithContext>,
  );
}

const card = (caption: string) => screen.getByRole('region', { name: caption });

describe('dashboard screen', () => {
  it('shows the counters, the drawer panel and the recent invoice as text for a user who may view sales', async () => {
    // No permissions are listed, so the right to see sales comes from the role alone. The "#2" is
    // there to be cut off: the screen should say "Admin".
    renderAs({ name: 'Ann Silva', role: 'Admin#2', permissions: [] });
    // Only this card is waited for. The others are checked straight after it, so the counters have
    // to appear together.
    await waitFor(() => expect(card('Products')).toHaveTextContent('2'), DB_READ_WAIT);
    expect(card("Today's Sales")).toHaveTextContent('Rs. 150.00');
    expect(card('Customers')).toHaveTextContent('1');
    expect(card('Low Stock')).toHaveTextContent('1');
    // The greeting depends on the hour at which the test runs, so all three forms are accepted.
    // Only the first word of "Ann Silva" is used.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(
      /^Good (morning|afternoon|evening), Ann$/,
    );
    expect(screen.getByText(/Signed in as Admin/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /permissions/ })).toBeNull();
    expect(screen.getByText('Cash drawer today: 0 openings')).toBeInTheDocument();
    const box = screen.getByRole('region', { name: 'Recent Invoices' });
    expect(within(box).getByRole('link', { name: 'View All' })).toHaveAttribute('href', '/sales');
    // The recent invoices get a wait of their own, as the counters being ready does not show that
    // the list is.
    await waitFor(() => expect(within(box).getByText('#INV-0001')).toBeInTheDocument(), DB_READ_WAIT);
    expect(within(box).getByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    expect(box.querySelector('img')).toBeNull();
  });

  it('shows Restricted and the access notice to a user whose only permission is product.view, and lists the permission', async () => {
    const actor = userEvent.setup();
    renderAs({ name: 'Kamal', role: 'staff', permissions: ['product.view'] });
    await waitFor(() => expect(card('Products')).toHaveTextContent('2'), DB_READ_WAIT);
    // The product count is still shown to this user; only the sales figure is replaced.
    expect(card("Today's Sales")).toHaveTextContent('Restricted');
    const box = screen.getByRole('region', { name: 'Recent Invoices' });
    expect(within(box).getByText('Access Restricted')).toBeInTheDocument();
    expect(
      within(box).getByText(
        'You do not have the required permissions to view sales records or recent invoices.',
      ),
    ).toBeInTheDocument();
    expect(within(box).queryByRole('link', { name: 'View All' })).toBeNull();
    await actor.click(screen.getByRole('button', { name: '1 permissions' }));
    const dialog = screen.getByRole('dialog', { name: 'User Permissions' });
    expect(within(dialog).getByText('Assigned permissions for Kamal')).toBeInTheDocument();
    expect(within(dialog).getByText('Permissions List (1)')).toBeInTheDocument();
    expect(within(dialog).getByText('product.view')).toBeInTheDocument();
    // Two buttons in the dialog are named "Close", so a single lookup would throw. The second one
    // is used here.
    const [, closeButton] = within(dialog).getAllByRole('button', { name: 'Close' });
    await actor.click(closeButton as HTMLElement);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('reads its figures again when a download that began before it opened ends', async () => {
    renderAs({ name: 'Ann Silva', role: 'Admin#2', permissions: [] });
    await waitFor(() => expect(card('Products')).toHaveTextContent('2'));
    // Written behind the open screen. Only the product with a stock of 1 is low, so products go
    // from 2 to 5 and low stock from 1 to 2.
    await context.testDb.db.execute(
      "INSERT INTO products (name, sku, stock_quantity) VALUES ('c', 'c', 1), ('d', 'd', 9), ('e', 'e', 9)",
    );
    await context.testDb.db.execute("INSERT INTO customers (remote_id, name) VALUES (32, 'Nimal')");
    // The screen opened while the download ran: it hears only that the download ended.
    act(() => {
      // Wrapped in `act` so that React applies the updates set off by the event before the test
      // goes on.
      window.dispatchEvent(new CustomEvent(SYNC_STATUS_EVENT, { detail: { syncing: false } }));
    });
    await waitFor(() => expect(card('Products')).toHaveTextContent('5'));
    expect(card('Customers')).toHaveTextContent('2');
    expect(card('Low Stock')).toHaveTextContent('2');
  });

  it('follows a config update that brings the currency while the screen is open', async () => {
    // Replaces the seeded config before rendering, so the screen starts without a currency and
    // falls back to "$", which is written without a space: "$150.00".
    context.store.setItem(API_CONFIG_KEY, JSON.stringify({}));
    renderAs({ name: 'Ann', role: 'admin', permissions: [] });
    await waitFor(() => expect(card("Today's Sales")).toHaveTextContent('$150.00'), DB_READ_WAIT);
    const record = { currency: { symbol: 'LKR' } };
    // Stored before the event is sent, so the screen gets the same currency whether it reads the
    // store or the event's detail. A symbol made of letters is followed by a space: "LKR 150.00".
    context.store.setItem(API_CONFIG_KEY, JSON.stringify(record));
    act(() => {
      window.dispatchEvent(new CustomEvent(CONFIG_UPDATED_EVENT, { detail: record }));
    });
    await waitFor(() => expect(card("Today's Sales")).toHaveTextContent('LKR 150.00'), DB_READ_WAIT);
  });

  it.each([
    [1024, 'Walk-in Customer', 'No recent sales found.'],
    [600, 'Walk-in', 'No recent sales.'],
  ])(
    'at %d px names a sale without a known customer %j and an empty list %j',
    async (width, walkIn, empty) => {
      // Set before rendering, since no resize event is dispatched here.
      window.innerWidth = width;
      // Has no customer_id, so it needs the walk-in name, while the seeded sale still shows its
      // customer. That leaves one match for the lookup below.
      await context.testDb.db.execute(
        "INSERT INTO sales (total_amount, invoice_no, sync_status, created_at) VALUES (20, 'AB-0009', 'pending', '2025-01-01 10:00:00')",
      );
      const view = renderAs({ name: 'Ann', role: 'admin', permissions: [] });
      const box = screen.getByRole('region', { name: 'Recent Invoices' });
      await waitFor(() => expect(within(box).getByText('AB-0009')).toBeInTheDocument(), DB_READ_WAIT);
      // The exact match keeps "Walk-in" from being satisfied by the longer "Walk-in Customer" of
      // the wide layout.
      expect(within(box).getByText(walkIn, { exact: true })).toBeInTheDocument();
      expect(within(box).getAllByText('Pending').length).toBeGreaterThan(0);
      // Taken down before the second render, so that only one dashboard is in the page. The delete
      // then removes the seeded sale too, which leaves the list empty.
      view.unmount();
      await context.testDb.db.execute('DELETE FROM sales');
      renderAs({ name: 'Ann', role: 'admin', permissions: [] });
      expect(await screen.findByText(empty, undefined, DB_READ_WAIT)).toBeInTheDocument();
    },
  );
});
