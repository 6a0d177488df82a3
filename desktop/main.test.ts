/*
 * Runs the desktop entry point as a real child process and judges it from outside: by the address
 * it prints, its RPC answers, its exit code and the files it leaves in the data folder. A test
 * starts a run, waits for the port, trades the one-time launch address for boot data and uses the
 * secret in there for its calls. Processes, servers, feeds and folders are noted in shared lists
 * that are emptied after each test, so a failed assertion does not leave them behind for the next
 * one.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_PORT } from './cli-options';
import { DATABASE_FILE } from './host-database';
import { startUpdateFeedServer, type UpdateFeedServer } from '../tools/update-feed/server';
import { buildUpdatePackage } from '../tools/update-feed/update-package';
import { callRpc, fetchBoot, makeTempDir, removeDir } from './testing/host-fixture';
import { readVersions } from './update/version-folders';
import { createMemoryLogger } from '../src/core/logger';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
// Each test starts the host as a process, which compiles it first; a busy machine needs the room.
const START_WAIT_MS = 60_000;
/**
 * 60 s for the start plus 30 s for the rest makes 90 s. The start timer therefore runs out first,
 * and its error carries the output collected so far, which a plain test timeout would not.
 */
const PROCESS_TEST_TIMEOUT_MS = START_WAIT_MS + 30_000;
/** Without a window the host prints an address with a one-time launch code. */
const ADDRESS_LINE = /^Vantro POS: (http:\/\/127\.0\.0\.1:(\d+)\/\?launch=[0-9a-f]+)$/m;

const children: ChildProcess[] = [];
const dirs: string[] = [];
const servers: Server[] = [];
const feeds: UpdateFeedServer[] = [];
// splice(0) hands over the entries and empties the list in one step, so the next test begins with
// none. Folders go last because the host processes work in them until they are killed.
afterEach(async () => {
  for (const feed of feeds.splice(0)) await feed.close();
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const server of servers.splice(0)) await new Promise((done) => server.close(done));
  for (const dir of dirs.splice(0)) removeDir(dir);
});

/**
 * Works on a copy, so the test runner's own environment stays as it is, and no inherited variable
 * with this prefix can change how the host behaves.
 */
function cleanEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const key of Object.keys(env)) if (key.startsWith('VANTRO_')) delete env[key];
  return env;
}

/**
 * Returns at once; the caller decides whether to await the start or the exit. Output and address
 * are handed out as functions because both are still empty at this point and change as the process
 * writes.
 */
function runMain(args: string[]) {
  // Loading tsx through --import lets Node run main.ts directly. The supervisor passes its
  // execArgv on to the built-in host it starts, so that second process can read TypeScript as
  // well.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--no-open', ...args], {
    env: cleanEnv(),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  let address = '';
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  const started = new Promise<number>((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`no address line within ${START_WAIT_MS} ms:\n${output}`)),
      START_WAIT_MS,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(ADDRESS_LINE);
      if (match) {
        // The address is stored before the promise resolves, so whoever awaited the start can read
        // it right away. For a line with port 4321, the promise gives the number 4321 and
        // address() the whole URL including its launch code.
        clearTimeout(timer);
        address = match[1];
        done(Number(match[2]));
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // A process that ends early fails the start immediately instead of after the full wait. Once
    // the address was seen the promise is settled, and this rejection has no effect.
    exited.then((code) => {
      clearTimeout(timer);
      fail(new Error(`exited with ${code} before starting:\n${output}`));
    });
  });
  // A test that awaits only the exit would otherwise leave a rejected promise unhandled, which
  // Vitest reports as an error. Awaiting the start itself still throws.
  started.catch(() => {});
  return { child, started, exited, output: () => output, address: () => address };
}

// Another run of these tests may hold the port for a moment and let it go just as the host starts:
// keep trying to take it ourselves for a while; only one held all that time is as good as ours.
const OCCUPY_TRIES = 50;
/**
 * 50 tries with 100 ms between them give up after about 5 s.
 */
const OCCUPY_RETRY_MS = 100;

/**
 * A listen error becomes false instead of a rejection, so the caller can simply try again. Only a
 * server that really got the port is noted for closing.
 */
function tryOccupy(port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, '127.0.0.1', () => {
      servers.push(server);
      done(true);
    });
  });
}

async function occupy(port: number): Promise<void> {
  for (let i = 0; i < OCCUPY_TRIES; i += 1) {
    if (await tryOccupy(port)) return;
    await new Promise((done) => setTimeout(done, OCCUPY_RETRY_MS));
  }
}

describe('npm run desktop', { timeout: PROCESS_TEST_TIMEOUT_MS }, () => {
  it('prints its address, presets a fresh folder and closes the database cleanly on Ctrl+C', async () => {
    const dataDir = makeTempDir();
    dirs.push(dataDir);
    const run = runMain([
      '--port',
      '0',
      '--data-dir',
      dataDir,
      '--erp',
      'http://127.0.0.1:8999',
      '--printer-host',
      '10.0.0.9',
    ]);
    const port = await run.started;
    const boot = await fetchBoot({ port, launchUrl: run.address });
    const settings = await callRpc(port, boot.secret, 'getSettings', []);
    expect(settings.result).toEqual({
      baseUrl: 'http://127.0.0.1:8999',
      printerMode: 'network',
      printerIp: '10.0.0.9',
      printerPort: '9100',
      accessTokenSet: false,
      refreshTokenSet: false,
      clientSecretSet: false,
      passwordSet: false,
    });
    // A real write gives the write-ahead log something to hold, so its absence after the exit says
    // something about the shutdown.
    await callRpc(port, boot.secret, 'executeDb', ["INSERT INTO sales (local_invoice_no) VALUES ('X')", []]);

    // The signal reaches the supervisor, which passes it to the host process; the host closes
    // before exiting with 0, and the supervisor then ends with the code it was given.
    run.child.kill('SIGINT');
    expect(await run.exited).toBe(0);
    // The write-ahead log is folded back and removed only when the last connection closes.
    expect(existsSync(join(dataDir, `${DATABASE_FILE}-wal`))).toBe(false);
  });

  it('gives way to a free port when the default one is taken', async () => {
    await occupy(DEFAULT_PORT);
    const dataDir = makeTempDir();
    dirs.push(dataDir);
    // No --port here: only then does the host answer EADDRINUSE by starting again on port 0, where
    // the system picks a free one.
    const run = runMain(['--data-dir', dataDir]);
    expect(await run.started).not.toBe(DEFAULT_PORT);
  });

  it('fails when an explicitly chosen port is taken', async () => {
    const blocker = createServer();
    await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done));
    servers.push(blocker);
    // The system chose this port for the blocker, so it is certain to be in use when the host is
    // told to take exactly that one.
    const port = (blocker.address() as { port: number }).port;
    const dataDir = makeTempDir();
    dirs.push(dataDir);
    const run = runMain(['--port', String(port), '--data-dir', dataDir]);
    expect(await run.exited).not.toBe(0);
    expect(run.output()).toMatch(/EADDRINUSE/);
  });

  it('installs a signed update and starts it from its version folder, keeping the data folder', async () => {
    const dataDir = makeTempDir();
    dirs.push(dataDir);
    // The private half signs the package and the feed; the host gets only the public half, through
    // the key file.
    const keys = generateKeyPairSync('ed25519');
    const keyDir = makeTempDir('vantro-key-');
    dirs.push(keyDir);
    const keyFile = join(keyDir, 'update-key.pem');
    writeFileSync(keyFile, keys.publicKey.export({ type: 'spki', format: 'pem' }).toString());
    // The new version's host: notes where it runs and with which data folder, says it is ready, ends.
    const pkg = await buildUpdatePackage({
      version: '1.4.11',
      main: 'host.mjs',
      files: {
        'host.mjs': `import { writeFileSync } from 'node:fs';
const dir = process.argv[process.argv.indexOf('--data-dir') + 1];
writeFileSync(dir + '/started-by-update', process.cwd());
process.send?.({ vantro: 'ready' });
process.exit(0);
`,
      },
      privateKey: keys.privateKey,
    });
    const feed = await startUpdateFeedServer({ signingKey: keys.privateKey });
    feeds.push(feed);
    // The name must equal the url in the feed entry below, which is where the download is looked
    // for.
    feed.put('p.tar.gz', { body: pkg.bytes });
    feed.setFeed({
      version: '1.4.11',
      desktop: { url: 'p.tar.gz', size: pkg.bytes.length, sha256: pkg.sha256, signature: pkg.signature },
    });

    const run = runMain([
      '--port',
      '0',
      '--data-dir',
      dataDir,
      '--update-feed',
      feed.base,
      '--update-key',
      keyFile,
    ]);
    const port = await run.started;
    const boot = await fetchBoot({ port, launchUrl: run.address });
    await callRpc(port, boot.secret, 'executeDb', [
      "INSERT INTO sales (local_invoice_no) VALUES ('KEPT')",
      [],
    ]);
    // The three updater calls build on each other: the check finds the version, the download makes
    // it ready, and only then can it be installed.
    expect((await callRpc(port, boot.secret, 'updaterCheck', [])).result).toMatchObject({
      status: 'available',
      version: '1.4.11',
    });
    expect((await callRpc(port, boot.secret, 'updaterDownload', [])).result).toMatchObject({
      status: 'ready',
    });
    await callRpc(port, boot.secret, 'updaterInstall', []);

    // This is the supervisor's exit, not that of the first host: it outlives the restart and ends
    // once the new version's host has finished with 0.
    expect(await run.exited).toBe(0);
    // The small host wrote its working directory into this file, so the path shows which folder it
    // was started in.
    expect(readFileSync(join(dataDir, 'started-by-update'), 'utf8')).toMatch(/app\/versions\/1\.4\.11$/);
    expect(readVersions(dataDir, createMemoryLogger())).toMatchObject({ current: '1.4.11', pending: null });
    expect(existsSync(join(dataDir, DATABASE_FILE))).toBe(true);
  });
});
