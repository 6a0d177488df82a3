/*
 * Drives the host updater against a feed server inside the test, with generated Ed25519 keys, a
 * built package and a temporary data folder, from checking the feed through download to install.
 * `world` serves a signed feed, wires an updater to it and collects the states, restart requests
 * and log lines the updater hands out. Cases then change what the server offers and judge by the
 * returned state, the files left on disk and the requests the server saw. The server sits in a
 * shared variable that is closed after each test, so a test can open only one world.
 */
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
import { isUpdateForced } from '../../src/update/versions';
import { buildSignedFeed } from '../../tools/update-feed/feed-file';
import { FEED_SETTING, updateFeedFrom } from './update-config';
import { createHostUpdater, KEEP_SELLING, NO_SIGNING_KEY, NO_UPDATE_FOUND, UPDATES_FOLDER } from './updater';
import {
  DOWNLOAD_LIMITS,
  type DownloadLimits,
  noSpaceMessage,
  stalledMessage,
  tooLargeMessage,
  tooSlowMessage,
} from './package-download';
import { readVersions, versionFolder } from './version-folders';

let keys: { publicKey: KeyObject; privateKey: KeyObject };
let otherKeys: { publicKey: KeyObject; privateKey: KeyObject };
let good: BuiltPackage;
// Built once and shared by the tests below, so a case must not change `good.bytes` in place.
// `otherKeys` plays a signer whose public key the updater is never given.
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
  // The `?.` covers tests that open no world, such as those that only read the feed setting.
  await feed?.close();
  feed = undefined;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Whether the page would cover the till with the forced-update screen. */
const forced = (state: UpdaterState) =>
  isUpdateForced({ current: state.current ?? '1.4.10', minVersion: state.minVersion ?? null });

/**
 * An entry that matches the good package in size, digest and signature. `change` is spread last,
 * so a case can spoil a single field and leave the others right.
 */
function desktopEntry(pkg: BuiltPackage, change: Record<string, unknown> = {}) {
  return {
    url: 'vantro-pos-1.4.11.tar.gz',
    size: pkg.bytes.length,
    sha256: pkg.sha256,
    signature: pkg.signature,
    ...change,
  };
}

async function world(
  latest: unknown,
  options: { key?: KeyObject | null; pkg?: Buffer; limits?: Partial<DownloadLimits> } = {},
) {
  feed = await startUpdateFeedServer({ signingKey: keys.privateKey });
  // The server holds the signing key, so a feed set this way passes the signature check; cases for
  // distrusted feeds replace the files afterwards.
  feed.setFeed(latest);
  feed.put('vantro-pos-1.4.11.tar.gz', { body: options.pkg ?? good.bytes });
  const dataDir = mkdtempSync(join(tmpdir(), 'vantro-updater-'));
  dirs.push(dataDir);
  const reports: UpdaterState[] = [];
  const restarts: number[] = [];
  // Kept in a constant because the updater asks for the base later, when the shared `feed` may
  // have been cleared.
  const base = feed.base;
  const log = createMemoryLogger();
  // A `key` left out gives the public key that matches the server's, while null means a till
  // without one. That is why it is compared with undefined: `??` would turn null into the default
  // key.
  const updater = createHostUpdater({
    dataDir,
    appVersion: '1.4.10',
    feedBase: () => base,
    publicKey: options.key === undefined ? keys.publicKey : options.key,
    fetch: (url, init) => fetch(url, init),
    broadcast: (state) => reports.push(state),
    log,
    requestRestart: () => restarts.push(1),
    downloadLimits: options.limits,
  });
  return { updater, dataDir, reports, restarts, log };
}

describe('checking the feed', () => {
  // The feeds are built by functions because vitest evaluates the table while collecting tests,
  // before `beforeAll` has made `good`. The same holds for the tables further down.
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
    const { updater } = await world({
      version: '1.5.0',
      min_version: '1.5.0',
      notes: 'Big\nchange',
      desktop: desktopEntry(good),
    });
    // The offered package is itself 1.5.0, so it can meet the requirement, and `minVersion` is
    // passed on.
    expect(await updater.check()).toMatchObject({
      latest: '1.5.0',
      minVersion: '1.5.0',
      notes: 'Big\nchange',
    });
  });

  // Covering the till would help nobody here: there is either nothing to install, or a 1.4.11 that
  // would still be below the required 1.5.0.
  it.each([
    ['no package at all', () => ({ version: '99.0.0', min_version: '99.0.0' })],
    [
      'a package older than the required version',
      () => ({ version: '1.4.11', min_version: '1.5.0', desktop: desktopEntry(good) }),
    ],
  ])('a required version with %s is not enforced: the till sells on', async (_name, latest) => {
    const { updater, log } = await world(latest());
    const state = await updater.check();
    // With `minVersion` null, `forced` compares 1.4.10 with no requirement at all; the unmet one
    // shows only in the log.
    expect(state.minVersion).toBeNull();
    expect(forced(state)).toBe(false);
    expect(log.lines.join('\n')).toMatch(/requires version/);
  });
});

describe('feeds the till does not trust', () => {
  // Gives the same text at each call, so `otherSignature` signs exactly the bytes that are served.
  // That case therefore fails on the key alone, not on changed content.
  const forcing = () =>
    JSON.stringify({ version: '99.0.0', min_version: '99.0.0', desktop: desktopEntry(good) });
  const otherSignature = () => sign(null, Buffer.from(forcing()), otherKeys.privateKey).toString('base64');
  it.each([
    ['an unsigned feed', () => ({ json: forcing() }), /is not signed \(latest\.json\.sig: HTTP 404\)/],
    [
      'a feed signed by another key',
      () => ({ json: forcing(), sig: otherSignature() }),
      /not signed by the update key/,
    ],
    [
      'a feed changed after it was signed',
      () => {
        // The signature comes from the right key but belongs to the bytes of a harmless 1.4.9
        // feed; served beside the forcing feed it no longer fits.
        const signed = buildSignedFeed({ version: '1.4.9' }, keys.privateKey);
        return { json: forcing(), sig: signed.signature };
      },
      /not signed by the update key/,
    ],
    [
      'a signature that is not one',
      () => ({ json: forcing(), sig: 'not base64 at all!' }),
      /not signed by the update key/,
    ],
  ])('%s is logged and ignored, and never blocks selling', async (_name, files, logged) => {
    // Starts with a properly signed feed, whose files are then swapped one by one.
    const { updater, log } = await world({ version: '1.4.10' });
    const { json, sig } = files() as { json: string; sig?: string };
    feed?.put('latest.json', { body: json });
    // The signature has to be replaced or removed along with the feed. Left in place, the first
    // feed's signature would turn the unsigned case into a mismatch instead of the expected 404.
    if (sig !== undefined) feed?.put('latest.json.sig', { body: sig });
    else feed?.remove('latest.json.sig');
    const state = await updater.check();
    // The status is `idle` and not `none`: an ignored feed says nothing about whether an update
    // exists.
    expect(state).toMatchObject({ status: 'idle', minVersion: null, latest: null });
    expect(forced(state)).toBe(false);
    expect(log.lines.join('\n')).toMatch(logged);
    // Pressing Update anyway must not get round the refusal; the server's request list confirms
    // that no package was fetched.
    expect(await updater.download()).toMatchObject({ error: NO_UPDATE_FOUND });
    expect(feed?.requests.filter((path) => path.endsWith('.tar.gz'))).toEqual([]);
  });

  it('a package offered over plain http to another machine is not offered', async () => {
    // The feed itself is signed by the right key, so it is the package's address alone that keeps
    // it from being offered.
    const { updater } = await world({
      version: '1.4.11',
      desktop: desktopEntry(good, { url: 'http://updates.example/apps/vantro-pos/vantro-pos-1.4.11.tar.gz' }),
    });
    expect((await updater.check()).status).toBe('none');
  });

  it.each([
    ['http://updates.example/apps/vantro-pos/', null],
    ['https://updates.example/apps/vantro-pos/', 'https://updates.example/apps/vantro-pos/'],
  ])('the feed setting %s reads as %s', (setting, base) => {
    // Without a launch option the record's setting decides. The plain http folder gives null,
    // which turns updates off.
    expect(updateFeedFrom(undefined, { [FEED_SETTING]: setting })).toBe(base);
  });
});

describe('a required update whose package cannot be fetched', () => {
  it('lets the till sell and says so, and Update tries again', async () => {
    // The served file is the 1.4.11 package under a 1.5.0 entry. The case ends at `ready` and
    // never installs, so only size, digest and signature have to fit.
    const required = { version: '1.5.0', min_version: '1.5.0', desktop: desktopEntry(good) };
    const { updater } = await world(required);
    feed?.remove('vantro-pos-1.4.11.tar.gz');
    // The check reads the feed and does not notice the absent file, so the requirement holds until
    // a download fails.
    expect(forced(await updater.check())).toBe(true);
    const failed = await updater.download();
    // The failure lifts the requirement but keeps the update on offer, so the cashier can sell and
    // still press Update.
    expect(failed).toMatchObject({
      status: 'available',
      minVersion: null,
      error: `HTTP 404 ${KEEP_SELLING}`,
    });
    expect(forced(failed)).toBe(false);
    // A later check of the same feed does not cover the till again.
    expect(forced(await updater.check())).toBe(false);
    feed?.put('vantro-pos-1.4.11.tar.gz', { body: good.bytes });
    // Once the package is there, the requirement returns together with `ready`: from then on the
    // till can meet it.
    expect(await updater.download()).toMatchObject({ status: 'ready', minVersion: '1.5.0' });
  });
});

describe('downloading and installing', () => {
  it('streams with progress, keeps a checked package, installs it into a new version folder', async () => {
    const { updater, dataDir, reports, restarts } = await world({
      version: '1.4.11',
      desktop: desktopEntry(good),
    });
    // Stands for the till's own data, which an install must leave as it is.
    writeFileSync(join(dataDir, 'settings.json'), '{"baseUrl":"http://erp"}');
    // No check comes first: `download` looks for the update itself.
    const ready = await updater.download();
    expect(ready).toMatchObject({ status: 'ready', percent: 100 });
    expect(reports.some((r) => r.status === 'downloading' && r.percent === 0)).toBe(true);
    const seqs = reports.map((r) => r.seq ?? 0);
    // The numeric comparison matters because a plain `sort` compares as text and would put 10
    // before 9. The states must arrive in the order of their `seq`.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));

    await updater.install();
    const folder = versionFolder(dataDir, '1.4.11');
    expect(readFileSync(join(folder, 'host', 'start.mjs'), 'utf8')).toContain('ready');
    // Installing only marks the version as pending; `current` stays null until the new version has
    // been started.
    expect(readVersions(dataDir, createMemoryLogger())).toMatchObject({ pending: '1.4.11', current: null });
    expect(readFileSync(join(dataDir, 'settings.json'), 'utf8')).toBe('{"baseUrl":"http://erp"}');
    // The downloaded archive is gone once its files are in the version folder.
    expect(readdirSync(join(dataDir, UPDATES_FOLDER))).toEqual([]);
    // The restart request may come after `install` has settled, so one turn of the event loop
    // passes before it is counted.
    await new Promise((done) => setImmediate(done));
    expect(restarts).toEqual([1]);
  });

  // The rows spoil one field each: a digest of the right length with wrong digits, a signature
  // that does not verify, or a size one byte off in either direction.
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
    // The status stays `available`, so the refusal does not withdraw the offer.
    expect(await updater.download()).toMatchObject({ status: 'available', error });
    expect(readdirSync(join(dataDir, UPDATES_FOLDER))).toEqual([]);
    // Called in spite of the refusal: with no checked package at hand it must create no folder,
    // mark nothing pending and ask for no restart.
    await updater.install();
    expect(existsSync(versionFolder(dataDir, '1.4.11'))).toBe(false);
    expect(readVersions(dataDir, createMemoryLogger()).pending).toBeNull();
    expect(restarts).toEqual([]);
  });

  it('without a signing key nothing is downloaded', async () => {
    const { updater } = await world({ version: '1.4.11', desktop: desktopEntry(good) }, { key: null });
    // Without the key the feed cannot be trusted either, so nothing is on offer.
    expect(await updater.check()).toMatchObject({ status: 'idle' });
    // The error names the absent key rather than `NO_UPDATE_FOUND`, although nothing is on offer
    // either.
    expect(await updater.download()).toMatchObject({ status: 'idle', error: NO_SIGNING_KEY });
    expect(feed?.requests.filter((path) => path.endsWith('.tar.gz'))).toEqual([]);
  });

  it('a second press during a download shares the first', async () => {
    const { updater } = await world({ version: '1.4.11', desktop: desktopEntry(good) });
    // The server stops after ten bytes until `release`, so the second call is certain to come
    // while the first download is still running.
    feed?.put('vantro-pos-1.4.11.tar.gz', { body: good.bytes, holdAfterBytes: 10 });
    await updater.check();
    const first = updater.download();
    const second = updater.download();
    feed?.release();
    expect((await first).status).toBe('ready');
    expect((await second).status).toBe('ready');
    // Two separate downloads would also both end in `ready`; the single request is what proves
    // they were shared.
    expect(feed?.requests.filter((path) => path.endsWith('.tar.gz'))).toHaveLength(1);
  });
});

describe('download limits', () => {
  const packageRequests = () => feed?.requests.filter((path) => path.endsWith('.tar.gz')) ?? [];

  // The reserve of `MAX_SAFE_INTEGER` bytes is more than a disk has free, so even this small
  // package does not fit beside it.
  it.each([
    ['a declared size of 2^50', () => desktopEntry(good, { size: 2 ** 50 }), {}, tooLargeMessage],
    [
      'a package the disk cannot hold beside the database',
      () => desktopEntry(good),
      { reserveBytes: Number.MAX_SAFE_INTEGER },
      (limits: DownloadLimits) => noSpaceMessage(good.bytes.length, limits),
    ],
  ])('%s is refused before a byte is written', async (_name, entry, limits, text) => {
    const { updater, dataDir } = await world({ version: '1.4.11', desktop: entry() }, { limits });
    const state = await updater.download();
    // The messages are built from the limits, so the expected text needs the defaults with the
    // case's own values on top.
    expect(state).toMatchObject({ status: 'available', error: text({ ...DOWNLOAD_LIMITS, ...limits }) });
    // Both refusals rest on the size the feed declares, so the package is not even requested.
    expect(packageRequests()).toEqual([]);
    expect(readdirSync(join(dataDir, UPDATES_FOLDER))).toEqual([]);
  });

  // Both rows meet the same held server. The second raises `idleMs` to a minute so that the total
  // of 300 ms runs out first; otherwise it could end as a stall.
  it.each([
    ['a server that stalls', { idleMs: 200 }, stalledMessage],
    ['a download that takes too long', { idleMs: 60_000, totalMs: 300 }, tooSlowMessage],
  ])('%s is given up with a clear message, and Update tries again', async (_name, limits, text) => {
    const { updater, dataDir } = await world({ version: '1.4.11', desktop: desktopEntry(good) }, { limits });
    feed?.put('vantro-pos-1.4.11.tar.gz', { body: good.bytes, holdAfterBytes: 10 });
    const given = await updater.download();
    expect(given).toMatchObject({ status: 'available', error: text({ ...DOWNLOAD_LIMITS, ...limits }) });
    expect(readdirSync(join(dataDir, UPDATES_FOLDER))).toEqual([]);
    feed?.put('vantro-pos-1.4.11.tar.gz', { body: good.bytes });
    // The explicit `undefined` checks that the message of the failed attempt is cleared, not
    // merely that the status changed.
    expect(await updater.download()).toMatchObject({ status: 'ready', error: undefined });
    // One request for the attempt given up and one for the second press: the updater does not
    // retry in between.
    expect(packageRequests()).toHaveLength(2);
  });
});

/**
 * Signs the very bytes of the good package, so size and digest still match and the key alone is
 * wrong. It has to be called inside a test, once `beforeAll` has set the keys and the package.
 */
function signedByOther(): string {
  // A real signature, but by a key the till does not trust.
  return sign(null, good.bytes, otherKeys.privateKey).toString('base64');
}
