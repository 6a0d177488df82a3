// The catalogue download: fixed steps, each standing alone, so a failing step is logged and the next
// one still runs. Tables are replaced only after their whole list has arrived.
import { syncCreditNotes, syncCustomers } from './customer-steps';
import { syncImeiList, syncProducts } from './product-steps';
import { syncLocations, syncStaff, syncTaxRates } from './reference-steps';
import {
  syncBusinessDetails,
  syncExpenseCategories,
  syncPaymentAccounts,
  syncPaymentMethods,
  syncSignedInUser,
} from './settings-steps';
import type { CatalogueDownloadDeps, StepContext } from './types';
import { isCancellation } from './values';
import { errorText } from '../../core/errors';

export type { CatalogueDownloadDeps } from './types';

export interface CatalogueDownload {
  /** Never fails, except with `SyncCancelled` when the user cancelled along the way. */
  downloadFromErp(): Promise<void>;
  /** Never fails. */
  syncImeiList(): Promise<void>;
}

interface Step {
  run: (ctx: StepContext) => Promise<void>;
  /** The log line's start on failure. */
  failure: string;
}

const STEPS: readonly Step[] = [
  { run: syncBusinessDetails, failure: 'Failed to sync business details:' },
  { run: syncPaymentMethods, failure: 'Failed to sync payment methods:' },
  { run: syncExpenseCategories, failure: 'Failed to sync expense categories:' },
  { run: syncPaymentAccounts, failure: 'Failed to sync payment accounts:' },
  { run: syncSignedInUser, failure: 'ℹ️ Could not sync user profile:' },
  { run: syncStaff, failure: 'Failed to sync users:' },
  { run: syncLocations, failure: 'Failed to sync business locations:' },
  { run: syncTaxRates, failure: 'Failed to sync tax rates:' },
  { run: syncProducts, failure: 'Failed to sync products:' },
  { run: syncCustomers, failure: 'Failed to sync customers:' },
  { run: syncCreditNotes, failure: 'Failed to sync credit notes:' },
];

export function createCatalogueDownload(deps: CatalogueDownloadDeps): CatalogueDownload {
  const { db, erp, settings, throwIfCancelled, cancelSignal, log } = deps;
  const ctx: StepContext = {
    db,
    erp,
    settings,
    throwIfCancelled,
    log,
    get: async (path) => {
      throwIfCancelled();
      try {
        return await erp.apiGet(path, cancelSignal ? { signal: cancelSignal() } : undefined);
      } catch (error) {
        // A request ended by the user's cancel fails as the cancellation, not as a bad page.
        throwIfCancelled();
        throw error;
      }
    },
    plainGet: (path) => erp.apiGet(path),
  };

  const downloadFromErp = async (): Promise<void> => {
    let cancellation: unknown;
    for (const step of STEPS) {
      try {
        await step.run(ctx);
      } catch (error) {
        if (isCancellation(error)) cancellation ??= error;
        log.warn(step.failure, errorText(error));
      }
    }
    log.info('ℹ️ Skipping suppliers sync (ignored per request)');
    if (cancellation) throw cancellation;
  };

  return { downloadFromErp, syncImeiList: () => syncImeiList(ctx) };
}
