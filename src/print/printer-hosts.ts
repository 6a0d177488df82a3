import type { DesktopHost } from '../host/desktop-host';
import type { HostKind } from '../host/host-kind';
import type { VantroHardware } from '../host/vantro-hardware';

/** Which host the page runs in and the host objects printing may use. */
export interface PrinterHosts {
  hostKind: HostKind;
  desktopHost?: DesktopHost;
  hardware?: VantroHardware;
}
