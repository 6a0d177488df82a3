// Fitting a logo to the printer: size limits and two-level pixels.
import type { RgbaBitmap } from './rgba-bitmap';

/** 576 is the dot width of 80 mm paper; the height keeps the logo from eating the receipt. */
export const LOGO_MAX_WIDTH = 576;
export const LOGO_MAX_HEIGHT = 288;

/** Below this spread of grey levels the picture would print as nothing at all. */
export const LOGO_MIN_LEVEL_SPREAD = 8;

/** A rectangle within the decoded picture, in its natural pixels. */
export interface LogoArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The part of the picture that becomes the logo: all of it. */
export function chooseLogoArea(width: number, height: number): LogoArea {
  return { x: 0, y: 0, width, height };
}

/** Shrinks to fit the logo limits, keeping the proportions; never enlarges. */
export function logoOutputSize(width: number, height: number): { width: number; height: number } {
  const factor = Math.min(1, LOGO_MAX_WIDTH / width, LOGO_MAX_HEIGHT / height);
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

/** Composites every pixel on white and makes it opaque, so transparent parts print as paper. */
export function flattenOnWhite(bitmap: RgbaBitmap): RgbaBitmap {
  const data = new Uint8ClampedArray(bitmap.data.length);
  for (let i = 0; i < data.length; i += 4) {
    const a = bitmap.data[i + 3] / 255;
    for (let c = 0; c < 3; c++) data[i + c] = Math.round(bitmap.data[i + c] * a + 255 * (1 - a));
    data[i + 3] = 255;
  }
  return { width: bitmap.width, height: bitmap.height, data };
}

function luminanceAt(data: Uint8ClampedArray, i: number): number {
  return 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
}

/** The lowest and highest luminance of the picture's colour channels. */
export function luminanceRange(bitmap: RgbaBitmap): { lowest: number; highest: number } {
  let lowest = Number.POSITIVE_INFINITY;
  let highest = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < bitmap.data.length; i += 4) {
    const l = luminanceAt(bitmap.data, i);
    if (l < lowest) lowest = l;
    if (l > highest) highest = l;
  }
  return { lowest, highest };
}

// The channel weights do not add up to exactly 1 in floating point: grey 100 against 108 must
// still count as a spread of 8.
const LEVEL_EPSILON = 1e-9;

export function isFlatPicture(range: { lowest: number; highest: number }): boolean {
  return !(range.highest - range.lowest >= LOGO_MIN_LEVEL_SPREAD - LEVEL_EPSILON);
}

/** Opaque grey from black (the darkest pixel) to white (the lightest); the range must not be flat. */
export function stretchContrast(bitmap: RgbaBitmap, range: { lowest: number; highest: number }): RgbaBitmap {
  const spread = range.highest - range.lowest;
  const data = new Uint8ClampedArray(bitmap.data.length);
  for (let i = 0; i < data.length; i += 4) {
    const level = Math.round(((luminanceAt(bitmap.data, i) - range.lowest) / spread) * 255);
    data[i] = level;
    data[i + 1] = level;
    data[i + 2] = level;
    data[i + 3] = 255;
  }
  return { width: bitmap.width, height: bitmap.height, data };
}
