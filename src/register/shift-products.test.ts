/*
 * Checks which sale lines count towards the products sold in a shift, and that the figures hold
 * whether they come from the per-minute sums or from the lines themselves. Each test stores sales
 * through `sale` in a fresh database with two products, then compares what `loadShiftProducts`
 * returns for an opening time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDb, type TestDb } from '../db/testing/memory-db';
import { loadShiftProducts } from './shift-products';

let t: TestDb;
beforeEach(async () => {
  t = await createTestDb();
  await t.db.execute(
    "INSERT INTO products (id, remote_id, name, sku) VALUES (1, 501, 'Cable', 'CB-1'), (2, 502, 'Bag', 'BG')",
  );
});
afterEach(() => t.close());

/**
 * Each line is product, quantity and total. The product is given by its `remote_id` (501 or 502),
 * not its local id, and null stands for a line without a product.
 */
async function sale(at: string, lines: [number | null, number, number][], erpCopy = 0): Promise<void> {
  const { id } = await t.db.execute(
    'INSERT INTO sales (total_amount, created_at, is_erp_copy) VALUES (0, ?, ?)',
    [at, erpCopy],
  );
  for (const [product, quantity, total] of lines)
    await t.db.execute('INSERT INTO sale_items (sale_id, product_id, quantity, total) VALUES (?, ?, ?, ?)', [
      Number(id),
      product,
      quantity,
      total,
    ]);
}

describe('the products sold in a shift', () => {
  it('counts the opening minute from its opening second, and later minutes whole', async () => {
    // The shift opens at 08:00:30: the sale at 08:00:10 in the same minute belongs to the one before.
    await sale('2025-03-07 08:00:10', [[502, 9, 900]]);
    await sale('2025-03-07 08:00:30', [[502, 1, 10]]);
    await sale('2025-03-07 08:00:59', [[501, 2, 40]]);
    await sale('2025-03-07 08:01:00', [
      [501, 1, 20],
      [null, 3, 3],
    ]);
    // Inside the shift by its time, but a copy of an ERP sale, so its 5 cables stay out of the
    // count.
    await sale('2025-03-07 08:00:45', [[501, 5, 100]], 1);
    await sale('2025-03-07 07:59:59', [[501, 7, 70]]);
    await sale('2025-03-08 10:00:00', [[502, 2, 20]]);
    // Bag is 1 + 2 and Cable 2 + 1; with the 3 units that have no product, which keep a row of
    // their own under null names, the count is 9.
    expect(await loadShiftProducts(t.db, '2025-03-07 08:00:30')).toEqual({
      count: 9,
      sold: [
        { name: 'Bag', sku: 'BG', quantity: 3, total: 30 },
        { name: 'Cable', sku: 'CB-1', quantity: 3, total: 60 },
        { name: null, sku: null, quantity: 3, total: 3 },
      ],
    });
  });

  it('reads the lines themselves where a trigger of the sums is missing, with the same figures', async () => {
    await sale('2025-03-07 08:00:10', [[502, 9, 900]]);
    await sale('2025-03-07 08:01:00', [
      [501, 2, 40],
      [null, 1, 1],
    ]);
    const summed = await loadShiftProducts(t.db, '2025-03-07 08:00:30');
    await t.db.execute('DROP TRIGGER sold_by_minute_line_removed');
    // Without the trigger the sums would keep a deleted line; the lines are read instead.
    await t.db.execute('DELETE FROM sale_items WHERE product_id IS NULL');
    // Only the 2 cables remain; a count of 3 would mean the deleted line was still being summed.
    expect(await loadShiftProducts(t.db, '2025-03-07 08:00:30')).toEqual({
      count: 2,
      sold: [summed.sold[0]],
    });
  });

  // From 08:01:00 the count is 2 + 1 + 1 + 12 = 16. The date alone sorts before every time on that
  // day, so the 9 bags of 08:00:10 join in and make 25.
  it.each([
    ['a shift opened on a minute', '2025-03-07 08:01:00', 16],
    ['an opening time of a date alone, read line by line', '2025-03-07', 25],
    ['a shift opened after every sale', '2025-03-09 00:00:00', 0],
  ])('%s', async (_name, since, count) => {
    await sale('2025-03-07 08:00:10', [[502, 9, 900]]);
    await sale('2025-03-07 08:01:00', [[501, 2, 40]]);
    await sale('2025-03-07 08:01:00', [[502, 1, 5]]);
    await sale('2025-03-08 10:00:00', [
      [502, 1, 20],
      [501, 12, 1],
    ]);
    const products = await loadShiftProducts(t.db, since);
    expect(products.count).toBe(count);
    expect(products.sold.reduce((sum, p) => sum + p.quantity, 0)).toBe(count);
  });
});
