// `npm start`'s launcher as a process: the demo's ports as given, and a taken one refused.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../desktop/testing/host-fixture';

const LAUNCH = fileURLToPath(new URL('./launch.ts', import.meta.url));
const START_WAIT_MS = 20_000;
/**
 * The launcher prints this line after its address and demo lines, so once it matches, the lines
 * the tests look for are in the output too.
 */
const READY_LINE = /^Data folder: /m;

const children: ChildProcess[] = [];
const dirs: string[] = [];
const servers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none. A
  // null exitCode is the normal case after a successful start, where the launcher is still
  // running.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const server of servers.splice(0)) await new Promise((done) => server.close(done));
  for (const dir of dirs.splice(0)) removeDir(dir);
});

/** A port that was free a moment ago; `keep` holds it taken. */
function loopbackPort(keep: boolean): Promise<number> {
  // Port 0 makes the system pick a free port. Without `keep`, the promise settles only after the
  // server has closed, so the launcher can bind that number.
  return new Promise((done) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      if (keep) {
        servers.push(server);
        done(port);
      } else server.close(() => done(port));
    });
  });
}

function launch(args: string[], env: NodeJS.ProcessEnv = {}) {
  const dataDir = makeTempDir();
  dirs.push(dataDir);
  const clean = { ...process.env };
  // A VANTRO_ERP_PORT from the developer's shell must not reach the child and change its ports;
  // the test's own variables are merged in afterwards.
  for (const key of Object.keys(clean)) if (key.startsWith('VANTRO_')) delete clean[key];
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', LAUNCH, '--no-open', '--port', '0', '--data-dir', dataDir, ...args],
    { env: { ...clean, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  children.push(child);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  const ready = new Promise<string>((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`not started within ${START_WAIT_MS} ms:\n${output}`)),
      START_WAIT_MS,
    );
    // Added after the listener that appends to `output`, so the chunk just received is already in
    // it. Testing the whole output also finds a line split over two chunks.
    child.stdout.on('data', () => {
      if (READY_LINE.test(output)) {
        clearTimeout(timer);
        done(output);
      }
    });
    exited.then((code) => {
      clearTimeout(timer);
      fail(new Error(`exited with ${code}:\n${output}`));
    });
  });
  // The taken-port test awaits only `exited`, while `ready` rejects there as well. This handler
  // keeps that from being an unhandled rejection; a test awaiting `ready` still gets the error.
  ready.catch(() => {});
  return { ready, exited, output: () => output };
}

describe('npm start ports', () => {
  it.each<[string, (erp: number, printer: number) => { args: string[]; env: NodeJS.ProcessEnv }]>([
    [
      'flags',
      (erp, printer) => ({ args: ['--erp-port', String(erp), '--printer-port', String(printer)], env: {} }),
    ],
    [
      'variables',
      (erp, printer) => ({
        args: [],
        env: { VANTRO_ERP_PORT: String(erp), VANTRO_PRINTER_PORT: String(printer) },
      }),
    ],
  ])('runs the demo ERP and printer on the ports given as %s', async (_how, given) => {
    const [erp, printer] = [await loopbackPort(false), await loopbackPort(false)];
    const { args, env } = given(erp, printer);
    const run = launch(args, env);
    const output = await run.ready;
    // The line end guards against a longer number: port 80701 would otherwise pass for 8070.
    expect(output).toContain(`Demo ERP: http://127.0.0.1:${erp}\n`);
    expect(output).toContain(`Demo printer: 127.0.0.1:${printer},`);
  });

  it.each(['--erp-port', '--printer-port'])(
    'stops with a message when the port given with %s is taken',
    async (flag) => {
      const taken = await loopbackPort(true);
      const run = launch([flag, String(taken)]);
      expect(await run.exited).toBe(1);
      expect(run.output()).toContain(`Vantro POS: port ${taken} (${flag}) is already in use`);
      // The refusal starts with "Vantro POS: port", so it does not match; only a printed web
      // address would.
      expect(run.output()).not.toMatch(/^Vantro POS: http/m);
    },
  );
});
