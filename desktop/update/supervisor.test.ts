import type { ChildProcess } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../src/core/logger';
import { buildUpdatePackage } from '../../tools/update-feed/update-package';
import { installPackage } from './install-package';
import { RESTART_EXIT_CODE, type SupervisorDeps, superviseVersions } from './supervisor';
import { EMPTY_VERSIONS, readVersions, writeVersions } from './version-folders';

const dirs: string[] = [];
// `splice(0)` empties the list while handing out its folders, so the next test does not remove
// them again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * `process.send` exists in these scripts because the supervisor spawns its hosts with an IPC
 * channel; the object is the one `isReadyMessage` accepts.
 */
const READY = 'process.send({ vantro: "ready" });';
/** A host stand-in: notes that it ran in the data folder's log, then behaves as given. */
function hostScript(name: string, body: string): string {
  // `JSON.stringify` turns the name and its newline into a quoted literal; pasted raw, the line
  // break would end the string and the script would not parse.
  return `import { appendFileSync } from 'node:fs';
appendFileSync(process.env.RUN_LOG, ${JSON.stringify(`${name}\n`)});
${body}
`;
}

async function installVersion(dataDir: string, version: string, body: string): Promise<void> {
  // `installPackage` is handed no key, so a throwaway signing key is enough here.
  const pkg = await buildUpdatePackage({
    version,
    main: 'start.mjs',
    files: { 'start.mjs': hostScript(version, body) },
    privateKey: generateKeyPairSync('ed25519').privateKey,
  });
  const file = join(dataDir, `p-${version}.tar.gz`);
  writeFileSync(file, pkg.bytes);
  await installPackage(dataDir, file, version);
  rmSync(file);
}

function setUp(builtInBody: string, more: Partial<SupervisorDeps> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantro-supervisor-'));
  dirs.push(dataDir);
  const builtIn = join(dataDir, 'built-in.mjs');
  writeFileSync(builtIn, hostScript('built-in', builtInBody));
  const runLog = join(dataDir, 'runs.log');
  // Created empty so that `runs` can read it before a host has started; the stop case polls it
  // that early.
  writeFileSync(runLog, '');
  // Calling `run` again on the same data folder plays the next launch of the till. `more` is
  // spread last, so a case can replace a default.
  const run = () =>
    superviseVersions({
      dataDir,
      builtIn: { command: process.execPath, args: [builtIn] },
      args: [],
      log: createMemoryLogger(),
      env: { ...process.env, RUN_LOG: runLog },
      ...more,
    });
  // An empty log splits into one empty string, which the filter drops, so no runs reads as [].
  const runs = () => readFileSync(runLog, 'utf8').trim().split('\n').filter(Boolean);
  return { dataDir, run, runs, versions: () => readVersions(dataDir, createMemoryLogger()) };
}

describe('starting the right version', () => {
  it('starts an installed update, and keeps the version before it to go back to', async () => {
    const world = setUp(`${READY} process.exit(0);`);
    await installVersion(world.dataDir, '1.4.11', `${READY} process.exit(0);`);
    writeVersions(world.dataDir, { ...EMPTY_VERSIONS, pending: '1.4.11' });
    // Exit 0 during probation is no crash, so the version still becomes current, and its code is
    // what the supervisor answers.
    expect(await world.run()).toBe(0);
    expect(world.runs()).toEqual(['1.4.11']);
    // The version before was the shipped one, which is recorded as null.
    expect(world.versions()).toMatchObject({ current: '1.4.11', previous: null, pending: null });
  });

  it('goes back to the version before when the update fails to start, and never tries it again', async () => {
    const world = setUp(`${READY} process.exit(0);`);
    await installVersion(world.dataDir, '1.4.11', 'process.exit(3);');
    writeVersions(world.dataDir, { ...EMPTY_VERSIONS, pending: '1.4.11' });
    expect(await world.run()).toBe(0);
    expect(await world.run()).toBe(0);
    // The first run gives two entries: 1.4.11 exits with 3 before ready, then the shipped host
    // takes over. The second run finds 1.4.11 in `failed` and adds only `built-in`.
    expect(world.runs()).toEqual(['1.4.11', 'built-in', 'built-in']);
    expect(world.versions()).toMatchObject({ current: null, pending: null, failed: ['1.4.11'] });
  });

  it('a host that asks for a restart is started again, now from the installed update', async () => {
    // The real script needs the data folder's path, known only after `setUp`, so an empty host is
    // written first and replaced below.
    const world = setUp('');
    // The shipped host installs the update, then asks to be restarted. It writes the versions file
    // whole, as the host does: the supervisor reads it when the ready message comes in.
    writeFileSync(
      join(world.dataDir, 'built-in.mjs'),
      hostScript(
        'built-in',
        `${READY}
import { renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
const file = join(${JSON.stringify(world.dataDir)}, 'app', 'versions.json');
writeFileSync(file + '.tmp', JSON.stringify({ current: null, previous: null, pending: '1.4.11', failed: [] }));
renameSync(file + '.tmp', file);
process.exit(${RESTART_EXIT_CODE});`,
      ),
    );
    await installVersion(world.dataDir, '1.4.11', `${READY} process.exit(0);`);
    expect(await world.run()).toBe(0);
    // Nothing is pending at first, so the shipped host runs. Its restart exit code sends the
    // supervisor round its outer loop, which reads the versions file again and now finds 1.4.11.
    expect(world.runs()).toEqual(['built-in', '1.4.11']);
    expect(world.versions().current).toBe('1.4.11');
  });

  it('the shipped version failing to start ends with its exit code', async () => {
    const world = setUp('process.exit(4);');
    // Behind the shipped version there is nothing to go back to, so its own code 4 is returned
    // rather than a general 1.
    expect(await world.run()).toBe(4);
  });
});

describe('a stop asked while a new version starts', () => {
  it('ends the till without blaming the version or starting the one before', async () => {
    let stop = false;
    let child: ChildProcess | null = null;
    const world = setUp(`${READY} process.exit(0);`, {
      stopRequested: () => stop,
      onChild: (started) => {
        child = started;
      },
    });
    // Still starting (no ready yet) when the stop comes; it closes cleanly on SIGINT.
    await installVersion(
      world.dataDir,
      '1.4.11',
      "process.on('SIGINT', () => process.exit(0)); setTimeout(() => {}, 60_000);",
    );
    writeVersions(world.dataDir, { ...EMPTY_VERSIONS, pending: '1.4.11' });
    const ended = world.run();
    // The log entry shows that the new version was launched, so the stop falls into its start and
    // not before it.
    while (world.runs().length === 0) await new Promise((wake) => setTimeout(wake, 20));
    // The flag has to be set before the signal: the supervisor asks `stopRequested` once the child
    // has ended, and with the flag still false this exit without ready would put 1.4.11 in
    // `failed` and start the shipped host.
    stop = true;
    // TypeScript does not see the assignment inside the callback and takes `child` for null here,
    // hence the cast.
    (child as ChildProcess | null)?.kill('SIGINT');
    expect(await ended).toBe(0);
    expect(world.runs()).toEqual(['1.4.11']);
    expect(world.versions().failed).toEqual([]);
  });
});

describe('a new version on probation', () => {
  it('that reports ready and crashes 300 ms later goes back to the version before, never to start again', async () => {
    const world = setUp(`${READY} process.exit(0);`);
    // No `probationMs` is given, so the default of ten minutes holds and a crash after 300 ms
    // falls well inside it.
    await installVersion(world.dataDir, '1.4.11', `${READY} setTimeout(() => process.exit(3), 300);`);
    writeVersions(world.dataDir, { ...EMPTY_VERSIONS, pending: '1.4.11' });
    // The version before serves at once, and it is what the next start runs too.
    expect(await world.run()).toBe(0);
    expect(await world.run()).toBe(0);
    expect(world.runs()).toEqual(['1.4.11', 'built-in', 'built-in']);
    expect(world.versions()).toMatchObject({ current: null, pending: null, failed: ['1.4.11'] });
  });

  it('that crashes after an earlier update goes back to that update, not to the shipped version', async () => {
    const world = setUp(`${READY} process.exit(0);`);
    await installVersion(world.dataDir, '1.4.11', `${READY} process.exit(0);`);
    // A host killed by a signal has no exit code; `runChild` reports 1 for it, which counts as a
    // crash.
    await installVersion(
      world.dataDir,
      '1.4.12',
      `${READY} setTimeout(() => process.kill(process.pid, 'SIGKILL'), 300);`,
    );
    writeVersions(world.dataDir, { current: '1.4.11', previous: null, pending: '1.4.12', failed: [] });
    expect(await world.run()).toBe(0);
    // 1.4.11 is already current when its turn comes, so it starts without a probation of its own.
    expect(world.runs()).toEqual(['1.4.12', '1.4.11']);
    expect(world.versions()).toMatchObject({ current: '1.4.11', pending: null, failed: ['1.4.12'] });
  });

  it('that runs healthy through its probation becomes current, and a later crash does not undo that', async () => {
    let child: ChildProcess | null = null;
    const world = setUp(`${READY} process.exit(0);`, {
      probationMs: 200,
      onChild: (started) => {
        child = started;
      },
    });
    await installVersion(world.dataDir, '1.4.11', `${READY} setInterval(() => {}, 1000);`);
    writeVersions(world.dataDir, { ...EMPTY_VERSIONS, pending: '1.4.11' });
    const ran = world.run();
    // `current` is written only once the 200 ms have passed without an exit. Killing the host
    // earlier would be a crash on probation and send the till back.
    while (world.versions().current !== '1.4.11') await new Promise((done) => setTimeout(done, 50));
    (child as ChildProcess | null)?.kill('SIGKILL');
    // The kill is reported as 1, which is not the restart code, so the supervisor ends instead of
    // starting another version.
    expect(await ran).toBe(1);
    expect(world.runs()).toEqual(['1.4.11']);
    expect(world.versions()).toMatchObject({ current: '1.4.11', previous: null, failed: [] });
  });
});
