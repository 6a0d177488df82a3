// The pole display as one contract: each host drives it its own way, beside this file (the desktop
// host on its serial ports; Android and the browser have none). On a serial port it is opened once,
// reset, then sent a form feed and two 20-character lines per update; a failed write releases the
// port and the next update opens it again.
import type { Logger } from '../../core/logger';
import { POLE_WIDTH, poleAscii } from './pole-lines';
import { errorText } from '../../core/errors';

export const DEFAULT_POLE_BAUD = 9600;
export const POLE_BAUD_RATES = [2400, 4800, 9600, 19200, 38400, 115200] as const;
export const POLE_RESET_BYTES = Uint8Array.of(27, 64);
export const FORM_FEED = 12;
/** A form feed and two lines. */
export const POLE_WRITE_BYTES = 1 + 2 * POLE_WIDTH;
export const NO_SERIAL_PORTS = 'This host has no serial ports';
const NOT_AVAILABLE = 'Pole display not available:';

/** The host's serial facility as the pole display uses it. */
export interface SerialFacility {
  /** The ports the host grants to the page, best first. */
  grantedPorts(): Promise<string[]>;
  /** The host's port chooser, where it has one; null when nothing was chosen. */
  requestPort?(): Promise<string | null>;
  open(port: string, baudRate: number): Promise<SerialConnection>;
}

export interface SerialConnection {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface PoleDisplayDeps {
  /** Absent when the host offers no serial ports. */
  serial?: SerialFacility;
  log: Logger;
}

export interface PoleDisplay {
  /**
   * Opens the port when needed, then writes the two lines; answers whether it worked. `mayAsk` is
   * the settings test: the user is there and may pick a port.
   */
  writePoleLines(line1: string, line2: string, baudRate?: number, mayAsk?: boolean): Promise<boolean>;
  /** Lets the port go (when the till's page goes away). */
  release(): Promise<void>;
}

/** The 41 bytes of one update. */
export function poleBytes(line1: string, line2: string): Uint8Array {
  const toWidth = (line: string) => poleAscii(line).slice(0, POLE_WIDTH).padEnd(POLE_WIDTH, ' ');
  const text = toWidth(line1) + toWidth(line2);
  const bytes = new Uint8Array(POLE_WRITE_BYTES);
  bytes[0] = FORM_FEED;
  for (let i = 0; i < text.length; i++) bytes[i + 1] = text.charCodeAt(i);
  return bytes;
}

export function createPoleDisplay(deps: PoleDisplayDeps): PoleDisplay {
  let connection: SerialConnection | null = null;
  // Updates follow each other in order, so an open is never raced by the next write.
  let chain: Promise<unknown> = Promise.resolve();

  async function open(baudRate: number, mayAsk: boolean): Promise<SerialConnection | null> {
    if (connection) return connection;
    const serial = deps.serial;
    try {
      if (!serial) throw new Error(NO_SERIAL_PORTS);
      let port: string | null = (await serial.grantedPorts())[0] ?? null;
      if (!port && mayAsk && serial.requestPort) port = await serial.requestPort();
      if (!port) throw new Error('No serial port is granted');
      const opened = await serial.open(port, baudRate || DEFAULT_POLE_BAUD);
      await opened.write(POLE_RESET_BYTES);
      connection = opened;
      return opened;
    } catch (error) {
      deps.log.warn(NOT_AVAILABLE, errorText(error));
      connection = null;
      return null;
    }
  }

  async function write(line1: string, line2: string, baudRate: number, mayAsk: boolean): Promise<boolean> {
    const current = await open(baudRate, mayAsk);
    if (!current) return false;
    try {
      await current.write(poleBytes(line1, line2));
      return true;
    } catch (error) {
      deps.log.warn('Pole display write failed:', errorText(error));
      connection = null;
      await current.close().catch(() => {});
      return false;
    }
  }

  return {
    writePoleLines(line1, line2, baudRate = DEFAULT_POLE_BAUD, mayAsk = false) {
      const run = chain.then(() => write(line1, line2, baudRate, mayAsk));
      chain = run.catch(() => {});
      return run;
    },
    async release() {
      const current = connection;
      connection = null;
      await current?.close().catch(() => {});
    },
  };
}

/**
 * A host without a pole display: the till's updates have nowhere to go and are not sent; the
 * settings test is told no pole was found, and the log says why.
 */
export function noPoleDisplay(log: Logger): PoleDisplay {
  return {
    async writePoleLines(_line1, _line2, _baudRate, mayAsk = false) {
      if (mayAsk) log.warn(NOT_AVAILABLE, NO_SERIAL_PORTS);
      return false;
    },
    release: async () => {},
  };
}
