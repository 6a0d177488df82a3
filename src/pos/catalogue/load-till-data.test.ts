/*
 * Checks the till's opening load, the saving of the active location and the tolerant reading of
 * business details, using a test database, fixed settings and a memory logger. The load resolves
 * even when one of its reads fails, so the tests judge a run by the returned data together with
 * the exact log lines. Failures are injected by wrapping the database so that statements naming
 * one table reject. Saving is tried through the key-value store and through a desktop host object.
 * Each load test fills its own tables first, because the database is created anew before every
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SettingsRecord } from '../../core/settings';
import { createMemoryStore } from '../../core/storage';
import { createTestDb, type TestDb } from '../../db/testing/memory-db';
import type { Db } from '../../core/db-types';
import { createMemoryLogger } from '../../core/logger';
import { BRANCH, insertRows, insertShop, LOCATIONS, MAIN, PRODUCTS } from '../testing/catalogue-fixture';
import { desktopHostSettings } from '../../host/host-settings-desktop';
import { setActiveLocation, type TillSettingsAccess, tillSettingsAccess } from './active-location';
import {
  EMPTY_TILL_DATA,
  loadTillData,
  productFieldLabels,
  reloadProducts,
  tillBusinessDetails,
} from './load-till-data';

/**
 * The values are picked to show where a result came from: the stored location has the branch's
 * remote_id but an outdated name, and pos_settings sits beside businessDetails, not inside it. The
 * tax id 7 has to be looked up among the tax rate rows.
 */
const RECORD: SettingsRecord = {
  currency: { symbol: 'Rs.' },
  businessDetails: {
    name: 'Corner Shop',
    default_sales_tax: 7,
    custom_labels: JSON.stringify({ product: { custom_field_1: 'SIM slots' } }),
    custom_payment_methods: [{ name: 'custom_pay_1', label: 'Voucher' }],
  },
  pos_settings: { allow_overselling: '0' },
  expenseCategories: [{ id: 1, name: 'Tea' }],
  activeLocation: { id: 99, remote_id: 20, name: 'Harbour (old copy)' },
};

/**
 * A load reads the settings twice, once for the record and again after the location rows arrive;
 * both reads get this same record.
 */
function fixedSettings(record: SettingsRecord | null): TillSettingsAccess {
  return { read: async () => record, save: async () => {} };
}

/** A real database whose statements on `table` fail, as a host bridge call can. */
function failingOn(db: Db, table: string): Db {
  // Generic over the remaining arguments, so one wrapper fits query, execute and getOne and keeps
  // their result types. As the inner function is async, the throw reaches callers as a rejected
  // promise.
  const guarded =
    <A extends unknown[], R>(run: (sql: string, ...rest: A) => Promise<R>) =>
    async (sql: string, ...rest: A): Promise<R> => {
      // A plain substring match on the SQL text, so the table name must not occur in statements of
      // steps that are expected to succeed.
      if (sql.includes(table)) throw new Error(`no such table: ${table}`);
      return run(sql, ...rest);
    };
  // Built member by member, without queryRows, so loadProducts falls back to the guarded query.
  // Spreading db here could carry queryRows along and let the product read slip past the guard.
  return {
    query: guarded((sql, params) => db.query(sql, params)),
    execute: guarded((sql, params) => db.execute(sql, params)),
    batch: (statements) => db.batch(statements),
    getOne: guarded((sql, params) => db.getOne(sql, params)),
  };
}

describe('loadTillData', () => {
  let testDb: TestDb;
  beforeEach(async () => {
    testDb = await createTestDb();
  });
  afterEach(() => testDb.close());

  it('loads the catalogue, the stored active location and the business figures', async () => {
    await insertShop(testDb.db);
    await insertRows(testDb.db, 'customers', [
      { name: 'Zara', remote_id: 1 },
      { name: 'walk-in customer', remote_id: 2 },
      { name: 'Amal', remote_id: 3 },
    ]);
    // Inserted against name order, so the sorted result asserted below must come from the query's
    // ORDER BY.
    await insertRows(testDb.db, 'users', [
      { name: 'Nimal', username: 'n' },
      { name: 'Anu', username: 'a' },
    ]);
    await insertRows(testDb.db, 'tax_rates', [
      { remote_id: 5, name: 'VAT', amount: 18 },
      { remote_id: 7, name: 'SSCL', amount: 2.5 },
    ]);
    const log = createMemoryLogger();
    const data = await loadTillData({ db: testDb.db, settings: fixedSettings(RECORD), log });

    expect(data.products.map((p) => p.id)).toEqual(PRODUCTS.map((p) => p.id));
    expect(data.locations.map((l) => l.name)).toEqual(LOCATIONS.map((l) => l.name));
    // The name must be that of the table row: the stored copy only selects the location by its id
    // and is not itself returned.
    expect(data.activeLocation).toMatchObject({ remote_id: 20, name: BRANCH.name });
    // The lower-case name comes last because the sort compares character codes, where "w" follows
    // "Z".
    expect(data.customers.map((c) => c.name)).toEqual(['Amal', 'Zara', 'walk-in customer']);
    expect(data.users.map((u) => u.name)).toEqual(['Anu', 'Nimal']);
    expect(data.defaultCustomer?.name).toBe('walk-in customer');
    // default_sales_tax 7 matches the row with remote_id 7, whose amount 2.5 divided by 100 gives
    // 0.025.
    expect(data.defaultTaxRate).toBe(0.025);
    expect(data.currency).toBe('Rs. ');
    expect(data.businessDetails?.pos_settings).toEqual({ allow_overselling: '0' });
    expect(data.productFieldLabels).toEqual({ custom_field_1: 'SIM slots' });
    expect(data.expenseCategories).toEqual([{ id: 1, name: 'Tea' }]);
    expect(data.customPaymentMethods).toEqual([{ name: 'custom_pay_1', label: 'Voucher' }]);
    // Since a failed step is logged and not thrown, the empty log is what proves that every step
    // succeeded.
    expect(log.lines).toEqual([]);
  });

  // Three queries are tried in turn, each taking the lowest id. In the first case "Walk-In" has
  // the lower id and fits the name pattern, yet the flagged row wins; "Zeta" beats "Alpha" because
  // the last query sorts by id, not by name.
  it.each<[string, Record<string, unknown>[], string | undefined]>([
    [
      'the default flag first',
      [{ name: 'Walk-In' }, { name: 'Shop default', is_default: 1 }],
      'Shop default',
    ],
    ['a walk-in name, ignoring case', [{ name: 'Ravi' }, { name: 'WALK-IN guest' }], 'WALK-IN guest'],
    ['else the first row of the table', [{ name: 'Zeta' }, { name: 'Alpha' }], 'Zeta'],
    ['none without customers', [], undefined],
  ])('default customer: %s', async (_case, customers, expected) => {
    await insertRows(testDb.db, 'customers', customers);
    const data = await loadTillData({
      db: testDb.db,
      settings: fixedSettings({}),
      log: createMemoryLogger(),
    });
    expect(data.defaultCustomer?.name).toBe(expected);
  });

  it('with no locations at all offers no active location and keeps the "$" until a currency is known', async () => {
    await insertRows(testDb.db, 'products', PRODUCTS);
    const data = await loadTillData({
      db: testDb.db,
      settings: fixedSettings(null),
      log: createMemoryLogger(),
    });
    expect(data.locations).toEqual([]);
    expect(data.activeLocation).toBeNull();
    expect(data.currency).toBe('$');
    expect(data.defaultTaxRate).toBe(0);
    expect(data.products).toHaveLength(PRODUCTS.length);
  });

  it('takes the first location when the stored one is no longer there', async () => {
    await insertShop(testDb.db);
    // No location row carries 77, so the choice falls back to the first row in id order.
    const record = { ...RECORD, activeLocation: { remote_id: 77 } };
    const data = await loadTillData({
      db: testDb.db,
      settings: fixedSettings(record),
      log: createMemoryLogger(),
    });
    expect(data.activeLocation?.remote_id).toBe(MAIN.remote_id);
  });

  it.each<[string, string]>([
    ['products', 'Error loading products:'],
    ['business_locations', 'Error loading locations:'],
    ['tax_rates', 'Error loading tax rates:'],
  ])('logs a failing %s step, keeps its previous list and still runs the others', async (table, logLine) => {
    await insertShop(testDb.db);
    await insertRows(testDb.db, 'users', [{ name: 'Nimal', username: 'n' }]);
    // Deliberately shorter lists than the database holds, so a kept list can be told from a
    // freshly read one.
    const previous = { ...EMPTY_TILL_DATA, products: [PRODUCTS[0]], locations: [MAIN], taxRates: [] };
    const log = createMemoryLogger();
    const data = await loadTillData(
      { db: failingOn(testDb.db, table), settings: fixedSettings(RECORD), log },
      previous,
    );
    // Exactly one line also shows that no other step was disturbed by the failure.
    expect(log.lines).toEqual([`${logLine} no such table: ${table}`]);
    expect(data.users.map((u) => u.name)).toEqual(['Nimal']);
    if (table === 'products') expect(data.products).toEqual([PRODUCTS[0]]);
    else expect(data.products).toHaveLength(PRODUCTS.length);
    if (table === 'business_locations') expect(data.locations).toEqual([MAIN]);
  });

  it('logs a failing customers step under both the customer and the default contact', async () => {
    const log = createMemoryLogger();
    await loadTillData({ db: failingOn(testDb.db, 'customers'), settings: fixedSettings({}), log });
    // Both steps query the customers table on their own, so each fails. Their results are awaited
    // in a fixed order, which keeps the order of these lines stable although the reads run at the
    // same time.
    expect(log.lines).toEqual([
      'Error loading customers: no such table: customers',
      'Error loading default contact: no such table: customers',
    ]);
  });

  it('still loads when the settings cannot be read', async () => {
    await insertShop(testDb.db);
    const settings: TillSettingsAccess = {
      // The rejection is turned into a null record for both reads, so the location step still
      // succeeds, just without a stored choice.
      read: async () => {
        throw new Error('host gone');
      },
      save: async () => {},
    };
    const data = await loadTillData({ db: testDb.db, settings, log: createMemoryLogger() });
    expect(data.activeLocation?.remote_id).toBe(MAIN.remote_id);
    expect(data.record).toBeNull();
  });

  it('reloads the products alone and logs a failure under the given text', async () => {
    await insertShop(testDb.db);
    const log = createMemoryLogger();
    expect(await reloadProducts({ db: testDb.db, log })).toHaveLength(PRODUCTS.length);
    // Null marks a failed reload, distinct from an empty catalogue. No text is passed, so the
    // default failure text is logged.
    expect(await reloadProducts({ db: failingOn(testDb.db, 'products'), log })).toBeNull();
    expect(log.lines).toEqual(['Error reloading products on closing receipt: no such table: products']);
  });
});

describe('setActiveLocation', () => {
  it('stores the location in the store copy, keeping the rest of the record', async () => {
    const store = createMemoryStore({
      vantro_api_config: JSON.stringify({ baseUrl: 'https://erp.example' }),
    });
    const log = createMemoryLogger();
    expect(await setActiveLocation(BRANCH, { settings: tillSettingsAccess({ store }), log })).toBe(true);
    expect(JSON.parse(store.getItem('vantro_api_config') ?? '')).toEqual({
      baseUrl: 'https://erp.example',
      activeLocation: BRANCH,
    });
  });

  it('starts from an empty record when none is stored', async () => {
    // Text that does not parse counts as no record, so the saved one holds nothing but the
    // location.
    const store = createMemoryStore({ vantro_api_config: '{broken' });
    await setActiveLocation(MAIN, { settings: tillSettingsAccess({ store }), log: createMemoryLogger() });
    expect(JSON.parse(store.getItem('vantro_api_config') ?? '')).toEqual({ activeLocation: MAIN });
  });

  it('goes through the desktop host when it keeps the record', async () => {
    const saved: Record<string, unknown>[] = [];
    const desktopHost = {
      getSettings: async () => ({ username: 'cashier' }),
      saveSettings: async (record: Record<string, unknown>) => {
        saved.push(record);
      },
    };
    const store = createMemoryStore();
    await setActiveLocation(MAIN, {
      settings: tillSettingsAccess({ hostSettings: desktopHostSettings(desktopHost), store }),
      log: createMemoryLogger(),
    });
    // The host receives the whole record in a single save, with the username it returned still in
    // place, not just the changed member.
    expect(saved).toEqual([{ username: 'cashier', activeLocation: MAIN }]);
  });

  it('logs a failed save and does not throw', async () => {
    const log = createMemoryLogger();
    const settings: TillSettingsAccess = {
      read: async () => ({}),
      save: async () => {
        throw new Error('disk full');
      },
    };
    // The caller learns of the failed save from false; the promise itself does not reject.
    expect(await setActiveLocation(MAIN, { settings, log })).toBe(false);
    expect(log.lines).toEqual(['Failed to save active location: disk full']);
  });
});

describe('business details read tolerantly', () => {
  // Labels may arrive as an object or as JSON text. Null covers both text that cannot be parsed
  // and valid labels lacking a product member.
  it.each<[string, unknown, Record<string, unknown> | null]>([
    ['an object', { product: { custom_field_2: 'Colour' } }, { custom_field_2: 'Colour' }],
    ['JSON text', '{"product": {"custom_field_1": "IMEI 2"}}', { custom_field_1: 'IMEI 2' }],
    ['unparsable text', '{"product": ', null],
    ['no product member', { contact: {} }, null],
  ])('product field labels from %s', (_case, labels, expected) => {
    expect(productFieldLabels({ custom_labels: labels })).toEqual(expected);
  });

  it('copies the top-level pos settings in, reading unparsable text as none', () => {
    const record = {
      businessDetails: { name: 'Shop' },
      pos_settings: '{"allow_overselling"',
    } as unknown as SettingsRecord;
    // Unparsable pos settings become an empty object, not a missing member, and the other details
    // survive.
    expect(tillBusinessDetails(record)).toEqual({ name: 'Shop', pos_settings: {} });
    // Pos settings alone do not make business details: without a businessDetails object the result
    // is null.
    expect(tillBusinessDetails({ pos_settings: {} })).toBeNull();
  });
});
