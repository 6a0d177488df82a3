/*
 * Checks what happens between picking a product and having a cart line: whether it goes straight
 * in or through the options dialog, which lot and date are preset, and when a question comes
 * first. The addProduct tests run against a test database that is created, filled and closed
 * around each test. The expired-lot tests need no database: they pass plain rows through
 * buildLotLists into openNewLineDialog, then check the view and the answer of confirmNewLine.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDb, type TestDb } from '../../db/testing/memory-db';
import { createMemoryLogger } from '../../core/logger';
import type { LocationRef, ProductRow } from '../../core/rows';
import {
  BRANCH,
  insertShop,
  MAIN,
  makeProduct,
  PHONE,
  PHONE_IMEIS,
  SINGLE,
  VARIABLE,
  YOGHURT,
} from '../testing/catalogue-fixture';
import { type AddProductPlan, addProduct } from './add-product';
import { buildLotLists, loadLotLists } from './lots';
import {
  confirmNewLine,
  expiredLotQuestion,
  type NewLineDialog,
  newLineDialogView,
  openNewLineDialog,
} from './options-state';

/**
 * Narrows the plan to its dialog. A plan of the other kind throws with its name, so the test fails
 * there and not later on a missing field.
 */
function dialogOf(plan: AddProductPlan): NewLineDialog {
  if (plan.kind !== 'dialog') throw new Error(`expected the dialog, got ${plan.kind}`);
  return plan.dialog;
}

describe('addProduct', () => {
  let testDb: TestDb;
  const log = createMemoryLogger();
  // Reads testDb when called, not when defined, so each test gets the database its own beforeEach
  // made. No business date is passed, so these tests leave today undefined.
  const plan = (product: ProductRow, variationId?: unknown, location: LocationRef = MAIN) =>
    addProduct({ db: testDb.db, log, location }, product, variationId);

  // The logger is shared by the whole block, so its lines are emptied in place; otherwise the
  // exact log checks below would also see lines from earlier tests.
  beforeEach(async () => {
    testDb = await createTestDb();
    await insertShop(testDb.db);
    log.lines.length = 0;
  });
  afterEach(() => testDb.close());

  it('adds a product without options at once', async () => {
    expect(await plan(SINGLE)).toEqual({ kind: 'add', product: SINGLE, options: {} });
  });

  // The tax-inclusive price wins over the plain one: the entry has price 450 and
  // sell_price_inc_tax '460.00', and customPrice comes out as the number 460.
  it('adds a scanned variation directly at its selling price', async () => {
    const cup = makeProduct({
      price: 300,
      variations_json: JSON.stringify([
        { id: 1, name: 'Small', price: 300 },
        { id: 2, name: 'Large', price: 450, sell_price_inc_tax: '460.00' },
      ]),
    });
    expect(await plan(cup, 2)).toEqual({
      kind: 'add',
      product: cup,
      options: { variationName: 'Large', variationId: 2, customPrice: 460 },
    });
  });

  // Each row removes the better source of the price: 410 wins over 450 while default_sell_price is
  // there, then 450 is used, and an entry without prices falls back to the product's 250.
  it.each<[string, Record<string, unknown>, number]>([
    ['the ERP default selling price', { default_sell_price: 410, price: 450 }, 410],
    ['the entry price of an in-app download', { price: 450 }, 450],
    ['the product price when the entry has none', {}, 250],
  ])('prices a scanned variation from %s', async (_case, prices, expected) => {
    const product = makeProduct({
      price: 250,
      variations_json: JSON.stringify([{ id: 5, name: 'Large', ...prices }]),
    });
    const result = await plan(product, 5);
    // If the plan were a dialog, the expression would be false and not equal the price, so this
    // one check covers the kind as well.
    expect(result.kind === 'add' && result.options.customPrice).toBe(expected);
  });

  it('opens the dialog for a variable product with the first variation chosen', async () => {
    const dialog = dialogOf(await plan(VARIABLE));
    expect(dialog).toMatchObject({ chosenVariation: 'Small', chosenLot: '', warranty: 'No Warranty' });
  });

  // A scanned variation skips the dialog only when the product needs neither a serial nor an
  // expiry. Here the serial forces the dialog, and id 32 merely moves the choice from the first
  // entry, Black, to Blue.
  it('opens the dialog on the scanned variation of a serial product', async () => {
    const phone = {
      ...PHONE,
      variations_json: JSON.stringify([
        { id: 31, name: 'Black' },
        { id: 32, name: 'Blue' },
      ]),
    };
    expect(dialogOf(await plan(phone, 32)).chosenVariation).toBe('Blue');
  });

  // A serial number names one single piece, so none is preset, unlike the yoghurt lots below,
  // where the first lot is.
  it('offers the in-stock IMEIs of the location, leaves the choice empty and skips "-"', async () => {
    const dialog = dialogOf(await plan(PHONE));
    expect(dialog.lots.map((lot) => lot.lot_number)).toEqual(PHONE_IMEIS);
    expect(dialog.chosenLot).toBe('');
    expect(dialog.needsSerial).toBe(true);
  });

  // Lots and dates are compared in order, because the first of each becomes the preset. Y-B is
  // expected at both locations.
  it.each<[string, LocationRef, string[], { date: string; quantity: number }[], string]>([
    [
      'at Main Street',
      MAIN,
      ['Y-A', 'Y-B', 'Y-C'],
      [
        { date: '2025-03-01', quantity: 7 },
        { date: '2025-04-01', quantity: 5 },
      ],
      'Y-A',
    ],
    [
      'at the branch (rows without a location count there too)',
      BRANCH,
      ['Y-D', 'Y-B'],
      [
        { date: '2025-02-01', quantity: 9 },
        { date: '2025-03-01', quantity: 2 },
      ],
      'Y-D',
    ],
  ])('presets the earliest lot and expiry %s', async (_case, location, lots, expiries, firstLot) => {
    const dialog = dialogOf(await plan(YOGHURT, undefined, location));
    expect(dialog.lots.map((lot) => lot.lot_number)).toEqual(lots);
    expect(dialog.expiries).toEqual(expiries);
    expect(dialog.chosenLot).toBe(firstLot);
    expect(dialog.chosenExpiry).toBe(expiries[0].date);
  });

  // The JSON is cut off on purpose. Reading it yields no variations, and as the product needs no
  // serial or expiry either, planAddProduct falls through to a plain add.
  it('logs unparsable variations and adds the product as a plain one', async () => {
    const broken = makeProduct({ variations_json: '[{"id": 1' });
    expect(await plan(broken)).toEqual({ kind: 'add', product: broken, options: {} });
    expect(log.lines).toEqual(['Error parsing variations: [{"id": 1']);
  });

  // Only query is replaced, on a copy, so the real test database can still be closed. addProduct
  // has no catch of its own, so loadLotLists must turn the failure into empty lists and a log
  // line. The dialog still opens because that decision rests on the product and its variations,
  // not on the lots found.
  it('still opens the dialog with empty lists when the lots cannot be read', async () => {
    const failing = { ...testDb.db, query: async () => Promise.reject(new Error('bridge down')) };
    const dialog = dialogOf(await addProduct({ db: failing, log, location: MAIN }, YOGHURT));
    expect(dialog).toMatchObject({ lots: [], expiries: [], chosenLot: '', chosenExpiry: '' });
    expect(log.lines).toEqual(['Error loading lots from DB: bridge down']);
  });

  // The second argument of buildLotLists tells whether the lots are serials; the same "-" row is
  // kept for false and dropped for true. A product whose remote_id is null gets four empty lists.
  it('keeps "-" lots for products without serials', async () => {
    const rows = [{ id: 1, lot_number: '-', qty_remaining: 3, expiry_date: null }];
    expect(buildLotLists(rows, false).lots).toHaveLength(1);
    expect(buildLotLists(rows, true).lots).toHaveLength(0);
    expect(await loadLotLists(testDb.db, makeProduct({ remote_id: null }), MAIN, log)).toEqual({
      lots: [],
      expiries: [],
      expiredLots: [],
      expiredExpiries: [],
    });
  });
});

describe('expired lots', () => {
  const rows = [
    { id: 1, lot_number: 'OLD-MAR', qty_remaining: 2, expiry_date: '2026-03-31' },
    { id: 2, lot_number: 'OLD-SEP', qty_remaining: 1, expiry_date: '2026-09-30' },
    { id: 3, lot_number: 'TODAY', qty_remaining: 4, expiry_date: '2027-01-02' },
    { id: 4, lot_number: 'NEW', qty_remaining: 3, expiry_date: '2027-06-30' },
  ];

  // A lot may still be sold on its expiry date: with today at 2027-01-02, the lot of that date is
  // current and 2026-09-30 is expired. Without a date nothing can be called expired, so all four
  // stay current.
  it.each<[string, string | null, string[], string[]]>([
    ['on 2 January 2027', '2027-01-02', ['TODAY', 'NEW'], ['OLD-MAR', 'OLD-SEP']],
    ['with no business date known', null, ['OLD-MAR', 'OLD-SEP', 'TODAY', 'NEW'], []],
  ])('%s the lots split into current %j and expired %j', (_name, today, current, expired) => {
    const lists = buildLotLists(rows, false, today);
    expect(lists.lots.map((l) => l.lot_number)).toEqual(current);
    expect((lists.expiredLots ?? []).map((l) => l.lot_number)).toEqual(expired);
    // The dates offered must come from the current lots alone, so the expected list is derived
    // from the same rows, filtered by the expected lot numbers.
    expect(lists.expiries.map((e) => e.date)).toEqual(
      rows.filter((r) => current.includes(r.lot_number)).map((r) => r.expiry_date),
    );
  });

  // The first two rows both lie before 2027-01-02, so the current lists are empty and the expired
  // ones hold both. Confirming returns a question, with the line to add kept in onYes; its
  // lotStockLimit of 1 is the qty_remaining of OLD-SEP.
  it('a product whose lots all expired presets no lot and no date; choosing one asks first', async () => {
    const product = makeProduct({ ...YOGHURT, enable_expiry: 1 });
    const dialog = openNewLineDialog(product, [], buildLotLists(rows.slice(0, 2), false, '2027-01-02'), MAIN);
    expect(dialog).toMatchObject({ chosenLot: '', chosenExpiry: '' });
    const view = newLineDialogView(dialog, { currency: 'Rs. ', fieldLabels: null });
    expect(view.expired?.choices.map((c) => c.label)).toEqual([
      '2026-03-31 Qty: 2 (expired)',
      '2026-09-30 Qty: 1 (expired)',
    ]);
    // the date chosen names its lot, the preset being empty
    expect(confirmNewLine({ ...dialog, chosenExpiry: '2026-09-30' }, [])).toMatchObject({
      kind: 'ask',
      question: expiredLotQuestion('Lot OLD-SEP', '2026-09-30'),
      onYes: { options: { lot: 'OLD-SEP', expiry: '2026-09-30', lotStockLimit: 1 } },
    });
  });

  // The second IMEI has no expiry date and so counts as current. It stays in the normal serial
  // list, while the first appears only among the expired choices.
  it('an expired IMEI is offered apart and asks before it is sold', () => {
    const imeis = [
      { id: 1, lot_number: PHONE_IMEIS[0], qty_remaining: 1, expiry_date: '2026-03-01' },
      { id: 2, lot_number: PHONE_IMEIS[1], qty_remaining: 1, expiry_date: null },
    ];
    const dialog = openNewLineDialog(PHONE, [], buildLotLists(imeis, true, '2027-01-02'), MAIN);
    const view = newLineDialogView(dialog, { currency: 'Rs. ', fieldLabels: null });
    expect(view.serial?.serials.map((c) => c.value)).toEqual([PHONE_IMEIS[1]]);
    expect(view.expired?.choices.map((c) => c.label)).toEqual([`${PHONE_IMEIS[0]} (expired 2026-03-01)`]);
    expect(confirmNewLine({ ...dialog, chosenLot: PHONE_IMEIS[0] }, [])).toMatchObject({
      kind: 'ask',
      question: `IMEI ${PHONE_IMEIS[0]} expired on 2026-03-01.\n\nSell it anyway?`,
    });
    // The counterpart in the same dialog: a current IMEI is added without a question.
    expect(confirmNewLine({ ...dialog, chosenLot: PHONE_IMEIS[1] }, [])).toMatchObject({ kind: 'add' });
  });
});
