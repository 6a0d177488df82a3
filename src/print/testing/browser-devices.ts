// Test-only: a USB receipt printer and a serial port as the browser hands them to the page, keeping every
// byte written to them, so the WebUSB and Web Serial paths are checked down to the bytes.
import type {
  SerialAccess,
  SerialPrinterPort,
  UsbAccess,
  UsbInterfaceInfo,
  UsbPrinterDevice,
} from '../browser-printers';

/**
 * `calls` keeps the order of operations as text, such as `claim 0` or `out 2 64`, so a test can
 * check the sequence as well as the bytes.
 */
export interface RecordingUsbDevice extends UsbPrinterDevice {
  written: Uint8Array[];
  calls: string[];
}

export function recordingUsbDevice(
  options: {
    interfaces?: UsbInterfaceInfo[];
    serialNumber?: string;
    productId?: number;
    failWith?: string;
  } = {},
): RecordingUsbDevice {
  // The default is one interface of USB class 7, the printer class, with a bulk OUT endpoint
  // numbered 2. Tests pass their own list to try other layouts.
  const interfaces = options.interfaces ?? [
    {
      interfaceNumber: 0,
      alternate: { interfaceClass: 7, endpoints: [{ endpointNumber: 2, direction: 'out', type: 'bulk' }] },
    },
  ];
  // The methods change `device` itself, so a test holding the returned object sees each state
  // change.
  const device: RecordingUsbDevice = {
    vendorId: 0x0416,
    productId: options.productId ?? 0x5011,
    serialNumber: options.serialNumber,
    opened: false,
    configuration: null,
    written: [],
    calls: [],
    async open() {
      device.calls.push('open');
      device.opened = true;
    },
    async close() {
      device.calls.push('close');
      device.opened = false;
    },
    // `configuration` stays null until this runs, so the interfaces cannot be read from the device
    // before a configuration is selected.
    async selectConfiguration(value) {
      device.calls.push(`configure ${value}`);
      device.configuration = { configurationValue: value, interfaces };
    },
    async claimInterface(n) {
      device.calls.push(`claim ${n}`);
    },
    async releaseInterface(n) {
      device.calls.push(`release ${n}`);
    },
    async transferOut(endpoint, data) {
      device.calls.push(`out ${endpoint} ${data.length}`);
      // A failed transfer resolves with the given status and does not throw. The attempt is in
      // `calls`, but its bytes are not in `written`.
      if (options.failWith) return { status: options.failWith, bytesWritten: 0 };
      // Copied, so a caller that reuses its buffer cannot change what was recorded.
      device.written.push(new Uint8Array(data));
      return { status: 'ok', bytesWritten: data.length };
    },
  };
  return device;
}

export function usbWith(devices: UsbPrinterDevice[]): UsbAccess {
  return {
    getDevices: async () => devices,
    // With no devices it rejects, much as the browser does when the user picks nothing in the
    // chooser.
    requestDevice: async () => {
      if (!devices[0]) throw new Error('NotFoundError: No device selected.');
      return devices[0];
    },
  };
}

export interface RecordingSerialPort extends SerialPrinterPort {
  written: Uint8Array[];
  /**
   * The baud rate of each `open`, in order.
   */
  openedAt: number[];
  closed: number;
}

export function recordingSerialPort(): RecordingSerialPort {
  const port: RecordingSerialPort = {
    written: [],
    openedAt: [],
    closed: 0,
    async open({ baudRate }) {
      port.openedAt.push(baudRate);
    },
    async close() {
      port.closed += 1;
    },
    writable: {
      getWriter: () => ({
        write: async (chunk: Uint8Array) => {
          // Copied for the same reason as the USB bytes.
          port.written.push(new Uint8Array(chunk));
        },
        releaseLock: () => {},
      }),
    },
  };
  return port;
}

export function serialWith(ports: SerialPrinterPort[]): SerialAccess {
  return { getPorts: async () => ports, requestPort: async () => ports[0] };
}

/**
 * Chunk boundaries vanish: parts of 3 and 2 bytes give 5 bytes, the second starting at offset 3.
 * An empty list gives an empty array.
 */
export function joined(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
