// The logo tools on a page canvas: decode, scale and encode.
import type { LogoArea } from './logo-pixels';
import type { LogoImageTools } from './process-receipt-logo';
import type { RgbaBitmap } from './rgba-bitmap';

function canvasOf(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  // The pixels are read back with getImageData, so the context is asked for in the mode suited to
  // frequent reads.
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('Canvas is not available');
  return [canvas, ctx];
}

/** The page's picture tools: the browser decodes, scales and encodes. */
export function createCanvasLogoTools(): LogoImageTools<HTMLImageElement, Blob> {
  return {
    async decode(file) {
      const url = URL.createObjectURL(file);
      try {
        const img = new Image();
        img.src = url;
        // Rejects when the browser cannot read the data as a picture; processReceiptLogo turns
        // that rejection into its unreadable message.
        await img.decode();
        return { image: img, width: img.naturalWidth, height: img.naturalHeight };
      } finally {
        // Runs after success and failure alike, and only once decode() has settled, because the
        // image still needs the address while loading.
        URL.revokeObjectURL(url);
      }
    },
    draw(image, area: LogoArea, width, height): RgbaBitmap {
      const [, ctx] = canvasOf(width, height);
      // A new canvas is transparent, so without this fill the see-through parts of a logo would
      // not come back as white.
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, width, height);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, width, height);
      const pixels = ctx.getImageData(0, 0, width, height);
      return { width: pixels.width, height: pixels.height, data: pixels.data };
    },
    encodePng(bitmap) {
      const [canvas, ctx] = canvasOf(bitmap.width, bitmap.height);
      // putImageData overwrites pixels without blending, so alpha is kept as given.
      ctx.putImageData(new ImageData(new Uint8ClampedArray(bitmap.data), bitmap.width, bitmap.height), 0, 0);
      return canvas.toDataURL('image/png');
    },
  };
}
