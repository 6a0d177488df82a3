// Picks the host's printing once, at start-up, from the host kind and the host objects it offers.
import type { HostKind } from '../core/settings';
import type { DesktopHost } from '../host/desktop-host';
import type { VantroHardware } from '../host/vantro-hardware';
import type { BrowserPrinterPorts } from '../print/browser-printers';
import type { PrinterHost } from '../print/printer-host';
import { androidPrinterHost } from '../print/printer-host-android';
import { desktopPrinterHost } from '../print/printer-host-desktop';
import { webPrinterHost } from '../print/printer-host-web';

export interface PrinterHostParts {
  desktopHost?: DesktopHost;
  hardware?: VantroHardware;
  /** In a plain browser: its USB and serial access, where it has them. */
  browserPorts?: BrowserPrinterPorts;
}

export function printerHostFor(kind: HostKind, parts: PrinterHostParts): PrinterHost {
  if (kind === 'desktop') return desktopPrinterHost(parts.desktopHost);
  if (kind === 'android') return androidPrinterHost(parts.hardware);
  return webPrinterHost(parts.browserPorts);
}
