// The till reads the ERP alike in every form its answers may take: amounts as text or numbers, pages
// with or without `last_page`, settings as JSON text or an object, each success shape of a sale's
// answer, and refresh tokens that rotate or stay.
import { afterEach, describe, expect, it } from 'vitest';
import { SHAPE_VARIANTS } from '../../erp-sim/answer-shapes';
import { type ErpSim, startErpSim } from '../../erp-sim/server';
import { createDownloadHarness } from './download/testing/download-harness';
import { salePayload } from './upload/testing/payloads';
import { catalogue, createHarness, insertSale, queue, rowOf } from './upload/testing/upload-harness';

let sim: ErpSim | undefined;
afterEach(async () => {
  await sim?.close();
  sim = undefined;
});

describe.each(SHAPE_VARIANTS.map((shapes) => [JSON.stringify(shapes), shapes] as const))(
  'answers shaped %s',
  (_, shapes) => {
    it('downloads the whole catalogue with its prices and settings', async () => {
      sim = await startErpSim({ port: 0, testMode: true, shapes, products: 120, customers: 60 });
      const h = await createDownloadHarness({ baseUrl: sim.url, signIn: sim.demoUser });
      try {
        await h.download.downloadFromErp();
        expect(h.log.lines.filter((l) => l.startsWith('Failed'))).toEqual([]);
        const counts = await h.db.getOne<{ products: number; priced: number; customers: number }>(
          `SELECT (SELECT COUNT(*) FROM products) AS products,
                  (SELECT COUNT(*) FROM products WHERE price > 0) AS priced,
                  (SELECT COUNT(*) FROM customers) AS customers`,
        );
        expect(counts).toEqual({ products: 120, priced: 120, customers: 60 });
        expect(typeof (await h.settings.readApiSettings()).pos_settings).toBe('object');
      } finally {
        h.close();
      }
    });

    it('uploads a sale and keeps its ERP id and invoice number, renewing an expired token', async () => {
      sim = await startErpSim({ port: 0, testMode: true, shapes });
      const h = await createHarness(sim);
      try {
        const bank = (await catalogue(h.client)).get('PB10K')!;
        sim.inspect.expireTokens();
        const saleId = await insertSale(h.db, 'TSHAPE-00001');
        await queue(
          h.db,
          'sales',
          saleId,
          'CREATE',
          salePayload('TSHAPE-00001', [{ item: bank, quantity: 1, unitPrice: 4500 }]),
        );
        await h.uploader.uploadPendingRecords();
        const sale = await rowOf<{ remote_id: number; invoice_no: string; sync_status: string }>(
          h.db,
          'SELECT remote_id, invoice_no, sync_status FROM sales WHERE id = ?',
          [saleId],
        );
        expect(sale).toEqual({
          remote_id: expect.any(Number),
          invoice_no: 'TSHAPE-00001',
          sync_status: 'synced',
        });
        // A second renewal works with the refresh token the first left behind, rotated or not.
        sim.inspect.expireTokens();
        await expect(h.client.apiGet('/connector/api/tax')).resolves.toBeTruthy();
      } finally {
        h.close();
      }
    });
  },
);
