// `npm run desktop`: starts the desktop host and shows the till.
import { CliError, DEFAULT_PORT, parseCliOptions } from './cli-options';
import { startDesktopHost } from './host';

async function main(): Promise<void> {
  let options: ReturnType<typeof parseCliOptions>;
  try {
    options = parseCliOptions(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof CliError)) throw error;
    console.error(`Vantro POS: ${error.message}`);
    process.exitCode = 2;
    return;
  }
  const hostOptions = { ...options, port: options.port };
  let host: Awaited<ReturnType<typeof startDesktopHost>>;
  try {
    host = await startDesktopHost(hostOptions);
  } catch (error) {
    // Only the default port gives way; an explicit one means exactly that port.
    if (
      options.portExplicit ||
      options.port !== DEFAULT_PORT ||
      (error as NodeJS.ErrnoException).code !== 'EADDRINUSE'
    ) {
      throw error;
    }
    host = await startDesktopHost({ ...hostOptions, port: 0 });
  }
  console.log(`Vantro POS: ${host.url}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    host.close().then(
      () => process.exit(0),
      (error: Error) => {
        console.error('Vantro POS: closing failed:', error.message);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: Error) => {
  console.error('Vantro POS could not start:', error.message);
  process.exit(1);
});
