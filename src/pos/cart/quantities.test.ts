/*
 * Follows a cart through adding, stepping, typing, leaving the quantity box and removing, with
 * stock limits enforced or lifted. Carts are plain arrays: a call returns a new change, and the
 * test passes its lines to the next call. The strict and lenient contexts differ in overselling
 * alone, so a pair of cases can isolate that switch. Most limits rest on one product with 2 in
 * stock.
 */
import { describe, expect, it } from 'vitest';
import type { ProductRow } from '../../core/rows';
import { MAIN, makeProduct, PHONE } from '../testing/catalogue-fixture';
import { addLine, type CartContext, OUT_OF_STOCK_MESSAGE } from './add-line';
import type { CartLine, LineOptions } from './cart-line';
import { changeQuantity, quantityBlurred, removeLine, setQuantity } from './quantity';

/**
 * Shared by both contexts and never reset, so lines from separately built carts still have
 * different ids.
 */
let counter = 0;
const strict: CartContext = { location: MAIN, allowOverselling: false, newId: () => `line-${++counter}` };
const lenient: CartContext = { ...strict, allowOverselling: true };

/**
 * Adds the same product repeatedly and collects one message per attempt, undefined where the add
 * went through.
 */
function addTimes(product: ProductRow, times: number, context: CartContext, options: LineOptions = {}) {
  let lines: CartLine[] = [];
  const messages: (string | undefined)[] = [];
  for (let i = 0; i < times; i += 1) {
    const change = addLine(lines, product, options, context);
    // Carrying the lines forward lets the next add see the quantity already in the cart; without
    // it the stock limit would never be reached.
    lines = change.lines;
    messages.push(change.message);
  }
  return { lines, messages };
}

/**
 * Stock is JSON text keyed by location, and the entry "10" is the one that counts for `MAIN`.
 */
const twoInStock = makeProduct({ name: 'Two left', location_stocks_json: '{"10": 2}' });
/**
 * Has no stock anywhere, so it can be added under the strict context only because `enable_stock`
 * is 0.
 */
const service = makeProduct({
  name: 'Fitting',
  enable_stock: 0,
  location_stocks_json: '{}',
  stock_quantity: 0,
});

describe('addLine', () => {
  it('refuses the third add of a product with 2 in stock', () => {
    const { lines, messages } = addTimes(twoInStock, 3, strict);
    expect(messages).toEqual([undefined, undefined, OUT_OF_STOCK_MESSAGE]);
    expect(lines).toHaveLength(1);
    expect(lines[0].quantity).toBe(2);
  });

  it.each<[string, ProductRow, CartContext, number]>([
    ['overselling allowed', twoInStock, lenient, 3],
    ['a service is never limited', service, strict, 3],
  ])('adds a third time: %s', (_case, product, context, quantity) => {
    const { lines, messages } = addTimes(product, 3, context);
    expect(messages).toEqual([undefined, undefined, undefined]);
    expect(lines.map((l) => l.quantity)).toEqual([quantity]);
  });

  it('merges the same article into one line and keeps that line as it was', () => {
    const first = addLine([], twoInStock, {}, strict).lines;
    // The custom price stands for an edit by the cashier; adding the article again must raise the
    // quantity to 2 and keep that price.
    const edited = [{ ...first[0], customPrice: 90 }];
    const { lines } = addLine(edited, twoInStock, {}, strict);
    expect(lines).toEqual([{ ...edited[0], quantity: 2 }]);
  });

  it('gives two lines for two IMEIs of the same phone', () => {
    let lines = addLine([], PHONE, { lot: '356000000000011' }, strict).lines;
    lines = addLine(lines, PHONE, { lot: '356000000000012' }, strict).lines;
    expect(lines.map((l) => [l.selectedLot, l.quantity])).toEqual([
      ['356000000000011', 1],
      ['356000000000012', 1],
    ]);
    // Later calls find a line by `cartItemId`, so two lines with one id would be changed together.
    expect(new Set(lines.map((l) => l.cartItemId)).size).toBe(2);
  });

  it('keeps different variations apart and names the line after its variation', () => {
    const product = makeProduct({ name: 'Shirt' });
    let lines = addLine([], product, { variationName: 'Small', variationId: 1 }, strict).lines;
    // "Standard" adds no suffix to the name, unlike "Small".
    lines = addLine(lines, product, { variationName: 'Standard' }, strict).lines;
    expect(lines.map((l) => l.name)).toEqual(['Shirt (Small)', 'Shirt']);
  });

  it('limits by the chosen lot rather than the location stock', () => {
    // With 50 at the location, the refusal of the second add can come only from the lot's limit of
    // 1.
    const plenty = makeProduct({ location_stocks_json: '{"10": 50}' });
    const { messages } = addTimes(plenty, 2, strict, { lot: 'B-1', lotStockLimit: 1 });
    expect(messages).toEqual([undefined, OUT_OF_STOCK_MESSAGE]);
  });

  it('fills the new line with the defaults', () => {
    const [created] = addLine([], twoInStock, {}, strict).lines;
    expect(created).toMatchObject({
      selectedVariation: '',
      selectedLot: '',
      selectedExpiry: '',
      lineDiscountType: 'fixed',
      res_service_staff_id: null,
      quantity: 1,
    });
    // `toMatchObject` ignores extra properties, so the absence of a custom price needs its own
    // check.
    expect(created).not.toHaveProperty('customPrice');
  });
});

describe('changing quantities', () => {
  // Builds a fresh cart with one line of quantity 1, which leaves room for one more within the
  // stock of 2.
  const start = () => addTimes(twoInStock, 1, strict).lines;

  it('removes the line when "−" is pressed on a quantity of 1', () => {
    const lines = start();
    expect(changeQuantity(lines, lines[0].cartItemId, -1, strict).lines).toEqual([]);
  });

  it('refuses "+" above the stock and leaves the cart unchanged', () => {
    let lines = start();
    lines = changeQuantity(lines, lines[0].cartItemId, 1, strict).lines;
    // The step before reached 2, the whole stock; 3 is refused and the lines come back equal.
    const refused = changeQuantity(lines, lines[0].cartItemId, 1, strict);
    expect(refused).toEqual({ lines, message: OUT_OF_STOCK_MESSAGE });
  });

  it('lets "−" through even above the stock', () => {
    // The lenient context takes the line to 4 with 2 in stock. The strict step down to 3 is still
    // above the stock but passes, because the limit is tested for "+" alone.
    let lines = addTimes(twoInStock, 4, lenient).lines;
    lines = changeQuantity(lines, lines[0].cartItemId, -1, strict).lines;
    expect(lines[0].quantity).toBe(3);
  });

  // The word "unchanged" marks ignored text, since an empty string is itself a valid expected
  // quantity. "2.9" becomes 2, which just fits the stock.
  it.each<[string, string, number | '' | 'unchanged']>([
    ['an empty box', '', ''],
    ['a whole number', '2', 2],
    ['decimals are dropped', '2.9', 2],
    ['0 stays while typing', '0', 0],
    ['not a number is ignored', 'abc', 'unchanged'],
    ['below 0 is ignored', '-1', 'unchanged'],
  ])('typing %s', (_case, text, expected) => {
    const lines = start();
    const change = setQuantity(lines, lines[0].cartItemId, text, strict);
    // Ignored text is dropped silently; a message is kept for a stock refusal.
    expect(change.message).toBeUndefined();
    expect(change.lines[0].quantity).toBe(expected === 'unchanged' ? 1 : expected);
  });

  it('refuses a typed quantity above the stock', () => {
    const lines = start();
    expect(setQuantity(lines, lines[0].cartItemId, '3', strict)).toEqual({
      lines,
      message: OUT_OF_STOCK_MESSAGE,
    });
    expect(setQuantity(lines, lines[0].cartItemId, '3', lenient).lines[0].quantity).toBe(3);
  });

  it.each<[string, string]>([
    ['0', '0'],
    ['an empty box', ''],
  ])('leaving the box at %s makes it 1', (_case, text) => {
    const lines = start();
    const typed = setQuantity(lines, lines[0].cartItemId, text, strict).lines;
    // Typing 0 or clearing the box must keep the line, unlike the "−" button, so that the cashier
    // can go on typing; leaving the box then sets 1.
    expect(typed).toHaveLength(1);
    expect(quantityBlurred(typed, lines[0].cartItemId)[0].quantity).toBe(1);
  });

  it('leaves a number above 0 alone on leaving the box', () => {
    const first = start();
    const lines = setQuantity(first, first[0].cartItemId, '2', strict).lines;
    expect(quantityBlurred(lines, lines[0].cartItemId)[0].quantity).toBe(2);
  });

  it('removes a line without asking', () => {
    const lines = [...start(), ...addTimes(service, 1, strict).lines];
    expect(removeLine(lines, lines[0].cartItemId).map((l) => l.name)).toEqual(['Fitting']);
  });
});
