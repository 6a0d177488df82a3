// The 1,000-sale ERP chaos run: sales at a till on the desktop host while the stand-in ERP answers
// 5xx, drops answers after storing the sale, holds answers and refuses or expires tokens; the time
// from the first sale until the outbox is all synced, beside the same sales with no faults.
// Run: npm run bench -- erp-chaos   (CHAOS_SEED=<n> to replay another fault plan)
import { CHAOS_SEED, type ChaosResult, runErpChaos } from '../desktop/sync/testing/erp-chaos';

const SALES = 1000;

function line(label: string, run: ChaosResult): string {
  const once = [...run.copiesAtErp.values()].filter((n) => n === 1).length;
  const perSale = run.msToAllSynced / SALES;
  return `| ${label} | ${Math.round(run.msToAllSynced)} | ${perSale.toFixed(1)} | ${once} of ${run.invoices.length} | ${JSON.stringify(run.outbox)} | ${run.resetByRetry} |`;
}

async function main(): Promise<void> {
  const seed = Number.parseInt(process.env.CHAOS_SEED ?? '', 10) || CHAOS_SEED;
  const calm = await runErpChaos({ sales: SALES, seed, calm: true });
  const chaos = await runErpChaos({ sales: SALES, seed, log: (text) => console.log(text) });
  console.log('');
  console.log(`${SALES} sales, seed ${seed}; faults put on the ERP: ${JSON.stringify(chaos.faults)}`);
  console.log('');
  console.log(
    '| run | ms to all synced | ms per sale | sales at the ERP exactly once | outbox | reset by retry |',
  );
  console.log('|---|---:|---:|---:|---|---:|');
  console.log(line('no faults', calm));
  console.log(line('chaos', chaos));
  console.log('');
  console.log(`Chaos / no faults: ${(chaos.msToAllSynced / calm.msToAllSynced).toFixed(2)}×`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
