// The desktop host as its own operating-system process, so it can be killed outright and started
// again on the same data folder, and the boot data a page served by it receives.
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { BOOT_GLOBAL, type DesktopBootData, readBootData } from '../../../src/host/desktop-bridge-client';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const HOST_MAIN = fileURLToPath(new URL('../../main.ts', import.meta.url));
export const HOST_START_WAIT_MS = 20_000;
export const HOST_EXIT_WAIT_MS = 10_000;
/** How much of the host's output is kept for the message of a failed start. */
const OUTPUT_KEPT_CHARS = 4000;
/** The address line of a host started without a window: the address with a one-time launch code. */
const READY_LINE = /Vantro POS: (http:\/\/127\.0\.0\.1:\d+\S*)/;

export interface HostProcess {
  child: ChildProcess;
  /** Resolves with the page's launch address once the host listens; rejects when it exits first. */
  ready: Promise<string>;
  /** SIGKILL: no clean-up of any kind runs in the host. */
  kill(): Promise<void>;
  /** SIGINT: the host closes its database and files. */
  stop(): Promise<void>;
  output(): string;
}

/**
 * Node itself runs the host (with tsx as a loader, not tsx's own CLI, which would run the host in a
 * grandchild that a signal to the CLI leaves alive).
 */
export function spawnHost(dataDir: string, distDir?: string, extraArgs: readonly string[] = []): HostProcess {
  const args = ['--import', 'tsx', HOST_MAIN, '--no-open', '--port', '0', '--data-dir', dataDir];
  if (distDir) args.push('--dist-dir', distDir);
  args.push(...extraArgs);
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-OUTPUT_KEPT_CHARS);
  };
  // Both pipes are read to the end: a full pipe would stall the host.
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });

  const ready = new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the host did not start:\n${output}`)), HOST_START_WAIT_MS);
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = seen.match(READY_LINE);
      if (match) {
        clearTimeout(timer);
        done(match[1]);
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(new Error(`the host exited (${signal ?? code}):\n${output}`));
    });
  });
  ready.catch(() => {});

  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error(`the host did not exit on ${signal}`)), HOST_EXIT_WAIT_MS);
    });
    try {
      await Promise.race([exited, late]);
    } finally {
      clearTimeout(timer);
    }
  };

  return {
    child,
    ready,
    kill: () => end('SIGKILL'),
    stop: () => end('SIGINT'),
    output: () => output,
  };
}

/** The boot data as the page finds it in the served index.html, let in by the launch address. */
export async function fetchBootData(launchUrl: string): Promise<DesktopBootData> {
  const exchange = await fetch(launchUrl, { redirect: 'manual' });
  const cookie = exchange.headers.get('set-cookie')?.split(';')[0];
  const location = exchange.headers.get('location');
  if (exchange.status !== 303 || !cookie || !location) {
    throw new Error(`the launch address was not taken (${exchange.status})`);
  }
  const html = await (await fetch(new URL(location, launchUrl), { headers: { Cookie: cookie } })).text();
  const json = html.match(new RegExp(`window\\.${BOOT_GLOBAL} = (.*?);</script>`))?.[1];
  const boot = readBootData(json === undefined ? undefined : JSON.parse(json));
  if (!boot) throw new Error('no boot data in the served page');
  return boot;
}
