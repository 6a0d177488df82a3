// Printing in a plain browser: USB (WebUSB) and serial (Web Serial) receipt printers where the browser
// has them, else its own print dialog; no renderer of its own and no drawer sensor.
import { type BrowserPrinterPorts, printToSerial, printToUsb } from './browser-printers';
import { printerModeOf, serialBaudOf } from './print-settings';
import { NEEDS_APP_MESSAGE, type PrinterHost, SENSOR_CANNOT_REPORT_MESSAGE } from './printer-host';

export function webPrinterHost(ports: BrowserPrinterPorts | undefined): PrinterHost {
  return {
    async transmitRaw(settings, bytes) {
      const mode = printerModeOf(settings);
      if (mode === 'usb') await printToUsb(ports?.usb, settings.usbDevice ?? '', bytes);
      else if (mode === 'serial') await printToSerial(ports?.serial, serialBaudOf(settings), bytes);
      else throw new Error(NEEDS_APP_MESSAGE);
    },
    render: async () => null,
    printPage: async () => false,
    reportsDrawer: () => false,
    sensorRefusal: SENSOR_CANNOT_REPORT_MESSAGE,
    queryDrawer: async () => null,
    listBluetoothPrinters: async () => [],
    listUsbPrinters: async () => [],
    listSystemPrinters: async () => [],
  };
}
