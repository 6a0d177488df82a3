/*
 * Drives renderReceipt through the desktop, Android and web printer hosts with stub renderers,
 * checking which one supplies the result and when the next is tried. A host answer that cannot be
 * used must lead to the page renderer, and having no renderer left must reject. The stubs return
 * bitmaps of known sizes, so no browser canvas is needed. Logo scaling and the parsing of the
 * plugin's logo text are checked along the way.
 */
import { describe, expect, it } from 'vitest';
import type { DesktopHost, RenderedReceiptImage } from '../../host/desktop-host';
import type { ReceiptImageAnswer } from '../../host/vantro-hardware';
import { bytesToBase64, paperGeometry } from '../escpos';
import { PRINT_CSS } from '../print-style';
import { barsBitmap, fixedRenderer, recordingHardware } from '../testing/print-fixtures';
import { parseLogoRects } from './host-renderers';
import { NO_RENDERER_MESSAGE, renderReceipt } from './render-receipt';
import type { PngOntoWhite } from './rendered-receipt';
import { androidPrinterHost } from '../printer-host-android';
import { desktopPrinterHost } from '../printer-host-desktop';
import { webPrinterHost } from '../printer-host-web';

/**
 * The request expected below shows what this geometry gives: a layout width of 272 and 576 dots.
 */
const GEOMETRY = paperGeometry(80);
const inPage = barsBitmap(576, 20);
const hostBitmap = barsBitmap(576, 10, 4, 2);

/**
 * The answer is spread after ok, so a case can turn ok to false while the others state only what
 * they send.
 */
const hostAnswer = (answer: Partial<RenderedReceiptImage>): DesktopHost => ({
  renderReceiptImage: async () => ({ ok: true, ...answer }),
});

describe('renderReceipt fall-through', () => {
  it('passes the print style, layout width and dots to the host renderer and takes its bitmap and logos', async () => {
    const seen: unknown[] = [];
    const bridge: DesktopHost = {
      renderReceiptImage: async (request) => {
        seen.push(request);
        return {
          ok: true,
          width: 576,
          height: 10,
          data: bytesToBase64(Uint8Array.from(hostBitmap.data)),
          logos: [{ x: 10, y: 2, width: 50, height: 6 }],
        };
      },
    };
    // No page renderer is passed, so falling through would throw instead of hiding a refused host
    // answer.
    const rendered = await renderReceipt({ printer: desktopPrinterHost(bridge) }, '<p>x</p>', GEOMETRY);
    // Comparing the whole list also proves that the host was asked exactly once.
    expect(seen).toEqual([{ html: '<p>x</p>', css: PRINT_CSS, cssWidth: 272, dots: 576 }]);
    expect(rendered.bitmap).toMatchObject({ width: 576, height: 10 });
    expect([...rendered.bitmap.data]).toEqual([...hostBitmap.data]);
    expect(rendered.logos).toEqual([{ x: 10, y: 2, width: 50, height: 6 }]);
  });

  // Each row breaks one thing. The "not ok" row carries data of the right length, 576 × 10 × 4 =
  // 23040 bytes, so only the flag can cause the refusal. A rejected promise has to count as no
  // answer and must not reach the caller.
  it.each<[string, DesktopHost]>([
    [
      'not ok',
      hostAnswer({ ok: false, width: 576, height: 10, data: bytesToBase64(new Uint8Array(576 * 40)) }),
    ],
    ['no data', hostAnswer({ width: 576, height: 10 })],
    [
      'data of the wrong size',
      hostAnswer({ width: 576, height: 10, data: bytesToBase64(new Uint8Array(99)) }),
    ],
    ['data that is not Base64', hostAnswer({ width: 1, height: 1, data: '!!!!' })],
    ['no width', hostAnswer({ height: 10, data: bytesToBase64(new Uint8Array(576 * 40)) })],
    ['an error', { renderReceiptImage: () => Promise.reject(new Error('renderer crashed')) }],
  ])('moves on to the page when the host answers %s', async (_case, bridge) => {
    const page = fixedRenderer({ bitmap: inPage, logos: [] });
    const rendered = await renderReceipt(
      { printer: desktopPrinterHost(bridge), renderInPage: page.render },
      '<p>x</p>',
      GEOMETRY,
    );
    // Compares identity, so the page's bitmap must be handed through as it is, not copied or
    // redrawn.
    expect(rendered.bitmap).toBe(inPage);
    expect(page.requests).toHaveLength(1);
  });

  it('scales the plugin PNG to the dots and its logos by the answer scale, else by D / W', async () => {
    const sizes: { width: number; height: number }[] = [];
    const pngOntoWhite: PngOntoWhite = async (_png, size) => {
      // Stands in for a decoded PNG of 1080 × 500, whatever text is passed. At 576 dots the height
      // is 500 × 576 / 1080 = 266.7, rounded to 267.
      const target = size({ width: 1080, height: 500 });
      sizes.push(target);
      return barsBitmap(target.width, target.height);
    };
    const answer = (extra: Partial<ReceiptImageAnswer>) =>
      recordingHardware({ renderReceiptImage: async () => ({ ok: true, png: 'iVBOR', ...extra }) });
    // The answer's scale wins over D / W, so 1,2,3,4 doubles to 2,4,6,8. The empty parts from the
    // double and the trailing semicolon give no rectangle.
    const withScale = await renderReceipt(
      { printer: androidPrinterHost(answer({ scale: 2, logos: '1,2,3,4;;5,6,7,8;' })), pngOntoWhite },
      '<p>x</p>',
      GEOMETRY,
    );
    expect(withScale.logos).toEqual([
      { x: 2, y: 4, width: 6, height: 8 },
      { x: 10, y: 12, width: 14, height: 16 },
    ]);
    // Without a scale the factor is 576 / 272, which takes a logo 272 wide and 136 high to 576 by
    // 288.
    const noScale = await renderReceipt(
      { printer: androidPrinterHost(answer({ logos: '0,0,272,136' })), pngOntoWhite },
      '<p>x</p>',
      GEOMETRY,
    );
    expect(noScale.logos).toEqual([{ x: 0, y: 0, width: 576, height: 288 }]);
    expect(sizes).toEqual([
      { width: 576, height: 267 },
      { width: 576, height: 267 },
    ]);
  });

  it('moves on from a plugin answer without a picture, and fails when nothing can render', async () => {
    const page = fixedRenderer({ bitmap: inPage, logos: [] });
    const hardware = recordingHardware();
    // pngOntoWhite is supplied because the plugin is not asked without it; the recorded call then
    // shows that it was asked and its answer turned down.
    const rendered = await renderReceipt(
      { printer: androidPrinterHost(hardware), renderInPage: page.render, pngOntoWhite: async () => inPage },
      '<p>x</p>',
      GEOMETRY,
    );
    expect(rendered.bitmap).toBe(inPage);
    expect(hardware.calls.map((c) => c.op)).toEqual(['renderReceiptImage']);
    // With neither a host nor a page renderer the call must reject, so the caller never gets an
    // empty receipt.
    await expect(renderReceipt({ printer: webPrinterHost(undefined) }, '<p>x</p>', GEOMETRY)).rejects.toThrow(
      NO_RENDERER_MESSAGE,
    );
  });
});

describe('parseLogoRects', () => {
  // A bad part is skipped by itself: "1,2,3" has three numbers and is dropped while the rectangle
  // after it stays. "a,b,c,d" has four parts, but none is a number.
  it.each([
    ['', []],
    ['1,2,3,4', [{ x: 1, y: 2, width: 3, height: 4 }]],
    [' 1, 2 ,3,4 ; ;', [{ x: 1, y: 2, width: 3, height: 4 }]],
    ['1,2,3;5,6,7,8', [{ x: 5, y: 6, width: 7, height: 8 }]],
    ['a,b,c,d', []],
  ])('reads %j', (text, rects) => {
    // A factor of 1 leaves the numbers as written, so only the parsing is tested.
    expect(parseLogoRects(text, 1)).toEqual(rects);
  });
});
