/*
 * Checks the conversion of RGBA bitmaps to ESC/POS mostly by a round trip: a small bitmap is built
 * from a pixel function, encoded, decoded back into commands and dots, and compared with the
 * expected picture. The groups cover the command framing and trimming, the black and white
 * threshold, and the dithering of logo rectangles. Where trimming would get in the way, the
 * dithering tests read the packed dots from bitmapToDots instead, whose rows still match the
 * bitmap's.
 */
import { describe, expect, it } from 'vitest';
import { bitmapToDots, bitmapToEscPos } from './bitmap-to-escpos';
import type { PixelRect, RasterBitmap } from './raster-bitmap';
import { decodeEscPos } from './testing/decode-escpos';

type Rgba = [number, number, number, number];
const WHITE: Rgba = [255, 255, 255, 255];
const BLACK: Rgba = [0, 0, 0, 255];

/**
 * Pixels are stored row by row, four bytes each, so pixel (x, y) starts at (y * width + x) * 4.
 */
function bitmapOf(width: number, height: number, pixel: (x: number, y: number) => Rgba): RasterBitmap {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
  }
  return { width, height, data };
}

const blank = (width: number, height: number) => bitmapOf(width, height, () => WHITE);

/**
 * The tail expected whenever cutting is on. Tests compare it in order, so the feed must stay ahead
 * of the cut.
 */
const CUT_ENDING = [
  { name: 'ESC J', args: [24] },
  { name: 'GS V', args: [66, 0] },
];

async function decode(bitmap: RasterBitmap, options = { cut: true, drawer: false }, logos?: PixelRect[]) {
  return decodeEscPos(bitmapToEscPos(bitmap, { ...options, logos }));
}

/** The decoded dots cropped to the bitmap's width, as strings of '#' and '.'. */
function rowsOf(image: { dots: number[][] } | null, width: number): string[] {
  // Rows arrive padded to whole bytes, so a 37-dot row decodes as 40 dots and has to be cropped. A
  // missing image gives no rows.
  return (image?.dots ?? []).map((row) =>
    row
      .slice(0, width)
      .map((d) => (d ? '#' : '.'))
      .join(''),
  );
}

describe('bitmapToEscPos framing', () => {
  it('prints a blank page as init, one band of rows 0 to 8 and the cut', async () => {
    const decoded = await decode(blank(576, 50));
    // The raster arguments after the first are bytes per row and row count, low byte first: 576 /
    // 8 = 72 and 9 rows.
    expect(decoded.commands).toEqual([
      { name: 'ESC @', args: [] },
      { name: 'GS v0', args: [0, 72, 0, 9, 0] },
      ...CUT_ENDING,
    ]);
    expect(decoded.image?.dots.flat().every((d) => d === 0)).toBe(true);
  });

  it('keeps a blank page shorter than nine rows whole', async () => {
    const decoded = await decode(blank(576, 5));
    expect(decoded.bands).toEqual([{ bytesPerRow: 72, rows: 5 }]);
  });

  it.each([
    ['cut', { cut: true, drawer: false }, CUT_ENDING],
    ['no cut', { cut: false, drawer: false }, [{ name: 'ESC d', args: [3] }]],
    ['cut and drawer', { cut: true, drawer: true }, [...CUT_ENDING, { name: 'ESC p', args: [0, 25, 250] }]],
    [
      'drawer only',
      { cut: false, drawer: true },
      [
        { name: 'ESC d', args: [3] },
        { name: 'ESC p', args: [0, 25, 250] },
      ],
    ],
  ])('ends with %s', async (_name, options, ending) => {
    const decoded = await decode(blank(384, 20), options);
    // Skips the init and the single raster band, leaving only the ending. The drawer command comes
    // last, after the feed or cut.
    expect(decoded.commands.slice(2)).toEqual(ending);
  });

  it('splits 300 printed rows into bands of 128, 128 and 44 of 72 bytes per row', async () => {
    // Ink on rows 20 and 307: trimmed to rows 16 to 315.
    const bitmap = bitmapOf(576, 400, (x, y) => ((y === 20 || y === 307) && x === 5 ? BLACK : WHITE));
    const decoded = await decode(bitmap);
    expect(decoded.commands.filter((c) => c.name === 'GS v0').map((c) => c.args)).toEqual([
      [0, 72, 0, 128, 0],
      [0, 72, 0, 128, 0],
      [0, 72, 0, 44, 0],
    ]);
    const rows = rowsOf(decoded.image, 576);
    expect(rows).toHaveLength(300);
    // With 16 rows trimmed off the top, ink rows 20 and 307 land on 4 and 291. Row 291 lies in the
    // third band, so this also shows that the bands join without a gap or overlap.
    expect(rows.flatMap((row, y) => (row.includes('#') ? [y] : []))).toEqual([4, 291]);
  });

  // Ink on row 2 can keep only two rows above it, so rows 0 to 10 remain, 11 in all. Ink on row 18
  // of 20 keeps rows 14 to 19. Ink on row 10 of 40 has both margins in full: rows 6 to 18.
  it.each([
    ['ink at the very top', 2, 20, { printed: 11, inkAt: 2 }],
    ['ink near the bottom', 18, 20, { printed: 6, inkAt: 4 }],
    ['ink in the middle', 10, 40, { printed: 13, inkAt: 4 }],
  ])('trims to 4 rows above and 8 below, within the page: %s', async (_name, inkRow, height, expected) => {
    const decoded = await decode(bitmapOf(64, height, (_x, y) => (y === inkRow ? BLACK : WHITE)));
    const rows = rowsOf(decoded.image, 64);
    expect(rows).toHaveLength(expected.printed);
    expect(rows.findIndex((row) => row.includes('#'))).toBe(expected.inkAt);
  });

  it('gives 58 mm paper 48 bytes per row', async () => {
    // Column 383 is the last dot of the row, the low bit of byte 47, so losing the final byte or
    // bit would show.
    const decoded = await decode(bitmapOf(384, 10, (x) => (x === 383 ? BLACK : WHITE)));
    expect(decoded.bands[0].bytesPerRow).toBe(48);
    expect(decoded.image?.dots[4][383]).toBe(1);
  });

  it('packs the leftmost dot into the high bit and leaves dots past the width white', async () => {
    const decoded = await decode(bitmapOf(13, 1, (x) => (x === 0 || x === 12 ? BLACK : WHITE)));
    expect(decoded.bands).toEqual([{ bytesPerRow: 2, rows: 1 }]);
    // Thirteen dots need two bytes. Dot 12 is the fifth bit of the second byte, and the three dots
    // after it are padding that must stay white.
    expect(decoded.image?.dots[0].join('')).toBe('1000000000001000');
  });

  it('reproduces a varied page dot for dot', async () => {
    const width = 37;
    const height = 21;
    // Colour varies with both coordinates, and some pixels are partly transparent, so swapped
    // axes, mixed-up channels or ignored alpha would alter the picture.
    const pixel = (x: number, y: number): Rgba => {
      const v = (x * 31 + y * 17) % 256;
      return [v, (v * 3) % 256, 255 - v, (x * y) % 4 === 0 ? 255 : 200];
    };
    const expected: string[] = [];
    for (let y = 0; y < height; y++) {
      let row = '';
      for (let x = 0; x < width; x++) {
        const [r, g, b, a] = pixel(x, y);
        const luminance = 0.299 * r + 0.587 * g + 0.114 * b;
        // Transparency is blended onto white paper before the threshold: black at alpha 200
        // becomes 55 and still prints.
        const onWhite = (luminance * a) / 255 + 255 * (1 - a / 255);
        row += onWhite < 150 ? '#' : '.';
      }
      expected.push(row);
    }
    const first = expected.findIndex((row) => row.includes('#'));
    const last = expected.findLastIndex((row) => row.includes('#'));
    const decoded = await decode(bitmapOf(width, height, pixel));
    expect(rowsOf(decoded.image, width)).toEqual(
      expected.slice(Math.max(0, first - 4), Math.min(height, last + 9)),
    );
  });

  it('reads pixels that start at an odd byte offset the same', () => {
    const bitmap = bitmapOf(29, 9, (x, y) => [(x * 40) % 256, (y * 50) % 256, 90, 255 - x]);
    // The copy starts one byte into its buffer, where a 32-bit view cannot be placed directly. The
    // output must not depend on that alignment.
    const shifted = new Uint8ClampedArray(bitmap.data.length + 1);
    shifted.set(bitmap.data, 1);
    const options = { cut: true, drawer: false };
    expect(bitmapToEscPos({ ...bitmap, data: shifted.subarray(1) }, options)).toEqual(
      bitmapToEscPos(bitmap, options),
    );
  });

  it('refuses bitmap data shorter than its size', () => {
    // Ten by ten pixels at four bytes each need 400 bytes; 399 is one short.
    expect(() =>
      bitmapToEscPos({ width: 10, height: 10, data: new Uint8Array(399) }, { cut: true, drawer: false }),
    ).toThrow(/400 needed/);
  });
});

describe('threshold', () => {
  // Only values strictly below 150 print. Black at alpha 105 blends to exactly 150 and stays
  // white, while alpha 106 gives 149 and prints.
  it.each<[string, Rgba, number]>([
    ['luminance 149.9', [149, 155, 126, 255], 1],
    ['luminance 150', [150, 150, 150, 255], 0],
    ['fully transparent black', [0, 0, 0, 0], 0],
    ['black at alpha 105 (150 on white)', [0, 0, 0, 105], 0],
    ['black at alpha 106 (149 on white)', [0, 0, 0, 106], 1],
    ['pure green (149.685)', [0, 255, 0, 255], 1],
    ['pure red', [255, 0, 0, 255], 1],
    ['yellow (225.93)', [255, 255, 0, 255], 0],
    ['white', WHITE, 0],
  ])('%s', async (_name, rgba, black) => {
    // A black dot far away keeps the tested pixel inside the printed area.
    const bitmap = bitmapOf(16, 1, (x) => (x === 0 ? rgba : x === 15 ? BLACK : WHITE));
    const decoded = await decode(bitmap);
    expect(decoded.image?.dots[0][0]).toBe(black);
  });
});

describe('logo dithering', () => {
  const logo: PixelRect = { x: 8, y: 8, width: 16, height: 16 };
  const inside = (x: number, y: number) => x >= 8 && x < 24 && y >= 8 && y < 24;

  // The fraction of black dots among those the predicate selects; it must select at least one, or
  // the division gives NaN.
  function share(dots: number[][], where: (x: number, y: number) => boolean): number {
    let black = 0;
    let all = 0;
    dots.forEach((row, y) => {
      row.forEach((d, x) => {
        if (where(x, y)) {
          all++;
          black += d;
        }
      });
    });
    return black / all;
  }

  it.each([
    // Grey 128 thresholds to black, grey 200 to white; dithered they keep their tone.
    ['grey 128', 128, 1, 0.5],
    ['grey 200', 200, 0, 1 - 200 / 255],
  ])('dithers %s only inside the logo', async (_name, grey, outsideBlack, insideShare) => {
    const bitmap = bitmapOf(32, 32, () => [grey, grey, grey, 255]);
    const dots = bitmapToDots(bitmap, [logo]);
    const rows: number[][] = [];
    // Unpacks the bits into one number per dot. For x = 10 that is byte 1 of the row, shifted
    // right by 5.
    for (let y = 0; y < 32; y++) {
      const row: number[] = [];
      for (let x = 0; x < 32; x++)
        row.push((dots.bits[y * dots.bytesPerRow + (x >> 3)] >> (7 - (x & 7))) & 1);
      rows.push(row);
    }
    expect(share(rows, (x, y) => !inside(x, y))).toBe(outsideBlack);
    // One digit of precision allows a difference below 0.05, about 12 of the logo's 256 dots,
    // since dithering only approximates the tone. Grey 200 should give roughly 55 black dots.
    expect(share(rows, inside)).toBeCloseTo(insideShare, 1);
  });

  it('reads back the dithered logo through the printer bytes', async () => {
    const bitmap = bitmapOf(32, 32, (x, y) => (inside(x, y) ? [200, 200, 200, 255] : WHITE));
    const decoded = await decode(bitmap, { cut: false, drawer: false }, [logo]);
    const rows = rowsOf(decoded.image, 32);
    const inkRows = rows.flatMap((row, y) => (row.includes('#') ? [y] : []));
    // Ink can only start at row 8 or later, so the full four-row margin always fits above it.
    expect(Math.min(...inkRows)).toBeGreaterThanOrEqual(4);
    // Joins the eight columns left of the logo to the eight right of it; a dot there means
    // dithering spilled over the edge.
    for (const row of rows) expect(row.slice(0, 8) + row.slice(24)).toBe('.'.repeat(16));
  });

  it.each<[string, PixelRect]>([
    ['fractional edges widen to whole pixels', { x: 8.5, y: 8.5, width: 15.2, height: 15.2 }],
    ['a rectangle hanging over the edges is clipped', { x: 8, y: 8, width: 100, height: 100 }],
  ])('%s', (_name, rect) => {
    const bitmap = bitmapOf(32, 32, () => [128, 128, 128, 255]);
    // Grey 128 prints solid black without a logo, so each dot that differs below was turned white
    // by dithering and marks where it was applied.
    const plain = bitmapToDots(bitmap);
    const dithered = bitmapToDots(bitmap, [rect]);
    const changedColumns = new Set<number>();
    const changedRows = new Set<number>();
    for (let y = 0; y < 32; y++) {
      for (let x = 0; x < 32; x++) {
        const i = y * plain.bytesPerRow + (x >> 3);
        const mask = 0x80 >> (x & 7);
        if ((plain.bits[i] & mask) !== (dithered.bits[i] & mask)) {
          changedColumns.add(x);
          changedRows.add(y);
        }
      }
    }
    expect(Math.min(...changedColumns)).toBeGreaterThanOrEqual(8);
    // The fractional rectangle ends at 8.5 + 15.2 = 23.7, so column 23 is only partly covered and
    // must still be dithered.
    expect(Math.max(...changedColumns)).toBeGreaterThanOrEqual(23);
    expect(Math.min(...changedRows)).toBeGreaterThanOrEqual(8);
  });

  it.each<[string, PixelRect]>([
    ['empty', { x: 4, y: 4, width: 0, height: 10 }],
    ['outside the bitmap', { x: 40, y: 0, width: 10, height: 10 }],
    ['negative size', { x: 10, y: 10, width: -5, height: -5 }],
  ])('ignores a logo rectangle that is %s', (_name, rect) => {
    const bitmap = bitmapOf(32, 32, () => [128, 128, 128, 255]);
    // Undithered grey 128 is solid black, so even a few dots treated as logo would be likely to
    // break the equality.
    expect(bitmapToDots(bitmap, [rect]).bits).toEqual(bitmapToDots(bitmap).bits);
  });
});
