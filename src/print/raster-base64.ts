// Raster bytes as base64 for the hosts' print calls.
import { BASE64_SLICE_BYTES } from './escpos';

/**
 * Standard Base64 of an ESC/POS job. The binary text is built in slices of 32,768 bytes (a safe
 * argument count for `String.fromCharCode`) and encoded once, so no padding lands mid-text.
 */
export function rasterToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += BASE64_SLICE_BYTES) {
    const slice = bytes.subarray(start, start + BASE64_SLICE_BYTES);
    parts.push(String.fromCharCode.apply(null, slice as unknown as number[]));
  }
  return btoa(parts.join(''));
}
