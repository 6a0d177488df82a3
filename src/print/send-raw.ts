// Sends raw printer bytes through the host's transport for the printer mode.
import type { SettingsRecord } from '../core/settings';
import type { RawTransportType } from '../host/vantro-hardware';
import type { PrintQueue } from './print-queue';
import { printToSerial, printToUsb } from './browser-printers';
import { printerModeOf, rawHostOf, rawPortOf, serialBaudOf } from './print-settings';
import type { PrinterHosts } from './printer-hosts';
import { rasterToBase64 } from './raster-base64';

export const NEEDS_WINRAW_BRIDGE_MESSAGE = 'Update the app to use direct printing.';
export const NEEDS_NETWORK_BRIDGE_MESSAGE = 'Update the app to print to network printers.';
export const DESKTOP_MODES_MESSAGE = 'On Windows use "Windows printer" or "Network printer".';
export const NO_PRINTER_ANSWER_MESSAGE = 'Printer did not respond';
export const NEEDS_APP_MESSAGE = 'Direct printing needs the Vantro POS app (Windows or Android).';

export interface RawSendDeps extends PrinterHosts {
  queue: PrintQueue;
}

/** The plugin's transport type for a printer mode: `tcp` for a network printer. */
export function pluginTransportType(mode: string): RawTransportType {
  return (mode === 'network' ? 'tcp' : mode) as RawTransportType;
}

function failUnlessOk(answer: { ok?: boolean; error?: string } | null | undefined): void {
  if (answer?.ok) return;
  throw new Error(answer?.error || NO_PRINTER_ANSWER_MESSAGE);
}

/** Sends the bytes to the direct printer the settings name, now (not queued). */
export async function transmitRaw(
  hosts: PrinterHosts,
  settings: SettingsRecord,
  bytes: Uint8Array,
): Promise<void> {
  const mode = printerModeOf(settings);
  const data = rasterToBase64(bytes);
  const port = rawPortOf(settings);
  if (hosts.hostKind === 'desktop') {
    const bridge = hosts.desktopHost;
    if (mode === 'winraw') {
      if (!bridge?.printRawWindows) throw new Error(NEEDS_WINRAW_BRIDGE_MESSAGE);
      failUnlessOk(await bridge.printRawWindows({ printerName: settings.receiptPrinter ?? '', data }));
      return;
    }
    if (mode === 'network') {
      if (!bridge?.printRaw) throw new Error(NEEDS_NETWORK_BRIDGE_MESSAGE);
      failUnlessOk(await bridge.printRaw({ host: rawHostOf(settings), port, data }));
      return;
    }
    throw new Error(DESKTOP_MODES_MESSAGE);
  }
  if (hosts.hostKind === 'android' && hosts.hardware) {
    await hosts.hardware.printRaw({
      type: pluginTransportType(mode),
      host: rawHostOf(settings),
      port,
      address: settings.btAddress ?? '',
      deviceId: settings.usbDevice ?? '',
      data,
    });
    return;
  }
  if (hosts.hostKind === 'web' && (mode === 'usb' || mode === 'serial')) {
    if (mode === 'usb') await printToUsb(hosts.browserPorts?.usb, settings.usbDevice ?? '', bytes);
    else await printToSerial(hosts.browserPorts?.serial, serialBaudOf(settings), bytes);
    return;
  }
  throw new Error(NEEDS_APP_MESSAGE);
}

/** Queues one job that sends the bytes to the direct printer; settles with that job's outcome. */
export function sendRaw(deps: RawSendDeps, settings: SettingsRecord, bytes: Uint8Array): Promise<void> {
  return deps.queue.add(() => transmitRaw(deps, settings, bytes));
}
