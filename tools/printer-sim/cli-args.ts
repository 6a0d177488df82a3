// The printer stand-in's command line.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { PrinterSimOptions } from './server';

export const CLI_DEFAULT_PORT = 9100;
export const CLI_DEFAULT_JOBS_DIR = './.data/printer-jobs';

export class CliError extends Error {}

/**
 * Returns undefined for a flag that was not given, so the caller decides on the default; a value
 * that is given but unusable throws instead of falling back.
 */
function whole(text: string | undefined, flag: string, min: number, max: number): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  // The pattern is needed beside the range, since `Number` also accepts "1e3" as 1000 and an empty
  // text as 0. For `--port`, "9100" passes while "70000" exceeds 65535 and throws.
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new CliError(`${flag} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

/** Options of `npm run printer-sim`. */
export function parseCliArgs(
  argv: string[],
  cwd = process.cwd(),
): PrinterSimOptions & { port: number; jobsDir: string } {
  // Strict parsing throws its own error, not a `CliError`, for unknown flags. Numeric flags are
  // declared as strings so that `whole` can check them.
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      port: { type: 'string' },
      'api-port': { type: 'string' },
      'jobs-dir': { type: 'string' },
      'drawer-close-ms': { type: 'string' },
      'open-level': { type: 'string' },
      refuse: { type: 'boolean' },
      slow: { type: 'string' },
    },
  });
  const openLevel = whole(values['open-level'], '--open-level', 0, 1);
  return {
    port: whole(values.port, '--port', 1, 65535) ?? CLI_DEFAULT_PORT,
    apiPort: whole(values['api-port'], '--api-port', 1, 65535),
    jobsDir: resolve(cwd, values['jobs-dir'] ?? CLI_DEFAULT_JOBS_DIR),
    drawerCloseAfterMs: whole(values['drawer-close-ms'], '--drawer-close-ms', 0, 86_400_000),
    drawerOpenLevel: openLevel === undefined ? undefined : openLevel === 1 ? 1 : 0,
    refuseConnections: values.refuse ?? false,
    answerDelayMs: whole(values.slow, '--slow', 0, 600_000) ?? 0,
  };
}
