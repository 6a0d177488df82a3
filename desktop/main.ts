// `npm run desktop`: starts the desktop host and shows the till. The first process is a small
// supervisor that starts the host (from an installed update's folder when there is one) and
// starts it again after an update was installed.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { APP_VERSION } from '../src/core/version';
import { consoleLogger } from '../src/core/logger';
import { CliError, DEFAULT_PORT, parseCliOptions } from './cli-options';
import { ADDRESS_PREFIX, offerLaunchAddresses, startAddressLine } from './console-launch';
import { startDesktopHost } from './host';
import { ALREADY_RUNNING, claimInstance, isOpenWindowMessage, OPEN_WINDOW_MESSAGE } from './single-instance';
import { preferShippedVersion } from './update/shipped-version';
import { READY_MESSAGE, RESTART_EXIT_CODE, SUPERVISED_ENV, superviseVersions } from './update/supervisor';

function readOptions(): ReturnType<typeof parseCliOptions> | null {
  try {
    return parseCliOptions(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof CliError)) throw error;
    console.error(`Vantro POS: ${error.message}`);
    process.exitCode = 2;
    return null;
  }
}

async function supervise(options: ReturnType<typeof parseCliOptions>): Promise<void> {
  const args = process.argv.slice(2);
  let child: import('node:child_process').ChildProcess | null = null;
  const claim = await claimInstance(
    options.dataDir,
    () => child?.connected && child.send(OPEN_WINDOW_MESSAGE),
    consoleLogger,
  );
  if (!claim.first) {
    console.log(ALREADY_RUNNING);
    process.exit(0);
  }
  preferShippedVersion(options.dataDir, APP_VERSION, consoleLogger);
  let stopRequested = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stopRequested = true;
      child?.kill(signal);
    });
  }
  const code = await superviseVersions({
    dataDir: options.dataDir,
    builtIn: {
      command: process.execPath,
      args: [...process.execArgv, fileURLToPath(import.meta.url), ...args],
    },
    args,
    log: consoleLogger,
    stopRequested: () => stopRequested,
    onChild: (started) => {
      child = started;
    },
  });
  await claim.release();
  process.exit(code);
}

async function serve(options: ReturnType<typeof parseCliOptions>): Promise<void> {
  let stopping = false;
  let host: Awaited<ReturnType<typeof startDesktopHost>> | null = null;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    if (!host) process.exit(code);
    host.close().then(
      () => process.exit(code),
      (error: Error) => {
        console.error('Vantro POS: closing failed:', error.message);
        process.exit(1);
      },
    );
  };
  const hostOptions = {
    ...options,
    updateKeyPem: options.updateKeyFile ? readFileSync(options.updateKeyFile, 'utf8') : undefined,
    requestRestart: process.send ? () => stop(RESTART_EXIT_CODE) : undefined,
  };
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
  console.log(startAddressLine(host, options.open));
  offerLaunchAddresses(host);
  process.send?.(READY_MESSAGE);
  process.on('message', (message) => {
    if (!isOpenWindowMessage(message) || !host) return;
    // Without a window to open, a fresh address to open by hand.
    if (!host.openWindow()) console.log(`${ADDRESS_PREFIX}${host.launchUrl()}`);
  });

  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  // The supervisor went away: nobody would restart or stop this host.
  process.on('disconnect', () => stop(0));
}

const options = readOptions();
if (options) {
  const run = process.env[SUPERVISED_ENV] === '1' ? serve(options) : supervise(options);
  run.catch((error: Error) => {
    console.error('Vantro POS could not start:', error.message);
    process.exit(1);
  });
}
