/*
 * Runs `printReceiptPage` from stored settings to the host call it ends in, for desktop, Android
 * and plain browser hosts. `depsFor` builds a real printer host from the parts a case supplies,
 * and the bridge or hardware records what reaches it. Direct modes are judged by the bytes or the
 * request sent, the other modes by whether the host or the browser printed. The failure cases
 * check that a missing transport, a refused job or a broken renderer rejects the print with its
 * own message.
 */
import { describe, expect, it } from 'vitest';
import type { SettingsRecord } from '../core/settings';
import type { DesktopHost } from '../host/desktop-host';
import type { HostKind } from '../core/settings';
import { base64ToBytes, bitmapToEscPos } from './escpos';
import { decodeEscPos } from './escpos/testing/decode-escpos';
import { type ReceiptPrintDeps, printReceiptPage } from './print-receipt-page';
import { PrintQueue } from './print-queue';
import { type PrinterHostParts, printerHostFor } from '../host-choice/printer-host-for';
import { NO_PRINTER_ANSWER_MESSAGE } from './printer-host';
import { NEEDS_WINRAW_BRIDGE_MESSAGE } from './printer-host';
import { NEEDS_NETWORK_BRIDGE_MESSAGE } from './printer-host';
import { NEEDS_APP_MESSAGE } from './printer-host';
import { DESKTOP_MODES_MESSAGE } from './printer-host';
import { barsBitmap, fixedRenderer, recordingHardware } from './testing/print-fixtures';
import { RECEIPT_JOB_NAME } from './whole-page';

const MARKUP = '<div class="vreceipt">Receipt</div>';

/**
 * Host parts are taken out of the argument to build the printer host; whatever remains overrides
 * the deps. No `prepared` store is set by default, so a direct print renders at the moment it is
 * sent.
 */
function depsFor(
  hostKind: HostKind,
  stored: SettingsRecord,
  { desktopHost, hardware, browserPorts, ...extra }: Partial<ReceiptPrintDeps> & PrinterHostParts = {},
) {
  // A case that passes its own `renderInPage` replaces this renderer, and the returned `renderer`
  // then records nothing; such a case has to watch its own probe.
  const renderer = fixedRenderer({ bitmap: barsBitmap(576, 40), logos: [] });
  let browserPrints = 0;
  const deps: ReceiptPrintDeps = {
    printer: printerHostFor(hostKind, { desktopHost, hardware, browserPorts }),
    queue: new PrintQueue(),
    loadSettings: async () => stored,
    renderInPage: renderer.render,
    browserPrint: () => {
      browserPrints++;
    },
    ...extra,
  };
  // The count is returned as a function because a plain number would be copied here, while it is
  // still 0.
  return { deps, renderer, browserPrints: () => browserPrints };
}

describe('printReceiptPage by host and mode', () => {
  it('sends network raster through the bridge with the trimmed address and the port', async () => {
    const sent: { host: string; port: number; data: string }[] = [];
    const bridge: DesktopHost = {
      printRaw: async (request) => {
        sent.push(request);
        return { ok: true };
      },
    };
    const { deps, renderer } = depsFor(
      'desktop',
      { printerMode: 'network', printerIp: ' 10.0.0.7 ', printerPort: '9101' },
      { desktopHost: bridge },
    );
    await printReceiptPage(deps, MARKUP);
    expect(sent.map(({ host, port }) => ({ host, port }))).toEqual([{ host: '10.0.0.7', port: 9101 }]);
    // No paper width is stored, so the layout is the 80 mm one: 272 CSS pixels wide, rendered at
    // 576 dots.
    expect(renderer.requests).toEqual([{ html: MARKUP, cssWidth: 272, dots: 576 }]);
    const bytes = base64ToBytes(sent[0].data);
    expect(bytes).toEqual(bitmapToEscPos(barsBitmap(576, 40), { cut: true, drawer: false }));
  });

  // One raster byte holds eight dots, so 384 dots make 48 bytes per row and 576 make 72. The cut
  // setting decides the last command: a feed (ESC d) without a cut, GS V with one.
  it.each([
    { paperWidth: 58, autoCut: false, dots: 384, cssWidth: 182, bytesPerRow: 48, ending: 'ESC d' },
    { paperWidth: 80, autoCut: true, dots: 576, cssWidth: 272, bytesPerRow: 72, ending: 'GS V' },
  ])('lays out $paperWidth mm paper at $cssWidth px and $dots dots, ending with $ending', async (c) => {
    let data = '';
    const bridge: DesktopHost = {
      printRawWindows: async (request) => {
        data = request.data;
        return { ok: true };
      },
    };
    const probe = fixedRenderer({ bitmap: barsBitmap(c.dots, 30), logos: [] });
    // The stored record says 80 mm with a cut, the opposite of the first row, so that row passes
    // only if the overrides reach both the layout and the ending.
    const { deps } = depsFor(
      'desktop',
      { printerMode: 'winraw', receiptPrinter: 'POS-80', paperWidth: 80, autoCut: true },
      { desktopHost: bridge, renderInPage: probe.render },
    );
    // The overrides (settings being edited) win over the stored ones.
    await printReceiptPage(deps, MARKUP, {}, { paperWidth: c.paperWidth, autoCut: c.autoCut });
    expect(probe.requests).toEqual([{ html: MARKUP, cssWidth: c.cssWidth, dots: c.dots }]);
    const decoded = await decodeEscPos(base64ToBytes(data));
    expect(decoded.bands.every((band) => band.bytesPerRow === c.bytesPerRow)).toBe(true);
    expect(decoded.commands.at(-1)?.name.startsWith(c.ending)).toBe(true);
    // ESC p is the drawer pulse. A receipt print leaves it out because `escPosOf` converts with
    // `drawer: false`.
    expect(decoded.commands.some((command) => command.name.startsWith('ESC p'))).toBe(false);
  });

  // The first print passes no options, so the stored printer and the stored `false` for silent are
  // used; the second shows that options win over both. The paper width comes from the settings in
  // both calls.
  it('hands the markup to the bridge printReceipt in system mode with printer and silent choices', async () => {
    const calls: unknown[][] = [];
    const bridge: DesktopHost = {
      printReceipt: async (...args) => {
        calls.push(args);
      },
    };
    const { deps } = depsFor(
      'desktop',
      { printerMode: 'system', receiptPrinter: 'Kitchen', silentPrint: false, paperWidth: 58 },
      { desktopHost: bridge },
    );
    await printReceiptPage(deps, MARKUP);
    await printReceiptPage(deps, MARKUP, { printer: 'Front', silent: true });
    expect(calls).toEqual([
      [MARKUP, 'Kitchen', false, 58],
      [MARKUP, 'Front', true, 58],
    ]);
  });

  // A mode outside the direct list, even an unknown one, takes the whole-page path. The desktop
  // bridge here has no `printReceipt`, so `printPage` answers false and the browser prints;
  // Android answers true, which must keep the browser's print from opening as well.
  it.each([
    { hostKind: 'desktop' as const, mode: 'system', expected: 'browser' },
    { hostKind: 'web' as const, mode: 'system', expected: 'browser' },
    { hostKind: 'web' as const, mode: 'anything else', expected: 'browser' },
    { hostKind: 'android' as const, mode: 'system', expected: 'printHtml' },
  ])('prints $mode on $hostKind through $expected', async ({ hostKind, mode, expected }) => {
    // Created for each row but handed over only on Android, so on the other hosts its call list
    // stays empty and the `printHtml` count is 0.
    const hardware = recordingHardware();
    const { deps, browserPrints } = depsFor(
      hostKind,
      { printerMode: mode },
      {
        desktopHost: hostKind === 'desktop' ? {} : undefined,
        hardware: hostKind === 'android' ? hardware : undefined,
      },
    );
    await printReceiptPage(deps, MARKUP);
    expect(browserPrints()).toBe(expected === 'browser' ? 1 : 0);
    const html = hardware.calls.filter((c) => c.op === 'printHtml');
    expect(html).toHaveLength(expected === 'printHtml' ? 1 : 0);
    if (expected === 'printHtml') {
      const request = html[0].request as { html: string; jobName: string };
      expect(request.jobName).toBe(RECEIPT_JOB_NAME);
      // Android gets a complete document rather than the bare fragment, because `printPage` wraps
      // the markup first.
      expect(request.html).toMatch(/^<!DOCTYPE html>/);
      expect(request.html).toContain('charset="utf-8"');
      expect(request.html).toContain(MARKUP);
    }
  });

  // The Android host sends all the address fields whatever the mode, and only `type` changes, with
  // network becoming tcp. No port is stored, hence 9100.
  it.each([
    { mode: 'network', type: 'tcp' },
    { mode: 'bluetooth', type: 'bluetooth' },
    { mode: 'usb', type: 'usb' },
  ])('sends $mode raster on Android as plugin type $type', async ({ mode, type }) => {
    const hardware = recordingHardware();
    const { deps } = depsFor(
      'android',
      { printerMode: mode, printerIp: '192.168.1.5', btAddress: 'AA:BB', usbDevice: 'usb-1' },
      { hardware },
    );
    await printReceiptPage(deps, MARKUP);
    const raw = hardware.calls.find((c) => c.op === 'printRaw')?.request;
    expect(raw).toMatchObject({
      type,
      host: '192.168.1.5',
      port: 9100,
      address: 'AA:BB',
      deviceId: 'usb-1',
    });
  });
});

// The bytes are rendered before the transport is tried, so these rows get through rendering and
// fail in the send. An empty bridge stands for a desktop host without that transport. When the
// bridge answers `ok: false`, its own error text is used if there is one, otherwise the general
// no-answer message.
describe('direct transport failures', () => {
  it.each([
    { hostKind: 'desktop' as const, mode: 'winraw', bridge: {}, message: NEEDS_WINRAW_BRIDGE_MESSAGE },
    { hostKind: 'desktop' as const, mode: 'network', bridge: {}, message: NEEDS_NETWORK_BRIDGE_MESSAGE },
    { hostKind: 'desktop' as const, mode: 'bluetooth', bridge: {}, message: DESKTOP_MODES_MESSAGE },
    { hostKind: 'desktop' as const, mode: 'usb', bridge: {}, message: DESKTOP_MODES_MESSAGE },
    {
      hostKind: 'desktop' as const,
      mode: 'network',
      bridge: { printRaw: async () => ({ ok: false }) },
      message: NO_PRINTER_ANSWER_MESSAGE,
    },
    {
      hostKind: 'desktop' as const,
      mode: 'network',
      bridge: { printRaw: async () => ({ ok: false, error: 'Connection refused' }) },
      message: 'Connection refused',
    },
    { hostKind: 'web' as const, mode: 'network', bridge: undefined, message: NEEDS_APP_MESSAGE },
    { hostKind: 'web' as const, mode: 'winraw', bridge: undefined, message: NEEDS_APP_MESSAGE },
  ])('$mode on $hostKind fails with "$message"', async ({ hostKind, mode, bridge, message }) => {
    const { deps } = depsFor(
      hostKind,
      { printerMode: mode },
      { desktopHost: bridge as DesktopHost | undefined },
    );
    // `printReceiptPage` rejects and does not turn to the browser's print itself; that fallback
    // belongs to `printElseBrowser`.
    await expect(printReceiptPage(deps, MARKUP)).rejects.toThrow(message);
  });

  it('fails the print when the in-page renderer fails', async () => {
    const { deps } = depsFor(
      'web',
      { printerMode: 'network' },
      {
        // Rejecting here stops `escPosOf` before there are any bytes, so the print ends before the
        // send and the caller sees the renderer's message unchanged.
        renderInPage: () => Promise.reject(new Error('canvas too large')),
      },
    );
    await expect(printReceiptPage(deps, MARKUP)).rejects.toThrow('canvas too large');
  });
});
