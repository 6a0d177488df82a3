/*
 * Covers the written form of money: the prefix taken from the settings record, the grouped amounts
 * for screens and paper, and the plain amount without grouping. One table drives both the screen
 * and the paper writer, so a change to only one of them fails here. A second check compares both
 * with the platform's own number format.
 */
import { describe, expect, it } from 'vitest';
import { currencyPrefix, formatPaperMoney, formatScreenMoney, plainAmount } from './money';
import type { SettingsRecord } from './settings';

describe('currencyPrefix', () => {
  // The own symbol wins unless it is blank after trimming, and then the business symbol is tried
  // before the dollar sign. A symbol ending in a letter, a combining mark or a full stop gets one
  // space after it, while a sign such as € stands directly against the digits.
  it.each<[string, SettingsRecord | null, string]>([
    ['nothing read yet', null, '$'],
    ['an empty record', {}, '$'],
    ['a symbol', { currency: { symbol: '$' } }, '$'],
    ['letters', { currency: { symbol: 'Rs' } }, 'Rs '],
    ['a full stop', { currency: { symbol: 'Rs.' } }, 'Rs. '],
    ['padding', { currency: { symbol: '  Rs.  ' } }, 'Rs. '],
    ['a non-Latin letter', { currency: { symbol: 'රු' } }, 'රු '],
    ['a trailing sign', { currency: { symbol: '€' } }, '€'],
    ['the business currency', { businessDetails: { currency: { symbol: 'LKR' } } }, 'LKR '],
    [
      'the own currency first',
      { currency: { symbol: '£' }, businessDetails: { currency: { symbol: 'Rs.' } } },
      '£',
    ],
    [
      'a blank own symbol',
      { currency: { symbol: ' ' }, businessDetails: { currency: { symbol: 'Rs' } } },
      'Rs ',
    ],
  ])('%s', (_case, record, expected) => {
    expect(currencyPrefix(record)).toBe(expected);
  });
});

describe('money on screens and on paper', () => {
  // Both write the same digits: two decimals, the whole part grouped by three, half a cent away
  // from zero, the sign ahead of the prefix, and nothing readable written as 0.00.
  it.each<[string, string, number, string]>([
    ['a plain amount', 'Rs. ', 1234.5, 'Rs. 1,234.50'],
    ['nothing', '$', 0, '$0.00'],
    ['under a thousand', 'Rs. ', 999.99, 'Rs. 999.99'],
    ['a large amount', 'Rs. ', 1234567890.12, 'Rs. 1,234,567,890.12'],
    ['far past a till', 'Rs. ', 1e21, 'Rs. 1,000,000,000,000,000,000,000.00'],
    ['a negative', '$', -3, '-$3.00'],
    ['a large negative', 'Rs. ', -70693.8, '-Rs. 70,693.80'],
    ['half a cent below a binary half', '$', 2.005, '$2.01'],
    ['half a cent up to the next thousand', 'Rs. ', 999.995, 'Rs. 1,000.00'],
    ['half a cent in a product', 'Rs. ', 2249.075, 'Rs. 2,249.08'],
    ['half a cent of a negative', '$', -0.125, '-$0.13'],
    ['a tail of binary fractions', '$', 0.1 + 0.2, '$0.30'],
    ['a tiny negative rest', '$', -0.001, '$0.00'],
    ['minus zero', '$', -0, '$0.00'],
    ['not a number', 'Rs. ', Number.NaN, 'Rs. 0.00'],
    ['infinity', 'Rs. ', Number.POSITIVE_INFINITY, 'Rs. 0.00'],
    ['no prefix', '', 70693.8, '70,693.80'],
  ])('%s: %s%d → %s', (_case, prefix, amount, expected) => {
    // For 999.995 the scaled value is 99999.5, which rounds to 100000 cents, so the carry reaches
    // the whole part before it is grouped into 1,000.00. At 1e21 the cents are past the safe
    // integers, so the whole part is written through BigInt with fixed .00.
    expect(formatScreenMoney(prefix, amount)).toBe(expected);
    expect(formatPaperMoney(prefix, amount)).toBe(expected);
  });

  it.each([0, 7, 12.3, 2.005, 999.995, 1234.5, 2249.075, -1500.5, 98765432.1, 1e9 + 0.25])(
    'writes %d as the en-LK number format does',
    (amount) => {
      // Tiny negatives are kept out of this list, since Intl by default writes -0.001 as -0.00
      // where the till writes 0.00.
      const intl = new Intl.NumberFormat('en-LK', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
      expect(formatScreenMoney('', amount)).toBe(intl.format(amount));
      expect(formatPaperMoney('', amount)).toBe(intl.format(amount));
    },
  );
});

describe('plainAmount', () => {
  // The sign is taken from the rounded cents, not from the amount, so -0.001 gives 0 cents and no
  // minus.
  it.each([
    [1234.5, '1234.50'],
    [70693.8, '70693.80'],
    [2.005, '2.01'],
    [-3, '-3.00'],
    [-0.001, '0.00'],
    [Number.NaN, '0.00'],
  ])('%d → %s, rounded as the till rounds', (amount, expected) => {
    expect(plainAmount(amount)).toBe(expected);
  });
});
