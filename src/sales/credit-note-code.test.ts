/*
 * Checks the credit-note code maker from its smallest part up to the list of candidates. The
 * random part is fed fixed bytes, so its result is exact; the makers above it mostly run on the
 * real random source, where the start, length, case and character pattern can be foreseen but not
 * the code itself. Identifier, clock and bytes are all passed in, so the tests need no till.
 */
import { describe, expect, it } from 'vitest';
import {
  CODE_CANDIDATES,
  cryptoRandomValues,
  makeCreditNoteCode,
  makeCreditNoteCodes,
  randomPart,
} from './credit-note-code';

/**
 * One minute before midnight UTC on 7 March 2025. A date read in a zone ahead of UTC would already
 * be 20250308, while the codes must say 20250307.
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

  // Edge characters (first, third, fifth) from 2 to 7, middle ones from 2-9 and A-Z without I and
  // O; edge bytes from 252 up would favour 2 to 5 and are drawn again.
  it.each<[number[], string]>([
    [[0, 0, 0, 0, 0], '22222'],
    [[251, 31, 5, 255, 11], '7Z7Z7'],
    [[252, 253, 1, 8, 2, 9, 3], '3A4B5'],
    [[6, 13, 12, 22, 18], '2F2Q2'],
  ])('bytes %j give the random part %s', (bytes, part) => {
    expect(randomPart(new Uint8Array(bytes))).toBe(part);
  });

  it('fails rather than guess when the bytes run out', () => {
    // 255 is above the edge limit of 252, so all three bytes are spent looking for the first
    // character and the next read throws.
    expect(() => randomPart(new Uint8Array([255, 255, 255]))).toThrow('Not enough random bytes');
  });

  it('offers distinct candidates, and fewer rather than hang from a source that repeats itself', async () => {
    const deps = { getInstallationId: async () => 'abc', now: () => NOW };
    const strong = await makeCreditNoteCodes({ ...deps, getRandomValues: cryptoRandomValues });
    expect(new Set(strong).size).toBe(CODE_CANDIDATES);
    // Bytes of 9 give '5' at the edges (9 % 6 = 3) and 'B' in the middle (index 9). Each of the 8
    // * 4 = 32 tries adds the same code, so the set ends with one.
    const stuck = await makeCreditNoteCodes({ ...deps, getRandomValues: (b) => b.fill(9) });
    expect(stuck).toEqual(['CN-20250307-ABC5B5B5']);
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
      expect(code.slice(-5)).toMatch(/^[2-7][2-9A-HJ-NP-Z][2-7][2-9A-HJ-NP-Z][2-7]$/);
      seen.add(code);
    }
    // There are 6 * 32 * 6 * 32 * 6 = 221184 random parts, so 500 draws seldom repeat one; the
    // slack down to 450 keeps a chance repeat from failing the test.
    expect(seen.size).toBeGreaterThan(450);
  });
});
