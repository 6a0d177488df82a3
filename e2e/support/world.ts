// The world a browser test runs in, started in one call: the stand-in ERP (or none), a gated proxy in
// front of it when asked for, the printer stand-in when asked for, the till's server (the desktop host
// in this process, as its own process, or the plain web server; or none) and Chromium; closed in the
// reverse order.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import type { DesktopHostOptions } from '../../desktop/host';
import { type GatedProxy, startGatedProxy } from '../../desktop/sync/testing/gated-proxy';
import { type HostProcess, spawnHost } from '../../desktop/testing/crash/host-process';
import { type ErpSim, type ErpSimOptions, startErpSim } from '../../erp-sim/server';
import { type PrinterSim, type PrinterSimOptions, startPrinterSim } from '../../tools/printer-sim/server';
import { startWebServer, type WebServer } from '../../tools/web-server/server';
import { launchBrowser } from './browser';
import { ensureBuiltPage, type HostForTest, startHostForTest } from './host';
import { type BrowserProfile, createBrowserProfile } from './web-till';

export interface WorldOptions {
  /** The stand-in ERP's options; false: no ERP at all. */
  erp?: ErpSimOptions | false;
  /** The stand-in keeps its data in a file of the world's own, so `stopErp` then `startErp` finds it again. */
  erpRestarts?: boolean;
  /** A gated proxy in front of the ERP; the till is given its address. */
  gatedProxy?: boolean;
  printer?: PrinterSimOptions;
  /** The printer stand-in writes its jobs into a folder of the world's own, `jobsDir`. */
  printerJobsDir?: boolean;
  /** The desktop host prints to the printer stand-in. */
  hostUsesPrinter?: boolean;
  /**
   * The desktop host in this process with these options (the ERP address is the world's unless given);
   * `process`: the host as its own process, which a test may kill; `web`: the plain web server of the
   * built page; false: none, the test starts its own.
   */
  host?: Partial<DesktopHostOptions> | 'process' | 'web' | false;
  /** `profile`: Chromium on a profile folder of the world's own; false: no browser. */
  browser?: 'profile' | false;
}

/** The demo shop's ERP and a host that prints to the printer stand-in, its jobs kept in `jobsDir`. */
export const PRINTING_TILL = {
  erp: { testMode: true },
  printerJobsDir: true,
  hostUsesPrinter: true,
} as const;

/** The desktop host as its own process on one data folder, started again after a kill. */
export interface HostProcessForTest {
  dataDir: string;
  /** The address with the launch code of the process now running. */
  launchUrl(): string;
  /** Starts the host on the same data folder; resolves with its launch address. */
  start(): Promise<string>;
  /** Kills the running host outright: no clean-up of any kind runs in it. */
  kill(): Promise<void>;
  close(): Promise<void>;
}

/** The plain web server of the built page, stopped and started again on one address. */
export interface WebServerForTest {
  readonly url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

/** Chromium on a profile of its own: a reload or a restart keeps the browser's storage. */
export interface ProfileBrowser {
  profile: BrowserProfile;
  context: BrowserContext;
}

type HostOf<O extends WorldOptions> = O['host'] extends false
  ? null
  : O['host'] extends 'process'
    ? HostProcessForTest
    : O['host'] extends 'web'
      ? WebServerForTest
      : HostForTest;

type BrowserOf<O extends WorldOptions> = O['browser'] extends false
  ? null
  : O['browser'] extends 'profile'
    ? ProfileBrowser
    : Browser;

export interface World<O extends WorldOptions = WorldOptions> {
  /** The ERP now running (a new one after `startErp`); read it only while it runs. */
  readonly erp: O['erp'] extends false ? null : ErpSim;
  readonly proxy: O['gatedProxy'] extends true ? GatedProxy : null;
  /** Null unless the test asked for the printer stand-in. */
  printer: PrinterSim | null;
  jobsDir: O['printerJobsDir'] extends true ? string : null;
  host: HostOf<O>;
  browser: BrowserOf<O>;
  /** Stops the stand-in ERP, as when the network is gone. */
  stopErp(): Promise<void>;
  /** Starts the stand-in ERP again on its address. */
  startErp(): Promise<void>;
  close(): Promise<void>;
}

interface Part {
  close(): Promise<void> | void;
}

function tempDir(prefix: string): Part & { dir: string } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, close: () => rmSync(dir, { recursive: true, force: true }) };
}

function desktopHostProcess(dataDir: string, erpUrl: string | undefined): HostProcessForTest {
  let running: HostProcess | undefined;
  let url = '';
  return {
    dataDir,
    launchUrl: () => url,
    async start() {
      running = spawnHost(dataDir, undefined, erpUrl ? ['--erp', erpUrl] : []);
      url = await running.ready;
      return url;
    },
    async kill() {
      await running?.kill();
      running = undefined;
    },
    async close() {
      await running?.kill();
      running = undefined;
    },
  };
}

async function webServer(): Promise<WebServerForTest> {
  let port = 0;
  let server: WebServer | undefined;
  let url = '';
  const start = async () => {
    server = await startWebServer({ distDir: join(process.cwd(), 'dist'), port });
    port = server.port;
    url = server.url;
  };
  const stop = async () => {
    await server?.close();
    server = undefined;
  };
  await start();
  return {
    get url() {
      return url;
    },
    start,
    stop,
    close: stop,
  };
}

async function profileBrowser(): Promise<ProfileBrowser & Part> {
  const profile = createBrowserProfile();
  try {
    const context = await profile.open();
    return {
      profile,
      context,
      async close() {
        await context.close();
        profile.remove();
      },
    };
  } catch (error) {
    profile.remove();
    throw error;
  }
}

/** The stand-in ERP, started again on its own port after a stop. */
async function startErpPart(options: WorldOptions, started: Part[]) {
  let erp: ErpSim | null = null;
  let port = 0;
  const erpOptions: ErpSimOptions = { ...(options.erp || {}) };
  if (options.erpRestarts) {
    const data = tempDir('vantro-e2e-erp-');
    started.push(data);
    erpOptions.dbFile = join(data.dir, 'erp.db');
  }
  const part = {
    current: () => erp,
    async start() {
      if (options.erp === false) throw new Error('This world has no ERP');
      erp = await startErpSim({ ...erpOptions, port });
      port = erp.port;
      return erp;
    },
    async stop() {
      await erp?.close();
      erp = null;
    },
  };
  if (options.erp !== false) {
    await part.start();
    started.push({ close: part.stop });
  }
  return part;
}

async function startPrinterPart(options: WorldOptions, started: Part[]) {
  let jobsDir: string | null = null;
  if (options.printerJobsDir) {
    const jobs = tempDir('vantro-e2e-jobs-');
    started.push(jobs);
    jobsDir = jobs.dir;
  }
  if (!options.printer && !jobsDir) return { printer: null, jobsDir };
  const printer = await startPrinterSim({ port: 0, ...options.printer, ...(jobsDir ? { jobsDir } : {}) });
  started.push(printer);
  return { printer, jobsDir };
}

async function startHostPart(
  options: WorldOptions,
  started: Part[],
  erpUrl: string | undefined,
  printer: PrinterSim | null,
): Promise<HostForTest | HostProcessForTest | WebServerForTest | null> {
  if (options.host === false) return null;
  if (options.host === 'process') {
    await ensureBuiltPage();
    const data = tempDir('vantro-e2e-host-');
    started.push(data);
    const spawned = desktopHostProcess(data.dir, erpUrl);
    started.push(spawned);
    await spawned.start();
    return spawned;
  }
  if (options.host === 'web') {
    await ensureBuiltPage();
    const web = await webServer();
    started.push(web);
    return web;
  }
  const printerForHost =
    options.hostUsesPrinter && printer ? { printer: { host: '127.0.0.1', port: printer.port } } : {};
  const host = await startHostForTest({ ...(erpUrl ? { erpUrl } : {}), ...printerForHost, ...options.host });
  started.push(host);
  return host;
}

async function startBrowserPart(
  options: WorldOptions,
  started: Part[],
): Promise<Browser | ProfileBrowser | null> {
  if (options.browser === false) return null;
  const browser = options.browser === 'profile' ? await profileBrowser() : await launchBrowser();
  started.push(browser);
  return browser;
}

export async function startWorld<const O extends WorldOptions = WorldOptions>(
  options: O = {} as O,
): Promise<World<O>> {
  const started: Part[] = [];
  const close = async () => {
    for (const part of started.splice(0).reverse()) await part.close();
  };
  try {
    const erp = await startErpPart(options, started);
    const running = erp.current();
    const proxy = options.gatedProxy && running ? await startGatedProxy(running.url) : null;
    if (proxy) started.push(proxy);
    const { printer, jobsDir } = await startPrinterPart(options, started);
    const host = await startHostPart(options, started, proxy?.url ?? running?.url, printer);
    const browser = await startBrowserPart(options, started);
    const world = {
      get erp() {
        return erp.current();
      },
      proxy,
      printer,
      jobsDir,
      host,
      browser,
      stopErp: erp.stop,
      startErp: async () => {
        await erp.start();
      },
      close,
    };
    return world as unknown as World<O>;
  } catch (error) {
    await close();
    throw error;
  }
}
