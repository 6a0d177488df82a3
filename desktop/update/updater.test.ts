import { generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { UpdaterState } from '../../src/host/desktop-host';
import { createMemoryLogger } from '../../src/core/logger';
import { type BuiltPackage, buildUpdatePackage } from '../../tools/update-feed/update-package';
import { startUpdateFeedServer, type UpdateFeedServer } from '../../tools/update-feed/server';
import { DIGEST_MISMATCH, SIGNATURE_REFUSED, SIZE_MISMATCH } from './package-check';
import { createHostUpdater, NO_SIGNING_KEY, UPDATES_FOLDER } from './updater';
import { readVersions, versionFolder } from './version-folders';

let keys: { publicKey: KeyObject; privateKey: KeyObject };
let otherKeys: { publicKey: KeyObject; privateKey: KeyObject };
let good: BuiltPackage;
beforeAll(async () => {
  keys = generateKeyPairSync('ed25519');
  otherKeys = generateKeyPairSync('ed25519');
  good = await buildUpdatePackage({
    version: '1.4.11',
    main: 'host/start.mjs',
    files: { 'host/start.mjs': 'process.send?.({ vantro: "ready" });\n' },
    privateKey: keys.privateKey,
  });
});

let feed: UpdateFeedServer | undefined;
const dirs: string[] = [];
afterEach(async () => {
  await feed?.close();
  feed = undefined;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function desktopEntry(pkg: BuiltPackage, change: Record<string, unknown> = {}) {
  return {
    url: 'vantro-pos-1.4.11.tar.gz',
    size: pkg.bytes.length,
    sha256: pkg.sha256,
    signature: pkg.signature,
    ...change,
  };
}

async function world(latest: unknown, options: { key?: KeyObject | null; pkg?: Buffer } = {}) {
  feed = await startUpdateFeedServer();
  feed.setFeed(latest);
  feed.put('vantro-pos-1.4.11.tar.gz', { body: options.pkg ?? good.bytes });
  const dataDir = mkdtempSync(join(tmpdir(), 'vantro-updater-'));
  dirs.push(dataDir);
  const reports: UpdaterState[] = [];
  const restarts: number[] = [];
  const base = feed.base;
  const updater = createHostUpdater({
    dataDir,
    appVersion: '1.4.10',
    feedBase: () => base,
    publicKey: options.key === undefined ? keys.publicKey : options.key,
    fetch: (url, init) => fetch(url, init),
    broadcast: (state) => reports.push(state),
    log: createMemoryLogger(),
    requestRestart: () => restarts.push(1),
  });
  return { updater, dataDir, reports, restarts };
}

describe('checking the feed', () => {
  it.each([
    ['a newer desktop package', () => ({ version: '1.4.11', desktop: desktopEntry(good) }), 'available'],
    ['the same version', () => ({ version: '1.4.10', desktop: desktopEntry(good) }), 'none'],
    [
      'a newer version without a desktop package',
      () => ({ version: '1.4.11', android: { url: 'a.apk' } }),
      'none',
    ],
    [
      'a package without a signature',
      () => ({ version: '1.4.11', desktop: desktopEntry(good, { signature: '' }) }),
      'none',
    ],
    [
      'a version that is not dotted numbers',
      () => ({ version: '../../x', desktop: desktopEntry(good) }),
      'none',
    ],
  ])('%s gives %s', async (_name, latest, status) => {
    const { updater } = await world(latest());
    expect((await updater.check()).status).toBe(status);
  });

  it('reports the lowest supported version and the notes', async () => {
    const { updater } = await world({ version: '1.5.0', min_version: '1.5.0', notes: 'Big\nchange' });
    expect(await updater.check()).toMatchObject({
      latest: '1.5.0',
      minVersion: '1.5.0',
      notes: 'Big\nchange',
    });
  });
});

describe('downloading and installing', () => {
  it('streams with progress, keeps a checked package, installs it into a new version folder', async () => {
    const { updater, dataDir, reports, restarts } = await world({
      version: '1.4.11',
      desktop: desktopEntry(good),
    });
    writeFileSync(join(dataDir, 'settings.json'), '{"baseUrl":"http://erp"}');
    const ready = await updater.download();
    expect(ready).toMatchObject({ status: 'ready', percent: 100 });
    expect(reports.some((r) => r.status === 'downloading' && r.percent === 0)).toBe(true);
    const seqs = reports.map((r) => r.seq ?? 0);
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));

    await updater.install();
    const folder = versionFolder(dataDir, '1.4.11');
    expect(readFileSync(join(folder, 'host', 'start.mjs'), 'utf8')).toContain('ready');
    expect(readVersions(dataDir, createMemoryLogger())).toMatchObject({ pending: '1.4.11', current: null });
    expect(readFileSync(join(dataDir, 'settings.json'), 'utf8')).toBe('{"baseUrl":"http://erp"}');
    expect(readdirSync(join(dataDir, UPDATES_FOLDER))).toEqual([]);
    await new Promise((done) => setImmediate(done));
    expect(restarts).toEqual([1]);
  });

  it.each([
    ['a wrong SHA-256', () => desktopEntry(good, { sha256: 'ab'.repeat(32) }), DIGEST_MISMATCH],
    [
      'a signature by another key',
      () => desktopEntry(good, { signature: signedByOther() }),
      SIGNATURE_REFUSED,
    ],
    [
      'a signature that is not Base64 of one',
      () => desktopEntry(good, { signature: 'bm9wZQ==' }),
      SIGNATURE_REFUSED,
    ],
    ['a package larger than named', () => desktopEntry(good, { size: good.bytes.length - 1 }), SIZE_MISMATCH],
    [
      'a package smaller than named',
      () => desktopEntry(good, { size: good.bytes.length + 1 }),
      SIZE_MISMATCH,
    ],
  ])('%s is deleted, reported and never installed', async (_name, entry, error) => {
    const { updater, dataDir, restarts } = await world({ version: '1.4.11', desktop: entry() });
    expect(await updater.download()).toMatchObject({ status: 'available', error });
    expect(readdirSync(join(dataDir, UPDATES_FOLDER))).toEqual([]);
    await updater.install();
    expect(existsSync(versionFolder(dataDir, '1.4.11'))).toBe(false);
    expect(readVersions(dataDir, createMemoryLogger()).pending).toBeNull();
    expect(restarts).toEqual([]);
  });

  it('without a signing key nothing is downloaded', async () => {
    const { updater } = await world({ version: '1.4.11', desktop: desktopEntry(good) }, { key: null });
    expect(await updater.download()).toMatchObject({ status: 'available', error: NO_SIGNING_KEY });
    expect(feed?.requests.filter((path) => path.endsWith('.tar.gz'))).toEqual([]);
  });

  it('a second press during a download shares the first', async () => {
    const { updater } = await world({ version: '1.4.11', desktop: desktopEntry(good) });
    feed?.put('vantro-pos-1.4.11.tar.gz', { body: good.bytes, holdAfterBytes: 10 });
    await updater.check();
    const first = updater.download();
    const second = updater.download();
    feed?.release();
    expect((await first).status).toBe('ready');
    expect((await second).status).toBe('ready');
    expect(feed?.requests.filter((path) => path.endsWith('.tar.gz'))).toHaveLength(1);
  });
});

function signedByOther(): string {
  // A real signature, but by a key the till does not trust.
  return sign(null, good.bytes, otherKeys.privateKey).toString('base64');
}
