// The device settings on Android: the print service, network, Bluetooth and USB printers found by the
// plugin, and the device's second screen.
import {
  type DeviceOffer,
  displayLabelsWith,
  labelsWith,
  SYSTEM_ANDROID_HELP,
  WINRAW_HELP,
} from './device-offer';
import { androidPrinterHost } from '../print/printer-host-android';
import { oskModeDefault } from '../core/settings';

// Asked only which connections report the drawer.
const PRINTER = androidPrinterHost(undefined);

export const ANDROID_OFFER: DeviceOffer = {
  printerModes: ['system', 'network', 'bluetooth', 'usb'],
  printerModeLabel: labelsWith({ system: 'Android print service' }),
  printerModeHelp: (mode) =>
    mode === 'winraw' ? WINRAW_HELP : mode === 'system' ? SYSTEM_ANDROID_HELP : null,
  listsSystemPrinters: false,
  printersInPage: false,
  reportsDrawer: (mode) => PRINTER.reportsDrawer(mode),
  displayKinds: ['none', 'screen'],
  displayKindLabel: displayLabelsWith({ screen: 'Second screen (dual-screen POS)' }),
  machineWord: 'device',
  keyboardOffLabel: "Off - use the tablet's own keyboard",
  keyboardDefault: oskModeDefault('android'),
};
