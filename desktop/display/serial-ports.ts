// The host's serial ports for the pole display, through the `serialport` package. The page may
// open only the port the host grants: the configured `polePort`, else the first port listed.
import { randomBytes } from 'node:crypto';
import { SerialPort } from 'serialport';
import { POLE_BAUD_RATES } from '../../src/hardware/pole/pole-display';
import { cleanPolePort } from '../../src/hardware/pole/pole-port';
import type { Logger } from '../../src/core/logger';
import { decodePrintData } from '../transports';
import { errorText } from '../../src/core/errors';

/** One update is 41 bytes; anything much larger is not a pole display's. */
export const MAX_SERIAL_WRITE_BYTES = 1024;
export const SERIAL_OPEN_TIMEOUT_MS = 3000;
/**
 * Covers the write and the drain after it together, not each on its own.
 */
export const SERIAL_WRITE_TIMEOUT_MS = 3000;
const HANDLE_BYTES = 16;

/**
 * The setting is read again on each open, so a change counts from the next open and leaves a port
 * that is already open alone.
 */
export interface SerialPortsDeps {
  /** The stored `polePort`, or empty. */
  configuredPort(): string;
  log: Logger;
  /** The system's port listing; `SerialPort.list` by default (it needs udevadm on Linux). */
  listPorts?(): Promise<string[]>;
}

/**
 * `open` gives a handle that `write` and `close` need; the port's path is not accepted there.
 * `data` is text that `decodePrintData` turns into bytes.
 */
export interface HostSerialPorts {
  grantedPorts(): Promise<string[]>;
  open(request: { port: string; baudRate: number }): Promise<{ handle: string }>;
  write(request: { handle: string; data: string }): Promise<void>;
  close(request: { handle: string }): Promise<void>;
  closeAll(): Promise<void>;
}

/**
 * Whichever settles first decides the result. The work is not cancelled when time runs out; its
 * outcome is just no longer waited for. Clearing the timer keeps a finished call from holding the
 * process awake.
 */
function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_done, fail) => {
    timer = setTimeout(() => fail(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function systemPorts(): Promise<string[]> {
  return (await SerialPort.list()).map((port) => port.path);
}

export function createSerialPorts(deps: SerialPortsDeps): HostSerialPorts {
  const open = new Map<string, SerialPort>();

  async function grantedPorts(): Promise<string[]> {
    const configured = cleanPolePort(deps.configuredPort());
    if (configured) return [configured];
    try {
      return (await (deps.listPorts ?? systemPorts)()).slice(0, 1);
    } catch (error) {
      // Without udevadm (or a port list) only a configured port can be granted.
      deps.log.info('ℹ️ Serial ports cannot be listed here:', errorText(error));
      return [];
    }
  }

  function portOf(handle: string): SerialPort {
    const port = open.get(handle);
    if (!port) throw new Error('The serial port is not open');
    return port;
  }

  async function closePort(port: SerialPort): Promise<void> {
    if (!port.isOpen) return;
    await new Promise<void>((done) => port.close(() => done()));
  }

  return {
    grantedPorts,
    async open({ port, baudRate }) {
      if (!(POLE_BAUD_RATES as readonly number[]).includes(baudRate)) {
        throw new Error(`The speed ${baudRate} is not one of ${POLE_BAUD_RATES.join(', ')}`);
      }
      if (!(await grantedPorts()).includes(port)) throw new Error(`The port ${port} is not granted`);
      const serial = new SerialPort({ path: port, baudRate, autoOpen: false });
      await withTimeout(
        new Promise<void>((done, fail) => serial.open((error) => (error ? fail(error) : done()))),
        SERIAL_OPEN_TIMEOUT_MS,
        `Opening ${port}`,
      );
      // Errors after opening surface on the next write; they must not crash the host.
      serial.on('error', (error) => deps.log.warn('Serial port error:', port, error.message));
      const handle = randomBytes(HANDLE_BYTES).toString('hex');
      open.set(handle, serial);
      serial.on('close', () => open.delete(handle));
      return { handle };
    },
    async write({ handle, data }) {
      const decoded = decodePrintData(data);
      if ('error' in decoded) throw new Error(decoded.error);
      if (decoded.bytes.length > MAX_SERIAL_WRITE_BYTES) {
        throw new Error(`At most ${MAX_SERIAL_WRITE_BYTES} bytes can be written at once`);
      }
      const port = portOf(handle);
      if (!port.isOpen) throw new Error('The serial port was closed');
      await withTimeout(
        new Promise<void>((done, fail) => {
          port.write(Buffer.from(decoded.bytes), (error) => {
            if (error) fail(error);
            else port.drain((drained) => (drained ? fail(drained) : done()));
          });
        }),
        SERIAL_WRITE_TIMEOUT_MS,
        'Writing to the serial port',
      );
    },
    async close({ handle }) {
      const port = open.get(handle);
      open.delete(handle);
      if (port) await closePort(port);
    },
    async closeAll() {
      const ports = [...open.values()];
      open.clear();
      await Promise.all(ports.map(closePort));
    },
  };
}
