// A few hundred sales at a till on the desktop host while the stand-in ERP fails, drops answers
// after storing the sale, holds answers back and refuses or expires tokens: once it behaves again,
// every sale is at the ERP exactly once and the outbox is all synced.
import { describe, expect, it } from 'vitest';
import { CHAOS_SEED, runErpChaos } from './testing/erp-chaos';

const SALES = 300;
const RUN_LIMIT_MS = 150_000;

describe('the ERP exchange under faults', () => {
  it(
    `${SALES} sales through 5xx, dropped and held answers and token trouble reach the ERP exactly once each`,
    async () => {
      const seed = Number.parseInt(process.env.CHAOS_SEED ?? '', 10) || CHAOS_SEED;
      const run = await runErpChaos({ sales: SALES, seed, log: (line) => console.log(line) });
      expect(run.notDone).toEqual([]);
      expect(run.invoices).toHaveLength(SALES);
      // Every kind of fault really happened in the run.
      for (const count of Object.values(run.faults)) expect(count).toBeGreaterThan(0);
      const copies = run.invoices.map((invoice) => [invoice, run.copiesAtErp.get(invoice) ?? 0]);
      expect(copies.filter(([, n]) => n !== 1)).toEqual([]);
      expect(run.copiesAtErp.size).toBe(SALES);
      expect(Object.keys(run.outbox)).toEqual(['synced']);
    },
    RUN_LIMIT_MS,
  );
});
