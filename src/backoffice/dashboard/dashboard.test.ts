/*
 * Tests the dashboard's rules and the SQL behind its figures. The first group calls the pure
 * functions for rights, greeting, role and invoice labels. The second fills a test database,
 * passes a fixed time to loadDashboardStats and compares the result, so the outcome does not hang
 * on the day the tests run. It also asks SQLite for its query plans, to catch a change of the
 * statements or indexes that would lose an index.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SignedInUser } from '../../core/signed-in-user';
import { createTestDb, type TestDb } from '../../db/testing/memory-db';
import type { SqlParam } from '../../core/db-types';
import {
  greeting,
  greetingAt,
  invoiceLabel,
  signedInRole,
  localDayBounds,
  localHoursMinutes,
  mayViewSales,
} from './dashboard-rules';
import { dashboardStatements, loadDashboardStats } from './dashboard-stats';

const user = (role: string, permissions: string[] = []): Pick<SignedInUser, 'role' | 'permissions'> => ({
  role,
  permissions,
});

describe('dashboard rights and labels', () => {
  // Admin, manager and cashier roles pass by name, whatever follows the "#" and whatever the
  // permissions say. Other roles need a permission about selling: product.view alone is not enough
  // for staff, while any one of the three listed last is.
  it.each([
    [user('Admin#3'), true],
    [user('Store Manager', ['product.view']), true],
    [user('Cashier#12'), true],
    [user('viewer'), false],
    [user('staff', ['product.view']), false],
    [user('staff', ['sell.create']), true],
    [user('staff', ['view_own_sell_only']), true],
    [user('staff', ['pos.access']), true],
  ])('may %j view sales: %s', (u, allowed) => {
    expect(mayViewSales(u)).toBe(allowed);
  });

  // The hours sit on the edges: 11 is still morning, 12 starts the afternoon and 17 the evening.
  // Just the first word of the trimmed name is used, and a missing or empty name becomes "there".
  it.each([
    [0, 'Ann Lee', 'Good morning, Ann'],
    [11, '  Ann  ', 'Good morning, Ann'],
    [12, '', 'Good afternoon, there'],
    [16, undefined, 'Good afternoon, there'],
    [17, 'Bo', 'Good evening, Bo'],
  ])('at %d h %j is greeted %j', (hour, name, text) => {
    expect(greeting(hour, name)).toBe(text);
  });

  // The zone alone can change the greeting: 07:19 UTC is afternoon in Colombo but 02:19 in New
  // York, hence morning. 12:00 UTC is 17:30 in Colombo, past the evening edge.
  it.each([
    // 07:19 UTC is 12:49 in Colombo: the top bar's clock, so the afternoon.
    [Date.UTC(2027, 0, 2, 7, 19), 'Asia/Colombo', 'Good afternoon, Ann'],
    [Date.UTC(2027, 0, 2, 1, 0), 'Asia/Colombo', 'Good morning, Ann'],
    [Date.UTC(2027, 0, 2, 12, 0), 'Asia/Colombo', 'Good evening, Ann'],
    [Date.UTC(2027, 0, 2, 7, 19), 'America/New_York', 'Good morning, Ann'],
  ])('at %d in %s the greeting goes by the business clock: %j', (ms, zone, text) => {
    expect(greetingAt(ms, { zone }, 'Ann')).toBe(text);
  });

  it.each([
    ['Cashier#12', 'Cashier'],
    ['admin', 'admin'],
    ['', 'staff'],
    [undefined, 'staff'],
  ])('role %j reads %j', (role, text) => {
    expect(signedInRole(role)).toBe(text);
  });

  // Without a number, null or empty, the label is made from the id, padded to four digits: 7 gives
  // 0007, while 12345 is longer and stays whole.
  it.each([
    [{ id: 7, invoice_no: null }, '#INV-0007'],
    [{ id: 12345, invoice_no: '' }, '#INV-12345'],
    [{ id: 7, invoice_no: 'AB12-0003' }, 'AB12-0003'],
  ])('invoice of %j reads %j', (sale, text) => {
    expect(invoiceLabel(sale)).toBe(text);
  });
});

describe('dashboard figures on a real database', () => {
  let t: TestDb;
  const previousTz = process.env.TZ;

  // The dates below are built with new Date(year, month, ...), which reads the process's time
  // zone, so the zone must be set before the tests run.
  beforeAll(() => {
    // Five and a half hours ahead of UTC: local midnight is 18:30 UTC of the day before.
    process.env.TZ = 'Asia/Colombo';
  });
  afterAll(() => {
    process.env.TZ = previousTz;
  });
  // A new database for each test, since the counts below are exact and rows left by another test
  // would change them.
  beforeEach(async () => {
    t = await createTestDb();
  });

  it('counts only the sales made since local midnight, whatever the UTC date', async () => {
    // 00:30 local on 8 March is 19:00 UTC on 7 March.
    const now = new Date(2025, 2, 8, 0, 30);
    expect(localDayBounds(now)).toEqual({ from: '2025-03-07 18:30:00', to: '2025-03-08 18:30:00' });
    // The day includes its start and excludes its end. 18:45 is 00:15 local and counts; 18:29:59
    // falls one second before midnight; 18:30:00 on 8 March is already the next local day. That
    // leaves 100.
    await t.db.batch([
      { sql: "INSERT INTO sales (total_amount, created_at) VALUES (100, '2025-03-07 18:45:00')" },
      { sql: "INSERT INTO sales (total_amount, created_at) VALUES (40.5, '2025-03-07 18:29:59')" },
      { sql: "INSERT INTO sales (total_amount, created_at) VALUES (7, '2025-03-08 18:30:00')" },
      // Another till's sale of today, copied here when it was returned: not this till's takings.
      {
        sql: "INSERT INTO sales (total_amount, created_at, is_erp_copy) VALUES (13760, '2025-03-07 18:40:00', 1)",
      },
    ]);
    const stats = await loadDashboardStats(t.db, now, true);
    expect(stats.todaySales).toBe(100);
    // The recent list has no day limit and runs newest first, so index 0 is the sale of 8 March
    // 18:30 and index 1 the one of 18:45 UTC, shown as 00:15 local.
    expect(localHoursMinutes(stats.recent[1]?.created_at)).toBe('00:15');
  });

  it('counts low stock below 5, negative included, untracked never', async () => {
    await t.db.batch(
      [
        ['four', 4, 1],
        ['five', 5, 1],
        ['minus', -2, 1],
        ['service', 0, 0],
        ['service-text', 1, '0'],
        ['no-flag', 3, null],
      ].map(([name, stock, enable]) => ({
        sql: 'INSERT INTO products (name, sku, stock_quantity, enable_stock) VALUES (?, ?, ?, ?)',
        params: [name, name, stock, enable],
      })),
    );
    await t.db.execute("INSERT INTO customers (name) VALUES ('A'), ('B')");
    const stats = await loadDashboardStats(t.db, new Date(2025, 2, 8, 12), true);
    // Low are four, minus and no-flag: a null flag counts as tracked, and 5 is not below 5. The
    // two services are left out because their flag is 0, as a number or as text. All six still
    // count as products.
    expect(stats).toMatchObject({ products: 6, customers: 2, lowStock: 3 });
  });

  it('lists the six newest sales with the customer found by ERP id, and reads no sales without the right', async () => {
    // On an empty table Nimal gets local id 1 and "Local only" id 2. Sales below carry customer_id
    // 2, which is matched against ERP ids, so it must not find the local customer with that id.
    await t.db.execute("INSERT INTO customers (remote_id, name) VALUES (55, 'Nimal'), (NULL, 'Local only')");
    const inserts = Array.from({ length: 8 }, (_, i) => ({
      sql: 'INSERT INTO sales (total_amount, customer_id, created_at, invoice_no) VALUES (?, ?, ?, ?)',
      params: [i, i === 7 ? 55 : 2, `2025-03-0${i + 1} 10:00:00`, i === 6 ? null : `INV-${i}`],
    }));
    await t.db.batch(inserts);
    const stats = await loadDashboardStats(t.db, new Date(2025, 2, 8, 12), true);
    // Each amount equals its insert index and each sale is one day later than the last, so the
    // limit of six drops amounts 0 and 1.
    expect(stats.recent.map((r) => [r.total_amount, r.customer_name])).toEqual([
      [7, 'Nimal'],
      [6, null],
      [5, null],
      [4, null],
      [3, null],
      [2, null],
    ]);
    // A sale to a customer made on the till names it by its local id before and after its upload.
    await t.db.execute('UPDATE sales SET local_customer_id = 2 WHERE total_amount = 5');
    const local = await loadDashboardStats(t.db, new Date(2025, 2, 8, 12), true);
    expect(local.recent.find((r) => r.total_amount === 5)?.customer_name).toBe('Local only');
    const hidden = await loadDashboardStats(t.db, new Date(2025, 2, 8, 12), false);
    // Null, not 0, tells the screen that sales were withheld rather than absent.
    expect(hidden.todaySales).toBeNull();
    expect(hidden.recent).toEqual([]);
  });

  it('reads the sales of today, the low stock and the recent sales through the migration indexes', async () => {
    // Joins the detail column of the plan's rows into one text, so a test can look for an index
    // name wherever it stands in the plan.
    const plan = async (statement: { sql: string; params: SqlParam[] } | undefined) =>
      (await t.db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${statement?.sql}`, statement?.params))
        .map((r) => r.detail)
        .join(' | ');
    const [counters, recent] = dashboardStatements(new Date(2025, 2, 8), true);
    const counterPlan = await plan(counters);
    expect(counterPlan).toContain('idx_sales_created_at');
    // COVERING means the low stock count is answered from the index alone, without reading the
    // product rows.
    expect(counterPlan).toContain('COVERING INDEX idx_products_low_stock');
    expect(await plan(recent)).toContain('idx_sales_created_at');
  });
});
