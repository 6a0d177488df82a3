// Raw ESC/POS from a plain browser to a receipt printer on USB (WebUSB) or on a serial port (Web Serial),
// where the browser offers them. The browser asks the person once which device to allow; after that the
// page finds it again among the granted ones, so printing after a sale needs no click.

/** A bulk OUT endpoint, as WebUSB describes it. */
export interface UsbEndpointInfo {
  endpointNumber: number;
  direction: 'in' | 'out';
  type: 'bulk' | 'interrupt' | 'isochronous';
}

export interface UsbInterfaceInfo {
  interfaceNumber: number;
  alternate: { interfaceClass: number; endpoints: UsbEndpointInfo[] };
}

/** What printing needs of a WebUSB device. */
export interface UsbPrinterDevice {
  vendorId: number;
  productId: number;
  serialNumber?: string;
  productName?: string;
  opened: boolean;
  configuration: { configurationValue: number; interfaces: UsbInterfaceInfo[] } | null;
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  claimInterface(interfaceNumber: number): Promise<void>;
  releaseInterface(interfaceNumber: number): Promise<void>;
  transferOut(endpointNumber: number, data: Uint8Array): Promise<{ status: string; bytesWritten: number }>;
}

export interface UsbAccess {
  getDevices(): Promise<UsbPrinterDevice[]>;
  requestDevice(options: { filters: { classCode?: number; vendorId?: number }[] }): Promise<UsbPrinterDevice>;
}

/** What printing needs of a Web Serial port. */
export interface SerialPrinterPort {
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  writable: { getWriter(): { write(chunk: Uint8Array): Promise<void>; releaseLock(): void } } | null;
  getInfo?(): { usbVendorId?: number; usbProductId?: number };
}

export interface SerialAccess {
  getPorts(): Promise<SerialPrinterPort[]>;
  requestPort(options?: object): Promise<SerialPrinterPort>;
}

export interface BrowserPrinterPorts {
  usb?: UsbAccess;
  serial?: SerialAccess;
}

/** USB device class of printers. */
export const USB_PRINTER_CLASS = 7;
/** Bytes per USB transfer: small enough for every printer's buffer, large enough to be quick. */
export const USB_CHUNK_BYTES = 16 * 1024;
export const SERIAL_CHUNK_BYTES = 4 * 1024;

export const NO_WEB_USB_MESSAGE =
  'This browser cannot print to USB printers. Use Chrome or Edge, or browser printing.';
export const NO_WEB_SERIAL_MESSAGE =
  'This browser cannot print to serial printers. Use Chrome or Edge, or browser printing.';
export const NO_USB_PRINTER_MESSAGE = 'No USB receipt printer is allowed yet. Connect it in Settings.';
export const NO_SERIAL_PRINTER_MESSAGE = 'No serial receipt printer is allowed yet. Connect it in Settings.';
export const NO_USB_OUT_ENDPOINT_MESSAGE = 'The USB printer has no output the till can write to.';
export const USB_WRITE_FAILED_MESSAGE = 'The USB printer did not take the receipt';

/** How a USB device is remembered in the settings: vendor, product and serial number. */
export function usbDeviceKey(
  device: Pick<UsbPrinterDevice, 'vendorId' | 'productId' | 'serialNumber'>,
): string {
  const hex = (n: number) => n.toString(16).padStart(4, '0');
  return [hex(device.vendorId), hex(device.productId), device.serialNumber ?? ''].join(':');
}

/** The remembered device among the granted ones; else the only printer-class one; else the first. */
export function pickUsbDevice(
  devices: readonly UsbPrinterDevice[],
  remembered: string,
): UsbPrinterDevice | null {
  if (devices.length === 0) return null;
  const exact = remembered ? devices.find((device) => usbDeviceKey(device) === remembered) : undefined;
  if (exact) return exact;
  const printers = devices.filter((device) =>
    device.configuration?.interfaces.some((i) => i.alternate.interfaceClass === USB_PRINTER_CLASS),
  );
  return printers[0] ?? devices[0];
}

/** The interface and bulk OUT endpoint to write to, the printer-class interface first. */
export function usbOutput(
  device: UsbPrinterDevice,
): { interfaceNumber: number; endpointNumber: number } | null {
  const interfaces = [...(device.configuration?.interfaces ?? [])].sort(
    (a, b) =>
      Number(b.alternate.interfaceClass === USB_PRINTER_CLASS) -
      Number(a.alternate.interfaceClass === USB_PRINTER_CLASS),
  );
  for (const candidate of interfaces) {
    const out = candidate.alternate.endpoints.find((e) => e.direction === 'out' && e.type === 'bulk');
    if (out) return { interfaceNumber: candidate.interfaceNumber, endpointNumber: out.endpointNumber };
  }
  return null;
}

function chunks(bytes: Uint8Array, size: number): Uint8Array[] {
  const parts: Uint8Array[] = [];
  for (let start = 0; start < bytes.length; start += size) parts.push(bytes.subarray(start, start + size));
  return parts;
}

export async function printToUsb(
  usb: UsbAccess | undefined,
  remembered: string,
  bytes: Uint8Array,
): Promise<void> {
  if (!usb) throw new Error(NO_WEB_USB_MESSAGE);
  const device = pickUsbDevice(await usb.getDevices(), remembered);
  if (!device) throw new Error(NO_USB_PRINTER_MESSAGE);
  if (!device.opened) await device.open();
  let claimed: number | null = null;
  try {
    if (!device.configuration) await device.selectConfiguration(1);
    const output = usbOutput(device);
    if (!output) throw new Error(NO_USB_OUT_ENDPOINT_MESSAGE);
    await device.claimInterface(output.interfaceNumber);
    claimed = output.interfaceNumber;
    for (const part of chunks(bytes, USB_CHUNK_BYTES)) {
      const result = await device.transferOut(output.endpointNumber, part);
      if (result.status !== 'ok' || result.bytesWritten !== part.length) {
        throw new Error(`${USB_WRITE_FAILED_MESSAGE} (${result.status})`);
      }
    }
  } finally {
    // The device must be free for the next job even after a failed one.
    if (claimed !== null) await device.releaseInterface(claimed).catch(() => undefined);
    await device.close().catch(() => undefined);
  }
}

export async function printToSerial(
  serial: SerialAccess | undefined,
  baudRate: number,
  bytes: Uint8Array,
): Promise<void> {
  if (!serial) throw new Error(NO_WEB_SERIAL_MESSAGE);
  const [port] = await serial.getPorts();
  if (!port) throw new Error(NO_SERIAL_PRINTER_MESSAGE);
  await port.open({ baudRate });
  try {
    const writer = port.writable?.getWriter();
    if (!writer) throw new Error(NO_SERIAL_PRINTER_MESSAGE);
    try {
      for (const part of chunks(bytes, SERIAL_CHUNK_BYTES)) await writer.write(part);
    } finally {
      writer.releaseLock();
    }
  } finally {
    await port.close().catch(() => undefined);
  }
}

/**
 * Asks the person to allow a USB receipt printer (needs a click). Answers the key to keep in the settings.
 * Printer-class devices are offered first; any device can still be picked for printers that hide their class.
 */
export async function connectUsbPrinter(usb: UsbAccess | undefined): Promise<string> {
  if (!usb) throw new Error(NO_WEB_USB_MESSAGE);
  const device = await usb.requestDevice({ filters: [{ classCode: USB_PRINTER_CLASS }] });
  return usbDeviceKey(device);
}

/** Asks the person to allow the serial port of a receipt printer (needs a click). */
export async function connectSerialPrinter(serial: SerialAccess | undefined): Promise<void> {
  if (!serial) throw new Error(NO_WEB_SERIAL_MESSAGE);
  await serial.requestPort();
}

/** The browser's own USB and serial access, where it has them. */
export function browserPrinterPorts(
  nav: { usb?: unknown; serial?: unknown } | undefined,
): BrowserPrinterPorts {
  return {
    usb: nav?.usb as UsbAccess | undefined,
    serial: nav?.serial as SerialAccess | undefined,
  };
}
