// Starts the desktop host; without `--erp` also the demo ERP and the receipt printer stand-in, on
// loopback, with a fresh till preset to use both.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CliError, DEFAULT_PORT, parseCliOptions } from '../desktop/cli-options';
import { offerLaunchAddresses, startAddressLine } from '../desktop/console-launch';
import { type RunningDesktopHost, startDesktopHost } from '../desktop/host';
import { isAddressInUse, PortTakenError, startOnPort } from '../desktop/start-ports';
import { startErpSim } from '../erp-sim/server';
import { startPrinterSim } from '../tools/printer-sim/server';

const DEMO_ERP_PORT = 8070;
const DEMO_PRINTER_PORT = 9100;

/**
 * Only a port nobody asked for may be swapped: if it is taken, a second try with port 0 lets the
 * system pick a free one. An asked-for port ends in a PortTakenError naming --port, and other
 * failures pass through unchanged.
 */
async function startHost(options: Parameters<typeof startDesktopHost>[0], portExplicit: boolean) {
  try {
    return await startDesktopHost(options);
  } catch (error) {
    if (!isAddressInUse(error)) throw error;
    if (portExplicit) throw new PortTakenError(options.port ?? DEFAULT_PORT, '--port');
    return startDesktopHost({ ...options, port: 0 });
  }
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  let options: ReturnType<typeof parseCliOptions>;
  try {
    options = parseCliOptions(argv);
  } catch (error) {
    if (!(error instanceof CliError)) throw error;
    console.error(`Vantro POS: ${error.message}`);
    // Exit code 2 marks a bad command line; other start failures reach the handler on main() and
    // end with 1.
    process.exit(2);
  }

  const closers: (() => Promise<void>)[] = [];
  const demoLines: string[] = [];
  let erpUrl = options.erpUrl;
  let printer = options.printer;

  if (!erpUrl) {
    // Owner-only, like the data folder the host keeps.
    mkdirSync(join(options.dataDir, 'demo-erp'), { recursive: true, mode: 0o700 });
    const dbFile = join(options.dataDir, 'demo-erp', 'erp.db');
    // Started before the host, which is given this ERP's URL. With no explicit port, 8070 is the
    // fallback.
    const erp = await startOnPort(
      { explicit: options.erpPort, fallback: DEMO_ERP_PORT, flag: '--erp-port' },
      (port) => startErpSim({ port, dbFile }),
    );
    closers.push(() => erp.close());
    erpUrl = erp.url;
    demoLines.push(`Demo ERP: ${erp.url}`);
    demoLines.push(`Demo sign-in: username ${erp.demoUser.username}, password ${erp.demoUser.password}`);

    const receiptsDir = join(options.dataDir, 'receipts');
    const printerSim = await startOnPort(
      { explicit: options.printerPort, fallback: DEMO_PRINTER_PORT, flag: '--printer-port' },
      (port) => startPrinterSim({ port, jobsDir: receiptsDir }),
    );
    closers.push(() => printerSim.close());
    printer = { host: '127.0.0.1', port: printerSim.port };
    demoLines.push(`Demo printer: 127.0.0.1:${printerSim.port}, receipts saved in ${receiptsDir}`);
  }

  // A port other than the default counts as asked for even when portExplicit is false, so only a
  // taken DEFAULT_PORT is swapped for a free one.
  const host: RunningDesktopHost = await startHost(
    {
      port: options.port,
      dataDir: options.dataDir,
      open: options.open,
      erpUrl,
      printer: options.erpUrl ? options.printer : printer,
      updateFeed: options.updateFeed,
      updateKeyPem: options.updateKeyFile ? readFileSync(options.updateKeyFile, 'utf8') : undefined,
    },
    options.portExplicit || options.port !== DEFAULT_PORT,
  );
  // Put first so that, on stopping, the host's close is called before those of the printer and ERP
  // it uses.
  closers.unshift(() => host.close());

  console.log(startAddressLine(host, options.open));
  for (const line of demoLines) console.log(line);
  console.log(`Data folder: ${host.dataDir}`);
  offerLaunchAddresses(host);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // allSettled waits for the closes to end but lets the process exit even when one of them
    // fails.
    Promise.allSettled(closers.map((close) => close())).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Exiting here also ends demo servers that are already listening, for example when the host's port
// turns out to be taken; they would otherwise keep the process alive.
main().catch((error: Error) => {
  if (error instanceof PortTakenError) console.error(`Vantro POS: ${error.message}`);
  else console.error('Vantro POS could not start:', error.message);
  process.exit(1);
});
