/*
 * Pins the cart's money rules with worked numbers: line totals, order totals, the cap on the order
 * discount, and the texts shown for a line. Lines come from the real addLine with a few fields
 * replaced, so they carry the same defaults as lines in the cart. Most cases are table rows that
 * change one thing against those defaults.
 */
import { describe, expect, it } from 'vitest';
import { MAIN, makeProduct } from '../testing/catalogue-fixture';
import { addLine } from './add-line';
import { cartTotals, initialOrderFields, lineTotal, type OrderFields } from './arithmetic';
import type { CartLine } from './cart-line';
import { cartLineView, subtotalLabel } from './cart-view';
import { setOrderDiscount } from './order-discount';

/**
 * Starts from a line at 250 with quantity 1 and a fixed discount type. Overselling is allowed so
 * that the product's stock can never leave the cart empty, and the overrides go on last so that
 * they win.
 */
function line(overrides: Partial<CartLine>): CartLine {
  const { lines } = addLine([], makeProduct({ price: 250 }), {}, { location: MAIN, allowOverselling: true });
  return { ...lines[0], ...overrides };
}

describe('line arithmetic', () => {
  // The discount comes off each unit before multiplying: 10 % of 250 leaves 225, twice is 450; 30
  // off 250 leaves 220, three times is 660.
  it.each<[string, Partial<CartLine>, number]>([
    ['10 % of 250 twice', { lineDiscount: 10, lineDiscountType: 'percentage', quantity: 2 }, 450],
    ['a fixed discount is money per unit', { lineDiscount: 30, lineDiscountType: 'fixed', quantity: 3 }, 660],
    ['a custom price replaces the price', { customPrice: 199.99, quantity: 3 }, 599.97],
    ['a custom price of 0 is a price', { customPrice: 0, quantity: 3 }, 0],
    ['an empty quantity counts as 0', { quantity: '' }, 0],
    ['no discount given', { quantity: 1 }, 250],
  ])('%s', (_case, overrides, expected) => {
    // Compared with a tolerance, since products such as 199.99 times 3 need not be exact in binary
    // fractions.
    expect(lineTotal(line(overrides))).toBeCloseTo(expected, 10);
  });

  // Each line comes to 6.666…; rounding it to 6.67 first would make the three add up to 20.01
  // instead of 20.
  it('does not round in between: a third off three lines adds up exactly', () => {
    const lines = [1, 2, 3].map(() =>
      line({ customPrice: 10, lineDiscount: 100 / 3, lineDiscountType: 'percentage' }),
    );
    const totals = cartTotals(lines, initialOrderFields(0));
    expect(totals.subtotal).toBeCloseTo(20, 10);
  });
});

describe('cart totals', () => {
  // Two at 250 and one at 300 give the subtotal of 800 that every row below starts from.
  const lines = [line({ quantity: 2 }), line({ customPrice: 300, quantity: 1 })];
  it.each<
    [string, Partial<OrderFields>, { subtotal: number; orderDiscount: number; tax: number; total: number }]
  >([
    ['no discount, tax or shipping', {}, { subtotal: 800, orderDiscount: 0, tax: 0, total: 800 }],
    [
      'a percentage discount, tax on the rest, shipping as typed',
      { discountValue: '10', discountType: 'percentage', taxRate: 0.15, shipping: '50' },
      { subtotal: 800, orderDiscount: 80, tax: 108, total: 878 },
    ],
    [
      'a fixed discount typed as text',
      { discountValue: '25.5', discountType: 'fixed', taxRate: 0 },
      { subtotal: 800, orderDiscount: 25.5, tax: 0, total: 774.5 },
    ],
    [
      'empty boxes count as 0',
      { discountValue: '', shipping: '' },
      { subtotal: 800, orderDiscount: 0, tax: 0, total: 800 },
    ],
    [
      'a negative fixed discount is refused',
      { discountValue: '-10', discountType: 'fixed' },
      { subtotal: 800, orderDiscount: 0, tax: 0, total: 800 },
    ],
    [
      'a negative percentage discount is refused',
      { discountValue: -5, discountType: 'percentage', taxRate: 0.1 },
      { subtotal: 800, orderDiscount: 0, tax: 80, total: 880 },
    ],
    [
      'negative shipping is refused',
      { shipping: '-50', taxRate: 0 },
      { subtotal: 800, orderDiscount: 0, tax: 0, total: 800 },
    ],
  ])('%s', (_case, order, expected) => {
    // Fields a row leaves out keep their initial values, so tax is 0 unless the row sets a rate.
    // In the second row 10 % of 800 is 80, tax is 15 % of the remaining 720, which is 108, and 720
    // + 108 + 50 makes 878.
    const totals = cartTotals(lines, { ...initialOrderFields(0), ...order });
    expect(totals.subtotal).toBeCloseTo(expected.subtotal, 10);
    expect(totals.orderDiscount).toBeCloseTo(expected.orderDiscount, 10);
    expect(totals.tax).toBeCloseTo(expected.tax, 10);
    expect(totals.total).toBeCloseTo(expected.total, 10);
  });
});

describe('setOrderDiscount', () => {
  // The limit is a percentage even for a fixed discount: 5 % of 800 is 40, so 60 is cut to 40
  // while exactly 40 passes.
  it.each<[string, string | number, 'fixed' | 'percentage', number | null, string | number, boolean]>([
    ['10 % above a 5 % limit is set to 5 %', '10', 'percentage', 5, 5, true],
    ['60 of 800 (7.5 %) above a 5 % limit is capped to 40', '60', 'fixed', 5, 40, true],
    ['within the limit the value stays as typed', '4.5', 'percentage', 5, '4.5', false],
    ['exactly the limit is allowed', '40', 'fixed', 5, '40', false],
    ['no limit at all', '90', 'percentage', null, '90', false],
    ['an empty box', '', 'fixed', 5, '', false],
  ])('%s', (_case, value, type, max, expected, warned) => {
    const change = setOrderDiscount(value, type, 800, { max_discount: max });
    // The strict comparison matters: a capped value comes back as a number, an accepted one as the
    // text that was typed.
    expect(change.value).toBe(expected);
    expect(change.type).toBe(type);
    expect(change.message).toBe(
      warned ? `Global discount limit exceeded! Your role allows a maximum discount of ${max}%.` : undefined,
    );
  });
});

describe('cart line view', () => {
  it.each<[string, Partial<CartLine>, string[]]>([
    [
      'every mark that applies',
      {
        selectedVariation: 'Large',
        selectedLot: 'L-7',
        selectedExpiry: '2025-03-01',
        selectedWarranty: '1 Year',
        lineDiscount: 10,
        lineDiscountType: 'percentage',
      },
      ['Large', 'L: L-7', 'E: 2025-03-01', '🛡️ 1 Year', '10%'],
    ],
    [
      'no mark for "Standard" or "No Warranty"',
      { selectedVariation: 'Standard', selectedWarranty: 'No Warranty' },
      [],
    ],
    ['a fixed discount in money', { lineDiscount: 5, lineDiscountType: 'fixed' }, ['-Rs. 5.00']],
  ])('%s', (_case, overrides, marks) => {
    // Compares the order of the marks too, not just which ones are present.
    expect(cartLineView(line(overrides), 'Rs. ').marks).toEqual(marks);
  });

  it('writes the unit price and counts items in the footer', () => {
    expect(cartLineView(line({ customPrice: 1250 }), 'Rs. ').unitPriceText).toBe('@ Rs. 1,250.00');
    expect([subtotalLabel(1), subtotalLabel(0), subtotalLabel(3)]).toEqual([
      'Subtotal · 1 item',
      'Subtotal · 0 items',
      'Subtotal · 3 items',
    ]);
  });
});
