/*
 * Checks that a till reference is rebuilt identically from its row, is refused when a part is
 * unusable, and otherwise comes from random bytes.
 */
import { describe, expect, it } from 'vitest';
import { newTillReference, rowReference } from './till-reference';

describe('the reference of a created record', () => {
  // The installation id is cut to 12 characters and uppercased, and the time keeps only its 14
  // digits.
  it('is made of the installation, the outbox row and the time it was written', () => {
    expect(rowReference('3fa2b1c0d9e8f7a6', { id: 42, created_at: '2025-03-07 10:15:00' })).toBe(
      'VP-3FA2B1C0D9E8-42-20250307101500',
    );
  });

  // The last case leaves 12 digits where 14 are needed; `till-one` fails the hex pattern.
  it.each<[string, string, string | null | undefined]>([
    ['no installation id', '', '2025-03-07 10:15:00'],
    ['an installation id that is not hex', 'till-one', '2025-03-07 10:15:00'],
    ['no time on the row', '3fa2b1c0', null],
    ['a time without seconds', '3fa2b1c0', '2025-03-07 10:15'],
  ])('is not made from the row with %s', (_, installation, createdAt) => {
    expect(rowReference(installation, { id: 1, created_at: createdAt })).toBeUndefined();
  });

  it('differs for the same row number written again after a reinstall', () => {
    const first = rowReference('3fa2b1c0', { id: 1, created_at: '2025-03-07 10:15:00' });
    expect(rowReference('3fa2b1c0', { id: 1, created_at: '2025-04-01 09:00:00' })).not.toBe(first);
  });

  it('falls back to a random one', () => {
    // Eight random bytes give 16 hex digits.
    expect(newTillReference()).toMatch(/^VP-[0-9A-F]{16}$/);
    expect(newTillReference()).not.toBe(newTillReference());
  });
});
