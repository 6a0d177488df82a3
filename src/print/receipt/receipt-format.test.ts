/*
 * Pins the exact text that receipts print for money, quantities, dates and escaped markup, mostly
 * as tables of input and expected output. The money cases call the core paper formatter with an
 * empty prefix, so only digits, grouping and sign are compared.
 */
import { describe, expect, it } from 'vitest';
import { formatPaperMoney } from '../../core/money';
import { escapeHtml, formatQty, formatReceiptDate } from './receipt-format';

describe('receipt money', () => {
  // Non-finite amounts print as zero, and a negative that rounds to zero loses its minus sign.
  it.each([
    [0, '0.00'],
    [5, '5.00'],
    [999.999, '1,000.00'],
    [1234567.891, '1,234,567.89'],
    [100000, '100,000.00'],
    [0.005, '0.01'],
    [-1500.5, '-1,500.50'],
    [-0.001, '0.00'],
    [Number.NaN, '0.00'],
    [Number.POSITIVE_INFINITY, '0.00'],
  ])('%s → %s', (value, expected) => {
    expect(formatPaperMoney('', value)).toBe(expected);
  });

  it.each([0, 7, 12.3, 999.995, 1234.5, 98765432.1, 1e9 + 0.25])(
    'matches the en-LK number format for %s',
    (value) => {
      const intl = new Intl.NumberFormat('en-LK', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
      expect(formatPaperMoney('', value)).toBe(intl.format(value));
    },
  );
});

describe('formatQty', () => {
  // Halves round away from zero on the written decimal: 1.0005 is shifted as text to 1000.5,
  // rounded to 1001 and shifted back to 1.001. 1e-7 already prints with an exponent, so that shift
  // gives NaN and toFixed takes over.
  it.each([
    [2, '2'],
    [0, '0'],
    [1.5, '1.5'],
    [0.3333, '0.333'],
    [2.0004, '2'],
    [1.23456, '1.235'],
    [0.1 + 0.2, '0.3'],
    [-0.0001, '0'],
    [1.2345, '1.235'],
    [1.0005, '1.001'],
    [2.0015, '2.002'],
    [-1.2345, '-1.235'],
    [1.2344, '1.234'],
    [1e-7, '0'],
  ])('%s → %s', (value, expected) => {
    expect(formatQty(value)).toBe(expected);
  });
});

describe('formatReceiptDate', () => {
  // Seconds, fractions and a trailing Z are ignored, with no time zone conversion. Hour 0 becomes
  // 12 AM.
  it.each([
    ['2024-03-05 14:07', '05/03/2024 2:07 PM'],
    ['2024-03-05T14:07:59', '05/03/2024 2:07 PM'],
    ['2024-12-31 00:05:00', '31/12/2024 12:05 AM'],
    ['2024-12-31 12:00', '31/12/2024 12:00 PM'],
    ['2024-01-09 09:30:00.000Z', '09/01/2024 9:30 AM'],
    ['2024-01-09 11:59', '09/01/2024 11:59 AM'],
  ])('%s → %s', (text, expected) => {
    expect(formatReceiptDate(text)).toBe(expected);
  });

  // The pattern is anchored at the start and needs a time, so a leading space or a bare date fails
  // to match.
  it.each(['', 'yesterday', '05/03/2024 14:07', '2024-03-05', ' 2024-03-05 14:07'])(
    'leaves %j unchanged',
    (text) => {
      expect(formatReceiptDate(text)).toBe(text);
    },
  );

  it.each([
    [{ zone: 'Asia/Colombo', order: 'dmy', separator: '/', hour12: false }, '02/01/2027 07:08'],
    [{ zone: '', order: 'ymd', separator: '-', hour12: true }, '2027-01-02 7:08 AM'],
  ] as const)('in the business style %j: %s, the same as on the screens', (style, expected) => {
    expect(formatReceiptDate('2027-01-02 07:08:59', style)).toBe(expected);
  });
});

describe('escapeHtml', () => {
  it('replaces the five markup characters with character references', () => {
    expect(escapeHtml(`<a href="x">Tom & Jerry's</a>`)).toBe(
      '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;',
    );
  });

  it('escapes an already escaped text again, so it prints as typed', () => {
    // The replacement is a single pass, so the ampersands it inserts are not escaped again.
    expect(escapeHtml('&amp;')).toBe('&amp;amp;');
  });
});
