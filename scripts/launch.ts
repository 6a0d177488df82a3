// Starts the desktop host; without `--erp` also the demo ERP and the receipt printer stand-in, on
// loopback, with a fresh till preset to use both.
import { createServer } from 'node:net';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CliError, DEFAULT_PORT, parseCliOptions } from '../desktop/cli-options';
import { type RunningDesktopHost, startDesktopHost } from '../desktop/host';
import { startErpSim } from '../erp-sim/server';
import { startPrinterSim } from '../tools/printer-sim/server';

const DEMO_ERP_PORT = 8070;
const DEMO_PRINTER_PORT = 9100;

/** The wanted port when it is free, else one the system picks. */
function freePort(wanted: number): Promise<number> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(0));
    probe.listen(wanted, '127.0.0.1', () => probe.close(() => done(wanted)));
  });
}

async function startHost(options: Parameters<typeof startDesktopHost>[0], portExplicit: boolean) {
  try {
    return await startDesktopHost(options);
  } catch (error) {
    if (portExplicit || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    return startDesktopHost({ ...options, port: 0 });
  }
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const printerPortIndex = argv.indexOf('--printer-port');
  let options: ReturnType<typeof parseCliOptions>;
  try {
    options = parseCliOptions(argv);
  } catch (error) {
    if (!(error instanceof CliError)) throw error;
    console.error(`Vantro POS: ${error.message}`);
    process.exit(2);
  }

  const closers: (() => Promise<void>)[] = [];
  const demoLines: string[] = [];
  let erpUrl = options.erpUrl;
  let printer = options.printer;

  if (!erpUrl) {
    // Owner-only, like the data folder the host keeps.
    mkdirSync(join(options.dataDir, 'demo-erp'), { recursive: true, mode: 0o700 });
    const erp = await startErpSim({
      port: await freePort(DEMO_ERP_PORT),
      dbFile: join(options.dataDir, 'demo-erp', 'erp.db'),
    });
    closers.push(() => erp.close());
    erpUrl = erp.url;
    demoLines.push(`Demo ERP: ${erp.url}`);
    demoLines.push(`Demo sign-in: username ${erp.demoUser.username}, password ${erp.demoUser.password}`);

    const receiptsDir = join(options.dataDir, 'receipts');
    const wantedPrinterPort = printerPortIndex >= 0 && printer ? printer.port : DEMO_PRINTER_PORT;
    const printerSim = await startPrinterSim({
      port: printerPortIndex >= 0 ? wantedPrinterPort : await freePort(wantedPrinterPort),
      jobsDir: receiptsDir,
    });
    closers.push(() => printerSim.close());
    printer = { host: '127.0.0.1', port: printerSim.port };
    demoLines.push(`Demo printer: 127.0.0.1:${printerSim.port}, receipts saved in ${receiptsDir}`);
  }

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
  closers.unshift(() => host.close());

  console.log(`Vantro POS: ${host.url}`);
  for (const line of demoLines) console.log(line);
  console.log(`Data folder: ${host.dataDir}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    Promise.allSettled(closers.map((close) => close())).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: Error) => {
  console.error('Vantro POS could not start:', error.message);
  process.exit(1);
});
