// The world a browser test runs in, started in one call: the stand-in ERP, the printer stand-in when
// asked for, the desktop host on a fresh data folder and Chromium; closed in the reverse order.
import type { Browser } from 'playwright-core';
import type { DesktopHostOptions } from '../../desktop/host';
import { type ErpSim, type ErpSimOptions, startErpSim } from '../../erp-sim/server';
import { type PrinterSim, type PrinterSimOptions, startPrinterSim } from '../../tools/printer-sim/server';
import { launchBrowser } from './browser';
import { type HostForTest, startHostForTest } from './host';

export interface World {
  erp: ErpSim;
  /** Null unless the test asked for the printer stand-in. */
  printer: PrinterSim | null;
  host: HostForTest;
  browser: Browser;
  close(): Promise<void>;
}

export interface WorldOptions {
  erp?: ErpSimOptions;
  printer?: PrinterSimOptions;
  /** The host's options; the ERP address is the stand-in's unless given. */
  host?:
    | Partial<DesktopHostOptions>
    | ((started: { erp: ErpSim; printer: PrinterSim | null }) => Partial<DesktopHostOptions>);
}

export async function startWorld(options: WorldOptions = {}): Promise<World> {
  const started: { close(): Promise<void> }[] = [];
  const close = async () => {
    for (const part of started.reverse()) await part.close();
  };
  try {
    const erp = await startErpSim({ port: 0, ...options.erp });
    started.push(erp);
    const printer = options.printer ? await startPrinterSim({ port: 0, ...options.printer }) : null;
    if (printer) started.push(printer);
    const hostOptions = typeof options.host === 'function' ? options.host({ erp, printer }) : options.host;
    const host = await startHostForTest({ erpUrl: erp.url, ...hostOptions });
    started.push(host);
    const browser = await launchBrowser();
    started.push(browser);
    return { erp, printer, host, browser, close };
  } catch (error) {
    await close();
    throw error;
  }
}
