/** A rendered page: RGBA bytes, 8 bits per channel, row by row from the top (the shape of ImageData). */
export interface RasterBitmap {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

/** An area of the bitmap in pixels (a logo image), dithered instead of thresholded. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Dots packed one bit each, most significant bit leftmost, 1 = black, each row padded to whole bytes. */
export interface PackedDots {
  width: number;
  height: number;
  bytesPerRow: number;
  bits: Uint8Array;
}
