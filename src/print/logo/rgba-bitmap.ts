/** A picture as RGBA bytes, 8 bits per channel, row by row from the top; the shape of ImageData. */
export interface RgbaBitmap {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export function createBitmap(width: number, height: number, fill = 255): RgbaBitmap {
  return { width, height, data: new Uint8ClampedArray(width * height * 4).fill(fill) };
}
