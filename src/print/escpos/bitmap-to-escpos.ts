// A receipt bitmap as ESC/POS raster bands, trimmed of blank margins.
import { ditherRect } from './dither';
import {
  FEED_AND_CUT_BYTES,
  FEED_LINES_BYTES,
  INIT_BYTES,
  PULSE_BYTES,
  RASTER_BAND_PREFIX,
} from './escpos-bytes';
import type { PackedDots, PixelRect, RasterBitmap } from './raster-bitmap';
import { thresholdDots } from './threshold';

/** Printers take raster images in bands of at most this many rows. */
export const MAX_BAND_ROWS = 128;
/** Blank rows kept above and below the printed area. */
export const TRIM_MARGIN_TOP_ROWS = 4;
export const TRIM_MARGIN_BOTTOM_ROWS = 8;

export interface EscPosOptions {
  /** Feed to the cutter and cut (else feed three lines). */
  cut: boolean;
  /** Pulse the cash drawer after printing. */
  drawer: boolean;
  /** Logo areas in bitmap pixels, dithered instead of thresholded. */
  logos?: readonly PixelRect[];
}

/** Black-and-white dots of the page: thresholded, with the logo areas dithered. */
export function bitmapToDots(bitmap: RasterBitmap, logos: readonly PixelRect[] = []): PackedDots {
  const dots = thresholdDots(bitmap);
  for (const rect of logos) ditherRect(bitmap, dots, rect);
  return dots;
}

function rowIsBlank(bits: Uint8Array, start: number, length: number): boolean {
  for (let i = start, end = start + length; i < end; i++) if (bits[i] !== 0) return false;
  return true;
}

/** First and last row to print: the inked rows plus the blank margins, or rows 0 to 8 of a blank page. */
export function trimRows(dots: PackedDots): { top: number; bottom: number } {
  const { height, bytesPerRow, bits } = dots;
  let top = 0;
  while (top < height && rowIsBlank(bits, top * bytesPerRow, bytesPerRow)) top++;
  let bottom = height - 1;
  if (top === height) {
    top = 0;
    bottom = 0;
  } else {
    while (bottom > top && rowIsBlank(bits, bottom * bytesPerRow, bytesPerRow)) bottom--;
  }
  return {
    top: Math.max(0, top - TRIM_MARGIN_TOP_ROWS),
    bottom: Math.min(height - 1, bottom + TRIM_MARGIN_BOTTOM_ROWS),
  };
}

/** Converts a rendered page to ESC/POS: init, GS v 0 raster bands, feed or cut, optional drawer pulse. */
export function bitmapToEscPos(bitmap: RasterBitmap, options: EscPosOptions): Uint8Array {
  const dots = bitmapToDots(bitmap, options.logos);
  const { bytesPerRow, bits } = dots;
  const { top, bottom } = trimRows(dots);
  const rows = bytesPerRow > 0 && bottom >= top ? bottom - top + 1 : 0;
  const bands = Math.ceil(rows / MAX_BAND_ROWS);
  const ending = options.cut ? FEED_AND_CUT_BYTES : FEED_LINES_BYTES;
  const out = new Uint8Array(
    INIT_BYTES.length +
      bands * (RASTER_BAND_PREFIX.length + 4) +
      rows * bytesPerRow +
      ending.length +
      (options.drawer ? PULSE_BYTES.length : 0),
  );
  let o = 0;
  const put = (bytes: readonly number[]) => {
    for (const b of bytes) out[o++] = b;
  };
  put(INIT_BYTES);
  for (let row = top; row < top + rows; row += MAX_BAND_ROWS) {
    const bandRows = Math.min(MAX_BAND_ROWS, top + rows - row);
    put(RASTER_BAND_PREFIX);
    put([bytesPerRow & 0xff, bytesPerRow >> 8, bandRows & 0xff, bandRows >> 8]);
    out.set(bits.subarray(row * bytesPerRow, (row + bandRows) * bytesPerRow), o);
    o += bandRows * bytesPerRow;
  }
  put(ending);
  if (options.drawer) put(PULSE_BYTES);
  return out;
}
