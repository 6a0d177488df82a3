// Printing as the page wires it: the page's host objects, its settings store, the one print queue,
// the in-page renderer and the browser's print.
import { loadSettings } from '../app/settings';
import type { KeyValueStore } from '../app/storage';
import { browserPrinterPorts } from './browser-printers';
import type { PrinterHosts } from './printer-hosts';
import { createPreparedPrints } from './prepared-prints';
import type { ReceiptPrintDeps } from './print-receipt-page';
import { PrintQueue } from './print-queue';
import { createCanvasPngOntoWhite, createInPageRenderer } from './render/in-page-renderer';
import { renderReceipt } from './render/render-receipt';

/** Every direct-printer job of the page joins this one chain. */
export const sharedPrintQueue = new PrintQueue();

export interface PagePrintingOptions extends PrinterHosts {
  store: KeyValueStore;
  queue?: PrintQueue;
}

export function createPagePrintDeps(options: PagePrintingOptions): ReceiptPrintDeps {
  const { hostKind, desktopHost, hardware, store } = options;
  const deps: ReceiptPrintDeps = {
    hostKind,
    desktopHost,
    hardware,
    browserPorts: hostKind === 'web' ? browserPrinterPorts(navigator) : undefined,
    queue: options.queue ?? sharedPrintQueue,
    loadSettings: () => loadSettings({ desktopHost, store }),
    renderInPage: createInPageRenderer(document),
    pngOntoWhite: createCanvasPngOntoWhite(document),
    browserPrint: () => window.print(),
  };
  deps.prepared = createPreparedPrints((markup, geometry) => renderReceipt(deps, markup, geometry));
  return deps;
}
