// The host the page runs in, chosen once at start-up: each host capability as that host offers it,
// handed to the services and screens so that none of them asks which host it runs on.
import type { HostSettings } from '../core/host-settings';
import type { HostKind } from '../core/settings';
import type { Logger } from '../core/logger';
import type { KeyValueStore } from '../core/storage';
import type { DesktopHost } from '../host/desktop-host';
import type { HostExchange } from '../host/host-exchange';
import type { FullScreen } from '../host/full-screen';
import type { DeviceIdentity } from '../host/device-identity';
import { deviceIdentityFor } from '../host/device-identity-for';
import type { VantroHardware } from '../host/vantro-hardware';
import type { DisplayScreen } from '../hardware/display/display-screen';
import type { PoleDisplay } from '../hardware/pole/pole-display';
import { browserPrinterPorts } from '../print/browser-printers';
import type { PrinterHost } from '../print/printer-host';
import type { DeviceOffer } from '../settings/device-offer';
import type { UpdateSourceFor } from '../update/update-service';
import { deviceOfferFor } from './device-offer-for';
import { displayScreenFor } from './display-screen-for';
import { hostExchangeFor } from './host-exchange-for';
import { fullScreenFor } from './full-screen-for';
import { hostSettingsFor } from './host-settings-for';
import { poleDisplayFor } from './pole-display-for';
import { printerHostFor } from './printer-host-for';
import { updateSourceFor } from './update-source-for';

export interface PageHost {
  /** Where the settings record is kept. */
  settings: HostSettings;
  /** Who runs the ERP exchange. */
  exchange: HostExchange;
  /** The till's full screen. */
  fullScreen: FullScreen;
  /** Receipt printing and the drawer. */
  printer: PrinterHost;
  /** The customer's screen. */
  displayScreen: DisplayScreen;
  pole: PoleDisplay;
  /** What names this till to the ERP, on its invoices and its credit notes. */
  identity: DeviceIdentity;
  /** What the device settings offer. */
  deviceOffer: DeviceOffer;
  updates: UpdateSourceFor;
}

export interface PageHostParts {
  /** The desktop host's bridge, on the desktop host. */
  desktopHost?: DesktopHost;
  /** The hardware plugin, on Android. */
  hardware?: VantroHardware;
  store: KeyValueStore;
  crypto?: Crypto;
  log: Logger;
  /** The till's own window; absent where a test runs without one. */
  page?: Window;
}

export function choosePageHost(kind: HostKind, parts: PageHostParts): PageHost {
  const { desktopHost, hardware, store, crypto, log, page } = parts;
  return {
    settings: hostSettingsFor(kind, { desktopHost }),
    exchange: hostExchangeFor(kind, { desktopHost }),
    fullScreen: fullScreenFor(kind, { desktopHost, document: page?.document }),
    printer: printerHostFor(kind, {
      desktopHost,
      hardware,
      // The drawer hangs on the receipt printer: in a browser that may be a USB or serial one.
      browserPorts: browserPrinterPorts(page?.navigator),
    }),
    displayScreen: displayScreenFor(kind, { desktopHost, hardware, page, log }),
    pole: poleDisplayFor(kind, { desktopHost, log }),
    identity: deviceIdentityFor(kind, { desktopHost, hardware, store, crypto, log }),
    deviceOffer: deviceOfferFor(kind),
    updates: updateSourceFor(kind, { desktopHost, hardware, page }),
  };
}
