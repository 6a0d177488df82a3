/*
 * Checks that a receipt's ESC/POS bytes are worked out once per markup, paper and cut setting and
 * then reused by later prints. The printing cases go through `till`, which records render requests
 * and sent data separately, so two sends can be traced to a single render. Its settings sit in a
 * variable that a case may swap between prints. The keep limit and the failed render are checked
 * on `createPreparedPrints` directly, with a counter inside the renderer.
 */
import { describe, expect, it } from 'vitest';
import type { SettingsRecord } from '../core/settings';
import type { DesktopHost } from '../host/desktop-host';
import { base64ToBytes, bitmapToEscPos } from './escpos';
import { createPreparedPrints } from './prepared-prints';
import { prepareReceiptPage, printReceiptPage, type ReceiptPrintDeps } from './print-receipt-page';
import { PrintQueue } from './print-queue';
import { desktopPrinterHost } from './printer-host-desktop';
import { renderReceipt } from './render/render-receipt';
import { barsBitmap, fixedRenderer } from './testing/print-fixtures';

/**
 * Paper width and cut are left out, so prints fall back to 576 dots with a cut at the end.
 */
const NETWORK: SettingsRecord = { printerMode: 'network', printerIp: '10.0.0.7', printerPort: '9100' };

/** A desktop till whose page renders and whose bridge records what it sends. */
function till(stored: SettingsRecord = NETWORK) {
  const renderer = fixedRenderer({ bitmap: barsBitmap(576, 40), logos: [] });
  const sent: string[] = [];
  const bridge: DesktopHost = {
    printRaw: async (request) => {
      sent.push(request.data);
      return { ok: true };
    },
  };
  let settings = stored;
  const deps: ReceiptPrintDeps = {
    printer: desktopPrinterHost(bridge),
    queue: new PrintQueue(),
    // Reads the variable at call time, so settings given to `use` count from the next print on.
    loadSettings: async () => settings,
    renderInPage: renderer.render,
    browserPrint: () => {},
  };
  // Assigned after `deps` exists because the render callback needs the finished object, in the
  // same order as `createPagePrintDeps`.
  deps.prepared = createPreparedPrints((markup, geometry) => renderReceipt(deps, markup, geometry));
  return {
    deps,
    renders: () => renderer.requests.map((r) => `${r.html}@${r.dots}`),
    sent,
    use: (next: SettingsRecord) => {
      settings = next;
    },
  };
}

describe('prints rendered ahead', () => {
  it('renders a receipt once for rendering ahead, its print and its reprint, and sends the same bytes', async () => {
    const t = till();
    await prepareReceiptPage(t.deps, '<p>sale 1</p>');
    await printReceiptPage(t.deps, '<p>sale 1</p>');
    await printReceiptPage(t.deps, '<p>sale 1</p>');
    expect(t.renders()).toEqual(['<p>sale 1</p>@576']);
    const expected = bitmapToEscPos(barsBitmap(576, 40), { cut: true, drawer: false });
    expect(t.sent.map((data) => base64ToBytes(data))).toEqual([expected, expected]);
  });

  // The store keeps the promise, not the finished bytes, so the second caller finds the entry
  // while the render is still running.
  it('a print pressed while the render ahead runs waits for that render instead of starting another', async () => {
    const t = till();
    const ahead = prepareReceiptPage(t.deps, '<p>sale 1</p>');
    await Promise.all([ahead, printReceiptPage(t.deps, '<p>sale 1</p>')]);
    expect(t.renders()).toHaveLength(1);
    expect(t.sent).toHaveLength(1);
  });

  it('renders again for other markup, other paper and another cut setting', async () => {
    const t = till();
    await printReceiptPage(t.deps, '<p>a</p>');
    await printReceiptPage(t.deps, '<p>b</p>');
    t.use({ ...NETWORK, paperWidth: 58 });
    await printReceiptPage(t.deps, '<p>a</p>');
    // Spreading NETWORK again drops the 58 mm width, so this print differs from the first one only
    // in the cut part of the key.
    t.use({ ...NETWORK, autoCut: false });
    const before = t.sent.length;
    await printReceiptPage(t.deps, '<p>a</p>');
    expect(t.renders()).toEqual(['<p>a</p>@576', '<p>b</p>@576', '<p>a</p>@384', '<p>a</p>@576']);
    // Without a cut the job ends in ESC d 3, a feed of three lines.
    expect(base64ToBytes(t.sent[before]).slice(-3)).toEqual(Uint8Array.from([27, 100, 3]));
  });

  // With two kept: x fails (1), x succeeds (2), y (3), z (4) pushes x out, z and y are hits, and x
  // must render again (5).
  it('keeps only the latest few, and renders again after a failed render', async () => {
    let fail = true;
    let renders = 0;
    const prepared = createPreparedPrints(async (_markup, geometry) => {
      renders++;
      if (fail) throw new Error('no canvas');
      return { bitmap: barsBitmap(geometry.dots, 10), logos: [] };
    }, 2);
    await expect(prepared.bytesFor('<p>x</p>', NETWORK)).rejects.toThrow('no canvas');
    fail = false;
    await prepared.bytesFor('<p>x</p>', NETWORK);
    expect(renders).toBe(2);
    await prepared.bytesFor('<p>y</p>', NETWORK);
    await prepared.bytesFor('<p>z</p>', NETWORK);
    await prepared.bytesFor('<p>z</p>', NETWORK);
    await prepared.bytesFor('<p>y</p>', NETWORK);
    expect(renders).toBe(4);
    await prepared.bytesFor('<p>x</p>', NETWORK);
    expect(renders).toBe(5);
  });

  it('renders nothing ahead for a system printer, which gets the page itself', async () => {
    const t = till({ printerMode: 'system' });
    await prepareReceiptPage(t.deps, '<p>a</p>');
    expect(t.renders()).toEqual([]);
  });
});
