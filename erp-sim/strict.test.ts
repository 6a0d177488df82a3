// The stand-in refuses, over HTTP, a request the back office cannot read: 400 with the field named,
// recorded beside the received uploads, and its close fails while such a refusal is left, so every
// suite that talks to it fails on a drift of the till.
import { afterEach, describe, expect, it } from 'vitest';
import type { ErrorAnswer } from './testing/shapes';
import { saleLine } from './testing/requests';
import { type SimClient, startSimClient } from './testing/sim-client';

const SELL = '/connector/api/sell';

/**
 * A sale that is accepted as it stands, so each refusal below comes from the one field that the
 * test changes.
 */
const sale = {
  invoice_no: 'TSTRICT-00001',
  location_id: 1,
  status: 'final',
  payment_status: 'paid',
  transaction_date: '2025-06-01 10:00:00',
  tax_rate_id: null,
  commission_agent: null,
  res_service_staff_id: null,
  final_total: 750,
  products: [saleLine({ product_id: 7, variation_id: 7, quantity: 1, unit_price: 750 })],
  payments: [{ amount: 750, method: 'cash', note: 'POS Sale' }],
};

let c: SimClient | undefined;
afterEach(async () => {
  // Refusals go first, because close rejects while one is left. The optional calls cover a test
  // that failed before its client was started.
  c?.sim.inspect.clearRefusals();
  await c?.sim.close();
  c = undefined;
});

describe('a strict stand-in', () => {
  // Setting a field to undefined removes it from the request, since JSON.stringify drops such
  // keys; that is how the missing field is made.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a missing required field',
      { ...sale, transaction_date: undefined },
      'The sale request: sells[0].transaction_date is required.',
    ],
    [
      'a wrong type',
      { ...sale, final_total: '750.00' },
      'The sale request: sells[0].final_total must be a number.',
    ],
  ])(
    'refuses a sale payload with %s: 400 with the reason, recorded, nothing stored',
    async (_, body, reason) => {
      c = await startSimClient();
      await c.login();
      // Compared with the count after the request, so the test does not depend on how many sales
      // the seed holds.
      const before = c.sim.inspect.count('sell');
      const a = await c.post<ErrorAnswer>(SELL, { sells: [body] });
      expect(a.status).toBe(400);
      expect(a.json.error).toBe(reason);
      expect(c.sim.inspect.refusals()).toEqual([
        expect.objectContaining({ method: 'POST', path: SELL, reason }),
      ]);
      // A refused upload is still logged, with the 400 it was answered with.
      expect(c.sim.inspect.received('sales').map((r) => r.status)).toEqual([400]);
      expect(c.sim.inspect.count('sell')).toBe(before);
      // The same refusals can be read over HTTP, for a test that runs outside this process.
      const refused = await c.get<{ data: { reason: string }[] }>('/__sim/refusals');
      expect(refused.json.data.map((r) => r.reason)).toEqual([reason]);
      const found = await c.get<{ exists: boolean }>(
        '/connector/api/pos-app/sale-exists?invoice_no=TSTRICT-00001',
      );
      expect(found.json.exists).toBe(false);
    },
  );

  it('fails its close while a refusal is left, and closes cleanly once it was cleared', async () => {
    // Kept out of c, because this close is meant to reject and the hook must not close it again.
    const first = await startSimClient();
    await first.login();
    await first.post(SELL, { sells: [{ ...sale, status: 'draft' }] });
    await expect(first.sim.close()).rejects.toThrow(
      /refused 1 malformed request\(s\):\n {2}POST \/connector\/api\/sell: The sale request: sells\[0\]\.status must be one of "final"\./,
    );
    c = await startSimClient();
    await c.login();
    // Refused like the one above, so that the DELETE has something to clear.
    await c.post(SELL, { sells: [{ ...sale, status: 'draft' }] });
    await c.call('/__sim/refusals', { method: 'DELETE' });
    expect(c.sim.inspect.refusals()).toEqual([]);
  });

  // The counterpart of the refusals: the unchanged sale must pass, or the checks are too strict.
  it('takes the sale as the till sends it', async () => {
    c = await startSimClient();
    await c.login();
    expect((await c.post(SELL, { sells: [sale] })).status).toBe(200);
    expect(c.sim.inspect.refusals()).toEqual([]);
  });
});
