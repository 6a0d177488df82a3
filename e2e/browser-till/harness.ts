// Test and benchmark page: the browser's own database worker, the local database and the real checkout, wired as
// the till page wires them in a plain browser, offered to the test through `window.__till`.
import { getInstallationId } from '../../src/host/testing/installation-id';
import { loadSettings, type SettingsRecord, writeStoredSettings } from '../../src/core/settings';
import { createPersistentStore, createSessionStore } from '../../src/core/storage';
import { createLocalDatabase } from '../../src/db/local-database';
import { DATABASE_NAME } from '../../src/db/schema';
import type { SqlStatement } from '../../src/core/db-types';
import { createMemoryLogger } from '../../src/core/logger';
import { startWebDatabase } from '../../src/host/web-database';
import { holdTillLock } from '../../src/host/web-tab-lock';
import { catalogueIndexFor } from '../../src/pos/catalogue/catalogue-index';
import { loadProducts } from '../../src/pos/catalogue/load-till-data';
import { searchResults } from '../../src/pos/catalogue/search';
import { createCheckout } from '../../src/pos/checkout';
import { checkoutInput } from '../../src/pos/checkout/testing/checkout-input';
import { openShiftIfNone } from '../../src/register/testing/open-shift';
import { createTrustedClock } from '../../src/sync/trusted-clock';
import type { CatalogueIndex } from '../../src/pos/catalogue/catalogue-index';
import type { LocationRef } from '../../src/core/rows';
import type { HarnessOutcome, HarnessSale, HarnessTill } from './harness-types';

declare global {
  interface Window {
    /**
     * Holds the promise from `start()`, not the finished till, so the test can await it and gets
     * the setup's own error if any step throws.
     */
    __till?: Promise<HarnessTill>;
  }
}

/**
 * Passed to the clock as its fetch, so any request the clock makes through it fails.
 */
const offline = () => Promise.reject(new Error('offline'));

/**
 * The tab lock comes before the database starts, so a second tab stops here without opening it.
 * The settings and shift are not touched yet; `prepare` and `sell` do that later.
 */
async function start(): Promise<HarnessTill> {
  if (!(await holdTillLock(navigator.locks))) throw new Error('the till is open in another tab');
  const plugin = startWebDatabase(window);
  if (!plugin) throw new Error('this browser has no database of its own');
  const log = createMemoryLogger();
  const alerts: string[] = [];
  const alert = (message: string) => {
    alerts.push(message);
  };
  const store = createPersistentStore({ log });
  const local = createLocalDatabase({ plugin, alert, session: createSessionStore(), log });
  await local.openLocalDatabase();
  // `openLocalDatabase` can return with the database still closed, so the state is checked here
  // and the alerts gathered so far become the error text.
  if (!local.isOpen()) throw new Error(`the database did not open: ${alerts.join('; ')}`);
  const { db } = local;
  const clock = createTrustedClock({ store, deviceNow: () => Date.now(), fetch: offline, log });
  const settings = () => loadSettings({ store });
  const checkout = createCheckout({
    db,
    store,
    clock,
    getInstallationId: () => getInstallationId({ hostKind: 'web', store, crypto: window.crypto, log }),
    loadSettings: settings,
    // The scripted cashier puts a credit sale on the account when asked.
    confirm: async () => true,
    alert,
    log,
  });

  // Stays null until `loadCatalogue` has run, and `searchKeystrokes` throws while it is null.
  // Loading again replaces it.
  let index: CatalogueIndex | null = null;

  const register = (openingCash: number) =>
    openShiftIfNone({ db, clock, loadSettings: settings, log }, openingCash);

  return {
    async prepare(record: SettingsRecord, statements: SqlStatement[]) {
      writeStoredSettings(store, record);
      await db.batch(statements);
    },
    async countSales() {
      const row = await db.getOne<{ n: number }>('SELECT COUNT(*) AS n FROM sales');
      return Number(row?.n ?? 0);
    },
    async loadCatalogue() {
      const began = performance.now();
      const products = await loadProducts(db);
      // One reading ends the first span and starts the second: with 100, 140 and 155 on the clock,
      // `readMs` is 40 and `indexMs` is 15.
      const read = performance.now();
      index = catalogueIndexFor(products);
      return { readMs: read - began, indexMs: performance.now() - read, products: products.length };
    },
    searchKeystrokes(texts: string[], location: LocationRef) {
      const built = index;
      if (!built) throw new Error('load the catalogue first');
      return texts.map((text) => {
        const began = performance.now();
        // The results are dropped, as only the time counts. The times come back in the order of
        // `texts`.
        searchResults(built, { text, category: 'All', location, favourites: [] });
        return performance.now() - began;
      });
    },
    async sell(sale: HarnessSale, openingCash: number): Promise<HarnessOutcome> {
      // The shift is opened before the clock starts, so the first sale's `ms` does not include
      // opening it.
      const session = await register(openingCash);
      const began = performance.now();
      const result = await checkout.checkout(checkoutInput(sale, session));
      // Timed to the stored sale, as the benchmark times the desktop host's checkout.
      const ms = performance.now() - began;
      if (result.status === 'done') {
        // Awaited after `ms` is taken: the follow-up work stays out of the figure, yet has ended
        // before the test reads the outcome or kills the browser.
        await result.background;
        return { status: 'done', invoiceNo: result.sale.invoiceNo, total: result.sale.total, ms };
      }
      return { status: result.status, message: 'message' in result ? String(result.message) : '' };
    },
    async exportDatabase() {
      const bytes = await plugin.exportDatabase(DATABASE_NAME);
      let text = '';
      // Spreading a whole database into one call could exceed the engine's argument limit, so it
      // goes in blocks of 32,768 bytes; 100,000 bytes take four passes. `btoa` runs once on the
      // joined text, because a block's length is not a multiple of three and encoding each alone
      // would put padding in the middle.
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
  };
}

window.__till = start();
