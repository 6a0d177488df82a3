// `npm run printer-sim`: the receipt printer stand-in on its own.
import { consoleLogger } from '../../src/core/logger';
import { CliError, parseCliArgs } from './cli-args';
import { startPrinterSim } from './server';

/**
 * Turns the command line into simulator options, starts the simulator with console logging and
 * keeps it running until SIGINT or SIGTERM closes it; a failed start ends the process with code 1.
 */
async function main(): Promise<void> {
  const options = parseCliArgs(process.argv.slice(2));
  const sim = await startPrinterSim({ ...options, log: consoleLogger });
  const api = sim.apiPort ? `, job list at http://${sim.host}:${sim.apiPort}/` : '';
  console.log(
    `🖨️ Printer stand-in listening on ${sim.host}:${sim.port}, receipts saved in ${options.jobsDir}${api}`,
  );
  const stop = () => {
    sim.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // A CliError or a port already in use gets one plain line; other errors are printed whole, stack
  // included.
  if (
    error instanceof CliError ||
    (error instanceof Error && 'code' in error && error.code === 'EADDRINUSE')
  ) {
    console.error(`Printer stand-in: ${error.message}`);
  } else {
    console.error('Printer stand-in failed:', error);
  }
  process.exit(1);
});
