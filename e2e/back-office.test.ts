// The back office on the desktop host with the stand-in ERP's demo shop: the dashboard's counters
// on a fake clock, the restricted view of a user who may only see products, a customer added while
// the ERP cannot be reached and uploaded once it can, and expenses from the till and from the
// expenses screen reaching the ERP.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GatedProxy } from '../desktop/sync/testing/gated-proxy';
import type { ErpSim, ReceivedRequest } from '../erp-sim/server';
import type { HostForTest } from './support/host';
import { signIn } from './support/till-page';
import { openShift } from './support/till-steps';
import { hidden, PAGE_TIMEOUT_MS, UPLOAD_WAIT_MS, visible, waitUntil } from './support/wait';
import { passingNotice } from './support/notice';
import { startWorld, type World } from './support/world';

const POLL_MS = 250;
/**
 * Five and a half hours ahead of UTC, so the local day begins at 18:30 UTC of the day before. The
 * page's day and the UTC day therefore differ at the times used below.
 */
const TIME_ZONE = 'Asia/Colombo';
// 00:45 on 8 March in Colombo is 19:15 UTC on 7 March.
const FAKE_NOW = Date.UTC(2026, 2, 7, 19, 15, 0);
/**
 * 00:30 on 8 March in Colombo. Both sales carry the same UTC date and lie on either side of the
 * local midnight at 18:30 UTC, so a total taken by UTC date would be 2,034.50 instead of 1,234.50.
 */
const SALE_AFTER_MIDNIGHT = { total: 1234.5, created_at: '2026-03-07 19:00:00' };
const SALE_BEFORE_MIDNIGHT = { total: 800, created_at: '2026-03-07 18:00:00' };
/**
 * The markup in the name shows whether the page prints it as text or builds an element from it.
 */
const CUSTOMER = { name: 'Offline <b>Customer</b>', phone: '+94 77 123 4567' };
/**
 * Amounts are strings because they are typed into fields. The notes must differ, since they are
 * how each expense is found again in the list and at the ERP.
 */
const TILL_EXPENSE = { amount: '250', note: 'Tea for the staff' };
const OFFICE_EXPENSE = { amount: '99.50', note: 'Electricity bill' };
const OPENING_CASH = 5000;

type Row = Record<string, unknown>;

/**
 * `read` returns undefined for "not yet", and whatever else it returns becomes the result.
 */
function poll<T>(what: string, read: () => Promise<T | undefined> | T | undefined): Promise<T> {
  return waitUntil(what, read, { timeoutMs: UPLOAD_WAIT_MS, pollMs: POLL_MS });
}

/**
 * `as const` keeps the literal `true` values in the type, which `World<typeof WORLD>` takes as its
 * argument.
 */
const WORLD = { erp: { testMode: true }, gatedProxy: true } as const;

// The tests share one host, one database and one signed-in page, and run in order. Each must leave
// the page with a user who can open the menus the next one needs.
describe('the back office on the desktop host', () => {
  let world: World<typeof WORLD>;
  let erp: ErpSim;
  let proxy: GatedProxy;
  let host: HostForTest;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Filled by the page's error listener during all the tests and compared only at the end of the
  // last one.
  const errors: string[] = [];

  // Runs the SQL through the page's own bridge to the host. `evaluate` passes a single argument,
  // hence the tuple. Without the bridge the result is an empty list, so a destructured first row
  // is undefined.
  const query = (sql: string, params: unknown[] = []) =>
    page.evaluate(
      async ([text, values]) =>
        (await window.DesktopHost?.queryDb?.(text as string, values as never[])) ?? [],
      [sql, params] as const,
    ) as Promise<Row[]>;
  const execute = (sql: string, params: unknown[] = []) =>
    page.evaluate(
      async ([text, values]) => {
        await window.DesktopHost?.executeDb?.(text as string, values as never[]);
      },
      [sql, params] as const,
    );
  const menu = (name: string) =>
    page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name, exact: true }).click();
  // Gives a locator, not the text, so a polled expectation reads the card afresh at each try.
  const card = (caption: string) =>
    page.getByRole('region', { name: caption }).locator('.vp-office-card-value');

  beforeAll(async () => {
    world = await startWorld(WORLD);
    ({ erp, proxy, host, browser } = world);
    // The time zone is set on the context, so the page's local day does not depend on the machine
    // running the test.
    context = await browser.newContext({ viewport: { width: 1280, height: 800 }, timezoneId: TIME_ZONE });
    page = await context.newPage();
    // Attached before the first navigation, so errors thrown while the page loads are caught too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.launchUrl(), { timeout: PAGE_TIMEOUT_MS });
    await signIn(page, erp.demoUser);
  });

  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed halfway: what was never started is
    // undefined here.
    await context?.close();
    await world?.close();
  });

  it('counts only the sales of the local day on a fake clock, and low stock below 5', async () => {
    // Emptied first, so the total and the invoice rows below come from the two inserted sales
    // alone.
    await execute('DELETE FROM sales');
    for (const sale of [SALE_AFTER_MIDNIGHT, SALE_BEFORE_MIDNIGHT]) {
      await execute("INSERT INTO sales (total_amount, created_at, sync_status) VALUES (?, ?, 'synced')", [
        sale.total,
        sale.created_at,
      ]);
    }
    // Lifts every product above the threshold, so only the two changed next can decide the count.
    await execute('UPDATE products SET stock_quantity = 10');
    // The NULL test is needed because `NULL NOT IN (...)` is not true in SQL and would drop those
    // products.
    const tracked = await query(
      "SELECT id FROM products WHERE enable_stock IS NULL OR enable_stock NOT IN (0, '0') ORDER BY id LIMIT 2",
    );
    // 4 and 5 sit on the two sides of the limit: the first counts as low, the second does not, so
    // the card must say 1.
    await execute('UPDATE products SET stock_quantity = 4 WHERE id = ?', [tracked[0]?.id]);
    await execute('UPDATE products SET stock_quantity = 5 WHERE id = ?', [tracked[1]?.id]);
    const [{ n: products }] = (await query('SELECT COUNT(*) AS n FROM products')) as [{ n: number }];
    const [{ n: customers }] = (await query('SELECT COUNT(*) AS n FROM customers')) as [{ n: number }];

    // Moved before the dashboard is opened again, because figures already read would still belong
    // to the real day.
    await page.clock.setSystemTime(FAKE_NOW);
    // The dashboard reads its figures when it opens.
    await menu('Products');
    await page.getByRole('heading', { level: 1, name: 'Product Inventory' }).waitFor(visible);
    await menu('Dashboard');
    await page.getByRole('heading', { level: 1, name: /^Good morning/ }).waitFor(visible);
    // Polled because the heading can appear before the figures do.
    await expect.poll(() => card("Today's Sales").textContent()).toBe('Rs. 1,234.50');
    expect(await card('Low Stock').textContent()).toBe('1');
    expect(await card('Products').textContent()).toBe(String(products));
    expect(await card('Customers').textContent()).toBe(String(customers));
    const invoices = page.getByRole('region', { name: 'Recent Invoices' });
    // One header row and two sales: the list, unlike the day's total, also keeps yesterday's sale.
    expect(await invoices.getByRole('row').count()).toBe(3);
    // The times are shown in local time: 19:00 UTC plus 5:30 is 00:30, and 18:00 UTC plus 5:30 is
    // 23:30.
    expect(await invoices.getByRole('cell', { name: '00:30' }).count()).toBe(1);
    expect(await invoices.getByRole('cell', { name: '23:30' }).count()).toBe(1);
    // Only the page's clock was moved, not the host's: back to the one clock both share in a shop, so
    // the till's trusted clock (which follows the host's ERP readings) does not see the time go back.
    await page.clock.setSystemTime(Date.now());
  });

  it('shows Restricted to a user whose only permission is product.view', async () => {
    // Kept whole, so that the original user can be put back at the end of this test.
    const record = await page.evaluate(async () => (await window.DesktopHost?.getSettings?.()) ?? {});
    const loggedIn = (record as { loggedInUser?: Row }).loggedInUser ?? {};
    await page.evaluate(
      async (next) => {
        await window.DesktopHost?.saveSettings?.(next as never);
      },
      {
        ...record,
        loggedInUser: { ...loggedIn, name: 'Viewer Only', role: 'viewer', permissions: ['product.view'] },
      },
    );
    await page.reload();
    // The greeting ends with the first word of "Viewer Only", which proves that the reload took up
    // the changed user before the cards are read.
    await page.getByRole('heading', { level: 1, name: /Viewer$/ }).waitFor(visible);
    await expect.poll(() => card("Today's Sales").textContent()).toBe('Restricted');
    const invoices = page.getByRole('region', { name: 'Recent Invoices' });
    await invoices.getByText('Access Restricted').waitFor(visible);
    // `count()` does not wait, so the absence of the link means something only after the
    // restricted text has appeared.
    expect(await invoices.getByRole('link', { name: 'View All' }).count()).toBe(0);
    // Gives the first user back, whose permissions the following tests rely on.
    await page.evaluate(
      async (next) => {
        await window.DesktopHost?.saveSettings?.(next as never);
      },
      { ...record, loggedInUser: loggedIn },
    );
    await page.reload();
    // The real clock is back, so the greeting depends on the hour and only its first word is
    // matched.
    await page.getByRole('heading', { level: 1, name: /^Good/ }).waitFor(visible);
  });

  it('adds a customer while the ERP cannot be reached, and uploads it with its ERP id written back once it can', async () => {
    // Cut off before the customer is added, so that no upload can slip through before the pending
    // state is read.
    proxy.setReachable(false);
    await menu('Customers');
    await page.getByRole('heading', { level: 1, name: 'Customer Database' }).waitFor(visible);
    await page.getByRole('button', { name: 'Add Customer' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add New Customer' });
    await dialog.getByPlaceholder('Customer name').fill(CUSTOMER.name);
    await dialog.getByPlaceholder('+1 234 567 8900').fill(CUSTOMER.phone);
    await dialog.getByRole('button', { name: 'Add Customer' }).click();
    await dialog.waitFor(hidden);
    await page.getByPlaceholder('Search by name, phone or email...').fill('Offline');
    const row = page.getByRole('row').filter({ hasText: CUSTOMER.name });
    await row.getByText('Pending Sync').waitFor(visible);
    // The row was found by the name with its tags as visible text; no `b` element may exist beside
    // it.
    expect(await row.locator('b').count()).toBe(0);
    const [stored] = await query('SELECT id, remote_id, sync_status FROM customers WHERE name = ?', [
      CUSTOMER.name,
    ]);
    expect(stored).toMatchObject({ remote_id: null, sync_status: 'pending' });
    expect(erp.inspect.received('contacts')).toEqual([]);

    proxy.setReachable(true);
    await menu('Dashboard');
    await page.getByRole('button', { name: 'Sync Now', exact: true }).click();
    // Only an accepted request counts, so a refused attempt does not end the wait.
    const contact = await poll('the customer at the ERP', () =>
      erp.inspect
        .received('contacts')
        .find(
          (request: ReceivedRequest) =>
            request.status < 300 && (request.body as Row).first_name === CUSTOMER.name,
        ),
    );
    expect((contact.body as Row).mobile).toBe(CUSTOMER.phone);
    // A separate wait, because the ERP has the request before the till has stored the id from the
    // answer.
    const synced = await poll('the ERP id on the customer', async () => {
      const [found] = await query('SELECT remote_id, sync_status, phone FROM customers WHERE name = ?', [
        CUSTOMER.name,
      ]);
      return found?.remote_id ? found : undefined;
    });
    expect(synced).toMatchObject({ sync_status: 'synced', phone: CUSTOMER.phone });
    // The queue row is found by the local id read while offline, not by the ERP's id.
    const [queued] = await query(
      "SELECT status FROM sync_queue WHERE table_name = 'customers' AND record_id = ?",
      [stored?.id],
    );
    expect(queued?.status).toBe('synced');
  });

  it('records an expense from the till in an open shift and one from the expenses screen, both at the ERP', async () => {
    await menu('Point of Sale');
    await openShift(page, String(OPENING_CASH));

    await page.getByTitle('Record Expense').click();
    const quick = page.getByRole('dialog', { name: 'Record Expense' });
    await quick.getByLabel(/^Amount/).fill(TILL_EXPENSE.amount);
    await quick.getByLabel('Description / Note').fill(TILL_EXPENSE.note);
    await quick.getByRole('button', { name: '💰 Save Expense' }).click();
    await passingNotice(page, '✅ Expense of Rs. 250.00 recorded!');
    const [shift] = await query("SELECT cash_in_hand FROM cash_registers WHERE status = 'open'");
    // 5000 opening cash less the 250 expense leaves 4750 in the open register.
    expect(shift?.cash_in_hand).toBe(OPENING_CASH - Number(TILL_EXPENSE.amount));

    await menu('Expenses');
    await page.getByRole('heading', { level: 1, name: 'Expense Management' }).waitFor(visible);
    await page.getByRole('button', { name: 'Record Expense' }).click();
    const form = page.getByRole('dialog', { name: 'Record New Expense' });
    await form.getByLabel(/^Amount/).fill(OFFICE_EXPENSE.amount);
    // Chosen so that the payment method can be recognised in the uploaded body below.
    await form.getByLabel('Payment Method').selectOption('card');
    await form.getByLabel('Description / Note').fill(OFFICE_EXPENSE.note);
    await form.getByRole('button', { name: 'Save Expense' }).click();
    await passingNotice(page, 'Expense added and queued for sync!');
    await page.getByRole('row').filter({ hasText: OFFICE_EXPENSE.note }).waitFor(visible);

    // Waits until both are accepted, in whichever order they arrive.
    const booked = await poll('both expenses at the ERP', () => {
      const accepted = erp.inspect
        .received('expenses')
        .filter((request: ReceivedRequest) => request.status < 300)
        .map((request: ReceivedRequest) => request.body as Row);
      const till = accepted.find((body) => body.additional_notes === TILL_EXPENSE.note);
      const office = accepted.find((body) => body.additional_notes === OFFICE_EXPENSE.note);
      return till && office ? { till, office } : undefined;
    });
    expect(Number(booked.till.final_total)).toBe(250);
    expect(Number(booked.office.final_total)).toBe(99.5);
    // Searched as JSON text, so the check does not depend on how the payment is nested.
    expect(JSON.stringify(booked.office.payment)).toContain('card');
    // Exactly two rows must match, so any further synced expense in the database would keep this
    // waiting until it times out.
    await poll('both expenses marked synced', async () => {
      const rows = await query(
        "SELECT id FROM expenses WHERE sync_status = 'synced' AND remote_id IS NOT NULL",
      );
      return rows.length === 2 ? rows : undefined;
    });
    await page.reload();
    await page.getByRole('row').filter({ hasText: OFFICE_EXPENSE.note }).getByText('Synced').waitFor(visible);
    expect(errors).toEqual([]);
  });
});
