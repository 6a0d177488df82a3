// Command-line and environment options of `npm run desktop`.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { normaliseFeedBase } from '../src/update/update-feed';

export const DEFAULT_PORT = 5190;
/**
 * Completes the printer setting when only a host is given.
 */
export const DEFAULT_PRINTER_PORT = 9100;
/**
 * The folder name differs by platform. Changing either name makes the default point at a new,
 * empty place, and data in the old folder is no longer found.
 */
const DATA_DIR_NAME_LINUX = 'vantro-pos';
const DATA_DIR_NAME = 'Vantro POS';

/**
 * The outcome of parsing. Optional fields stay absent unless a flag or variable supplied them, so
 * a reader can tell "not given" from a chosen value.
 */
export interface CliOptions {
  port: number;
  /** False when the port is the default, which may give way to a free one. */
  portExplicit: boolean;
  dataDir: string;
  /** The built page; the host's default when absent. */
  distDir?: string;
  /**
   * False after --no-open or when VANTRO_NO_OPEN is exactly "1"; other values of the variable
   * leave it true.
   */
  open: boolean;
  /**
   * Kept without trailing slashes, and never set together with erpPort.
   */
  erpUrl?: string;
  printer?: { host: string; port: number };
  /** The demo ERP's port, when given: used exactly. */
  erpPort?: number;
  /** The demo printer stand-in's port, when given: used exactly. */
  printerPort?: number;
  /** The update feed's folder (ends in /apps/vantro-pos/). */
  updateFeed?: string;
  /** A file with the public key update packages must be signed with. */
  updateKeyFile?: string;
}

/**
 * Thrown for refused options, so a caller can tell bad input from other failures.
 */
export class CliError extends Error {}

/** The platform's per-user data folder for the till. */
export function defaultDataDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): string {
  // With || an empty variable counts as unset; ?? would accept it and yield a relative path.
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), DATA_DIR_NAME);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', DATA_DIR_NAME);
  // Every platform other than Windows and macOS lands here.
  return join(env.XDG_DATA_HOME || join(home, '.local', 'share'), DATA_DIR_NAME_LINUX);
}

function parsePort(text: string, what: string, allowZero: boolean): number {
  const port = Number(text);
  // The digits test carries the weight, because Number alone reads "" as 0 and "1e3" as 1000. Port
  // 0 passes only where the caller allows it: --port does, the printer and ERP ports do not.
  if (!/^\d+$/.test(text) || port > 65535 || (port === 0 && !allowZero)) {
    throw new CliError(`${what} must be a port number, got "${text}"`);
  }
  return port;
}

function parseErpUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new CliError(`--erp must be an http(s) address, got "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new CliError(`--erp must be an http(s) address, got "${text}"`);
  }
  return text.replace(/\/+$/, '');
}

function parsePrinterHost(text: string): string {
  // Colons are allowed, so an IPv6 address passes; spaces, slashes and an empty text do not.
  if (!/^[A-Za-z0-9.:_-]+$/.test(text)) throw new CliError(`--printer-host is not a host name: "${text}"`);
  return text;
}

/** Flags win over environment variables, which win over defaults. */
export function parseCliOptions(argv: string[], env: NodeJS.ProcessEnv = process.env): CliOptions {
  let values: Record<string, string | boolean | undefined>;
  try {
    // Strict parsing throws on unknown flags, stray positional arguments and a missing value.
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      options: {
        port: { type: 'string' },
        'data-dir': { type: 'string' },
        'dist-dir': { type: 'string' },
        'no-open': { type: 'boolean' },
        erp: { type: 'string' },
        'erp-port': { type: 'string' },
        'printer-host': { type: 'string' },
        'printer-port': { type: 'string' },
        'update-feed': { type: 'string' },
        'update-key': { type: 'string' },
      },
    }));
  } catch (error) {
    // Rethrown as CliError so these failures look the same to the caller as a bad value.
    throw new CliError((error as Error).message);
  }
  // A flag wins even when its value is empty, so an empty --port reaches parsePort and is refused.
  // An empty environment variable counts as not given.
  const pick = (flag: string, name: string) => {
    const value = values[flag];
    return typeof value === 'string' ? value : env[name] || undefined;
  };

  const portText = pick('port', 'VANTRO_PORT');
  const erp = pick('erp', 'VANTRO_ERP');
  const printerHost = pick('printer-host', 'VANTRO_PRINTER_HOST');
  const printerPort = pick('printer-port', 'VANTRO_PRINTER_PORT');
  const erpPort = pick('erp-port', 'VANTRO_ERP_PORT');
  const options: CliOptions = {
    port: portText === undefined ? DEFAULT_PORT : parsePort(portText, '--port', true),
    portExplicit: portText !== undefined,
    dataDir: pick('data-dir', 'VANTRO_DATA_DIR') ?? defaultDataDir(process.platform, env),
    open: !(values['no-open'] === true || env.VANTRO_NO_OPEN === '1'),
  };
  const updateFeed = pick('update-feed', 'VANTRO_UPDATE_FEED');
  if (updateFeed !== undefined) {
    // The normalised address is stored, not the typed one; a falsy result means the feed was
    // refused.
    const base = normaliseFeedBase(updateFeed);
    if (!base)
      throw new CliError(
        `--update-feed must be an https address (plain http only on this machine) ending in /apps/vantro-pos/, got "${updateFeed}"`,
      );
    options.updateFeed = base;
  }
  const updateKey = pick('update-key', 'VANTRO_UPDATE_KEY');
  if (updateKey !== undefined) options.updateKeyFile = updateKey;
  const distDir = pick('dist-dir', 'VANTRO_DIST_DIR');
  if (distDir !== undefined) options.distDir = distDir;
  if (erp !== undefined) options.erpUrl = parseErpUrl(erp);
  if (erpPort !== undefined) {
    // The check uses the picked values, so the pair is also refused when one or both come from the
    // environment.
    if (erp !== undefined) throw new CliError("--erp-port is the demo ERP's port; it cannot go with --erp");
    options.erpPort = parsePort(erpPort, '--erp-port', false);
  }
  if (printerHost !== undefined || printerPort !== undefined) {
    options.printer = {
      host: printerHost === undefined ? '127.0.0.1' : parsePrinterHost(printerHost),
      port:
        printerPort === undefined ? DEFAULT_PRINTER_PORT : parsePort(printerPort, '--printer-port', false),
    };
    // Set only for a port that was given, so the default 9100 is not mistaken for an explicit
    // choice.
    if (printerPort !== undefined) options.printerPort = options.printer.port;
  }
  return options;
}
