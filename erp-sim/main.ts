// `npm run erp-sim`: the stand-in ERP on its own, with the demo shop, on a port of choice.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { consoleLogger } from '../src/core/logger';
import { startErpSim } from './server';

const DEFAULT_PORT = 8070;
const STORE_FILE = 'erp-sim.sqlite';

/**
 * An absent flag gives undefined rather than a number, which leaves the choice of default to the
 * caller.
 */
function wholeNumber(value: string | undefined, flag: string, allowNegative = false): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || (!allowNegative && n < 0)) {
    throw new Error(`${flag} needs a whole number${allowNegative ? '' : ' of 0 or more'}, not "${value}".`);
  }
  return n;
}

/** `--clock-offset -60000` reads as a value, not as another option. */
function joinNegativeValues(argv: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const next = argv[i + 1];
    // `--clock-offset` and `-60000` become `--clock-offset=-60000`; `parseArgs` rejects the
    // separate form as ambiguous. A dash must be followed by a digit, so `--legacy --test-mode`
    // stays two options.
    if (argv[i].startsWith('--') && !argv[i].includes('=') && next !== undefined && /^-\d/.test(next)) {
      out.push(`${argv[i]}=${next}`);
      // Skips the value just joined, which would otherwise be passed a second time.
      i += 1;
    } else {
      out.push(argv[i]);
    }
  }
  return out;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    args: joinNegativeValues(process.argv.slice(2)),
    options: {
      port: { type: 'string' },
      'data-dir': { type: 'string' },
      legacy: { type: 'boolean' },
      'clock-offset': { type: 'string' },
      latency: { type: 'string' },
      products: { type: 'string' },
      customers: { type: 'string' },
      'token-ttl': { type: 'string' },
      'test-mode': { type: 'boolean' },
    },
  });
  const dataDir = values['data-dir'];
  // The folder must exist before the server starts, as the store file lies in it. With
  // `recursive`, an existing folder is no error.
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const sim = await startErpSim({
    port: wholeNumber(values.port, '--port') ?? DEFAULT_PORT,
    dbFile: dataDir ? join(dataDir, STORE_FILE) : undefined,
    legacy: values.legacy === true,
    clockOffsetMs: wholeNumber(values['clock-offset'], '--clock-offset', true),
    latencyMs: wholeNumber(values.latency, '--latency'),
    products: wholeNumber(values.products, '--products'),
    customers: wholeNumber(values.customers, '--customers'),
    tokenTtlSeconds: wholeNumber(values['token-ttl'], '--token-ttl'),
    testMode: values['test-mode'] === true,
    demoPassword: process.env.ERP_SIM_DEMO_PASSWORD || undefined,
    oauthClientSecret: process.env.ERP_SIM_OAUTH_SECRET || undefined,
    personalToken: process.env.ERP_SIM_PERSONAL_TOKEN || undefined,
    log: consoleLogger,
  });
  console.log(`Demo ERP: ${sim.url}`);
  console.log(`Demo sign-in: username ${sim.demoUser.username}, password ${sim.demoUser.password}`);
  // The process exits only after closing has finished, with code 1 if closing failed.
  const stop = () => {
    sim.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A bad flag and a failed start both end here, printing only the message and exiting with code 1.
main().catch((err: unknown) => {
  console.error('Demo ERP failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
