// The print harness page (the till's renderer and test print, without the till) built into a folder of
// its own and open in Chromium on a desktop host, with the printer stand-in; code runs in it by `run`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { PrintHarness } from '../../src/print/testing/harness/print-harness';
import type { PrinterSim, PrinterSimOptions } from '../../tools/printer-sim/server';
import { PAGE_TIMEOUT_MS } from './wait';
import { startWorld } from './world';

const HARNESS_DIR = fileURLToPath(new URL('../../src/print/testing/harness', import.meta.url));

export interface PrintHarnessPage {
  page: Page;
  printer: PrinterSim;
  /** Where the printer stand-in writes its jobs; null unless asked for. */
  jobsDir: string | null;
  /** Runs `run` in the page with the harness and `args`; `run` is sent as its source, so it closes over nothing. */
  run<A extends unknown[], T>(run: (h: PrintHarness, ...args: A) => Promise<T>, ...args: A): Promise<T>;
  close(): Promise<void>;
}

export async function openPrintHarnessPage(
  printer: PrinterSimOptions,
  { jobsDir = false }: { jobsDir?: boolean } = {},
): Promise<PrintHarnessPage> {
  const distDir = mkdtempSync(join(tmpdir(), 'vantro-print-page-'));
  const removeDist = () => rmSync(distDir, { recursive: true, force: true });
  try {
    const { build } = await import('vite');
    await build({
      root: HARNESS_DIR,
      configFile: false,
      logLevel: 'warn',
      build: { outDir: distDir, emptyOutDir: true },
    });
    const world = await startWorld({ erp: false, printer, printerJobsDir: jobsDir, host: { distDir } });
    const close = async () => {
      await world.close();
      removeDist();
    };
    try {
      const page = await world.browser.newPage();
      await page.goto(world.host.launchUrl(), { timeout: PAGE_TIMEOUT_MS });
      await page.waitForFunction(() => window.__printHarness !== undefined, undefined, {
        timeout: PAGE_TIMEOUT_MS,
      });
      return {
        page,
        printer: world.printer as PrinterSim,
        jobsDir: world.jobsDir as string | null,
        run: (run, ...args) =>
          page.evaluate(
            ([source, values]) => {
              const fn = new Function('h', 'args', `return (${source})(h, ...args);`);
              return fn(window.__printHarness, values);
            },
            [run.toString(), args] as const,
          ),
        close,
      };
    } catch (error) {
      await close();
      throw error;
    }
  } catch (error) {
    removeDist();
    throw error;
  }
}
