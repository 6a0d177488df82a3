// Printing as the page wires it: the page's host objects, its settings store, the one print queue,
// the in-page renderer and the browser's print.
import { loadSettings } from '../core/settings';
import type { KeyValueStore } from '../core/storage';
import type { HostSettings } from '../core/host-settings';
import { createPreparedPrints } from './prepared-prints';
import type { PrinterHost } from './printer-host';
import type { ReceiptPrintDeps } from './print-receipt-page';
import { PrintQueue } from './print-queue';
import { createCanvasPngOntoWhite, createInPageRenderer } from './render/in-page-renderer';
import { renderReceipt } from './render/render-receipt';

/** Every direct-printer job of the page joins this one chain. */
export const sharedPrintQueue = new PrintQueue();

export interface PagePrintingOptions {
  /** The host's printing, chosen once at start-up. */
  printer: PrinterHost;
  /** Where the host keeps the settings record. */
  hostSettings: Pick<HostSettings, 'read'>;
  store: KeyValueStore;
  queue?: PrintQueue;
}

export function createPagePrintDeps(options: PagePrintingOptions): ReceiptPrintDeps {
  const { printer, hostSettings, store } = options;
  const deps: ReceiptPrintDeps = {
    printer,
    queue: options.queue ?? sharedPrintQueue,
    loadSettings: () => loadSettings({ hostSettings, store }),
    renderInPage: createInPageRenderer(document),
    pngOntoWhite: createCanvasPngOntoWhite(document),
    browserPrint: () => window.print(),
  };
  deps.prepared = createPreparedPrints((markup, geometry) => renderReceipt(deps, markup, geometry));
  return deps;
}
