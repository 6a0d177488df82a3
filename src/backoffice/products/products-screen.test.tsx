/*
 * Runs the products screen against a test database and an in-memory settings store, and checks
 * what a user would see. Most cases go through one helper that writes the settings, inserts four
 * products, renders the screen and waits for a non-empty result count; the long-list case does its
 * own setup. Settings and rows must be in place before rendering, because the screen starts
 * reading as soon as it opens. The context is shared at module level, so that the hook after each
 * test can close whichever one the test created.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { API_CONFIG_KEY, createMemoryStore } from '../../core/storage';
import {
  createScreenContext,
  type ScreenContext,
  WithContext,
} from '../../screen-context/testing/screen-context';
import { ProductsScreen } from './products-screen';

/**
 * Each test has to assign this, through open or directly, since the hook below closes whatever it
 * holds.
 */
let context: ScreenContext;
afterEach(() => context.close());

/**
 * Returns only once the count no longer starts with 0: the first render has no rows, so assertions
 * made earlier would see an empty table. A record that leaves no product visible would therefore
 * time out here.
 */
async function open(record: Record<string, unknown>) {
  // The given record is spread after the currency, so a test can replace the currency as well as
  // add a location or labels.
  context = await createScreenContext({
    store: createMemoryStore({
      [API_CONFIG_KEY]: JSON.stringify({ currency: { symbol: 'Rs.' }, ...record }),
    }),
  });
  // Each row covers one case: stock held per location, markup in a name with no category, a
  // product without stock keeping, and one assigned only to location 1.
  const rows: [string, string, number, string | null, string, string, number | string][] = [
    ['Apple', 'AP-1', 12, 'Fruit', '[1,3]', '{"3": 4}', 1],
    ['<b>Bold</b> Tea', 'TE-1', 6, null, '[3]', '{"3": 0}', 1],
    ['Delivery', 'SV-1', 0, 'Services', '[3]', '{}', '0'],
    ['Elsewhere', 'EL-1', 9, 'Fruit', '[1]', '{}', 1],
  ];
  await context.testDb.db.batch(
    rows.map(([name, sku, stock, category, locations, stocks, enable]) => ({
      sql: 'INSERT INTO products (name, sku, stock_quantity, category, assigned_locations_json, location_stocks_json, enable_stock, price, product_custom_field1) VALUES (?, ?, ?, ?, ?, ?, ?, 2.5, ?)',
      params: [name, sku, stock, category, locations, stocks, enable, name === 'Apple' ? 'Acme' : null],
    })),
  );
  render(
    <WithContext context={context} path="/products">
      <ProductsScreen />
    </WithContext>,
  );
  await waitFor(() => expect(screen.getByText(/results$/)).not.toHaveTextContent(/^0 results/));
}

/**
 * Names in drawn order. The first row is the header, so it is skipped; reading the strong element
 * leaves out the custom field lines in the same cell.
 */
const shownNames = () =>
  within(screen.getByRole('table', { name: 'Products' }))
    .getAllByRole('row')
    .slice(1)
    .map((row) => row.querySelector('td')?.querySelector('strong')?.textContent);

describe('products screen', () => {
  it('lists the products of the active location with their stock there, captions and markup as text', async () => {
    await open({
      activeLocation: { remote_id: 3, name: 'Kandy' },
      businessDetails: { custom_labels: '{"product":{"custom_field_1":"Brand"}}' },
    });
    // Three of the four products count, because Elsewhere is assigned to location 1 only. The
    // heading uses non-breaking spaces around the dot.
    expect(screen.getByRole('heading', { level: 1 }).nextElementSibling?.textContent).toBe(
      'Kandy\u00a0·\u00a03 products',
    );
    // Name order, in which "<" comes before the letters.
    expect(shownNames()).toEqual(['<b>Bold</b> Tea', 'Apple', 'Delivery']);
    const table = screen.getByRole('table', { name: 'Products' });
    expect(table.querySelector('b')).toBeNull();
    const apple = within(table).getByText('Apple').closest('tr') as HTMLElement;
    // The caption comes from the custom_labels JSON text and the value from product_custom_field1.
    expect(within(apple).getByText('Brand: Acme')).toBeInTheDocument();
    expect(within(apple).getByText('Rs. 2.50')).toBeInTheDocument();
    expect(within(apple).getByText('No Barcode')).toBeInTheDocument();
    expect(within(apple).getByRole('img', { name: 'Low stock' })).toBeInTheDocument();
    const tea = within(table).getByText('<b>Bold</b> Tea').closest('tr') as HTMLElement;
    expect(within(tea).getByText('Uncategorized')).toBeInTheDocument();
    // The product's own stock_quantity is 6, so Out shows that the 0 stored for location 3 is the
    // figure used.
    expect(within(tea).getByText('Out')).toBeInTheDocument();
    const delivery = within(table).getByText('Delivery').closest('tr') as HTMLElement;
    // enable_stock is the text '0' here, which has to count as switched off just like a number.
    expect(within(delivery).getByText('Service')).toBeInTheDocument();
  });

  it('searches, filters by category, sorts by stock and shows the empty texts', async () => {
    const actor = userEvent.setup();
    await open({ activeLocation: { remote_id: 3, name: 'Kandy' } });
    const sortButton = screen.getByRole('button', { name: /^Stock/ });
    expect(sortButton).toHaveAttribute('title', 'Sort by stock');
    await actor.click(sortButton);
    // The tooltip names what the next click will do, so after the first click the list is already
    // descending: the service first, then 4, then 0.
    expect(sortButton).toHaveAttribute('title', 'Sort ascending');
    expect(shownNames()).toEqual(['Delivery', 'Apple', '<b>Bold</b> Tea']);
    await actor.click(sortButton);
    expect(sortButton).toHaveAttribute('title', 'Clear sort');
    expect(shownNames()).toEqual(['<b>Bold</b> Tea', 'Apple', 'Delivery']);
    await actor.click(sortButton);
    expect(sortButton).toHaveAttribute('title', 'Sort by stock');

    await actor.click(screen.getByRole('button', { name: 'All Categories' }));
    const menu = screen.getByRole('menu', { name: 'Categories' });
    // The categories come from the loaded rows; General stands for the tea, whose category is
    // null.
    expect(
      within(menu)
        .getAllByRole('menuitemradio')
        .map((b) => b.textContent),
    ).toEqual(['All', 'Fruit', 'General', 'Services']);
    await actor.click(within(menu).getByRole('menuitemradio', { name: 'General' }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(shownNames()).toEqual(['<b>Bold</b> Tea']);
    await actor.type(screen.getByPlaceholderText('Search products by name or SKU...'), 'ap');
    expect(screen.getByText('No products found for Kandy in category "General".')).toBeInTheDocument();
    expect(screen.getByText('0 results')).toBeInTheDocument();
    await actor.click(screen.getByRole('button', { name: 'General' }));
    await actor.click(screen.getByRole('menuitem', { name: 'Clear Filter' }));
    // Clearing the category leaves the search text "ap" in place, so only Apple returns.
    expect(shownNames()).toEqual(['Apple']);
    await actor.click(screen.getByRole('button', { name: 'All Categories' }));
    // The press on the body reaches the document listener from outside the menu's anchor, which
    // closes the menu.
    await actor.click(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('shows every product with its own stock without an active location', async () => {
    await open({});
    expect(screen.getByText('Manage your stock, prices and categories.')).toBeInTheDocument();
    // With no location the assignment filter does not apply, so Elsewhere is listed too.
    expect(shownNames()).toEqual(['<b>Bold</b> Tea', 'Apple', 'Delivery', 'Elsewhere']);
    expect(screen.getByText('4 results')).toBeInTheDocument();
  });

  it('draws only the rows in view of a long list', async () => {
    context = await createScreenContext();
    // The numbers are padded to four digits so that name order equals insertion order and Item
    // 0000 comes first.
    await context.testDb.db.batch(
      Array.from({ length: 3000 }, (_, i) => ({
        sql: 'INSERT INTO products (name, sku, stock_quantity) VALUES (?, ?, 20)',
        params: [`Item ${String(i).padStart(4, '0')}`, `SKU-${i}`],
      })),
    );
    render(
      <WithContext context={context} path="/products">
        <ProductsScreen />
      </WithContext>,
    );
    await waitFor(() => expect(screen.getByText('3000 results')).toBeInTheDocument());
    const drawn = shownNames();
    expect(drawn[0]).toBe('Item 0000');
    expect(drawn.length).toBeGreaterThan(5);
    // The limit is below the 100 rows of the first read, so drawing even that first batch in full
    // would fail.
    expect(drawn.length).toBeLessThan(60);
    // 3000 products plus the header row: the table reports its full length although few rows exist
    // in the page.
    expect(screen.getByRole('table', { name: 'Products' })).toHaveAttribute('aria-rowcount', '3001');
  });
});
