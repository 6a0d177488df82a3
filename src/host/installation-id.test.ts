/*
 * Checks the installation id that each host kind ends up with. Each case hands in its host parts
 * and an in-memory store by hand, so no real host or browser storage is touched. Almost all go
 * through `resolveInstallationId`, which asks afresh on each call; the caching case uses
 * `getInstallationId`, whose kept promise is shared between tests and is therefore forgotten after
 * each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  getInstallationId,
  resetInstallationIdForTests,
  resolveInstallationId,
} from './testing/installation-id';
import { createMemoryStore, INSTALLATION_ID_KEY } from '../core/storage';

/**
 * The anchors make this cover the whole id: upper case, dashes or a 33rd character fail it.
 */
const HEX_32 = /^[0-9a-f]{32}$/;

afterEach(() => {
  resetInstallationIdForTests();
});

describe('installation id on the web', () => {
  it('is made once, hex, kept in the store and stable across runs', async () => {
    const store = createMemoryStore();
    const first = await resolveInstallationId({ hostKind: 'web', store });
    expect(first).toMatch(HEX_32);
    expect(store.getItem(INSTALLATION_ID_KEY)).toBe(first);
    // Nothing is cached here, so an equal id must have been read back from the store.
    expect(await resolveInstallationId({ hostKind: 'web', store })).toBe(first);
    // An empty store gives another id, so the id is not derived from something fixed on the
    // machine.
    expect(await resolveInstallationId({ hostKind: 'web', store: createMemoryStore() })).not.toBe(first);
  });

  // The last value is hex, but upper case and 22 digits long, so being hex is not enough to be
  // kept.
  it.each(['', 'short', 'NOT-HEX-AT-ALL-0000000000', 'ABCDEF0123456789ABCDEF'])(
    'replaces an unusable stored value %j',
    async (bad) => {
      const store = createMemoryStore({ [INSTALLATION_ID_KEY]: bad });
      const id = await resolveInstallationId({ hostKind: 'web', store });
      expect(id).toMatch(HEX_32);
      expect(store.getItem(INSTALLATION_ID_KEY)).toBe(id);
    },
  );

  it('is cached for the run', async () => {
    const store = createMemoryStore();
    const first = await getInstallationId({ hostKind: 'web', store });
    // With the stored copy gone, resolving again would make a new id; the same answer can come
    // only from the cached promise.
    store.removeItem(INSTALLATION_ID_KEY);
    expect(await getInstallationId({ hostKind: 'web', store })).toBe(first);
  });
});

describe('installation id from a host', () => {
  it.each([
    ['a hex id as it is', 'a1b2c3d4e5f60718293a4b5c6d7e8f90', 'a1b2c3d4e5f60718293a4b5c6d7e8f90'],
    ['upper case lowered', 'A1B2C3D4E5F60718293A4B5C6D7E8F90', 'a1b2c3d4e5f60718293a4b5c6d7e8f90'],
  ])('desktop: takes %s', async (_case, raw, expected) => {
    const id = await resolveInstallationId({
      hostKind: 'desktop',
      desktopHost: { getInstallationId: async () => raw },
      store: createMemoryStore(),
    });
    expect(id).toBe(expected);
  });

  it('desktop: turns an id of another shape into hex', async () => {
    const id = await resolveInstallationId({
      hostKind: 'desktop',
      desktopHost: { getInstallationId: async () => '{till-7}' },
      store: createMemoryStore(),
    });
    expect(id).toMatch(HEX_32);
  });

  it.each(['9774d56d682e549c', 'some device/ID with spaces', 'x'])(
    'android: derives a stable hex id from device id %j',
    async (deviceId) => {
      // A function, so that each call gets its own empty store: equal ids then prove that the
      // device id alone decides the result.
      const deps = () => ({
        hostKind: 'android' as const,
        hardware: { getDeviceInfo: async () => ({ id: deviceId, model: 'T2' }) },
        store: createMemoryStore(),
      });
      const id = await resolveInstallationId(deps());
      expect(id).toMatch(HEX_32);
      expect(await resolveInstallationId(deps())).toBe(id);
    },
  );

  it('android: different devices give different ids', async () => {
    const forDevice = (id: string) =>
      resolveInstallationId({
        hostKind: 'android',
        hardware: { getDeviceInfo: async () => ({ id }) },
        store: createMemoryStore(),
      });
    expect(await forDevice('device-a')).not.toBe(await forDevice('device-b'));
  });

  it('falls back to the stored id when the plugin fails', async () => {
    const store = createMemoryStore({ [INSTALLATION_ID_KEY]: '0123456789abcdef0123456789abcdef' });
    const id = await resolveInstallationId({
      hostKind: 'android',
      hardware: {
        // The store holds a usable id beforehand, so the exact comparison below shows it is
        // returned unchanged rather than made anew.
        getDeviceInfo: async () => {
          throw new Error('not implemented');
        },
      },
      store,
    });
    expect(id).toBe('0123456789abcdef0123456789abcdef');
  });
});
