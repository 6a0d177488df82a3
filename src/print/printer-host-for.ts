// Picks the host's printing once, at start-up, from the host kind and the host objects it offers.
import type { HostKind } from '../core/settings';
import type { DesktopHost } from '../host/desktop-host';
import type { VantroHardware } from '../host/vantro-hardware';
import type { BrowserPrinterPorts } from './browser-printers';
import type { PrinterHost } from './printer-host';
import { androidPrinterHost } from './printer-host-android';
import { desktopPrinterHost } from './printer-host-desktop';
import { webPrinterHost } from './printer-host-web';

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
