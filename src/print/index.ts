export { createPagePrintDeps, type PagePrintingOptions, sharedPrintQueue } from './page-printing';
export {
  DEFAULT_PRINTER_MODE,
  DEFAULT_RAW_PORT,
  DIRECT_PRINTER_MODES,
  type DirectPrinterMode,
  isDirectPrinterMode,
  paperWidthMmOf,
  printerModeOf,
  rawHostOf,
  rawPortOf,
  withOverrides,
} from './print-settings';
export { type PrintJob, PrintQueue } from './print-queue';
export {
  createPreparedPrints,
  PREPARED_PRINTS_KEPT,
  type PreparedPrints,
  type PrintRenderer,
} from './prepared-prints';
export {
  type PrintOptions,
  prepareReceiptPage,
  printDirect,
  printReceiptPage,
  type ReceiptPrintDeps,
} from './print-receipt-page';
export { PRINT_CSS, printStyle } from './print-style';
export type { PrinterHosts } from './printer-hosts';
export { listBluetoothPrinters, listUsbPrinters } from './printer-lists';
export { rasterToBase64 } from './raster-base64';
export { parseLogoRects, renderWithDesktopHost, renderWithPlugin } from './render/host-renderers';
export { createCanvasPngOntoWhite, createInPageRenderer } from './render/in-page-renderer';
export { NO_RENDERER_MESSAGE, type RenderDeps, renderReceipt } from './render/render-receipt';
export type { InPageRenderer, PngOntoWhite, RenderedReceipt, RenderRequest } from './render/rendered-receipt';
export {
  DESKTOP_MODES_MESSAGE,
  NEEDS_APP_MESSAGE,
  NEEDS_NETWORK_BRIDGE_MESSAGE,
  NEEDS_WINRAW_BRIDGE_MESSAGE,
  NO_PRINTER_ANSWER_MESSAGE,
  pluginTransportType,
  type RawSendDeps,
  sendRaw,
  transmitRaw,
} from './send-raw';
export {
  runTestPrint,
  TEST_PRINT_BUSY_MESSAGE,
  TEST_PRINT_FAILED_PREFIX,
  TEST_PRINT_SENT_MESSAGE,
  type TestPrintOutcome,
  testPrintMarkup,
} from './test-print';
export { RECEIPT_JOB_NAME, wrapAsWholePage } from './whole-page';
