/*
 * Pins the rounding to whole cents at two levels. The first two groups call roundCents and toCents
 * directly, covering halves, binary tails, negatives and unreadable input. The last one sends
 * one-line sales through cartTotals and recordedTotals, so a price, discount or tax that lands on
 * half a cent must come out of a recorded sale rounded the same way.
 */
import { describe, expect, it } from 'vitest';
import { cartTotals } from '../pos/cart/arithmetic';
import { recordedTotals } from '../pos/checkout/sale-figures';
import { roundCents, toCents } from './money';

describe('rounding to the cent', () => {
  // Half a cent goes away from zero, also where the binary value lies just below the half.
  it.each<[number, number]>([
    [2249.075, 2249.08],
    [2249.074999, 2249.07],
    [1.005, 1.01],
    [0.125, 0.13],
    [333.333, 333.33],
    [1020.345, 1020.35],
    [0.1 + 0.2, 0.3],
    [-2249.075, -2249.08],
    [-0.004, 0],
    [1e-9, 0],
    [12345678.905, 12345678.91],
  ])('%d → %d', (amount, rounded) => {
    expect(roundCents(amount)).toBe(rounded);
    // The expected cents are rounded again because a two-decimal amount times 100 can itself carry
    // a binary tail.
    expect(toCents(amount)).toBe(Math.round(rounded * 100));
  });

  it('counts a value that is not a number as nothing, and never writes -0', () => {
    expect(roundCents(Number.NaN)).toBe(0);
    // Object.is tells 0 from -0, which === would not.
    expect(Object.is(roundCents(-0.001), 0)).toBe(true);
  });

  it.each<[string, number, 'fixed' | 'percentage', number, number, number]>([
    // name, price of one unit, discount type, discount, tax rate → the recorded total
    ['a line of 2249.075', 2249.075, 'fixed', 0, 0, 2249.08],
    ['50 % off 4498.15', 4498.15, 'percentage', 50, 0, 2249.08],
    ['a fixed 0.925 off 2250', 2250, 'fixed', 0.925, 0, 2249.08],
    ['10 % tax on 20.45 (22.495)', 20.45, 'fixed', 0, 0.1, 22.5],
    ['12.5 % off 17.99 (15.74125)', 17.99, 'percentage', 12.5, 0, 15.74],
  ])('a sale total: %s', (_name, price, discountType, discountValue, taxRate, total) => {
    // Half of 4498.15 is 2249.075 and 20.45 plus 10 % is 22.495, so both totals sit exactly on a
    // half and must go up.
    const totals = recordedTotals(
      cartTotals([{ price, quantity: 1, lineDiscountType: 'fixed' }], {
        discountValue,
        discountType,
        taxRate,
        shipping: 0,
      }),
    );
    expect(totals.total).toBe(total);
  });
});
