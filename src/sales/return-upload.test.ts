/*
 * Takes sales and returns from the local database through the uploader to a simulated ERP, then
 * checks that both sides agree on stock, refunds and payment state. Each test uploads one sale of
 * three units and returns them one at a time. Every return is uploaded before the next is worked
 * out, so the order of the calls is part of what is tested. Stock is read both from the
 * simulator's own count and through the product download, so a difference between the two shows
 * up.
 */
import { describe, expect, it } from 'vitest';
import { salePayload } from '../sync/upload/testing/payloads';
import { type CatalogueItem, withUploadWorld, queue } from '../sync/upload/testing/upload-harness';
import { cryptoRandomValues } from './credit-note-code';
import { processReturn } from './process-return';
import { freshChoices, type Disposition } from './return-rules';
import { loadLocalReturnLines, localReturnSale } from './return-sale';

const world = withUploadWorld({ catalogue: true });
const bank = (): CatalogueItem => world.item('PB10K');

/** The ERP's stock of the power bank at location 1, as the catalogue download would read it. */
async function downloadedStock(): Promise<number> {
  const answer = (await world.h.client.apiGet('/connector/api/product?per_page=-1')) as {
    data: {
      sku: string;
      product_variations: {
        variations: { variation_location_details: { location_id: number; qty_available: string }[] }[];
      }[];
    }[];
  };
  const product = answer.data.find((p) => p.sku === 'PB10K');
  const detail = product?.product_variations[0].variations[0].variation_location_details.find(
    (d) => d.location_id === 1,
  );
  // The quantity arrives as text. A missing product or location gives NaN rather than 0, so it
  // cannot pass for an empty shelf.
  return Number(detail?.qty_available);
}

/** A sale of three power banks rung up here and uploaded, as checkout stores it. */
async function uploadedSale(discount = 0): Promise<number> {
  // Three units at 4500 make 13500. With a discount of 500 this is 13000, and the sale row, the
  // payload's final total and its payment all use that figure, so the sale stays fully paid.
  const total = 13500 - discount;
  const { id } = await world.h.db.execute(
    "INSERT INTO sales (invoice_no, local_invoice_no, total_amount, discount_amount, location_id, shipping_amount) VALUES ('TA1B-00101', 'TA1B-00101', ?, ?, 1, 0)",
    [total, discount],
  );
  const saleId = Number(id);
  await world.h.db.execute(
    'INSERT INTO sale_items (sale_id, product_id, variation_id, quantity, unit_price, total) VALUES (?, ?, ?, 3, 4500, 13500)',
    [saleId, bank().product_id, bank().variation_id],
  );
  await queue(
    world.h.db,
    'sales',
    saleId,
    'CREATE',
    salePayload(
      'TA1B-00101',
      [{ item: bank(), quantity: 3, unitPrice: 4500 }],
      discount > 0
        ? {
            discount_amount: discount,
            discount_type: 'fixed',
            final_total: total,
            payments: [{ amount: total, method: 'cash', note: 'POS Sale' }],
          }
        : {},
    ),
  );
  // The sale has to be at the ERP before a return is made against it.
  await world.h.uploader.uploadPendingRecords();
  return saleId;
}

/**
 * Returns one unit of the sale's first line, uploads that return and gives back the refund. Sale
 * and lines are read from the database on each call, so a later return works from what the earlier
 * ones stored.
 */
async function returnOne(saleId: number, disposition: Disposition): Promise<number> {
  const row = await world.h.db.getOne<Record<string, unknown>>('SELECT * FROM sales WHERE id = ?', [saleId]);
  const sale = localReturnSale(row ?? {});
  const lines = await loadLocalReturnLines(world.h.db, saleId);
  const choices = freshChoices(lines);
  choices[lines[0].id] = { quantity: 1, disposition };
  const result = await processReturn(
    { entry: 'till', sale, lines, choices, method: 'cash', location: { remote_id: 1 }, currency: 'Rs. ' },
    {
      db: world.h.db,
      log: world.h.log,
      getInstallationId: async () => 'a1b2c3',
      now: Date.now,
      getRandomValues: cryptoRandomValues,
    },
  );
  // Stops here when the return was refused; otherwise the test would fail later on a stock or
  // refund figure that hides the reason.
  if (result.status !== 'done') throw new Error(result.message);
  await world.h.uploader.uploadPendingRecords();
  return result.refundTotal;
}

describe('a return at the stand-in ERP', () => {
  it('puts a restocked unit back on its shelf and keeps a damaged one off it, in the download too', async () => {
    const saleId = await uploadedSale();
    const afterSale = await downloadedStock();
    expect(world.sim.inspect.stock(bank().variation_id, 1)).toBe(afterSale);

    // A damaged unit is refunded but does not go back on sale, so both stock readings stay where
    // the sale left them.
    await returnOne(saleId, 'damaged');
    expect(world.sim.inspect.stock(bank().variation_id, 1)).toBe(afterSale);
    expect(await downloadedStock()).toBe(afterSale);

    await returnOne(saleId, 'restock');
    expect(world.sim.inspect.stock(bank().variation_id, 1)).toBe(afterSale + 1);
    expect(await downloadedStock()).toBe(afterSale + 1);

    // The second body says 2 although one more unit came back: the quantity sent is the line's
    // running total, the damaged unit plus the restocked one. The disposition is that of the
    // latest return.
    const bodies = world.sim.inspect.received('returns').map((r) => r.body as { products: unknown[] });
    expect(bodies.map((b) => b.products)).toEqual([
      [expect.objectContaining({ quantity: 1, disposition: 'damaged' })],
      [expect.objectContaining({ quantity: 2, disposition: 'restock' })],
    ]);
    const queued = await world.h.db.query<{ status: string }>(
      "SELECT status FROM sync_queue WHERE action = 'CREATE_RETURN' ORDER BY id",
    );
    expect(queued.map((q) => q.status)).toEqual(['synced', 'synced']);
  });

  it("books a discounted sale's refunds at what the till paid out, each return fully paid", async () => {
    // 13,500 less 500 off the order: 13,000 paid for three units.
    const saleId = await uploadedSale(500);
    const refunds = [
      await returnOne(saleId, 'restock'),
      await returnOne(saleId, 'restock'),
      await returnOne(saleId, 'restock'),
    ];
    // 13000 / 3 is 4333.33 and a fraction. Two refunds of 4333.33 make 8666.66, so the last one
    // takes the remaining 4333.34 and the three add up to exactly 13000.
    expect(refunds).toEqual([4333.33, 4333.33, 4333.34]);
    expect(
      world.sim.inspect.received('payments').map((p) => [p.status, (p.body as { amount: number }).amount]),
    ).toEqual([
      [200, 4333.33],
      [200, 4333.33],
      [200, 4333.34],
    ]);
    const listed = (await world.h.client.apiGet('/connector/api/list-sell-return?per_page=-1')) as {
      data: { return_parent: { invoice_no: string } | null; final_total: string; payment_status: string }[];
    };
    const ours = listed.data.filter((r) => r.return_parent?.invoice_no === 'TA1B-00101');
    // Amounts are brought to two decimals and the rows sorted, so neither the ERP's number format
    // nor its listing order matters.
    expect(ours.map((r) => [Number(r.final_total).toFixed(2), r.payment_status]).sort()).toEqual([
      ['4333.33', 'paid'],
      ['4333.33', 'paid'],
      ['4333.34', 'paid'],
    ]);
  });
});
