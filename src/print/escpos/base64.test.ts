/*
 * Checks the Buffer-free Base64 code against Node's Buffer as the reference, for whole texts,
 * views, slices and malformed input.
 */
import { describe, expect, it } from 'vitest';
import { BASE64_SLICE_BYTES, base64ToBytes, bytesToBase64, bytesToBase64Slices } from './base64';

/**
 * Adding i >> 8 shifts each block of 256 by one, so neighbouring blocks differ.
 */
const bytesOf = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 131 + (i >> 8)) & 0xff);

describe('Base64', () => {
  // Lengths 0 to 4 reach each remainder of three, and so each form of padding.
  it.each([0, 1, 2, 3, 4, 32_767, 32_768, 32_769, 100_001])('encodes %i bytes as Node does', (length) => {
    const bytes = bytesOf(length);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it('encodes every byte value', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('encodes a view into a larger buffer without its neighbours', () => {
    const whole = bytesOf(100);
    expect(bytesToBase64(whole.subarray(7, 50))).toBe(Buffer.from(whole.subarray(7, 50)).toString('base64'));
  });

  it.each([1, 32_768, 32_769, 100_000])('slices %i bytes into standalone pieces of 32,768', (length) => {
    const bytes = bytesOf(length);
    const slices = bytesToBase64Slices(bytes);
    // Each slice is decoded alone because 32,768 is not a multiple of three, so a full slice ends
    // in padding and the joined text would be invalid.
    const decoded = slices.map((slice) => Buffer.from(slice, 'base64'));
    expect(decoded.slice(0, -1).every((part) => part.length === BASE64_SLICE_BYTES)).toBe(true);
    expect(decoded.at(-1)?.length).toBeLessThanOrEqual(BASE64_SLICE_BYTES);
    expect(new Uint8Array(Buffer.concat(decoded))).toEqual(bytes);
  });

  it.each(['QUJD', 'QUI=', 'QUI', 'QQ==', 'QQ'])('decodes %s with or without padding', (text) => {
    expect([...base64ToBytes(text)]).toEqual([...Buffer.from(text, 'base64')]);
  });

  // 'Q', 'QU JD' and 'Ā' fail on length, one more than a multiple of four; 'QUJ$' reaches the
  // character lookup.
  it.each(['QUJ$', 'Q', 'QUJD====', 'QU JD', 'Ā'])('refuses %s', (text) => {
    expect(() => base64ToBytes(text)).toThrow('Not Base64 text');
  });
});
