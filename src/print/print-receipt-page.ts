import type { SettingsRecord } from '../app/settings';
import { escPosOf, type PreparedPrints } from './prepared-prints';
import { isDirectPrinterMode, paperWidthMmOf, printerModeOf, withOverrides } from './print-settings';
import { type RenderDeps, renderReceipt } from './render/render-receipt';
import { type RawSendDeps, sendRaw } from './send-raw';
import { RECEIPT_JOB_NAME, wrapAsWholePage } from './whole-page';

export interface PrintOptions {
  /** A system printer's name; else `receiptPrinter`, else the default printer. */
  printer?: string;
  /** Print through the system driver without its dialog; else `silentPrint`, else true. */
  silent?: boolean;
}

export interface ReceiptPrintDeps extends RawSendDeps, RenderDeps {
  /** The stored device settings (never fails). */
  loadSettings(): Promise<SettingsRecord>;
  /** The browser's own print of the current page. */
  browserPrint(): void;
  /** Prints rendered ahead; without it every print renders when it is sent. */
  prepared?: PreparedPrints;
}

/** Renders a receipt-like page for the printer the settings name and sends it as ESC/POS. */
export async function printDirect(
  deps: ReceiptPrintDeps,
  markup: string,
  settings: SettingsRecord,
): Promise<void> {
  const bytes = deps.prepared
    ? await deps.prepared.bytesFor(markup, settings)
    : await escPosOf((html, geometry) => renderReceipt(deps, html, geometry), markup, settings);
  await sendRaw(deps, settings, bytes);
}

/**
 * Renders a receipt-like page ahead for the direct printer the settings name, so that printing it
 * later sends at once; answers whether it did. A system printer gets the page itself: nothing to do.
 */
export async function prepareReceiptPage(
  deps: ReceiptPrintDeps,
  markup: string,
  overrides?: Partial<SettingsRecord>,
): Promise<boolean> {
  if (!deps.prepared) return false;
  const settings = withOverrides(await deps.loadSettings(), overrides);
  if (!isDirectPrinterMode(printerModeOf(settings))) return false;
  await deps.prepared.bytesFor(markup, settings);
  return true;
}

/**
 * The one entry point for printing a receipt-like page. Completes once the job was handed over;
 * a failure carries the transport's message.
 */
export async function printReceiptPage(
  deps: ReceiptPrintDeps,
  markup: string,
  options: PrintOptions = {},
  overrides?: Partial<SettingsRecord>,
): Promise<void> {
  const settings = withOverrides(await deps.loadSettings(), overrides);
  if (isDirectPrinterMode(printerModeOf(settings))) {
    await printDirect(deps, markup, settings);
    return;
  }
  const bridge = deps.hostKind === 'desktop' ? deps.desktopHost : undefined;
  if (bridge?.printReceipt) {
    await bridge.printReceipt(
      markup,
      options.printer || settings.receiptPrinter || '',
      options.silent ?? settings.silentPrint ?? true,
      paperWidthMmOf(settings),
    );
    return;
  }
  if (deps.hostKind === 'android' && deps.hardware) {
    await deps.hardware.printHtml({ html: wrapAsWholePage(markup), jobName: RECEIPT_JOB_NAME });
    return;
  }
  deps.browserPrint();
}
