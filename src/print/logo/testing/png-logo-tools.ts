// Test-only: logo files and tools over PNG in Node.
import { PNG } from 'pngjs';
import type { LogoArea } from '../logo-pixels';
import type { LogoFile, LogoImageTools } from '../process-receipt-logo';
import { createBitmap, type RgbaBitmap } from '../rgba-bitmap';

/** A chosen file in tests: its type, size and bytes. */
export interface TestLogoFile extends LogoFile {
  bytes: Buffer;
}

export function pngFile(bitmap: RgbaBitmap, type = 'image/png'): TestLogoFile {
  const png = new PNG({ width: bitmap.width, height: bitmap.height });
  // Swaps in a copy of the bitmap's bytes, so the bitmap itself stays untouched. The type is
  // independent of these bytes, which lets a test label a real PNG as something else.
  png.data = Buffer.from(bitmap.data);
  const bytes = PNG.sync.write(png);
  return { type, size: bytes.length, bytes };
}

export function decodePngDataUrl(dataUrl: string): RgbaBitmap {
  const png = PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));
  return { width: png.width, height: png.height, data: new Uint8ClampedArray(png.data) };
}

/** Box-filter scaling onto white: a stand-in for the browser's smooth drawing. */
function drawAveraged(image: RgbaBitmap, area: LogoArea, width: number, height: number): RgbaBitmap {
  // Starts filled with 255; the loops write only the three colour channels, so alpha stays opaque.
  const out = createBitmap(width, height);
  const sx = area.width / width;
  const sy = area.height / height;
  for (let oy = 0; oy < height; oy++) {
    const y0 = Math.floor(area.y + oy * sy);
    // Each output row averages source rows y0 up to but not including y1. Shrinking 5 rows to 2
    // gives sy = 2.5, so rows 0–1 and then 2–4. When enlarging 2 rows to 4, sy = 0.5 and the first
    // box would be empty (0 to 0); the maximum keeps one row in it, so n is never 0 in the
    // division below.
    const y1 = Math.max(y0 + 1, Math.floor(area.y + (oy + 1) * sy));
    for (let ox = 0; ox < width; ox++) {
      const x0 = Math.floor(area.x + ox * sx);
      const x1 = Math.max(x0 + 1, Math.floor(area.x + (ox + 1) * sx));
      const sum = [0, 0, 0];
      let n = 0;
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const i = (y * image.width + x) * 4;
          const a = image.data[i + 3] / 255;
          // Compositing comes before averaging: an opaque black pixel beside a fully transparent
          // one gives (0 + 255) / 2, stored as 128.
          for (let c = 0; c < 3; c++) sum[c] += image.data[i + c] * a + 255 * (1 - a);
          n++;
        }
      }
      const o = (oy * width + ox) * 4;
      for (let c = 0; c < 3; c++) out.data[o + c] = Math.round(sum[c] / n);
    }
  }
  return out;
}

/** Picture tools for Node tests, over pngjs; counts decodes so tests can see none happened. */
export function createPngLogoTools(): LogoImageTools<RgbaBitmap, TestLogoFile> & { decodes: number } {
  const tools = {
    decodes: 0,
    async decode(file: TestLogoFile) {
      // Counted before reading, so a file that fails to parse still counts as a decode.
      tools.decodes++;
      const png = PNG.sync.read(file.bytes);
      return {
        image: { width: png.width, height: png.height, data: new Uint8ClampedArray(png.data) },
        width: png.width,
        height: png.height,
      };
    },
    draw: drawAveraged,
    encodePng(bitmap: RgbaBitmap) {
      const png = new PNG({ width: bitmap.width, height: bitmap.height });
      png.data = Buffer.from(bitmap.data);
      return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
    },
  };
  return tools;
}
