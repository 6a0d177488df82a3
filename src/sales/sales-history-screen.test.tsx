import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDb, type TestDb } from '../db/testing/memory-db';
import { createMemoryLogger } from '../core/logger';
import { alert, DialogHost } from '../ui/dialogs';
import { SalesHistory } from './sales-history-screen';
import type { SalesHistoryDeps } from './use-sales-history';
import { expectNotice } from '../ui/testing/notice-shown';

/**
 * Set by each test that opens a database or mounts the screen, and read by the cleanup below.
 */
let testDb: TestDb | undefined;
let unmount: (() => void) | undefined;
// The screen is unmounted before its database is closed, so that no component is still mounted
// over a closed database.
afterEach(() => {
  unmount?.();
  testDb?.close();
  testDb = undefined;
});

/** The business's clock: Colombo time, day first, 24 hours. */
const SHOP_DETAILS = { time_zone: 'Asia/Colombo', date_format: 'd/m/Y', time_format: '24' };

/**
 * Fills the database, mounts the screen with its dialog host and resolves once the sales table is
 * there. A test can pass its own pair of print functions. The result also gives the list of sync
 * calls and a way to signal that an exchange ended.
 */
async function renderHistory(
  printing: Pick<SalesHistoryDeps, 'printReceiptPage' | 'browserPrint'> | null = null,
) {
  testDb = await createTestDb();
  const { db } = testDb;
  await db.execute(
    "INSERT INTO products (id, remote_id, name, sku) VALUES (1, 501, 'Phone', 'PH'), (2, 502, 'Cable', 'CB')",
  );
  // Sale 1 failed to upload and sale 2 is synced but wholly returned, so one fixture covers the
  // resync button, the error text and the returned badge. Together they come to 340.
  await db.execute(`INSERT INTO sales (id, total_amount, payment_status, status, sync_status, invoice_no, local_invoice_no, created_at) VALUES
    (1, 300, 'paid', 'final', 'failed', 'INV-00001', 'INV-00001', '2025-03-07 08:00:00'),
    (2, 40, 'paid', 'returned', 'synced', 'INV-00002', 'INV-00002', '2025-03-07 09:00:00')`);
  // The lines name products by remote id, 501 and 502, not by the local ids 1 and 2. Sale 1 holds
  // one Phone at 200 and two Cables at 50, which make its total of 300.
  await db.execute(`INSERT INTO sale_items (id, sale_id, product_id, variation_id, quantity, unit_price, total) VALUES
    (1, 1, 501, 0, 1, 200, 200), (2, 1, 502, 0, 2, 50, 100), (3, 2, 502, 0, 1, 40, 40)`);
  // The error text shown on the sale's row comes from this queue entry; the sale itself only
  // carries the failed state.
  await db.execute(
    "INSERT INTO sync_queue (table_name, record_id, action, payload, status, error_log) VALUES ('sales', 1, 'CREATE', '{}', 'failed', 'HTTP 422: no stock')",
  );
  const log = createMemoryLogger();
  const syncs: number[] = [];
  const exchangeEnded = new Set<() => void>();
  const deps: SalesHistoryDeps = {
    db,
    log,
    loadSettings: async () => ({
      currency: { symbol: 'Rs.' },
      activeLocation: { name: 'Kandy', remote_id: 10 },
      businessDetails: SHOP_DETAILS,
    }),
    syncNow: async () => {
      syncs.push(1);
    },
    // These defaults do nothing. The spread after them replaces both when a test passes its own,
    // and spreading null adds nothing.
    printReceiptPage: async () => undefined,
    browserPrint: () => undefined,
    ...printing,
    getInstallationId: async () => 'abcdef0123456789',
    alert,
    // Keeps the listener so that a test can fire it later, and hands back the function that
    // removes it again.
    onExchangeEnded: (listener) => {
      exchangeEnded.add(listener);
      return () => exchangeEnded.delete(listener);
    },
  };
  const user = userEvent.setup();
  const view = render(
    <>
      <SalesHistory deps={deps} />
      <DialogHost />
    </>,
  );
  unmount = view.unmount;
  // The table appears only after the first read, so a test can query rows directly once this has
  // resolved.
  await screen.findByRole('table', { name: 'Sales' });
  const endExchange = () => {
    for (const listener of exchangeEnded) listener();
  };
  return { user, db, syncs, endExchange };
}

function rowOf(cell: HTMLElement): HTMLElement {
  const row = cell.closest('tr');
  if (!row) throw new Error('not in a row');
  return row;
}

/**
 * Reads the message before clicking, since the dialog is gone afterwards, and waits for it to
 * close so that the next alert cannot be mistaken for this one.
 */
async function answerOk(user: ReturnType<typeof userEvent.setup>): Promise<string> {
  const dialog = await screen.findByRole('alertdialog');
  const text = dialog.querySelector('p')?.textContent ?? '';
  await user.click(within(dialog).getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  return text;
}

describe('the sales history screen', () => {
  it('reads the upload states again when an upload or a sync ends, without leaving the screen', async () => {
    const { db, endExchange } = await renderHistory();
    // One synced and none pending, although there are two sales: a failed upload is not counted as
    // pending.
    expect(screen.getByTestId('synced-pending')).toHaveTextContent('1 / 0');
    // State and error text live in two tables, so both are changed, as a successful upload would
    // leave them. The screen learns of it only through the signal that follows.
    await db.execute("UPDATE sales SET sync_status = 'synced' WHERE id = 1");
    await db.execute("UPDATE sync_queue SET status = 'synced', error_log = NULL");
    endExchange();
    await waitFor(() => expect(screen.getByTestId('synced-pending')).toHaveTextContent('2 / 0'));
    expect(within(screen.getByRole('table', { name: 'Sales' })).queryByText('HTTP 422: no stock')).toBeNull();
  });

  // Each case gives its title, whether printing throws, the notice expected and how often the
  // browser's own print is opened. Only a failed print falls back to the browser, so the last
  // number is 0 or 1.
  it.each([
    ['reaches the printer', false, 'Receipt sent to the printer.', 0],
    ['fails', true, 'Print failed: Printer did not respond', 1],
  ])(
    'tells the cashier how a reprint went when the printer %s',
    async (_case, fails, told, browserPrints) => {
      const printed: string[] = [];
      let opened = 0;
      const { user } = await renderHistory({
        printReceiptPage: async (markup) => {
          if (fails) throw new Error('Printer did not respond');
          printed.push(markup);
        },
        browserPrint: () => {
          opened += 1;
        },
      });
      const first = rowOf(within(screen.getByRole('table', { name: 'Sales' })).getByText('INV-00001'));
      await user.click(within(first).getByRole('button', { name: 'Print Invoice Receipt' }));
      const dialog = await screen.findByRole('dialog', { name: 'Reprint Invoice' });
      await user.click(within(dialog).getByRole('button', { name: 'Print Receipt' }));
      await expectNotice(told);
      // The receipt is recorded only after the point where the stub throws, so the failing case
      // leaves the list empty.
      expect(printed).toHaveLength(fails ? 0 : 1);
      expect(opened).toBe(browserPrints);
    },
  );

  it('shows the cards, the tabs and a sale lines; returns a sale from its row', async () => {
    const { user, db } = await renderHistory();
    expect(screen.getByTestId('total-invoices')).toHaveTextContent('2');
    // 300 and 40: the returned sale still counts towards revenue at its full amount.
    expect(screen.getByTestId('total-revenue')).toHaveTextContent('Rs. 340.00');
    expect(screen.getByTestId('synced-pending')).toHaveTextContent('1 / 0');
    const sales = screen.getByRole('table', { name: 'Sales' });
    expect(within(sales).getByText('INV-00001')).toBeInTheDocument();
    // A returned sale stays among the sales, its state on its badge.
    const returned = rowOf(within(sales).getByText('INV-00002'));
    expect(within(returned).getByText('Returned', { selector: '.vp-sd-badge' })).toBeInTheDocument();
    expect(within(sales).getByText('HTTP 422: no stock')).toBeInTheDocument();

    const first = rowOf(within(sales).getByText('INV-00001'));
    await user.click(within(first).getByRole('button', { name: 'Show items' }));
    const lines = await screen.findByRole('table', { name: 'Sale lines' });
    expect(within(lines).getByText('Phone')).toBeInTheDocument();

    await user.click(within(first).getByRole('button', { name: 'Process Partial or Full Return' }));
    const dialog = await screen.findByRole('dialog', { name: 'Process Return' });
    expect(within(dialog).getByText('Returning stock inventory to Location: Kandy')).toBeInTheDocument();
    // Confirming with no quantity chosen has to be refused, and the return dialog has to stay
    // open, since the next steps go on using it.
    await user.click(within(dialog).getByRole('button', { name: 'Confirm Return' }));
    expect(await answerOk(user)).toBe('Please select at least 1 item to return.');
    await user.click(within(dialog).getByRole('button', { name: 'More of Cable' }));
    await user.selectOptions(within(dialog).getByLabelText('Refund Payment Method'), 'cash');
    await user.click(within(dialog).getByRole('button', { name: 'Confirm Return' }));
    // One Cable at 50 goes back. That is one of the sale's three units, so the sale becomes partly
    // returned rather than returned.
    await expectNotice('Return processed successfully! Total Refund Amount: Rs. 50.00');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Process Return' })).toBeNull());
    expect(await db.query('SELECT status FROM sales WHERE id = 1')).toEqual([
      { status: 'partially_returned' },
    ]);

    // It stays among the sales with its new badge, and the returns tab lists it too.
    await waitFor(() =>
      expect(
        within(rowOf(within(sales).getByText('INV-00001'))).getByText('Partial Return'),
      ).toBeInTheDocument(),
    );
    await user.click(screen.getByRole('tab', { name: 'Sales Returns' }));
    // Both sales tabs label their table the same, so the returned row is awaited inside it before
    // anything else is checked.
    const returns = await screen.findByRole('table', { name: 'Sales' });
    await within(returns).findByText('INV-00001');
    expect(within(returns).getByText('Partial Return')).toBeInTheDocument();
    // A partly returned sale can be returned again and keeps its button. A wholly returned one
    // shows plain text in that place, so one button is left.
    expect(within(returns).getAllByRole('button', { name: 'Process Partial or Full Return' })).toHaveLength(
      1,
    );
  });

  it('syncs one sale again, lists sold items and credit notes with details and the voucher preview', async () => {
    const { user, db, syncs } = await renderHistory();
    // Looked up without naming a row: a synced sale has no such button, so the failed one is the
    // only match.
    await user.click(screen.getByRole('button', { name: 'Sync this sale now' }));
    expect(await answerOk(user)).toBe('Sync triggered for invoice INV-00001.');
    expect(syncs).toHaveLength(1);

    await user.click(screen.getByRole('tab', { name: 'Sold Items Report' }));
    expect(screen.getByPlaceholderText('Search by Item Name/SKU...')).toHaveValue('');
    const items = await screen.findByRole('table', { name: 'Sold items' });
    // Matches Phone and not Cable, so the Cable row leaving shows that the search took effect.
    await user.type(screen.getByLabelText('Search history'), 'ph');
    await waitFor(() => expect(within(items).queryByText('Cable')).toBeNull());
    expect(within(items).getByText('Phone')).toBeInTheDocument();

    // Added after the screen was mounted, so finding it shows that the credit notes are read when
    // their tab is opened.
    await db.execute(
      "INSERT INTO credit_notes (code, amount, remaining_amount, status, created_at) VALUES ('CN-20250307-ABC12', 80, 30, 'active', '2025-03-07 08:00:00')",
    );
    await user.click(screen.getByRole('tab', { name: 'Credit Notes' }));
    const notes = await screen.findByRole('table', { name: 'Credit notes' });
    expect(within(notes).getByText('Active')).toBeInTheDocument();
    // Stored in UTC, shown in the shop's time and date order like every other screen.
    expect(within(notes).getByText('07/03/2025 13:30:00')).toBeInTheDocument();
    await user.click(within(notes).getByRole('button', { name: 'Details' }));
    const details = await screen.findByRole('dialog', { name: 'Credit Note Details' });
    // The details show what is left to spend, 30, while the voucher further down states the
    // original 80.
    expect(within(details).getByTestId('active-balance')).toHaveTextContent('Rs. 30.00');
    expect(within(details).getByText('07/03/2025 13:30:00')).toBeInTheDocument();
    await user.click(within(details).getByRole('button', { name: 'Print Voucher' }));
    const preview = await screen.findByRole('dialog', { name: 'Voucher Print Preview' });
    expect(within(preview).getByTestId('voucher-preview')).toHaveTextContent('Original Value: Rs. 80.00');
  });
});

describe('the sales history over many sales', () => {
  // Holds back the totals query and checks that the first page is drawn meanwhile, so that a slow
  // count over a long history cannot keep the list empty.
  it('draws the first rows as soon as their page is read, before the cards over every sale', async () => {
    testDb = await createTestDb();
    const { db } = testDb;
    // Makes 250 sales one minute apart. The highest number is the newest, so BIG-0250 has to be on
    // the first page.
    await db.execute(`INSERT INTO sales (total_amount, sync_status, invoice_no, local_invoice_no, created_at)
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 250)
      SELECT 10, 'synced', printf('BIG-%04d', i), printf('BIG-%04d', i), datetime('2025-01-01', '+' || i || ' minutes') FROM n`);
    // A placeholder until the promise hands over its resolver. Calling it later lets the held
    // query go on.
    let release = () => {};
    const counted = new Promise<void>((resolve) => {
      release = resolve;
    });
    const held = {
      ...db,
      queryRows: undefined,
      // The totals query is recognised by its revenue alias. If that alias were renamed, nothing
      // would be held back and the zero expected below would no longer be certain.
      getOne: async (sql: string, params?: unknown[]) => {
        if (sql.includes('AS revenue')) await counted;
        return db.getOne(sql, params as never);
      },
    } as typeof db;
    const deps: SalesHistoryDeps = {
      db: held,
      log: createMemoryLogger(),
      loadSettings: async () => ({ currency: { symbol: 'Rs.' } }),
      syncNow: async () => undefined,
      printReceiptPage: async () => undefined,
      browserPrint: () => undefined,
      getInstallationId: async () => 'abcdef0123456789',
      alert,
    };
    unmount = render(<SalesHistory deps={deps} />).unmount;
    const table = await screen.findByRole('table', { name: 'Sales' });
    expect(await screen.findByText('#BIG-0250')).toBeInTheDocument();
    // The row count includes the heading: 100 sales of the first page and 1. Once the totals are
    // known it becomes 251 for all 250 sales.
    expect(table).toHaveAttribute('aria-rowcount', '101');
    expect(screen.getByTestId('total-invoices')).toHaveTextContent('0');
    // Lets the totals through. Until this call the card had to show 0 beside rows already drawn.
    release();
    await waitFor(() => expect(table).toHaveAttribute('aria-rowcount', '251'));
    expect(screen.getByTestId('total-invoices')).toHaveTextContent('250');
  });

  it('reads the sold items and the credit notes a page at a time, and searches them in the database', async () => {
    testDb = await createTestDb();
    const { db } = testDb;
    await db.execute(
      "INSERT INTO products (id, remote_id, name, sku) VALUES (1, 501, 'Phone', 'PH'), (2, 502, 'Cable', 'CB')",
    );
    await db.execute(
      "INSERT INTO sales (id, total_amount, created_at) VALUES (1, 10, '2025-01-01 08:00:00')",
    );
    // Every fiftieth of the 250 lines is a Phone, which gives five, and the rest are Cables. A
    // search for Phone therefore leaves a row count of 6 with the heading.
    await db.execute(`INSERT INTO sale_items (sale_id, product_id, quantity, unit_price, total)
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 250)
      SELECT 1, CASE WHEN i % 50 = 0 THEN 501 ELSE 502 END, 1, 1, 1 FROM n`);
    await db.execute(`INSERT INTO credit_notes (code, amount, remaining_amount, status, created_at)
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 150)
      SELECT printf('CN-%04d', i), 5, 5, 'active', datetime('2025-01-01', '+' || i || ' minutes') FROM n`);
    const pages: string[] = [];
    const watched = {
      ...db,
      queryRows: undefined,
      // Records each paged read as list name, limit and offset, such as "items 100 0", and then
      // runs it unchanged. With queryRows undefined, the page reads have to come through here.
      query: (sql: string, params?: unknown[]) => {
        if (/LIMIT \? OFFSET \?/.test(sql))
          pages.push(
            `${/FROM credit_notes/.test(sql) ? 'notes' : /sale_items/.test(sql) ? 'items' : 'sales'} ${(params ?? []).slice(-2).join(' ')}`,
          );
        return db.query(sql, params as never);
      },
    } as typeof db;
    const deps: SalesHistoryDeps = {
      db: watched,
      log: createMemoryLogger(),
      loadSettings: async () => ({ currency: { symbol: 'Rs.' } }),
      syncNow: async () => undefined,
      printReceiptPage: async () => undefined,
      browserPrint: () => undefined,
      getInstallationId: async () => 'abcdef0123456789',
      alert,
    };
    const user = userEvent.setup();
    unmount = render(<SalesHistory deps={deps} />).unmount;
    await screen.findByRole('table', { name: 'Sales' });
    await user.click(screen.getByRole('tab', { name: 'Sold Items Report' }));
    const items = await screen.findByRole('table', { name: 'Sold items' });
    await waitFor(() => expect(items).toHaveAttribute('aria-rowcount', '251'));
    await user.type(screen.getByLabelText('Search history'), 'ph');
    // Only 100 of the 250 lines were loaded, so finding all five Phones takes a search in the
    // database; filtering the loaded rows would find fewer.
    await waitFor(() => expect(items).toHaveAttribute('aria-rowcount', '6'));
    await user.click(screen.getByRole('tab', { name: 'Credit Notes' }));
    const notes = await screen.findByRole('table', { name: 'Credit notes' });
    // All 150 notes and the heading. The text typed on the items tab does not narrow this list.
    await waitFor(() => expect(notes).toHaveAttribute('aria-rowcount', '151'));
    expect(within(notes).getByText(/CN-0150/)).toBeInTheDocument();
    expect(within(notes).queryByText(/CN-0001/)).toBeNull();
    // Only first pages were read: the rows a screen shows, once per list and once per search typed.
    const read = pages.filter((p) => !p.startsWith('sales'));
    // A set, because the items page is read again for the search and typing may cause more than
    // one read. What counts is that no offset other than 0 was asked for.
    expect(new Set(read)).toEqual(new Set(['items 100 0', 'notes 100 0']));
    expect(read.filter((p) => p.startsWith('notes'))).toHaveLength(1);
  });

  // Covers the sales list the same way: one page read for a thousand sales, and a search that
  // finds a sale outside that page.
  it('reads only the rows in view, in pages, and searches in the database', async () => {
    testDb = await createTestDb();
    const { db } = testDb;
    await db.execute(`INSERT INTO sales (total_amount, payment_status, status, sync_status, invoice_no, local_invoice_no, created_at)
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1000)
      SELECT 10, 'paid', 'final', 'synced', printf('BIG-%04d', i), printf('BIG-%04d', i), datetime('2025-01-01', '+' || i || ' minutes') FROM n`);
    const pages: unknown[][] = [];
    const watched = {
      ...db,
      query: (sql: string, params?: unknown[]) => {
        // Only paged reads of sales are recorded, as limit and offset, so the totals and other
        // queries do not disturb the check.
        if (/FROM sales s/.test(sql) && /LIMIT \? OFFSET \?/.test(sql)) pages.push((params ?? []).slice(-2));
        return db.query(sql, params as never);
      },
    } as typeof db;
    const deps: SalesHistoryDeps = {
      db: { ...watched, queryRows: undefined },
      log: createMemoryLogger(),
      loadSettings: async () => ({ currency: { symbol: 'Rs.' } }),
      syncNow: async () => undefined,
      printReceiptPage: async () => undefined,
      browserPrint: () => undefined,
      getInstallationId: async () => 'abcdef0123456789',
      alert,
    };
    const user = userEvent.setup();
    unmount = render(<SalesHistory deps={deps} />).unmount;
    const table = await screen.findByRole('table', { name: 'Sales' });
    await screen.findByText('#BIG-1000');
    expect(table).toHaveAttribute('aria-rowcount', '1001');
    expect(screen.getByTestId('total-invoices')).toHaveTextContent('1000');
    // A thousand sales of 10 each. The sum can only come from the database, since a tenth of the
    // rows has been loaded.
    expect(screen.getByTestId('total-revenue')).toHaveTextContent('Rs. 10,000.00');
    // The first page only: nothing beyond the rows a screen shows was read.
    expect(pages).toEqual([[100, 0]]);
    // The first page runs from 1000 down to 901, so 0900 is the first sale beyond it.
    expect(screen.queryByText('#BIG-0900')).toBeNull();

    // Typed in lower case against upper-case invoice numbers. Sale 42 lies far beyond the loaded
    // page, and as the single match it gives a row count of 2 with the heading.
    await user.type(screen.getByPlaceholderText('Search by Invoice/Customer...'), 'big-0042');
    await waitFor(() => expect(table).toHaveAttribute('aria-rowcount', '2'));
    expect(await screen.findByText('#BIG-0042')).toBeInTheDocument();
    expect(screen.queryByText('#BIG-1000')).toBeNull();
    // The cards stay over every sale.
    expect(screen.getByTestId('total-invoices')).toHaveTextContent('1000');
  });
});
