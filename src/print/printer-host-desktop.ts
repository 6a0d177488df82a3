// Printing on the desktop host: raw bytes through its TCP or system-queue transport, its renderer,
// its print service and the drawer query over TCP.
import type { DesktopHost } from '../host/desktop-host';
import { drawerLevelFromAnswer } from './escpos';
import { paperWidthMmOf, printerModeOf, rawHostOf, rawPortOf } from './print-settings';
import {
  DESKTOP_MODES_MESSAGE,
  failUnlessOk,
  NEEDS_NETWORK_BRIDGE_MESSAGE,
  NEEDS_WINRAW_BRIDGE_MESSAGE,
  type PrinterHost,
  SENSOR_DESKTOP_NETWORK_ONLY_MESSAGE,
} from './printer-host';
import { rasterToBase64 } from './raster-base64';
import { renderWithDesktopHost } from './render/host-renderers';

/**
 * Each bridge method is optional and is looked up at the moment of the call. A missing raw
 * transport throws, a missing `printReceipt` answers false so that the browser prints, and a
 * missing query or printer list gives null or an empty list.
 */
export function desktopPrinterHost(bridge: DesktopHost | undefined): PrinterHost {
  return {
    async transmitRaw(settings, bytes) {
      const mode = printerModeOf(settings);
      const data = rasterToBase64(bytes);
      if (mode === 'winraw') {
        if (!bridge?.printRawWindows) throw new Error(NEEDS_WINRAW_BRIDGE_MESSAGE);
        // The bridge reports a refused job in its answer rather than by throwing, so the answer
        // has to be turned into an error or the print would count as done.
        failUnlessOk(await bridge.printRawWindows({ printerName: settings.receiptPrinter ?? '', data }));
        return;
      }
      if (mode === 'network') {
        if (!bridge?.printRaw) throw new Error(NEEDS_NETWORK_BRIDGE_MESSAGE);
        failUnlessOk(await bridge.printRaw({ host: rawHostOf(settings), port: rawPortOf(settings), data }));
        return;
      }
      // Reached by 'bluetooth', 'usb' and 'serial', which count as direct modes but have no
      // transport here.
      throw new Error(DESKTOP_MODES_MESSAGE);
    },
    render: (request) => renderWithDesktopHost(bridge, request),
    async printPage(markup, settings, options) {
      if (!bridge?.printReceipt) return false;
      // An empty printer name falls through to the stored one because of `||`, while `??` keeps an
      // explicit `false` for silent; with neither set, printing is silent.
      await bridge.printReceipt(
        markup,
        options.printer || settings.receiptPrinter || '',
        options.silent ?? settings.silentPrint ?? true,
        paperWidthMmOf(settings),
      );
      return true;
    },
    reportsDrawer: (mode) => mode === 'network',
    sensorRefusal: SENSOR_DESKTOP_NETWORK_ONLY_MESSAGE,
    async queryDrawer(_settings, query) {
      if (!bridge?.queryRaw) return null;
      const answer = await bridge.queryRaw(query);
      // A failed query gives null, not an error.
      return answer?.ok ? drawerLevelFromAnswer(answer.data) : null;
    },
    listBluetoothPrinters: async () => [],
    listUsbPrinters: async () => [],
    listSystemPrinters: async () => (bridge?.getPrinters ? bridge.getPrinters() : []),
  };
}
