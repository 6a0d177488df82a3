/*
 * Holds the paged SQL reads of the two history tabs to the older way of reading, where the whole
 * list is loaded and narrowed in memory. For each search the pages of two rows, laid end to end,
 * must equal the narrowed list in rows, order and fields, and the count must equal its length. The
 * rows below are chosen for the awkward cases: equal times, ids that clash between till and ERP,
 * and missing products.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDb, type TestDb } from '../db/testing/memory-db';
import { filterCreditNotes, filterSoldItems, loadCreditNotes, loadSoldItems } from './testing/whole-history';
import { countCreditNotes, countSoldItems, loadCreditNotesPage, loadSoldItemsPage } from './history-pages';

let t: TestDb;

beforeEach(async () => {
  t = await createTestDb();
  const { db } = t;
  await db.execute(
    "INSERT INTO customers (id, remote_id, name) VALUES (1, 300, 'Nimal Perera'), (300, NULL, 'Other Local'), (4, NULL, 'ÖZ')",
  );
  // Product 3 has ERP id 2, the local id of the Bag. A line with product_id 2 finds product 3,
  // because the ERP id wins; for credit notes' customers it is the other way round.
  await db.execute(`INSERT INTO products (id, remote_id, name, sku, category) VALUES
    (1, 501, 'Phone', 'PH-1', 'Mobiles'), (2, NULL, 'Bag', 'BG', NULL), (3, 2, 'Shadowed by the ERP id', 'SH', NULL),
    (4, 502, 'Phone Case', 'CASE', 'Mobiles')`);
  // Sale 3 is a copy of an ERP sale returned here: its lines were sold by another till.
  await db.execute(`INSERT INTO sales (id, total_amount, is_erp_copy, created_at) VALUES
    (1, 0, 0, '2025-03-07 08:00:00'), (2, 0, 0, '2025-03-07 09:00:00'), (3, 0, 1, '2025-03-07 09:30:00'),
    (4, 0, 0, '2025-03-07 09:00:00')`);
  await db.execute(`INSERT INTO sale_items (id, sale_id, product_id, quantity, unit_price, total) VALUES
    (1, 1, 501, 1, 100, 100), (2, 2, 2, 2, 25, 50), (3, 2, 999, 1, 20, 20), (4, 3, 501, 1, 100, 100),
    (5, 4, 502, 3, 10, 30), (6, 4, 501, 1, 100, 100), (7, 2, NULL, 1, 5, 5), (8, 1, 2, 1, 1, 1)`);
  // CN-B and cn-d share one time, so their order rests on the id, highest first. Without that
  // second key, rows could repeat or go missing between pages.
  await db.execute(`INSERT INTO credit_notes (id, code, customer_id, amount, remaining_amount, status, created_at) VALUES
    (1, 'CN-A', 300, 50, 0.01, 'active', '2025-03-07 08:00:00'), (2, 'CN-B', NULL, 30, 30, 'active', '2025-03-07 09:00:00'),
    (3, 'CN-C', 1, 20, 20, 'active', '2025-03-07 07:00:00'), (4, 'cn-d', 4, 5, 5, 'used', '2025-03-07 09:00:00')`);
});
afterEach(() => t.close());

/** Every page of two rows, read one after the other. */
async function allPages<T>(page: (offset: number) => Promise<T[]>): Promise<T[]> {
  const rows: T[] = [];
  // The step must equal the page size the callers pass, 2. A short page ends the loop: seven items
  // read as 2, 2, 2, 1, while four notes need a third, empty page.
  for (let offset = 0; ; offset += 2) {
    const read = await page(offset);
    rows.push(...read);
    if (read.length < 2) return rows;
  }
}

describe('the history tabs read a page at a time', () => {
  // 'e\nph' matches across the line break between name and SKU ("phone\nph-1"), so it fails if SQL
  // joins the two texts in another way. ' case ' needs trimming.
  it.each(['', 'ph', 'PHONE', ' case ', 'bg', 'sh', 'e\nph', 'nothing'])(
    'list the sold items the whole list narrowed in memory lists, for the search %j',
    async (search) => {
      const whole = filterSoldItems(await loadSoldItems(t.db), search);
      expect(await allPages((offset) => loadSoldItemsPage(t.db, search, offset, 2))).toEqual(whole);
      // The count has its own statement, which leaves out the product join when the search is
      // empty, so it is checked for each search as well.
      expect(await countSoldItems(t.db, search)).toBe(whole.length);
    },
  );

  it('list the sold items newest sale first, lines in their order, without the copy of an ERP sale', async () => {
    const items = await loadSoldItemsPage(t.db, '', 0);
    expect(items.map((i) => [i.id, i.product_name])).toEqual([
      [5, 'Phone Case'],
      [6, 'Phone'],
      [2, 'Shadowed by the ERP id'],
      [3, ''],
      [7, ''],
      [1, 'Phone'],
      [8, 'Shadowed by the ERP id'],
    ]);
  });

  it.each(['', 'cn-', 'NIMAL', 'other', 'cn-d', 'zz'])(
    'list the credit notes the whole list narrowed in memory lists, for the search %j',
    async (search) => {
      const whole = filterCreditNotes(await loadCreditNotes(t.db), search);
      expect(await allPages((offset) => loadCreditNotesPage(t.db, search, offset, 2))).toEqual(whole);
      expect(await countCreditNotes(t.db, search)).toBe(whole.length);
    },
  );
});
