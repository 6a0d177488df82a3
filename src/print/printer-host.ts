// Receipt printing and the drawer as one contract: each host prints, renders and asks the drawer its
// own way (the desktop host's transports, the Android plugin, the browser's USB and serial access),
// each beside this file; the host is chosen once at start-up.
import type { SettingsRecord } from '../core/settings';
import type { HostPrinter } from '../host/desktop-host';
import type { BluetoothPrinter, RawTransportType, UsbPrinter } from '../host/vantro-hardware';
import type { DrawerLevel } from './escpos';
import type { PngOntoWhite, RenderedReceipt, RenderRequest } from './render/rendered-receipt';

export const NEEDS_WINRAW_BRIDGE_MESSAGE = 'Update the app to use direct printing.';
export const NEEDS_NETWORK_BRIDGE_MESSAGE = 'Update the app to print to network printers.';
export const DESKTOP_MODES_MESSAGE = 'On Windows use "Windows printer" or "Network printer".';
export const NO_PRINTER_ANSWER_MESSAGE = 'Printer did not respond';
export const NEEDS_APP_MESSAGE = 'Direct printing needs the Vantro POS app (Windows or Android).';

export interface PrintPageOptions {
  /** A system printer's name; else `receiptPrinter`, else the default printer. */
  printer?: string;
  /** Print through the system driver without its dialog; else `silentPrint`, else true. */
  silent?: boolean;
}

/** The drawer status question as the transports send it. */
export interface DrawerQuery {
  host: string;
  port: number;
  data: string;
  readBytes: number;
  timeoutMs: number;
}

export interface PrinterHost {
  /** Sends the bytes to the direct printer the settings name, now; fails with what stopped it. */
  transmitRaw(settings: SettingsRecord, bytes: Uint8Array): Promise<void>;
  /** The host's own renderer; null when it has none or it gave nothing usable back. */
  render(request: RenderRequest, pngOntoWhite?: PngOntoWhite): Promise<RenderedReceipt | null>;
  /** Prints a whole page through the host's print service; false when it has none. */
  printPage(markup: string, settings: SettingsRecord, options: PrintPageOptions): Promise<boolean>;
  /** Whether the drawer's sensor can be read through a printer on this connection. */
  reportsDrawer(mode: string): boolean;
  /** Why the sensor cannot be set up on a connection that does not report it. */
  readonly sensorRefusal: string;
  /** The drawer's level through the printer; null when no answer came. */
  queryDrawer(settings: SettingsRecord, query: DrawerQuery): Promise<DrawerLevel | null>;
  /** Paired Bluetooth printers; empty where the host has none. */
  listBluetoothPrinters(): Promise<BluetoothPrinter[]>;
  /** USB printers; empty where the host has none. */
  listUsbPrinters(): Promise<UsbPrinter[]>;
  /** The system's print queues; empty where the host prints through none. */
  listSystemPrinters(): Promise<HostPrinter[]>;
}

export const SENSOR_DESKTOP_NETWORK_ONLY_MESSAGE =
  'On Windows the drawer sensor can only be read through a network (IP) printer. The drawer still opens for cash bills.';
export const SENSOR_CANNOT_REPORT_MESSAGE = 'This printer connection cannot report the drawer state.';

/** The plugin's transport type for a printer mode: `tcp` for a network printer. */
export function pluginTransportType(mode: string): RawTransportType {
  return (mode === 'network' ? 'tcp' : mode) as RawTransportType;
}

/** A transport's answer: fails unless it says ok. */
export function failUnlessOk(answer: { ok?: boolean; error?: string } | null | undefined): void {
  if (answer?.ok) return;
  throw new Error(answer?.error || NO_PRINTER_ANSWER_MESSAGE);
}
