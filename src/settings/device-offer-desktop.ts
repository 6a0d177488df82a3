// The device settings on the desktop host: direct, driver and network printers, the system's printer
// list, the second monitor and the pole display.
import {
  type DeviceOffer,
  displayLabelsWith,
  labelsWith,
  SYSTEM_DESKTOP_HELP,
  WINRAW_HELP,
} from './device-offer';
import { desktopPrinterHost } from '../print/printer-host-desktop';
import { oskModeDefault } from '../core/settings';

// Asked only which connections report the drawer.
const PRINTER = desktopPrinterHost(undefined);

export const DESKTOP_OFFER: DeviceOffer = {
  printerModes: ['winraw', 'system', 'network'],
  printerModeLabel: labelsWith({}),
  printerModeHelp: (mode) =>
    mode === 'winraw' ? WINRAW_HELP : mode === 'system' ? SYSTEM_DESKTOP_HELP : null,
  listsSystemPrinters: true,
  printersInPage: false,
  reportsDrawer: (mode) => PRINTER.reportsDrawer(mode),
  displayKinds: ['none', 'screen', 'pole', 'both'],
  displayKindLabel: displayLabelsWith({}),
  machineWord: 'computer',
  keyboardOffLabel: 'Off - use the Windows keyboard',
  keyboardDefault: oskModeDefault('desktop'),
};
