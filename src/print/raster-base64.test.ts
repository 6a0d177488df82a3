import { describe, expect, it } from 'vitest';
import { rasterToBase64 } from './raster-base64';

describe('rasterToBase64', () => {
  // Lengths around the 32,768-byte slice, where a slice-by-slice encoding would pad mid-text.
  it.each([0, 1, 2, 32_767, 32_768, 32_769, 65_537, 216_000])('matches standard Base64 for %i bytes', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + (i >> 9)) & 0xff);
    expect(rasterToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
