/*
 * Guards the label table, the language modes and the lookup from payment method to label key. The
 * mode tests feed languagesOfMode into the label functions, so a label is checked along the path
 * from mode name to languages to printed text. Some Sinhala and Tamil texts are compared by code
 * point, because a lost invisible character would be hard to see in a string comparison.
 */
import { describe, expect, it } from 'vitest';
import { joinedLabel, labelText, mainLabel, paymentLabelKey, RECEIPT_LABELS } from './receipt-labels';
import { languagesOfMode, RECEIPT_LANGUAGE_MODES } from './receipt-languages';

/**
 * Spreading a string walks it by code point, so the zero width joiner shows up as an entry of its
 * own, 0x200d.
 */
const codePoints = (text: string) => [...text].map((ch) => ch.codePointAt(0));

describe('RECEIPT_LABELS', () => {
  it('has the 29 labels, each with a text in every language', () => {
    // Adding or removing a label means changing this count too.
    expect(Object.keys(RECEIPT_LABELS)).toHaveLength(29);
    for (const texts of Object.values(RECEIPT_LABELS)) {
      // An empty string is falsy, so a blank text in one language fails just like a missing one.
      expect(texts.en && texts.si && texts.ta).toBeTruthy();
    }
  });

  it.each([
    ['si', 'qty', [0x0db4, 0x0dca, 0x200d, 0x0dbb, 0x0db8, 0x0dcf, 0x0dab, 0x0dba]],
    [
      'si',
      'walkin',
      [
        0x0dc3, 0x0dcf, 0x0db8, 0x0dcf, 0x0db1, 0x0dca, 0x200d, 0x0dba, 0x0020, 0x0db4, 0x0dcf, 0x0dbb,
        0x0dd2, 0x0db7, 0x0ddd, 0x0d9c, 0x0dd2, 0x0d9a, 0x0dba, 0x0dcf,
      ],
    ],
    [
      'si',
      'thanks',
      [
        0x0dc3, 0x0dca, 0x0dad, 0x0dd6, 0x0dad, 0x0dd2, 0x0dba, 0x0dd2, 0x0021, 0x0020, 0x0db1, 0x0dd0,
        0x0dc0, 0x0dad, 0x0020, 0x0d91, 0x0db1, 0x0dca, 0x0db1, 0x002e,
      ],
    ],
    ['ta', 'billNo', [0x0baa, 0x0bbf, 0x0bb2, 0x0bcd, 0x0020, 0x0b87, 0x0bb2, 0x002e]],
  ] as const)('%s %s has the exact code points', (language, key, expected) => {
    expect(codePoints(RECEIPT_LABELS[key][language])).toEqual(expected);
  });

  it.each(['walkin', 'qty', 'delivery'] as const)(
    'Sinhala %s carries the joiner right after the first virama',
    (key) => {
      const text = RECEIPT_LABELS[key].si;
      // In walkin the first virama is at index 5 and the joiner at 6. Without the joiner, indexOf
      // gives -1 and the comparison fails.
      expect(text.indexOf('\u200d')).toBe(text.indexOf('\u0dca') + 1);
    },
  );

  it('has no joiner in any other label', () => {
    const others = Object.entries(RECEIPT_LABELS).filter(
      ([key]) => !['walkin', 'qty', 'delivery'].includes(key),
    );
    for (const [, texts] of others) expect(Object.values(texts).join('')).not.toContain('\u200d');
  });
});

describe('label forms', () => {
  it.each([
    ['en', 'invoice', 'INVOICE'],
    ['en-si', 'tel', 'Tel / දු.ක.'],
    ['en-ta', 'saved', 'You saved / நீங்கள் சேமித்தது'],
    ['all', 'items', 'Items / භාණ්ඩ / பொருட்கள்'],
    ['ta', 'qty', 'அளவு'],
  ])('joined label in mode %s for %s is %j', (mode, key, expected) => {
    expect(joinedLabel(key, languagesOfMode(mode))).toBe(expected);
  });

  // An empty mode is unknown and falls back to English, so the main label is still a real text.
  it.each([
    ['all', 'Warranty'],
    ['si', 'වගකීම'],
    ['ta', 'உத்தரவாதம்'],
    ['', 'Warranty'],
  ])('main-only label in mode %j is %s', (mode, expected) => {
    expect(mainLabel('warranty', languagesOfMode(mode))).toBe(expected);
  });

  it('shows a key that is not in the table as the key itself', () => {
    expect(labelText('nosuchlabel', 'si')).toBe('nosuchlabel');
    // The lookup accepts own keys only. The inherited toString is therefore treated as an unknown
    // key and repeated once per language, not printed as a function.
    expect(joinedLabel('toString', languagesOfMode('en-ta'))).toBe('toString / toString');
  });
});

describe('language modes', () => {
  // Modes are compared exactly, so upper-case EN matches nothing and gets its English from the
  // fallback.
  it.each([
    ['en', ['en']],
    ['si', ['si']],
    ['ta', ['ta']],
    ['en-si', ['en', 'si']],
    ['en-ta', ['en', 'ta']],
    ['all', ['en', 'si', 'ta']],
    ['EN', ['en']],
    [undefined, ['en']],
  ])('%s → %j', (mode, expected) => {
    expect(languagesOfMode(mode)).toEqual(expected);
  });

  it('offers six modes with their option texts', () => {
    expect(RECEIPT_LANGUAGE_MODES.map((m) => m.optionText)).toEqual([
      'English',
      'සිංහල (Sinhala)',
      'தமிழ் (Tamil)',
      'English + සිංහල',
      'English + தமிழ்',
      'English + සිංහල + தமிழ்',
    ]);
  });
});

describe('paymentLabelKey', () => {
  // The input is a payment method, not a label key: bank_transfer maps to bank, while bank itself
  // is no known method and gives null. The constructor case proves that inherited properties are
  // not matched.
  it.each([
    ['cash', 'cash'],
    ['card', 'card'],
    ['bank_transfer', 'bank'],
    ['cheque', 'cheque'],
    ['credit_note', 'creditnote'],
    ['bank', null],
    ['custom_pay_1', null],
    ['', null],
    ['constructor', null],
  ])('%j → %j', (method, expected) => {
    expect(paymentLabelKey(method)).toBe(expected);
  });
});
