// `printReceiptPage`: the one entry point for printing any receipt-like page.
import type { SettingsRecord } from '../core/settings';
import { escPosOf, type PreparedPrints } from './prepared-prints';
import { isDirectPrinterMode, printerModeOf, withOverrides } from './print-settings';
import type { PrintPageOptions } from './printer-host';
import { type RenderDeps, renderReceipt } from './render/render-receipt';
import { type RawSendDeps, sendRaw } from './send-raw';

export type PrintOptions = PrintPageOptions;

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
  if (await deps.printer.printPage(markup, settings, options)) return;
  deps.browserPrint();
}
