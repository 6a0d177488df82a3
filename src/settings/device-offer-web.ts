// The device settings in a plain browser: the browser's print dialog, USB (WebUSB) and serial (Web
// Serial) receipt printers reached by the page, and a customer window the till opens.
import { type DeviceOffer, displayLabelsWith, labelsWith, WINRAW_HELP } from './device-offer';
import { webPrinterHost } from '../print/printer-host-web';
import { oskModeDefault } from '../core/settings';

// Asked only which connections report the drawer.
const PRINTER = webPrinterHost(undefined);

export const WEB_OFFER: DeviceOffer = {
  printerModes: ['system', 'usb', 'serial'],
  printerModeLabel: labelsWith({ usb: 'USB receipt printer (Chrome or Edge)' }),
  printerModeHelp: (mode) => (mode === 'winraw' ? WINRAW_HELP : null),
  listsSystemPrinters: false,
  printersInPage: true,
  reportsDrawer: (mode) => PRINTER.reportsDrawer(mode),
  displayKinds: ['none', 'screen'],
  displayKindLabel: displayLabelsWith({}),
  machineWord: 'computer',
  keyboardOffLabel: 'Off - use the Windows keyboard',
  keyboardDefault: oskModeDefault('web'),
};
