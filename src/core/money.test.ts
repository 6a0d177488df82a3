import { describe, expect, it } from 'vitest';
import { currencyPrefix, formatMoney } from './money';
import type { SettingsRecord } from './settings';

describe('currencyPrefix', () => {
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

describe('formatMoney', () => {
  it.each([
    ['Rs. ', 1234.5, 'Rs. 1234.50'],
    ['$', 0, '$0.00'],
    ['$', 2.005, '$2.00'],
    ['$', -0.001, '$0.00'],
    ['$', -3, '$-3.00'],
    ['$', Number.NaN, '$0.00'],
  ])('%s %d → %s', (prefix, amount, expected) => {
    expect(formatMoney(prefix, amount)).toBe(expected);
  });
});
