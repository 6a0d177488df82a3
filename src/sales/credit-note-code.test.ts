/*
 * Checks the layout of credit-note codes with a fixed clock and identifier, and the random part
 * both from known bytes and from real random draws.
 */
import { describe, expect, it } from 'vitest';
import { cryptoRandomValues, makeCreditNoteCode, randomPart } from './credit-note-code';

/**
 * Month index 2 is March. One minute before midnight UTC, a local date east of Greenwich would
 * already be 8 March, so the expected 20250307 proves the UTC date.
 */
const NOW = Date.UTC(2025, 2, 7, 23, 59, 0);

describe('credit-note codes', () => {
  it.each<[string, () => Promise<string>, string]>([
    ['the installation tag', async () => 'ab12cd34ef56ab78', 'CN-20250307-AB1'],
    ['"X" when the identifier cannot be read', () => Promise.reject(new Error('no id')), 'CN-20250307-X'],
    ['"X" when the identifier is too short', async () => 'ab', 'CN-20250307-X'],
  ])('carry %s', async (_name, getInstallationId, start) => {
    const code = await makeCreditNoteCode({
      getInstallationId,
      now: () => NOW,
      getRandomValues: cryptoRandomValues,
    });
    expect(code.startsWith(start)).toBe(true);
    expect(code).toHaveLength(start.length + 5);
    expect(code).toBe(code.toUpperCase());
  });

  // Each byte becomes two base-36 digits: 255 is 7 × 36 + 3, so "73". Bytes 35, 36, 10 give "0Z",
  // "10", "0A", cut to "0Z100".
  it.each<[number[], string]>([
    [[0, 0, 0], '00000'],
    [[255, 255, 255], '73737'],
    [[35, 36, 10], '0Z100'],
  ])('bytes %j give the random part %s', (bytes, part) => {
    expect(randomPart(new Uint8Array(bytes))).toBe(part);
  });

  it('the random part keeps its digit pattern over many strong draws', async () => {
    const seen = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const code = await makeCreditNoteCode({
        getInstallationId: async () => 'fff0000000000000',
        now: () => NOW,
        getRandomValues: cryptoRandomValues,
      });
      expect(code).toMatch(/^CN-20250307-FFF[0-7][0-9A-Z][0-7][0-9A-Z][0-7]$/);
      seen.add(code);
    }
    expect(seen.size).toBeGreaterThan(450);
  });
});
