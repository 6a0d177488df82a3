// Which pixels print black: luminance on white paper.
import type { PackedDots, RasterBitmap } from './raster-bitmap';

/** A dot is black when its luminance composited on white is below this. */
export const BLACK_BELOW_LUMINANCE = 150;

// Luminance is kept in integers (× 1000 for the weights, × 255 for alpha) so that a grey of exactly
// 150 never lands a rounding error below the line.
const LUMA_SCALE = 1000 * 255;
const BLACK_BELOW_SCALED = BLACK_BELOW_LUMINANCE * LUMA_SCALE;

/** L × a + 255 × (1 − a) with L = 0.299 R + 0.587 G + 0.114 B and a = A / 255, times 255,000. */
export function scaledLuminance(r: number, g: number, b: number, a: number): number {
  return (299 * r + 587 * g + 114 * b) * a + 255_000 * (255 - a);
}

/** Luminance of a pixel laid on white paper, 0 (black) to 255 (white). */
export function luminanceOnWhite(r: number, g: number, b: number, a: number): number {
  return scaledLuminance(r, g, b, a) / LUMA_SCALE;
}

export function assertBitmap(bitmap: RasterBitmap): void {
  const { width, height, data } = bitmap;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
    throw new Error(`Bitmap size ${width} × ${height} is not a whole number of pixels`);
  }
  if (data.length < width * height * 4) {
    throw new Error(`Bitmap data holds ${data.length} bytes, ${width * height * 4} needed`);
  }
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

// One pixel read as a little-endian 32-bit word (R lowest): 1 when black. Opaque white, the bulk of
// a receipt, is settled by one comparison.
function wordDot(v: number): number {
  if (v === -1) return 0;
  const a = v >>> 24;
  const luma = 299 * (v & 0xff) + 587 * ((v >>> 8) & 0xff) + 114 * ((v >>> 16) & 0xff);
  return luma * a + 255_000 * (255 - a) < BLACK_BELOW_SCALED ? 1 : 0;
}

function byteDot(data: RasterBitmap['data'], q: number): number {
  const a = data[q + 3];
  const luma = 299 * data[q] + 587 * data[q + 1] + 114 * data[q + 2];
  return luma * a + 255_000 * (255 - a) < BLACK_BELOW_SCALED ? 1 : 0;
}

/** Every pixel thresholded to a dot, packed eight to a byte, most significant bit leftmost. */
export function thresholdDots(bitmap: RasterBitmap): PackedDots {
  assertBitmap(bitmap);
  const { width, height, data } = bitmap;
  const bytesPerRow = Math.ceil(width / 8);
  const bits = new Uint8Array(bytesPerRow * height);
  const wholeBytes = width >> 3;
  if (littleEndian && data.byteOffset % 4 === 0) {
    const px = new Int32Array(data.buffer, data.byteOffset, width * height);
    let o = 0;
    for (let y = 0; y < height; y++) {
      let p = y * width;
      for (let k = 0; k < wholeBytes; k++, p += 8) {
        bits[o++] =
          (wordDot(px[p]) << 7) |
          (wordDot(px[p + 1]) << 6) |
          (wordDot(px[p + 2]) << 5) |
          (wordDot(px[p + 3]) << 4) |
          (wordDot(px[p + 4]) << 3) |
          (wordDot(px[p + 5]) << 2) |
          (wordDot(px[p + 6]) << 1) |
          wordDot(px[p + 7]);
      }
      if (wholeBytes < bytesPerRow) {
        let acc = 0;
        for (let bit = 7; p < (y + 1) * width; p++, bit--) acc |= wordDot(px[p]) << bit;
        bits[o++] = acc;
      }
    }
  } else {
    for (let y = 0; y < height; y++) {
      const row = y * bytesPerRow;
      for (let x = 0; x < width; x++) {
        if (byteDot(data, (y * width + x) * 4)) bits[row + (x >> 3)] |= 0x80 >> (x & 7);
      }
    }
  }
  return { width, height, bytesPerRow, bits };
}
