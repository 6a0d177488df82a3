// `printReceiptPage`: the one entry point for printing any receipt-like page.
import type { SettingsRecord } from '../core/settings';
import { bitmapToEscPos, paperGeometry } from './escpos';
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
}

/** Renders a receipt-like page for the printer the settings name and sends it as ESC/POS. */
export async function printDirect(
  deps: ReceiptPrintDeps,
  markup: string,
  settings: SettingsRecord,
): Promise<void> {
  const rendered = await renderReceipt(deps, markup, paperGeometry(settings.paperWidth));
  const bytes = bitmapToEscPos(rendered.bitmap, {
    cut: settings.autoCut !== false,
    drawer: false,
    logos: rendered.logos,
  });
  await sendRaw(deps, settings, bytes);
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
