/*
 * Checks that refunds follow what was paid: a row or test gives a sale total, lines and returns,
 * and compares the refunds with figures worked out beforehand. Sequences run through
 * returnsInTurn, which writes each return's units and amounts back to its own copies of the lines,
 * so the next refundShares call sees what went before. Single calls cover lines that already carry
 * an earlier refund. The last table checks the shipping that derivedShipping finds in a sale's
 * total.
 */
import { describe, expect, it } from 'vitest';
import { derivedShipping, type RefundLine, refundShares } from './refund-shares';

/**
 * Leaves amount_refunded out, so for a line built with returned units the earlier refund is
 * derived from those units unless the test sets an amount.
 */
const line = (id: number, quantity: number, unitPrice: number, returned = 0): RefundLine => ({
  id,
  quantity,
  unit_price: unitPrice,
  quantity_returned: returned,
});

/** Returns the units of `steps` one return after another; gives each return's refund. */
function returnsInTurn(
  total: number,
  shipping: number,
  lines: RefundLine[],
  steps: Record<number, number>[],
): number[] {
  // Copies the lines because the loop below changes them: the test of several splits passes the
  // same array each time and would otherwise start its second split with everything already
  // returned.
  const current = lines.map((l) => ({ ...l, amount_refunded: 0 }));
  return steps.map((step) => {
    const shares = refundShares(
      { total_amount: total, shipping },
      current,
      new Map(Object.entries(step).map(([k, v]) => [Number(k), v])),
    );
    // Runs after refundShares, which takes quantity_returned as the units returned before this
    // step; adding them first would count them twice. Lines without units in this step are absent
    // from the shares and add 0.
    for (const l of current) {
      l.quantity_returned += step[l.id] ?? 0;
      l.amount_refunded += shares.lines.find((r) => r.lineId === l.id)?.amount ?? 0;
    }
    return shares.total;
  });
}

describe('what a return gives back', () => {
  it.each<[string, number, number, RefundLine[], Record<number, number>[], number[]]>([
    // name, sale total, shipping, lines, returns in turn → refund of each return
    [
      'a full return after a 170 order discount gives back the 1,530 paid, not 1,700',
      1530,
      0,
      [line(1, 1, 1000), line(2, 1, 700)],
      [{ 1: 1, 2: 1 }],
      [1530],
    ],
    [
      'the discount is shared by net amount: 900 and 630',
      1530,
      0,
      [line(1, 1, 1000), line(2, 1, 700)],
      [{ 1: 1 }, { 2: 1 }],
      [900, 630],
    ],
    [
      'order tax comes back with the goods: 3,105 + 18 % is 3,663.90',
      3663.9,
      0,
      [line(1, 1, 3105)],
      [{ 1: 1 }],
      [3663.9],
    ],
    [
      'three units of 1,000 one at a time: the last takes the remainder to the cent',
      1000,
      0,
      [line(1, 3, 1000 / 3)],
      [{ 1: 1 }, { 1: 1 }, { 1: 1 }],
      [333.33, 333.33, 333.34],
    ],
    [
      'half a cent goes up: two equal lines of 4,498.15 give 2,249.08 then 2,249.07',
      4498.15,
      0,
      [line(1, 1, 2249.075), line(2, 1, 2249.075)],
      [{ 1: 1 }, { 2: 1 }],
      [2249.08, 2249.07],
    ],
    [
      'shipping goes back with the last units only',
      1250,
      250,
      [line(1, 2, 500)],
      [{ 1: 1 }, { 1: 1 }],
      [500, 750],
    ],
    ['shipping with a full return at once', 1250, 250, [line(1, 2, 500)], [{ 1: 2 }], [1250]],
    ['a sale of zero-priced lines gives nothing back', 0, 0, [line(1, 2, 0)], [{ 1: 2 }], [0]],
  ])('%s', (_name, total, shipping, lines, steps, refunds) => {
    const got = returnsInTurn(total, shipping, lines, steps);
    expect(got).toEqual(refunds);
  });

  it('returns in parts add up to exactly what a return of everything gives, whatever the parts', () => {
    const lines = [line(1, 7, 333.33), line(2, 3, 19.99), line(3, 5, 1234.5)];
    const total = 8291.37; // after an odd order discount and tax
    const everything = refundShares(
      { total_amount: total, shipping: 45.5 },
      lines,
      new Map([
        [1, 7],
        [2, 3],
        [3, 5],
      ]),
    );
    expect(everything.total).toBe(total);
    // Each split ends with 7, 3 and 5 units returned, so its last step also pays the 45.50 of
    // shipping.
    const splits: Record<number, number>[][] = [
      [{ 1: 1 }, { 1: 6, 2: 3, 3: 5 }],
      [{ 1: 3, 3: 2 }, { 2: 1 }, { 1: 4, 2: 2, 3: 3 }],
      [{ 3: 1 }, { 3: 1 }, { 3: 1 }, { 3: 1 }, { 3: 1 }, { 1: 7 }, { 2: 3 }],
    ];
    for (const steps of splits) {
      const parts = returnsInTurn(total, 45.5, lines, steps);
      expect(Math.round(parts.reduce((s, p) => s + p, 0) * 100)).toBe(Math.round(total * 100));
      for (const p of parts)
        expect(Number.isInteger(Math.round(p * 100)) && Math.abs(p * 100 - Math.round(p * 100)) < 1e-6).toBe(
          true,
        );
    }
  });

  // Two of three units are back already and the line's part is 1,000. A stored 666.66 leaves
  // 333.34; without a stored amount, two thirds round to 666.67 and leave 333.33.
  it.each<[string, number | null, number]>([
    ['as refunded then', 666.66, 333.34],
    ['as the old rule over-refunded (nothing left)', 1000, 0],
    ['derived from the units for a line kept before refunds were', null, 333.33],
  ])('takes what was refunded on a line before into account: %s', (_name, refunded, amount) => {
    const shares = refundShares(
      { total_amount: 1000, shipping: 0 },
      [{ ...line(1, 3, 1000 / 3, 2), amount_refunded: refunded }],
      new Map([[1, 1]]),
    );
    expect(shares.total).toBe(amount);
  });

  it('never gives more than a line has left, even for shares of a cent', () => {
    // Five cents over ten units: returned one by one, the rounded shares would come to ten cents.
    const steps = Array.from({ length: 10 }, () => ({ 1: 1 }));
    // A unit's share is half a cent and rounds up to one. The first five returns use up the five
    // cents, so the other five must give 0.
    const refunds = returnsInTurn(0.05, 0, [line(1, 10, 0.005)], steps);
    expect(Math.round(refunds.reduce((s, r) => s + r, 0) * 100)).toBe(5);
    expect(refunds.every((r) => r >= 0)).toBe(true);
  });

  const pair = [line(1, 1, 1000), line(2, 1, 700)];
  // The goods less the discount are 1,530, so a total of 1,780 holds 250 more, while 1,530.01
  // exceeds it by one cent, within the two that count as rounding.
  it.each<[string, number, number, number, RefundLine[], number]>([
    // name, total, discount, tax, lines → shipping of an older sale
    ['none', 1530, 170, 0, pair, 0],
    ['a rounding cent is not shipping', 1530.01, 170, 0, pair, 0],
    ['250 of shipping', 1780, 170, 0, pair, 250],
    ['250 of shipping beside order tax', 3913.9, 0, 558.9, [line(1, 1, 3105)], 250],
  ])('an older sale without stored shipping: %s', (_name, total, discount, tax, lines, shipping) => {
    expect(derivedShipping({ total_amount: total, discount_amount: discount, tax_amount: tax, lines })).toBe(
      shipping,
    );
  });
});
