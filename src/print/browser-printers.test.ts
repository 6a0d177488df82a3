/*
 * Checks printing from the browser by running the real printing code against devices that record
 * what is done to them. The first two groups call the USB and serial writers directly and look at
 * the bytes, the order of calls and the refusals. The last group goes in through
 * `printReceiptPage`, so settings, queue, printer host and raster encoding take part as well. Each
 * test makes its own devices, so no recording carries over.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_SERIAL_PRINTER_MESSAGE,
  NO_USB_OUT_ENDPOINT_MESSAGE,
  NO_USB_PRINTER_MESSAGE,
  NO_WEB_SERIAL_MESSAGE,
  NO_WEB_USB_MESSAGE,
  pickUsbDevice,
  printToSerial,
  printToUsb,
  USB_CHUNK_BYTES,
  usbDeviceKey,
} from './browser-printers';
import type { BrowserPrinterPorts } from './browser-printers';
import { bitmapToEscPos } from './escpos';
import { type ReceiptPrintDeps, printReceiptPage } from './print-receipt-page';
import { PrintQueue } from './print-queue';
import {
  joined,
  recordingSerialPort,
  recordingUsbDevice,
  serialWith,
  usbWith,
} from './testing/browser-devices';
import { barsBitmap, fixedRenderer } from './testing/print-fixtures';
import { webPrinterHost } from './printer-host-web';

/**
 * The values repeat every 251 bytes, which does not divide the chunk sizes: the second USB chunk
 * starts with 69 (16384 % 251), not 0. A swapped or repeated chunk therefore shows up in the
 * comparison.
 */
const receiptBytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251);

describe('raw printing from a plain browser to a USB printer', () => {
  it('writes every byte in order, in chunks the printer can take, and frees the device after', async () => {
    const device = recordingUsbDevice();
    // 32,868 bytes: two full chunks of 16,384 and a short last one of 100, so the uneven end is
    // covered too.
    const bytes = receiptBytes(USB_CHUNK_BYTES * 2 + 100);
    await printToUsb(usbWith([device]), '', bytes);
    expect(joined(device.written)).toEqual(bytes);
    expect(device.written.map((part) => part.length)).toEqual([USB_CHUNK_BYTES, USB_CHUNK_BYTES, 100]);
    expect(device.calls[0]).toBe('open');
    // The interface is given back before the device is closed, the order the `finally` block of
    // `printToUsb` keeps.
    expect(device.calls.slice(-2)).toEqual(['release 0', 'close']);
  });

  it('writes to the bulk output of the printer-class interface, not to another one', async () => {
    // Interface 0 comes first and has a usable bulk output, so it would win if the printer class
    // were not sorted ahead. Within interface 1, endpoint 3 fails on direction and 4 on type,
    // which leaves 5.
    const device = recordingUsbDevice({
      interfaces: [
        {
          interfaceNumber: 0,
          alternate: {
            interfaceClass: 255,
            endpoints: [{ endpointNumber: 1, direction: 'out', type: 'bulk' }],
          },
        },
        {
          interfaceNumber: 1,
          alternate: {
            interfaceClass: 7,
            endpoints: [
              { endpointNumber: 3, direction: 'in', type: 'bulk' },
              { endpointNumber: 4, direction: 'out', type: 'interrupt' },
              { endpointNumber: 5, direction: 'out', type: 'bulk' },
            ],
          },
        },
      ],
    });
    await printToUsb(usbWith([device]), '', receiptBytes(10));
    expect(device.calls).toContain('claim 1');
    expect(device.calls).toContain('out 5 10');
  });

  it('finds the remembered printer among the granted devices', () => {
    const first = recordingUsbDevice({ serialNumber: 'A1' });
    const second = recordingUsbDevice({ serialNumber: 'B2' });
    expect(pickUsbDevice([first, second], usbDeviceKey(second))).toBe(second);
    // A key that matches nothing is no error: the choice falls back to the first device, as both
    // have the same interfaces.
    expect(pickUsbDevice([first, second], 'gone')).toBe(first);
    expect(usbDeviceKey(second)).toBe('0416:5011:B2');
  });

  // Each row stops at a later point: before any device is asked for, after an empty device list,
  // and after opening, when `usbOutput` finds no endpoint.
  it.each([
    ['a browser without WebUSB', undefined, NO_WEB_USB_MESSAGE],
    ['no device allowed yet', usbWith([]), NO_USB_PRINTER_MESSAGE],
    [
      'a device without an output',
      usbWith([
        recordingUsbDevice({
          interfaces: [{ interfaceNumber: 0, alternate: { interfaceClass: 7, endpoints: [] } }],
        }),
      ]),
      NO_USB_OUT_ENDPOINT_MESSAGE,
    ],
  ])('refuses with a clear message: %s', async (_name, usb, message) => {
    await expect(printToUsb(usb, '', receiptBytes(4))).rejects.toThrow(message);
  });

  it('a transfer the printer refuses fails the job and still closes the device', async () => {
    const device = recordingUsbDevice({ failWith: 'stall' });
    await expect(printToUsb(usbWith([device]), '', receiptBytes(4))).rejects.toThrow(/stall/);
    // The interface was claimed before the transfer failed, so the clean-up ends with the same two
    // calls as a good job.
    expect(device.calls.slice(-2)).toEqual(['release 0', 'close']);
  });
});

describe('raw printing from a plain browser to a serial printer', () => {
  it('opens the granted port at the set speed, writes every byte and closes it', async () => {
    const port = recordingSerialPort();
    // More than two serial chunks: 4,096, 4,096 and 1,808 bytes. Only the joined bytes are
    // compared, so the chunk size may change without breaking this test.
    const bytes = receiptBytes(10_000);
    await printToSerial(serialWith([port]), 19200, bytes);
    expect(port.openedAt).toEqual([19200]);
    expect(joined(port.written)).toEqual(bytes);
    expect(port.closed).toBe(1);
  });

  it.each([
    ['a browser without Web Serial', undefined, NO_WEB_SERIAL_MESSAGE],
    ['no port allowed yet', serialWith([]), NO_SERIAL_PRINTER_MESSAGE],
  ])('refuses with a clear message: %s', async (_name, serial, message) => {
    await expect(printToSerial(serial, 9600, receiptBytes(4))).rejects.toThrow(message);
  });
});

describe('printReceiptPage in a plain browser', () => {
  // `browserPorts` is taken out because it belongs to the printer host and not to the print deps.
  // `extra` is spread last, so a test can replace any default.
  function webDeps(
    { browserPorts, ...extra }: Partial<ReceiptPrintDeps> & { browserPorts?: BrowserPrinterPorts },
    settings: Record<string, unknown>,
  ): ReceiptPrintDeps {
    // The renderer hands back this fixed bitmap, so the expected bytes do not depend on the HTML
    // passed in.
    const renderer = fixedRenderer({ bitmap: barsBitmap(576, 40), logos: [] });
    return {
      printer: webPrinterHost(browserPorts),
      queue: new PrintQueue(),
      loadSettings: async () => settings,
      renderInPage: renderer.render,
      // Throws so that a silent fall back to the browser's print dialog fails the test.
      browserPrint: () => {
        throw new Error('a direct printer must not fall back to the browser print');
      },
      ...extra,
    };
  }

  it('sends the same raster bytes as the desktop host would, to USB and to serial', async () => {
    // Encoded from an equal bitmap with a cut and no drawer pulse, which is what a job with only
    // the printer settings given below has to produce.
    const expected = bitmapToEscPos(barsBitmap(576, 40), { cut: true, drawer: false });
    const device = recordingUsbDevice();
    await printReceiptPage(
      webDeps({ browserPorts: { usb: usbWith([device]) } }, { printerMode: 'usb' }),
      '<p>x</p>',
    );
    expect(joined(device.written)).toEqual(expected);

    const port = recordingSerialPort();
    await printReceiptPage(
      webDeps(
        { browserPorts: { serial: serialWith([port]) } },
        { printerMode: 'serial', printerBaud: 38400 },
      ),
      '<p>x</p>',
    );
    expect(joined(port.written)).toEqual(expected);
    // Shows that `printerBaud` travels from the settings through the host to the port.
    expect(port.openedAt).toEqual([38400]);
  });
});
