/*
 * Runs the update service with the Android source against a feed served over loopback HTTP, with a
 * scripted installer in place of the plugin. The tests follow a version from the feed into the
 * shared state, then through download, progress and the installer's answer, and check that
 * failures lead back to a state the user can retry from. Scheduled checks are switched off, so a
 * feed is read only when a test checks or starts an update. The running server is shared through
 * one variable, closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../core/logger';
import type { UpdateInstallAnswer, UpdateProgressEvent } from '../host/vantro-hardware';
import { type LoopbackServer, startLoopbackServer } from '../sync/testing/loopback-server';
import {
  createUpdateService,
  INSTALLER_SHOWN_INFO,
  NEEDS_PERMISSION_INFO,
  NO_UPDATE_FOUND,
} from './update-service';
import { type AndroidUpdateDeps, androidUpdateSource } from './update-source-android';

/**
 * Holds one server at a time: a second `feedServer` call within a test would leave the first one
 * running.
 */
let server: LoopbackServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function feedServer(feed: unknown): Promise<string> {
  // Every request gets the same feed, whatever its path, so these tests do not prove which address
  // the source reads.
  server = await startLoopbackServer((_request, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(feed));
  });
  return `${server.url}/apps/vantro-pos/`;
}

/** The Android plugin's installer as the page sees it: progress events, then an answer. */
function installer(answer: () => Promise<UpdateInstallAnswer>) {
  const calls: { url: string; sha256: string }[] = [];
  let progress: ((event: UpdateProgressEvent) => void) | undefined;
  let removed = 0;
  return {
    calls,
    // A function rather than a number, because a plain property would keep the count from when the
    // object was built.
    removed: () => removed,
    // Without a registered listener this does nothing, so a test must let the download reach
    // `addListener` before emitting.
    emit: (percent: number) => progress?.({ percent }),
    plugin: {
      addListener: async (_event: string, handler: (event: UpdateProgressEvent) => void) => {
        progress = handler;
        return { remove: () => void removed++ };
      },
      installUpdate: async (request: { url: string; sha256: string }) => {
        calls.push(request);
        return answer();
      },
    } as unknown as AndroidUpdateDeps['hardware'],
  };
}

function android(feedBase: string, hardware?: AndroidUpdateDeps['hardware']) {
  return createUpdateService({
    appVersion: '1.4.10',
    source: androidUpdateSource({ feedBase, fetch: (url, init) => fetch(url, init), hardware }),
    confirm: async () => true,
    log: createMemoryLogger(),
    // Neither timer ever runs its callback, so subscribing, which starts the source, causes no
    // feed read of its own.
    setTimeout: () => 0,
    setInterval: () => 0,
  });
}

describe('checking the feed on Android', () => {
  // Parts compare as numbers: 1.4.9 is older than 1.4.10 because 9 < 10, though as text "9" would
  // sort after "10". The shorter 1.5 wins at its second part, 5 > 4.
  it.each([
    ['1.4.9', 'none'],
    ['1.4.10', 'none'],
    ['1.4.11', 'available'],
    ['1.5', 'available'],
  ])('feed version %s gives %s', async (version, status) => {
    const service = android(await feedServer({ version, android: { url: 'http://x/a.apk' } }));
    const state = await service.checkForUpdate();
    expect(state.status).toBe(status);
    // The feed's version is kept in `latest` even when it is not on offer; only `version` depends
    // on the status.
    expect(state.latest).toBe(version);
    expect(state.version).toBe(status === 'available' ? version : undefined);
  });

  it('a newer version without an Android package is not on offer', async () => {
    const service = android(await feedServer({ version: '2.0.0' }));
    expect((await service.checkForUpdate()).status).toBe('none');
  });

  it('a feed that cannot be read leaves the state as it was', async () => {
    // Nothing is expected to answer at this address. The failed read must end in a resolved check
    // that merges nothing, so the initial nulls remain.
    const service = android('http://127.0.0.1:9/apps/vantro-pos/');
    expect(await service.checkForUpdate()).toMatchObject({ status: 'idle', latest: null, minVersion: null });
  });

  it('the lowest supported version and the notes are kept', async () => {
    const service = android(await feedServer({ version: '1.5.0', min_version: '1.5.0', notes: 'A\nB' }));
    expect(await service.checkForUpdate()).toMatchObject({ minVersion: '1.5.0', notes: 'A\nB' });
  });
});

describe('installing on Android', () => {
  const feed = { version: '1.4.11', android: { url: 'http://x/a.apk', sha256: 'ab12' } };

  it('hands the package to the installer with its digest and follows the progress', async () => {
    let finish: (answer: UpdateInstallAnswer) => void = () => {};
    const fake = installer(() => new Promise((done) => (finish = done)));
    const service = android(await feedServer(feed), fake.plugin);
    const seen: (number | undefined)[] = [];
    service.subscribeUpdates((state) => seen.push(state.percent));
    await service.checkForUpdate();
    const running = service.startUpdate();
    // `startUpdate` passes several awaits before it calls the installer. One turn of the real
    // timer lets them finish, so that the progress handler is registered and `finish` is the
    // promise's own resolver; calling it earlier would do nothing and `running` would never
    // settle.
    await new Promise((done) => setTimeout(done, 0));
    fake.emit(40);
    finish({});
    await running;
    expect(fake.calls).toEqual([{ url: 'http://x/a.apk', sha256: 'ab12' }]);
    expect(seen).toContain(40);
    expect(service.getState()).toMatchObject({
      status: 'installing',
      percent: 100,
      info: INSTALLER_SHOWN_INFO,
    });
    expect(fake.removed()).toBe(1);
  });

  it.each([
    [
      'a missing permission',
      async () => ({ needsPermission: true }),
      { status: 'available', info: NEEDS_PERMISSION_INFO },
    ],
    [
      'a failure',
      async () => Promise.reject(new Error('Disk full')),
      { status: 'available', error: 'Disk full' },
    ],
    [
      'a failure without a message',
      async () => Promise.reject(new Error('')),
      { status: 'available', error: 'Update failed. Try again.' },
    ],
  ] as const)('%s leads back to available', async (_name, answer, expected) => {
    const fake = installer(answer as () => Promise<UpdateInstallAnswer>);
    const service = android(await feedServer(feed), fake.plugin);
    // No check comes first: `download` finds no feed in memory and reads it itself before calling
    // the installer.
    await service.startUpdate();
    expect(service.getState()).toMatchObject(expected);
    // The progress listener is removed on failures too, so repeated attempts do not pile up
    // listeners.
    expect(fake.removed()).toBe(1);
  });

  it('with no package in the feed says so', async () => {
    const fake = installer(async () => ({}));
    const service = android(await feedServer({ version: '1.4.11' }), fake.plugin);
    await service.startUpdate();
    expect(service.getState().error).toBe(NO_UPDATE_FOUND);
    expect(fake.calls).toEqual([]);
  });

  it('a second tap during the download starts nothing', async () => {
    let finish: (answer: UpdateInstallAnswer) => void = () => {};
    const fake = installer(() => new Promise((done) => (finish = done)));
    const service = android(await feedServer(feed), fake.plugin);
    await service.checkForUpdate();
    const first = service.startUpdate();
    await new Promise((done) => setTimeout(done, 0));
    expect(service.getState().status).toBe('downloading');
    // The second call still clears `error` and `info`, but the source returns on seeing
    // 'downloading', before it reaches the installer.
    await service.startUpdate();
    // A check that begins now must return early too: merging the feed would set the status back to
    // 'available'.
    expect((await service.checkForUpdate()).status).toBe('downloading');
    finish({});
    await first;
    expect(fake.calls).toHaveLength(1);
  });
});

describe('subscribers', () => {
  it('are told at once, and a failing one does not stop the others', async () => {
    const service = android(await feedServer({ version: '1.4.11', android: { url: 'http://x/a' } }));
    const told: string[] = [];
    // Listeners run in the order they subscribed, so the throwing one goes first, both on
    // subscribing and on the later change.
    service.subscribeUpdates(() => {
      throw new Error('broken screen');
    });
    service.subscribeUpdates((state) => told.push(state.status));
    await service.checkForUpdate();
    expect(told).toEqual(['idle', 'available']);
  });
});
