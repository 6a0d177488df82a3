/*
 * Pins the text a 20-column pole shows, from cleaning a single string up to choosing both lines
 * for a display state. The `poleLine` table fixes cutting, padding and character removal to the
 * exact column. The `poleLinesFor` table then looks at which wording and amount each phase
 * selects, with runs of spaces squeezed so the cases stay readable. Separate checks cover the
 * right-hand alignment that squeezing hides.
 */
import { describe, expect, it } from 'vitest';
import type { DisplayState } from '../display/display-state';
import { poleLine, poleLinesFor, poleTestLines, poleText } from './pole-lines';

/**
 * Cases that name no phase inherit 'cart' from here. The currency is set, yet no expected line
 * contains it: the pole shows plain amounts.
 */
const base: DisplayState = { phase: 'cart', shop: 'Main Street', currency: 'Rs. ', items: [] };

describe('poleLine', () => {
  // The right text takes its space first: "1250.00" needs 7 columns plus a separator, leaving 12
  // for "Mineral wate". With 25 R's no room is left, so the separator and 19 of them fill the
  // line.
  it.each([
    ['Mineral water 1.5L bottle chilled', '1250.00', 'Mineral wate 1250.00'],
    ['2x Sample item', '300.00', '2x Sample ite 300.00'],
    ['', 'R'.repeat(25), ` ${'R'.repeat(19)}`],
    ['සිංහල', '10.00', `${' '.repeat(14)} 10.00`],
    ['Café', '', `Cafe${' '.repeat(16)}`],
    ['1x කිරිපිටි 200 ග්‍රෑම්', '780.00', `1x 200${' '.repeat(8)}780.00`],
    ['  Tea   large  ', '', `Tea large${' '.repeat(11)}`],
    ['TOTAL', '5.00', `TOTAL${' '.repeat(10)} 5.00`],
  ])('%j with %j', (left, right, line) => {
    expect(poleLine(left, right)).toBe(line);
    expect(line).toHaveLength(20);
  });

  it('keeps printable ASCII only; a no-break space decomposes to a space', () => {
    // "ø" has no decomposition and disappears, while "é" falls back to "e". The tab is removed
    // without leaving a space, which joins "e" and "x".
    expect(poleText('Ünïcødé\tx\u00a0y')).toBe('Unicdex y');
  });
});

describe('poleLinesFor', () => {
  // A change of 0.004 equals the tolerance and is not above it, so that payment case falls through
  // to PAID.
  it.each<[string, Partial<DisplayState>, string, string]>([
    ['paid', { phase: 'paid', change: 50 }, 'THANK YOU!', 'CHANGE 50.00'],
    [
      'payment with a balance',
      { phase: 'payment', total: 900, due: 400, change: 0 },
      'TOTAL 900.00',
      'BALANCE DUE 400.00',
    ],
    [
      'payment with change',
      { phase: 'payment', total: 900, due: 0, change: 100 },
      'TOTAL 900.00',
      'CHANGE 100.00',
    ],
    [
      'payment, change too small to count',
      { phase: 'payment', total: 900, due: 0, change: 0.004, paid: 900 },
      'TOTAL 900.00',
      'PAID 900.00',
    ],
    ['idle with a shop', { phase: 'idle', items: [] }, 'Main Street', ''],
    ['idle without a shop', { phase: 'idle', shop: '', items: [] }, 'WELCOME', ''],
    [
      'cart: the last item and the total',
      {
        items: [
          { name: 'Tea', qty: 1, total: 10 },
          { name: 'Sample item', qty: 2, total: 300 },
        ],
        total: 310,
      },
      '2x Sample ite 300.00',
      'TOTAL 310.00',
    ],
    [
      'cart: the item last scanned, though an earlier line',
      {
        items: [
          { name: 'Tea', qty: 3, total: 30 },
          { name: 'Sample item', qty: 2, total: 300 },
        ],
        lastItem: 0,
        total: 330,
      },
      '3x Tea 30.00',
      'TOTAL 330.00',
    ],
    [
      'cart: a scanned index past the lines falls back to the last line',
      { items: [{ name: 'Tea', qty: 1, total: 10 }], lastItem: 4, total: 10 },
      '1x Tea 10.00',
      'TOTAL 10.00',
    ],
  ])('%s', (_what, change, first, second) => {
    const [line1, line2] = poleLinesFor({ ...base, ...change });
    expect(line1.trimEnd().replace(/ +/g, ' ')).toBe(first);
    expect(line2.trimEnd().replace(/ +/g, ' ')).toBe(second);
    // Measured on the raw lines, because the two checks above strip the padding.
    expect([line1.length, line2.length]).toEqual([20, 20]);
  });

  it('puts the amount at the right edge', () => {
    // "50.00" and its separator leave 14 columns for "CHANGE", so 8 spaces of padding plus the
    // separator make the 9 seen here.
    expect(poleLinesFor({ ...base, phase: 'paid', change: 50 })[1]).toBe('CHANGE         50.00');
  });

  it('has a test pair for the settings screen', () => {
    expect(poleTestLines()).toEqual(['VANTRO POS          ', 'TOTAL         450.00']);
  });
});
