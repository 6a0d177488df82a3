// The hosts a printer list is asked of.
import type { DesktopHost } from '../host/desktop-host';
import type { HostKind } from '../core/settings';
import type { VantroHardware } from '../host/vantro-hardware';
import type { BrowserPrinterPorts } from './browser-printers';

/** Which host the page runs in and the host objects printing may use. */
export interface PrinterHosts {
  hostKind: HostKind;
  desktopHost?: DesktopHost;
  hardware?: VantroHardware;
  /** In a plain browser: its USB and serial access, where it has them. */
  browserPorts?: BrowserPrinterPorts;
}
