// A rendered receipt and what a renderer is asked for.
import type { PixelRect, RasterBitmap } from '../escpos';

/** A page rendered for the printer: the bitmap and the logo rectangles in its pixels. */
export interface RenderedReceipt {
  bitmap: RasterBitmap;
  logos: PixelRect[];
}

/** What every renderer is given: the markup, the print style, the layout width W and the dots D. */
export interface RenderRequest {
  html: string;
  css: string;
  cssWidth: number;
  dots: number;
}

/** Renders markup in the page itself; the last way, and the only one whose failure fails the print. */
export type InPageRenderer = (request: RenderRequest) => Promise<RenderedReceipt>;

/** Decodes a Base64 PNG and draws it scaled onto a white bitmap `width` × `height`. */
export type PngOntoWhite = (
  png: string,
  size: (natural: { width: number; height: number }) => {
    width: number;
    height: number;
  },
) => Promise<RasterBitmap>;

export function scaleRect(rect: PixelRect, factor: number): PixelRect {
  return { x: rect.x * factor, y: rect.y * factor, width: rect.width * factor, height: rect.height * factor };
}

/** The height of a bitmap `width` × `height` redrawn `dots` wide, rounded, at least 1. */
export function heightAtDots(width: number, height: number, dots: number): number {
  return Math.max(1, Math.round((height * dots) / width));
}
