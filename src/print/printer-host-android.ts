// Printing on Android: raw bytes and the drawer query through the hardware plugin's transports, its
// renderer, the system print service and the paired printers.
import type { VantroHardware } from '../host/vantro-hardware';
import { drawerLevelFromAnswer } from './escpos';
import { rawHostOf, rawPortOf } from './print-settings';
import { printerModeOf } from './print-settings';
import {
  NEEDS_APP_MESSAGE,
  type PrinterHost,
  pluginTransportType,
  SENSOR_CANNOT_REPORT_MESSAGE,
} from './printer-host';
import { rasterToBase64 } from './raster-base64';
import { renderWithPlugin } from './render/host-renderers';
import { RECEIPT_JOB_NAME, wrapAsWholePage } from './whole-page';

/**
 * The direct modes 'winraw' and 'serial' are left out, so `reportsDrawer` answers false for them.
 */
const SENSOR_MODES = ['usb', 'bluetooth', 'network'];

/**
 * Without the plugin the methods differ on purpose: a raw send throws, since the job would be
 * lost, while `printPage` answers false so that the browser prints, the drawer query answers null
 * and the printer lists are empty.
 */
export function androidPrinterHost(hardware: VantroHardware | undefined): PrinterHost {
  return {
    async transmitRaw(settings, bytes) {
      if (!hardware) throw new Error(NEEDS_APP_MESSAGE);
      // Every address field is filled whatever the mode, with an empty string for a missing one
      // and 9100 for an unusable port; `type` names the transport.
      await hardware.printRaw({
        type: pluginTransportType(printerModeOf(settings)),
        host: rawHostOf(settings),
        port: rawPortOf(settings),
        address: settings.btAddress ?? '',
        deviceId: settings.usbDevice ?? '',
        data: rasterToBase64(bytes),
      });
    },
    render: (request, pngOntoWhite) => renderWithPlugin(hardware, request, pngOntoWhite),
    // Stored settings and print options are not used here. True is returned only after `printHtml`
    // resolves; a rejection reaches the caller instead of opening the browser's print.
    async printPage(markup) {
      if (!hardware) return false;
      await hardware.printHtml({ html: wrapAsWholePage(markup), jobName: RECEIPT_JOB_NAME });
      return true;
    },
    reportsDrawer: (mode) => SENSOR_MODES.includes(mode),
    sensorRefusal: SENSOR_CANNOT_REPORT_MESSAGE,
    async queryDrawer(settings, query) {
      if (!hardware) return null;
      // The query is spread first so that the type, address and device id from the settings win
      // over fields of the same name.
      const answer = await hardware.queryRaw({
        ...query,
        type: pluginTransportType(printerModeOf(settings)),
        address: settings.btAddress ?? '',
        deviceId: settings.usbDevice ?? '',
      });
      return drawerLevelFromAnswer(answer?.data);
    },
    async listBluetoothPrinters() {
      if (!hardware) return [];
      const answer = await hardware.listBluetoothPrinters();
      // An absent answer or a `devices` that is not an array becomes an empty list, so callers can
      // iterate without checking.
      return Array.isArray(answer?.devices) ? answer.devices : [];
    },
    async listUsbPrinters() {
      if (!hardware) return [];
      const answer = await hardware.listUsbPrinters();
      return Array.isArray(answer?.devices) ? answer.devices : [];
    },
    listSystemPrinters: async () => [],
  };
}
