// A CUPS scheduler of the test's own: configuration, spool and logs in a temporary folder, on a free
// loopback port, open to every request, with raw queues whose device is a socket printer.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/** How long the scheduler may take to answer after it was started. */
export const CUPS_START_WAIT_MS = 15_000;
/**
 * The pause between two status checks while the scheduler comes up.
 */
const CUPS_POLL_MS = 100;
export const CUPS_STOP_WAIT_MS = 5000;
/**
 * Limits a single lpstat or lpadmin call, so a hanging tool cannot block a test for good.
 */
const TOOL_TIMEOUT_MS = 10_000;

export interface PrivateCups {
  /** host:port, for `CUPS_SERVER`. */
  server: string;
  addRawQueue(queue: string, deviceUri: string, description: string): Promise<void>;
  /**
   * Must be called by whoever got this object: it ends the process and deletes its folder.
   */
  stop(): Promise<void>;
}

function findProgram(name: string): string | null {
  // The sbin folders come first because an ordinary user's PATH often lacks them, and cupsd
  // usually lives there.
  for (const dir of ['/usr/sbin', '/usr/local/sbin', ...(process.env.PATH ?? '').split(delimiter)]) {
    const candidate = join(dir, name);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

function freeLoopbackPort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      // Answers after the probe has closed, so that cupsd can bind the same port.
      probe.close(() => done(port));
    });
  });
}

/**
 * Never rejects: a non-zero exit, a timeout or a program that cannot start all become ok: false,
 * with both output streams joined for the message.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ ok: boolean; out: string }> {
  return new Promise((done) => {
    execFile(command, args, { env, timeout: TOOL_TIMEOUT_MS }, (error, stdout, stderr) =>
      done({ ok: !error, out: `${stdout}${stderr}` }),
    );
  });
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function exited(child: ChildProcess, withinMs: number): Promise<boolean> {
  // 'exit' does not fire again for a process that has already ended, so waiting for it would use
  // up the whole time and answer false.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((done) => {
    const timer = setTimeout(() => done(false), withinMs);
    child.once('exit', () => {
      clearTimeout(timer);
      done(true);
    });
  });
}

/** Starts the scheduler, or answers why it could not be started. */
export async function startPrivateCups(): Promise<PrivateCups | { unavailable: string }> {
  const cupsd = findProgram('cupsd');
  const lpstat = findProgram('lpstat');
  const lpadmin = findProgram('lpadmin');
  if (!cupsd || !lpstat || !lpadmin) return { unavailable: 'cupsd, lpstat or lpadmin is not installed' };

  const dir = mkdtempSync(join(tmpdir(), 'vantro-cups-'));
  // The scheduler's helpers run as the lp user and must reach the spool inside.
  chmodSync(dir, 0o755);
  for (const sub of ['etc', 'spool', 'cache', 'state', 'log']) mkdirSync(join(dir, sub));
  const port = await freeLoopbackPort();
  // getuid does not exist on Windows, where this is simply false.
  const asRoot = process.getuid?.() === 0;
  writeFileSync(
    join(dir, 'etc', 'cupsd.conf'),
    [
      `Listen 127.0.0.1:${port}`,
      'LogLevel warn',
      'DefaultAuthType None',
      'WebInterface No',
      'Browsing No',
      '<Location />',
      '  Order allow,deny',
      '  Allow all',
      '</Location>',
      '<Policy default>',
      '  <Limit All>',
      '    Order allow,deny',
      '    Allow all',
      '  </Limit>',
      '</Policy>',
      '',
    ].join('\n'),
  );
  writeFileSync(
    join(dir, 'etc', 'cups-files.conf'),
    [
      `ServerRoot ${join(dir, 'etc')}`,
      `RequestRoot ${join(dir, 'spool')}`,
      `TempDir ${join(dir, 'spool')}`,
      `CacheDir ${join(dir, 'cache')}`,
      `StateDir ${join(dir, 'state')}`,
      `ErrorLog ${join(dir, 'log', 'error_log')}`,
      `AccessLog ${join(dir, 'log', 'access_log')}`,
      `PageLog ${join(dir, 'log', 'page_log')}`,
      // Root may not run the helpers; the lp user does, as in a system install.
      ...(asRoot ? ['User lp', 'Group lp'] : []),
      '',
    ].join('\n'),
  );

  const server = `127.0.0.1:${port}`;
  // CUPS_SERVER points the tools at this scheduler instead of the system's. The C locale keeps
  // lpstat's text in English, which the check for "scheduler is running" relies on.
  const env = { ...process.env, CUPS_SERVER: server, LC_ALL: 'C', LANG: 'C' };
  let output = '';
  // -f keeps cupsd in the foreground, so this child is the scheduler itself and its exit code and
  // signals can be trusted to describe it.
  const child = spawn(
    cupsd,
    ['-f', '-c', join(dir, 'etc', 'cupsd.conf'), '-s', join(dir, 'etc', 'cups-files.conf')],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Reading the pipes keeps the child from blocking on a full one, and the text serves the message
  // if the start fails.
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.on('error', (error) => {
    output += String(error);
  });

  const stop = async () => {
    // Without a pid the process never started, and only the folder is left to remove.
    if (child.pid !== undefined && child.exitCode === null) {
      child.kill('SIGTERM');
      // SIGTERM gets 5 s and SIGKILL another 5 s, so stopping can take about 10 s. The folder goes
      // last, once the process should no longer write to it.
      if (!(await exited(child, CUPS_STOP_WAIT_MS))) child.kill('SIGKILL');
      await exited(child, CUPS_STOP_WAIT_MS);
    }
    rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + CUPS_START_WAIT_MS;
  for (;;) {
    // A scheduler that has already ended will not answer any more, so the remaining wait is
    // skipped.
    if (child.exitCode !== null || child.signalCode !== null) break;
    const status = await run(lpstat, ['-r'], env);
    if (status.ok && status.out.includes('scheduler is running')) {
      return {
        server,
        stop,
        async addRawQueue(queue, deviceUri, description) {
          // The place of -E matters: after -p it enables the queue and lets it accept jobs, while
          // before it the flag would ask for encryption. The raw model passes data on without a
          // driver.
          const added = await run(
            lpadmin,
            ['-p', queue, '-D', description, '-v', deviceUri, '-E', '-m', 'raw'],
            env,
          );
          if (!added.ok) throw new Error(`lpadmin could not add ${queue}: ${added.out.trim()}`);
        },
      };
    }
    // Checked between calls only, so an lpstat started at 14.9 s may still run for its own 10 s
    // before the loop gives up.
    if (Date.now() > deadline) break;
    await sleep(CUPS_POLL_MS);
  }
  // The log has to be read before stop() deletes the folder that holds it.
  const log = existsSync(join(dir, 'log', 'error_log'))
    ? readFileSync(join(dir, 'log', 'error_log'), 'utf8')
    : '';
  await stop();
  // Keeps the last 500 characters. The log follows the captured output, so its newest lines are
  // the ones that survive.
  return { unavailable: `cupsd did not start: ${(output + log).trim().slice(-500) || 'no answer'}` };
}
