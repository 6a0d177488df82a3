/*
 * Checks the logo arithmetic with exact numbers: output size, compositing on white, luminance
 * range, the flatness limit and the contrast stretch. The pixel cases use bitmaps one row high, so
 * the expected bytes can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  flattenOnWhite,
  isFlatPicture,
  logoOutputSize,
  luminanceRange,
  stretchContrast,
} from './logo-pixels';
import type { RgbaBitmap } from './rgba-bitmap';

const bitmap = (pixels: number[][]): RgbaBitmap => ({
  width: pixels.length,
  height: 1,
  data: new Uint8ClampedArray(pixels.flat()),
});

describe('logoOutputSize', () => {
  // The tighter limit sets the factor: 300 × 1200 shrinks by 288 / 1200 = 0.24 to 72 × 288. For
  // 10000 × 1 the height would round to 0 and is held at 1.
  it.each([
    [2000, 500, 576, 144],
    [300, 1200, 72, 288],
    [100, 50, 100, 50],
    [576, 288, 576, 288],
    [1152, 100, 576, 50],
    [10000, 1, 576, 1],
    [1, 5000, 1, 288],
  ])('%i × %i → %i × %i', (width, height, outWidth, outHeight) => {
    expect(logoOutputSize(width, height)).toEqual({ width: outWidth, height: outHeight });
  });
});

describe('flattenOnWhite', () => {
  // Alpha 102 is a cover of 0.4, so black becomes 255 × 0.6 = 153.
  it.each([
    ['transparent black', [0, 0, 0, 0], [255, 255, 255, 255]],
    ['opaque black', [0, 0, 0, 255], [0, 0, 0, 255]],
    ['half-covered black', [0, 0, 0, 102], [153, 153, 153, 255]],
    ['opaque red', [200, 10, 10, 255], [200, 10, 10, 255]],
  ])('%s', (_name, pixel, expected) => {
    expect([...flattenOnWhite(bitmap([pixel])).data]).toEqual(expected);
  });
});

describe('luminanceRange and flatness', () => {
  it('weighs the channels 0.299, 0.587 and 0.114', () => {
    const range = luminanceRange(
      bitmap([
        [255, 0, 0, 255],
        [0, 255, 0, 255],
        [0, 0, 255, 255],
      ]),
    );
    expect(range.lowest).toBeCloseTo(0.114 * 255, 6);
    expect(range.highest).toBeCloseTo(0.587 * 255, 6);
  });

  // The limit of 8 is itself enough: a spread of 7 is flat, 8 is not.
  it.each([
    [100, 107, true],
    [100, 108, false],
    [0, 255, false],
    [30, 30, true],
  ])('levels %i to %i flat: %s', (low, high, flat) => {
    const range = luminanceRange(
      bitmap([
        [low, low, low, 255],
        [high, high, high, 255],
      ]),
    );
    expect(isFlatPicture(range)).toBe(flat);
  });
});

describe('stretchContrast', () => {
  it('maps the darkest pixel to black, the lightest to white and the rest linearly, as opaque grey', () => {
    const source = bitmap([
      [100, 100, 100, 255],
      [150, 150, 150, 255],
      [200, 200, 200, 255],
      [120, 120, 120, 255],
    ]);
    const out = stretchContrast(source, luminanceRange(source));
    // The spread is 100, so 150 gives 127.5, rounded up to 128, and 120 gives 0.2 × 255 = 51.
    expect([...out.data]).toEqual([0, 0, 0, 255, 128, 128, 128, 255, 255, 255, 255, 255, 51, 51, 51, 255]);
  });

  it('turns colours into equal grey channels', () => {
    const source = bitmap([
      [255, 255, 255, 255],
      [0, 0, 255, 255],
      [255, 0, 0, 255],
    ]);
    const out = stretchContrast(source, luminanceRange(source));
    const blue = [...out.data.slice(4, 8)];
    const red = [...out.data.slice(8, 12)];
    // Blue has the lowest luminance here, 29.07, so it turns fully black; red at 76.245 stays
    // above it.
    expect(blue).toEqual([0, 0, 0, 255]);
    expect(red[0]).toBe(red[1]);
    expect(red[1]).toBe(red[2]);
    expect(red[0]).toBeGreaterThan(0);
  });
});
