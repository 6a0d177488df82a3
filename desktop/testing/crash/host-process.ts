// The desktop host as its own operating-system process, so it can be killed outright and started
// again on the same data folder, and the boot data a page served by it receives. `npm run desktop`
// is two processes: the update supervisor, and the host it starts, which serves the till; a kill
// aims at one of them, or at both at once.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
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
const GONE_POLL_MS = 10;

/**
 * `server`: the process that serves the till dies mid-work, then the rest; `supervisor`: only the
 * supervisor dies, and the serving host sees it go and closes; `all`: both at once, as a power cut.
 */
export type KillTarget = 'server' | 'supervisor' | 'all';

export interface HostProcess {
  /** The supervisor, the process started. */
  child: ChildProcess;
  /** Resolves with the page's launch address once the host listens; rejects when it exits first. */
  ready: Promise<string>;
  /** SIGKILL (default: the serving process): no clean-up of any kind runs in what it hits. */
  kill(target?: KillTarget): Promise<void>;
  /** SIGINT: the host closes its database and files. */
  stop(): Promise<void>;
  output(): string;
  /** The process that serves the till, once it runs; null before. */
  servingPid(): number | null;
}

/** The process's parent and state from /proc, or null when it is gone. */
function procStat(pid: number): { parent: number; state: string } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces; the fields after it are fixed.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state: fields[0] ?? '', parent: Number(fields[1]) };
  } catch {
    return null;
  }
}

/** Gone, or a zombie nobody has reaped yet: it runs no code either way. */
function isGone(pid: number): boolean {
  const stat = procStat(pid);
  return stat === null || stat.state === 'Z' || stat.state === 'X';
}

/** The host the supervisor `parent` started: its child that runs the host's main file. */
export function findServingPid(parent: number, main = HOST_MAIN): number | null {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    if (procStat(pid)?.parent !== parent || isGone(pid)) continue;
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(main)) return pid;
    } catch {
      // gone meanwhile
    }
  }
  return null;
}

/** `--flag value` pairs as one `--flag=value` each, the form NODE_OPTIONS takes. */
function joinedOptions(nodeArgs: readonly string[]): string[] {
  const joined: string[] = [];
  for (let i = 0; i < nodeArgs.length; i += 1) {
    const option = nodeArgs[i] ?? '';
    const value = nodeArgs[i + 1];
    if (option.startsWith('--') && !option.includes('=') && value !== undefined && !value.startsWith('--')) {
      joined.push(`${option}=${value}`);
      i += 1;
    } else joined.push(option);
  }
  return joined;
}

/** The processes `pid` started, and theirs (the host's page SQL process among them). */
function descendantsOf(pid: number): number[] {
  const found: number[] = [];
  let parents = [pid];
  while (parents.length > 0) {
    const next: number[] = [];
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      const parent = procStat(Number(name))?.parent;
      if (parent !== undefined && parents.includes(parent)) next.push(Number(name));
    }
    found.push(...next);
    parents = next;
  }
  return found;
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // already gone
  }
}

/**
 * Node itself runs the host (with tsx as a loader, not tsx's own CLI, which would run the host in a
 * grandchild that a signal to the CLI leaves alive).
 */
export function spawnHost(
  dataDir: string,
  distDir?: string,
  extraArgs: readonly string[] = [],
  /** Node options for both processes (the supervisor hands its own to the host it starts). */
  nodeArgs: readonly string[] = [],
): HostProcess {
  const args = ['--import', 'tsx', ...nodeArgs, HOST_MAIN, '--no-open', '--port', '0', '--data-dir', dataDir];
  if (distDir) args.push('--dist-dir', distDir);
  args.push(...extraArgs);
  // The same options reach every process the host starts (its page SQL process too) through the
  // environment, so what the run loads into the host is in all of them.
  const env =
    nodeArgs.length > 0
      ? { ...process.env, NODE_OPTIONS: ['--import tsx', ...joinedOptions(nodeArgs)].join(' ') }
      : process.env;
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so a power cut can take the supervisor and the host at once.
    detached: true,
  });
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

  let serving: number | null = null;
  const servingPid = () => {
    const pid = child.pid;
    if (serving === null && pid !== undefined) serving = findServingPid(pid);
    return serving;
  };
  void ready.then(servingPid, () => {});

  const within = async (what: string, done: Promise<unknown>) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error(`${what} within ${HOST_EXIT_WAIT_MS} ms`)), HOST_EXIT_WAIT_MS);
    });
    try {
      await Promise.race([done, late]);
    } finally {
      clearTimeout(timer);
    }
  };
  const gone = async (pid: number) => {
    while (!isGone(pid)) await new Promise((wake) => setTimeout(wake, GONE_POLL_MS));
  };
  const running = () => child.exitCode === null && child.signalCode === null;
  const killGroup = () => {
    if (child.pid !== undefined && running()) signal(-child.pid, 'SIGKILL');
  };

  const kill = async (target: KillTarget = 'server') => {
    const host = servingPid();
    if (target === 'server' && host !== null) {
      // The host and the processes it runs the till's writes in die at the same instant.
      const family = [host, ...descendantsOf(host)];
      for (const pid of family) signal(pid, 'SIGKILL');
      await within('the serving host did not die', gone(host));
      // The till is down: whatever the supervisor would do next is not this round's business.
      killGroup();
    } else if (target === 'supervisor' && host !== null && running()) {
      child.kill('SIGKILL');
      await within('the serving host did not close after its supervisor', gone(host));
    } else {
      // Before the host runs, or asked for: everything at once.
      killGroup();
    }
    await within('the supervisor did not exit', exited);
  };

  const stop = async () => {
    if (running()) child.kill('SIGINT');
    await within('the host did not exit on SIGINT', exited);
  };

  return { child, ready, kill, stop, output: () => output, servingPid };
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
