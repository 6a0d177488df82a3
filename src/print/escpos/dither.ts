// Dithering a bitmap's grey areas (the logo) into printer dots.
import type { PackedDots, PixelRect, RasterBitmap } from './raster-bitmap';
import { luminanceOnWhite } from './threshold';

const DITHER_BLACK_BELOW = 128;

/** The rectangle clipped to the bitmap in whole pixels, or null when nothing is left. */
export function clipRect(
  rect: PixelRect,
  width: number,
  height: number,
): { left: number; top: number; right: number; bottom: number } | null {
  const left = Math.max(0, Math.floor(rect.x));
  const top = Math.max(0, Math.floor(rect.y));
  const right = Math.min(width, Math.ceil(rect.x + rect.width));
  const bottom = Math.min(height, Math.ceil(rect.y + rect.height));
  if (!(right > left && bottom > top)) return null;
  return { left, top, right, bottom };
}

/**
 * Floyd–Steinberg inside one rectangle; its dots replace the thresholded ones there.
 * Error only spreads to neighbours inside the rectangle, so text beside a logo keeps its edges.
 */
export function ditherRect(bitmap: RasterBitmap, dots: PackedDots, rect: PixelRect): void {
  const clip = clipRect(rect, bitmap.width, bitmap.height);
  if (!clip) return;
  const { left, top, right, bottom } = clip;
  const w = right - left;
  const h = bottom - top;
  const { data, width } = bitmap;
  const values = new Float64Array(w * h);
  for (let y = 0; y < h; y++) {
    let p = ((top + y) * width + left) * 4;
    for (let x = 0; x < w; x++, p += 4) {
      values[y * w + x] = luminanceOnWhite(data[p], data[p + 1], data[p + 2], data[p + 3]);
    }
  }
  const { bits, bytesPerRow } = dots;
  for (let y = 0; y < h; y++) {
    const rowStart = (top + y) * bytesPerRow;
    const hasBelow = y + 1 < h;
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const value = values[i];
      const black = value < DITHER_BLACK_BELOW;
      const error = black ? value : value - 255;
      const dx = left + x;
      const mask = 0x80 >> (dx & 7);
      if (black) bits[rowStart + (dx >> 3)] |= mask;
      else bits[rowStart + (dx >> 3)] &= ~mask;
      if (x + 1 < w) values[i + 1] += (error * 7) / 16;
      if (hasBelow) {
        if (x > 0) values[i + w - 1] += (error * 3) / 16;
        values[i + w] += (error * 5) / 16;
        if (x + 1 < w) values[i + w + 1] += error / 16;
      }
    }
  }
}
