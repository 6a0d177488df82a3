/*
 * Checks that the simulator carries on from its SQLite file after a restart. One client logs in,
 * posts a sale and closes; a second one opens the same file and reads the sale, the stock figure
 * and the customer count back. The first instance has to be closed before the second opens the
 * file, and the token is carried over by hand between them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startSimClient } from './testing/sim-client';
import { saleLine } from './testing/requests';

const API = '/connector/api';
const dir = mkdtempSync(join(tmpdir(), 'erp-sim-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('store file', () => {
  it('keeps sales, stock and sessions across a restart without seeding again', async () => {
    const dbFile = join(dir, 'erp.sqlite');
    const first = await startSimClient({ dbFile });
    await first.login();
    const token = first.token;
    const sold = await first.post(`${API}/sell`, {
      sells: [
        {
          invoice_no: 'TKEEP-00001',
          location_id: 1,
          status: 'final',
          payment_status: 'due',
          transaction_date: '2025-06-01 10:00:00',
          tax_rate_id: null,
          commission_agent: null,
          res_service_staff_id: null,
          final_total: 0,
          products: [saleLine({ product_id: 7, variation_id: 7, quantity: 4, unit_price: 0 })],
          payments: [],
        },
      ],
    });
    expect(sold.status).toBe(200);
    // Read after the sale, so the second instance must show the stock as the sale left it, not the
    // opening figure.
    const before = first.sim.inspect.stock(7, 1);
    await first.sim.close();

    const second = await startSimClient({ dbFile });
    try {
      // No login here: the request below succeeds only if the session was stored too.
      second.token = token;
      const found = await second.get<{ exists: boolean }>(
        `${API}/pos-app/sale-exists?invoice_no=TKEEP-00001`,
      );
      expect(found.status).toBe(200);
      expect(found.json.exists).toBe(true);
      expect(second.sim.inspect.stock(7, 1)).toBe(before);
      const customers = await second.get<{ meta: { total: number } }>(
        `${API}/contactapi?type=customer&per_page=50`,
      );
      // Rests on the seed data holding 13 customers; the sale names no contact and adds none.
      expect(customers.json.meta.total).toBe(13);
    } finally {
      await second.sim.close();
    }
  });
});
