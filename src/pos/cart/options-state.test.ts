/*
 * Exercises the product options dialog as plain data, with no screen involved. New-line cases open
 * a dialog from a fixture product, spread the cashier's choices over it, and compare either the
 * view or the decision that confirming returns. Where the resulting price matters, an add decision
 * is passed on to the cart's own add step and the finished line is checked. Edit cases start from
 * a cart line instead and vary the till rules and the user, because those two inputs decide which
 * prices and discounts get through. Overrides are spread into new objects, so the shared fixtures
 * stay as they are.
 */
import { describe, expect, it } from 'vitest';
import type { LotRow, ProductRow } from '../../core/rows';
import { MAIN, makeProduct, PHONE, VARIABLE, YOGHURT } from '../testing/catalogue-fixture';
import { addLine } from './add-line';
import { planAddProduct } from './add-product';
import { unitPrice } from './arithmetic';
import type { CartLine } from './cart-line';
import type { LotLists } from './lots';
import {
  confirmEdit,
  confirmNewLine,
  editLineDialogView,
  newLineDialogView,
  type NewLineDialog,
  openEditDialog,
  openNewLineDialog,
} from './options-state';
import { readVariations } from '../catalogue/variations';
import { tillRules } from './till-rules';

/**
 * The fixed `newId` makes line ids predictable. Overselling is off here, and `lineIn` turns it on
 * for its own use.
 */
const context = { location: MAIN, allowOverselling: false, newId: () => 'new-line' };

/**
 * Builds one row per number, with ids counting from 1, a single unit each and no expiry date. The
 * number of rows therefore equals the number of units the list claims.
 */
function lots(...numbers: string[]): LotRow[] {
  return numbers.map((lot_number, i) => ({ id: i + 1, lot_number, qty_remaining: 1, expiry_date: null }));
}

/**
 * Goes through the real opening function, so the preset variation, lot and expiry date are the
 * ones a cashier would start with. The default lists leave out the expired ones, which the dialog
 * then treats as empty.
 */
function dialogFor(product: ProductRow, lists: LotLists = { lots: [], expiries: [] }): NewLineDialog {
  return openNewLineDialog(product, readVariations(product), lists, MAIN);
}

/**
 * Overselling is allowed because the helper reads the first line and needs one to exist. Overrides
 * are applied after adding, so a test can give the line a lot or custom price that did not pass
 * through `addLine`.
 */
function lineIn(product: ProductRow, overrides: Partial<CartLine> = {}): CartLine {
  return { ...addLine([], product, {}, { ...context, allowOverselling: true }).lines[0], ...overrides };
}

describe('new line: IMEI / serial number', () => {
  const listed = lots('356000000000011', '356000000000012');
  const phoneDialog = (chosenLot: string, list = listed) => ({
    ...dialogFor(PHONE, { lots: list, expiries: [] }),
    chosenLot,
  });
  // The spaces around the number are deliberate: the duplicate check has to trim the cart's side
  // as well as the dialog's.
  const inCart = [lineIn(PHONE, { selectedLot: ' 356000000000012 ' })];

  // Blank text trims to an empty string and ' - ' trims to '-', and both count as no serial at
  // all. The third number is in the synced list, yet the cart check still refuses it.
  it.each<[string, string, string]>([
    [
      'nothing chosen',
      '  ',
      'This product requires a valid IMEI / Serial Number. You cannot sell it without selecting or entering a valid IMEI.',
    ],
    [
      'the no-lot mark',
      ' - ',
      'This product requires a valid IMEI / Serial Number. You cannot sell it without selecting or entering a valid IMEI.',
    ],
    ['an IMEI already in the cart', '356000000000012', 'IMEI 356000000000012 is already in this cart.'],
  ])('keeps the dialog open for %s', (_case, chosen, message) => {
    expect(confirmNewLine(phoneDialog(chosen), inCart)).toEqual({ kind: 'stay', message });
  });

  // The typed number is neither in the list nor in the cart, so it passes the refusals and reaches
  // the question. `onYes` must carry the trimmed number, since that is what gets added once the
  // cashier agrees.
  it('asks before selling a typed IMEI that the synced list lacks', () => {
    const decision = confirmNewLine(phoneDialog(' 356999999999999 '), inCart);
    expect(decision).toMatchObject({
      kind: 'ask',
      question:
        "IMEI 356999999999999 is not in this shop's in-stock IMEI list (last sync).\n\nSell it anyway?",
      onYes: { product: PHONE, options: { lot: '356999999999999' } },
    });
  });

  // With no rows to compare against, a missing number proves nothing, so no question is asked.
  it('accepts a typed IMEI without asking when the list is empty', () => {
    expect(confirmNewLine(phoneDialog('356999999999999', []), [])).toMatchObject({
      kind: 'add',
      options: { lot: '356999999999999' },
    });
  });

  // The limit of 1 comes from the matching row's `qty_remaining`, not from the product's stock.
  it('adds a picked IMEI limited to its one unit', () => {
    expect(confirmNewLine(phoneDialog('356000000000011'), inCart)).toEqual({
      kind: 'add',
      product: PHONE,
      options: {
        variationName: '',
        lot: '356000000000011',
        expiry: '',
        lineDiscount: 0,
        lineDiscountType: 'fixed',
        lotStockLimit: 1,
      },
    });
  });

  it('warns when the ERP lists more IMEIs than the stock', () => {
    // Five listed serials exceed the stock of 3, so the warning appears. The second view below
    // lists two, which fits within 3 and gives null.
    const five = lots('1', '2', '3', '4', '5');
    const view = newLineDialogView(dialogFor(PHONE, { lots: five, expiries: [] }), {
      currency: 'Rs. ',
      fieldLabels: null,
    });
    expect(view.serial?.stockWarning).toBe(
      'The ERP lists 5 IMEIs for this item but its stock is 3. Pick the IMEI of the phone in your hand. Ask your manager to correct the stock or IMEI list in the ERP.',
    );
    const two = newLineDialogView(dialogFor(PHONE, { lots: lots('1', '2'), expiries: [] }), {
      currency: '$',
      fieldLabels: null,
    });
    expect(two.serial?.stockWarning).toBeNull();
  });

  it('shows the stock as 0, not below, in the warning', () => {
    // A stock of -2 is raised to 0 before it is compared and printed. One listed serial is more
    // than 0, so the warning still shows.
    const oversold = { ...PHONE, location_stocks_json: '{"10": -2}' };
    const view = newLineDialogView(dialogFor(oversold, { lots: lots('1'), expiries: [] }), {
      currency: '$',
      fieldLabels: null,
    });
    expect(view.serial?.stockWarning).toContain('lists 1 IMEIs for this item but its stock is 0.');
  });

  it('offers manual entry alone when there is no list', () => {
    const view = newLineDialogView(dialogFor(PHONE), {
      currency: '$',
      fieldLabels: { custom_field_1: 'SIM' },
    });
    expect(view.serial).toMatchObject({
      title: '2. IMEI / Serial Number',
      mark: 'Required',
      pickTitle: null,
      manualTitle: null,
    });
    // The business's label 'SIM' replaces the fallback 'Custom Field 1'.
    expect(view.information).toEqual([{ label: 'SIM', value: 'Dual SIM' }]);
  });
});

describe('new line: variations, lots and expiry', () => {
  it('gives the line the price of the variation chosen in the dialog', () => {
    // Opening would preselect the first variation, Small, so the choice is overridden to prove
    // that the price follows the chosen one.
    const dialog = { ...dialogFor(VARIABLE), chosenVariation: 'Large' };
    const view = newLineDialogView(dialog, { currency: 'Rs. ', fieldLabels: null });
    expect(view.variations).toEqual([
      { value: 'Small', label: 'Small (Rs. 250.00)', chosen: false },
      { value: 'Large', label: 'Large (Rs. 450.00)', chosen: true },
    ]);
    const decision = confirmNewLine(dialog, []);
    // Throwing narrows the decision type for the lines below and puts the unexpected kind in the
    // failure message.
    if (decision.kind !== 'add') throw new Error(decision.kind);
    const [line] = addLine([], decision.product, decision.options, context).lines;
    expect(line).toMatchObject({ name: 'T-Shirt (Large)', selectedVariationId: 1022 });
    // The price travels as `customPrice` in the decision's options, so the line costs 450 for
    // Large and not the price of the first variation.
    expect(unitPrice(line)).toBe(450);
  });

  // The cases run in order of precedence: lot first, then date, then no limit. `undefined` means
  // that the dialog adds no limit of its own.
  it.each<[string, Partial<NewLineDialog>, number | undefined]>([
    ['a chosen lot limits by its quantity', { chosenLot: 'Y-C', chosenExpiry: '2025-04-01' }, 4],
    ['else a chosen expiry date by its summed quantity', { chosenLot: '', chosenExpiry: '2025-03-01' }, 7],
    ['else nothing but the location stock', { chosenLot: '', chosenExpiry: '' }, undefined],
  ])('%s', (_case, choice, limit) => {
    // The first date holds 7 units while its one listed lot holds 5. The mismatch shows which
    // source the limit came from: a result of 7 can only be the date's sum.
    const lists: LotLists = {
      lots: [
        { id: 1, lot_number: 'Y-A', qty_remaining: 5, expiry_date: '2025-03-01' },
        { id: 2, lot_number: 'Y-C', qty_remaining: 4, expiry_date: '2025-04-01' },
      ],
      expiries: [
        { date: '2025-03-01', quantity: 7 },
        { date: '2025-04-01', quantity: 4 },
      ],
    };
    const decision = confirmNewLine({ ...dialogFor(YOGHURT, lists), ...choice }, []);
    expect(decision.kind === 'add' ? decision.options.lotStockLimit : 'not added').toBe(limit);
  });

  // Each case starts from the preset Y-A, which expires on 2025-03-01, and changes only the date.
  // For 2025-05-01 the search meets Y-D first, skips it because its quantity is 0, and settles on
  // Y-E. No row has 2025-12-31, so Y-A stays.
  it.each<[string, Partial<NewLineDialog>, string]>([
    ['the preset lot of the chosen date stays', { chosenLot: 'Y-A', chosenExpiry: '2025-03-01' }, 'Y-A'],
    [
      'a later date takes the first lot of that date',
      { chosenLot: 'Y-A', chosenExpiry: '2025-04-01' },
      'Y-C',
    ],
    ['a sold-out lot of that date is passed over', { chosenLot: 'Y-A', chosenExpiry: '2025-05-01' }, 'Y-E'],
    ['a typed date with no lot keeps the preset', { chosenLot: 'Y-A', chosenExpiry: '2025-12-31' }, 'Y-A'],
  ])('an expiry date and its lot go together: %s', (_case, choice, lot) => {
    const lists: LotLists = {
      lots: [
        { id: 1, lot_number: 'Y-A', qty_remaining: 5, expiry_date: '2025-03-01' },
        { id: 2, lot_number: 'Y-C', qty_remaining: 4, expiry_date: '2025-04-01' },
        { id: 3, lot_number: 'Y-D', qty_remaining: 0, expiry_date: '2025-05-01' },
        { id: 4, lot_number: 'Y-E', qty_remaining: 2, expiry_date: '2025-05-01' },
      ],
      expiries: [
        { date: '2025-03-01', quantity: 5 },
        { date: '2025-04-01', quantity: 4 },
        { date: '2025-05-01', quantity: 2 },
      ],
    };
    const decision = confirmNewLine({ ...dialogFor(YOGHURT, lists), ...choice }, []);
    if (decision.kind !== 'add') throw new Error(decision.kind);
    expect(decision.options.lot).toBe(lot);
    // The date is passed on exactly as chosen, even when no lot carries it.
    expect(decision.options.expiry).toBe(choice.chosenExpiry);
  });

  it('lists the expiry dates with their quantities, or asks for a date when none were synced', () => {
    const withDates = newLineDialogView(
      dialogFor(YOGHURT, { lots: [], expiries: [{ date: '2025-03-01', quantity: 7 }] }),
      {
        currency: '$',
        fieldLabels: null,
      },
    );
    // The only date is marked as chosen because opening the dialog preselects the first one in the
    // list.
    expect(withDates.expiry).toEqual({
      title: '3. Select Expiry Date',
      dates: [{ value: '2025-03-01', label: '2025-03-01 Qty: 7', chosen: true }],
      emptyText: null,
    });
    // Without any dates, sellable or expired, the prompt text takes the place of the buttons.
    const none = newLineDialogView(dialogFor(YOGHURT), { currency: '$', fieldLabels: null });
    expect(none.expiry?.emptyText).toBe('No synced expiry dates found. Select expiry date:');
  });
});

describe('editing a line', () => {
  // The setting is given once as a number and once as a string, so both forms must be understood
  // by `tillRules`.
  const fixedPrices = tillRules({ pos_settings: { is_pos_subtotal_editable: 0 } });
  const editable = tillRules({ pos_settings: { is_pos_subtotal_editable: '1' } });
  // The spaces around the warranty name check that it is trimmed before it is offered as a choice.
  const shirt = makeProduct({ name: 'Shirt', price: 400, warranty_name: ' 6 Months ' });

  it('opens with the line as it stands', () => {
    const line = lineIn(shirt, { customPrice: 380, lineDiscount: 5, lineDiscountType: 'percentage' });
    // The custom price of 380 is shown, not the list price of 400. The product's own 6 month
    // warranty is not preselected, since the line has no warranty chosen yet.
    expect(openEditDialog(line)).toMatchObject({
      priceText: '380',
      discountText: '5',
      discountType: 'percentage',
      warranty: 'No Warranty',
    });
  });

  it('refuses a price below the list price when prices are not editable', () => {
    // 350 is below the list price of 400. The same dialog is confirmed under both rules, so the
    // setting alone accounts for the different outcomes.
    const dialog = { ...openEditDialog(lineIn(shirt)), priceText: '350' };
    expect(confirmEdit(dialog, { currency: 'Rs. ', rules: fixedPrices, user: null })).toEqual({
      kind: 'stay',
      message: 'Minimum selling price restriction! You cannot sell below Rs. 400.00.',
    });
    expect(confirmEdit(dialog, { currency: 'Rs. ', rules: editable, user: null })).toMatchObject({
      kind: 'update',
      line: { customPrice: 350 },
    });
  });

  // The floor is the product's price of 450, not the variation's 250. The dialog opens at the
  // line's lower price, so confirming is refused even though the cashier changed no price.
  it('refuses to update a scanned variation line priced below the product price', () => {
    const cheap = makeProduct({
      price: 450,
      variations_json: JSON.stringify([{ id: 1, name: 'Small', price: 250 }]),
    });
    const plan = planAddProduct(cheap, readVariations(cheap), { lots: [], expiries: [] }, MAIN, 1);
    if (plan.kind !== 'add') throw new Error(plan.kind);
    const line = addLine([], plan.product, plan.options, context).lines[0];
    const dialog = { ...openEditDialog(line), warranty: 'No Warranty' };
    expect(confirmEdit(dialog, { currency: '$', rules: fixedPrices, user: null })).toMatchObject({
      kind: 'stay',
    });
  });

  // With a limit of 5%, a 12% discount becomes 5. A fixed 40 on 400 is 10% and is cut to 20, while
  // on a new price of 600 it is about 6.7% and is cut to 30. The type chosen by the cashier is
  // kept.
  it.each<[string, string, 'fixed' | 'percentage', string, number]>([
    ['a percentage above the limit', '12', 'percentage', '', 5],
    ['a fixed amount above the limit, on the list price', '40', 'fixed', '', 20],
    ['a fixed amount above the limit, on the new price', '40', 'fixed', '600', 30],
  ])('caps %s and goes on', (_case, discount, type, priceText, capped) => {
    const dialog = {
      ...openEditDialog(lineIn(shirt)),
      discountText: discount,
      discountType: type,
      priceText,
    };
    const decision = confirmEdit(dialog, { currency: '$', rules: editable, user: { max_discount: 5 } });
    expect(decision).toMatchObject({
      kind: 'update',
      message: 'Discount limit exceeded! Your role allows a maximum discount of 5%.',
      line: { lineDiscount: capped, lineDiscountType: type },
    });
  });

  // A `max_discount` of null means no limit, so the 15 is kept and no message is returned. The
  // property check matters because a cleared price must remove `customPrice`, not leave it behind
  // as 420.
  it('writes price, discount and warranty, and an empty price box removes the override', () => {
    const line = lineIn(shirt, { customPrice: 420 });
    const dialog = { ...openEditDialog(line), priceText: '', discountText: '15', warranty: '6 Months' };
    const decision = confirmEdit(dialog, { currency: '$', rules: editable, user: { max_discount: null } });
    if (decision.kind !== 'update') throw new Error(decision.kind);
    expect(decision.message).toBeUndefined();
    expect(decision.line).not.toHaveProperty('customPrice');
    expect(decision.line).toMatchObject({
      lineDiscount: 15,
      lineDiscountType: 'fixed',
      selectedWarranty: '6 Months',
    });
  });

  // The list grows to three only when the line holds a warranty that is neither the default nor
  // the product's, so an earlier choice does not vanish from the dialog.
  it.each<[string, string | undefined, string[]]>([
    ['no warranty chosen yet', undefined, ['No Warranty', '6 Months']],
    ['the product warranty chosen', '6 Months', ['No Warranty', '6 Months']],
    ['another warranty chosen earlier', '2 Years', ['No Warranty', '6 Months', '2 Years']],
  ])('offers warranties: %s', (_case, selected, offered) => {
    const line = lineIn(shirt, selected === undefined ? {} : { selectedWarranty: selected });
    const view = editLineDialogView(openEditDialog(line), {
      currency: 'Rs. ',
      fieldLabels: null,
      rules: editable,
      user: null,
    });
    expect(view.warranties.map((w) => w.label)).toEqual(offered);
  });

  // The two booleans are the expected price and discount states. An empty permission list denies
  // nothing: in the second case only the business setting closes the price box. A list without the
  // two edit rights closes both boxes for a cashier, yet the admin keeps both open with an
  // unrelated entry.
  it.each<[string, Record<string, unknown>, { role: string; permissions: string[] }, boolean, boolean]>([
    [
      'editable prices, admin',
      { is_pos_subtotal_editable: 1 },
      { role: 'Admin', permissions: ['x'] },
      false,
      false,
    ],
    ['prices fixed by the business', {}, { role: 'cashier', permissions: [] }, true, false],
    [
      'discounts off for the business',
      { is_pos_subtotal_editable: 1, disable_discount: '1' },
      { role: 'cashier', permissions: [] },
      false,
      true,
    ],
    [
      'a cashier without the rights',
      { is_pos_subtotal_editable: 1 },
      { role: 'cashier', permissions: ['sell.create'] },
      true,
      true,
    ],
    [
      'a cashier with both rights',
      { is_pos_subtotal_editable: 1 },
      {
        role: 'cashier',
        permissions: ['edit_product_price_from_pos_screen', 'edit_discount_from_pos_screen'],
      },
      false,
      false,
    ],
  ])('price and discount boxes: %s', (_case, posSettings, user, priceDisabled, discountDisabled) => {
    const view = editLineDialogView(openEditDialog(lineIn(shirt)), {
      currency: 'Rs. ',
      fieldLabels: null,
      rules: tillRules({ pos_settings: posSettings }),
      user,
    });
    expect([view.priceDisabled, view.discountDisabled]).toEqual([priceDisabled, discountDisabled]);
    // The currency's trailing space is trimmed, giving 'Fixed (Rs.)' inside the brackets.
    expect(view.discountTypes.map((t) => t.label)).toEqual(['Fixed (Rs.)', 'Percent (%)']);
  });
});

describe('new line: stock per size', () => {
  // The sizes cover four situations at location 10: ample stock, low stock, stock held only at
  // location 20, and no stock figures at all.
  const shirt = makeProduct({
    name: 'Polo',
    variations_json: JSON.stringify([
      { id: 1, name: 'S', price: 100, location_stocks: { 10: 12, 20: 1 } },
      { id: 2, name: 'M', price: 100, location_stocks: { 10: 3 } },
      { id: 3, name: 'L', price: 100, location_stocks: { 20: 9 } },
      { id: 4, name: 'XL', price: 100 },
    ]),
  });

  it('shows each size with its own stock at the active location', () => {
    const view = newLineDialogView(dialogFor(shirt), { currency: 'Rs. ', fieldLabels: null });
    // L has 9 units elsewhere but counts as out here. XL has no figures, so it gets no badge,
    // which is different from a badge saying it is out.
    expect(
      view.variations.map((choice) => [choice.value, choice.stock?.text ?? null, choice.stock?.tone]),
    ).toEqual([
      ['S', '12 in stock', 'plain'],
      ['M', '3 in stock', 'low'],
      ['L', 'Out', 'out'],
      ['XL', null, undefined],
    ]);
  });

  it('shows no stock for a service', () => {
    // Stock keeping is switched off while the per-size figures stay in place, so the flag must win
    // over the numbers.
    const service = { ...shirt, enable_stock: 0 };
    const view = newLineDialogView(dialogFor(service), { currency: 'Rs. ', fieldLabels: null });
    expect(view.variations.every((choice) => choice.stock === undefined)).toBe(true);
  });
});
