import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../src/core/logger';
import { buildUpdatePackage } from '../../tools/update-feed/update-package';
import { installPackage } from './install-package';
import { RESTART_EXIT_CODE, superviseVersions } from './supervisor';
import { EMPTY_VERSIONS, readVersions, writeVersions } from './version-folders';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const READY = 'process.send({ vantro: "ready" });';
/** A host stand-in: notes that it ran in the data folder's log, then behaves as given. */
function hostScript(name: string, body: string): string {
  return `import { appendFileSync } from 'node:fs';
appendFileSync(process.env.RUN_LOG, ${JSON.stringify(`${name}\n`)});
${body}
`;
}

async function installVersion(dataDir: string, version: string, body: string): Promise<void> {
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

function setUp(builtInBody: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantro-supervisor-'));
  dirs.push(dataDir);
  const builtIn = join(dataDir, 'built-in.mjs');
  writeFileSync(builtIn, hostScript('built-in', builtInBody));
  const runLog = join(dataDir, 'runs.log');
  writeFileSync(runLog, '');
  const run = () =>
    superviseVersions({
      dataDir,
      builtIn: { command: process.execPath, args: [builtIn] },
      args: [],
      log: createMemoryLogger(),
      env: { ...process.env, RUN_LOG: runLog },
    });
  const runs = () => readFileSync(runLog, 'utf8').trim().split('\n').filter(Boolean);
  return { dataDir, run, runs, versions: () => readVersions(dataDir, createMemoryLogger()) };
}

describe('starting the right version', () => {
  it('starts an installed update, and keeps the version before it to go back to', async () => {
    const world = setUp(`${READY} process.exit(0);`);
    await installVersion(world.dataDir, '1.4.11', `${READY} process.exit(0);`);
    writeVersions(world.dataDir, { ...EMPTY_VERSIONS, pending: '1.4.11' });
    expect(await world.run()).toBe(0);
    expect(world.runs()).toEqual(['1.4.11']);
    expect(world.versions()).toMatchObject({ current: '1.4.11', previous: null, pending: null });
  });

  it('goes back to the version before when the update fails to start, and never tries it again', async () => {
    const world = setUp(`${READY} process.exit(0);`);
    await installVersion(world.dataDir, '1.4.11', 'process.exit(3);');
    writeVersions(world.dataDir, { ...EMPTY_VERSIONS, pending: '1.4.11' });
    expect(await world.run()).toBe(0);
    expect(await world.run()).toBe(0);
    expect(world.runs()).toEqual(['1.4.11', 'built-in', 'built-in']);
    expect(world.versions()).toMatchObject({ current: null, pending: null, failed: ['1.4.11'] });
  });

  it('a host that asks for a restart is started again, now from the installed update', async () => {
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
    expect(world.runs()).toEqual(['built-in', '1.4.11']);
    expect(world.versions().current).toBe('1.4.11');
  });

  it('the shipped version failing to start ends with its exit code', async () => {
    const world = setUp('process.exit(4);');
    expect(await world.run()).toBe(4);
  });
});
