// Small fixtures for printing tests: synthetic receipt bitmaps and an Android plugin stand-in that
// records what it is asked to do.
import type { RasterBitmap } from '../escpos';
import type { RawQueryRequest, RawTransportRequest, VantroHardware } from '../../host/vantro-hardware';
import type { RenderedReceipt } from '../render/rendered-receipt';

/** A white bitmap with black bars: every `period` rows, `ink` rows of black from `left` to `right`. */
export function barsBitmap(width: number, height: number, period = 16, ink = 6): RasterBitmap {
  const data = new Uint8Array(width * height * 4).fill(255);
  for (let y = 0; y < height; y++) {
    if (y % period >= ink) continue;
    const left = (y * 7) % Math.max(1, width / 4);
    const right = width - ((y * 13) % Math.max(1, width / 4));
    for (let x = left; x < right; x++) {
      const i = (y * width + x) * 4;
      data[i] = 0;
      data[i + 1] = 0;
      data[i + 2] = 0;
    }
  }
  return { width, height, data };
}

/** Row-by-row 0/1 dots of a bitmap by the threshold rule (no logos), for comparing with what printed. */
export function expectedDots(bitmap: RasterBitmap): number[][] {
  const rows: number[][] = [];
  for (let y = 0; y < bitmap.height; y++) {
    const row: number[] = [];
    for (let x = 0; x < bitmap.width; x++) {
      const i = (y * bitmap.width + x) * 4;
      const a = bitmap.data[i + 3] / 255;
      const l = 0.299 * bitmap.data[i] + 0.587 * bitmap.data[i + 1] + 0.114 * bitmap.data[i + 2];
      row.push(l * a + 255 * (1 - a) < 150 ? 1 : 0);
    }
    rows.push(row);
  }
  return rows;
}

export function fixedRenderer(rendered: RenderedReceipt) {
  const requests: { html: string; cssWidth: number; dots: number }[] = [];
  const render = async (request: { html: string; css: string; cssWidth: number; dots: number }) => {
    requests.push({ html: request.html, cssWidth: request.cssWidth, dots: request.dots });
    return rendered;
  };
  return { render, requests };
}

export interface RecordingHardware extends VantroHardware {
  calls: { op: string; request: unknown }[];
}

const notHere = () => Promise.reject(new Error('not offered by this stand-in'));

/** The Android plugin as far as printing uses it; raw traffic goes to `raw` when given. */
export function recordingHardware(
  overrides: Partial<VantroHardware> & {
    raw?: (request: RawTransportRequest) => Promise<void>;
    query?: (request: RawQueryRequest) => Promise<{ data?: string }>;
  } = {},
): RecordingHardware {
  const calls: { op: string; request: unknown }[] = [];
  const note = (op: string, request: unknown) => calls.push({ op, request });
  return {
    calls,
    listBluetoothPrinters: async () => ({ devices: [] }),
    listUsbPrinters: async () => ({ devices: [] }),
    printRaw: async (request) => {
      note('printRaw', request);
      await overrides.raw?.(request);
    },
    queryRaw: async (request) => {
      note('queryRaw', request);
      return overrides.query ? overrides.query(request) : { data: '' };
    },
    printHtml: async (request) => {
      note('printHtml', request);
    },
    renderReceiptImage: async (request) => {
      note('renderReceiptImage', request);
      return { ok: false };
    },
    customerDisplay: notHere,
    pickDisplayMedia: notHere,
    clearDisplayMedia: notHere,
    addListener: notHere,
    installUpdate: notHere,
    getDeviceInfo: notHere,
    ...overrides,
  };
}
