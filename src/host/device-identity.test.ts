// The device identity chosen for a host: resolved once for the run from the host's own identifier,
// and asked again after a resolution that failed.
import { describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../core/logger';
import { createMemoryStore, INSTALLATION_ID_KEY } from '../core/storage';
import { onceResolved } from './device-identity';
import { deviceIdentityFor } from './device-identity-for';

describe('the device identity', () => {
  it.each([
    ['desktop', { desktopHost: { getInstallationId: async () => 'A1B2C3D4E5F60718293A4B5C6D7E8F90' } }],
    ['android', { hardware: { getDeviceInfo: async () => ({ id: '9774d56d682e549c' }) } }],
    ['web', {}],
  ] as const)('on %s asks its source once for the run', async (kind, host) => {
    const store = createMemoryStore();
    const identity = deviceIdentityFor(kind, { ...host, store, log: createMemoryLogger() });
    const first = await identity.installationId();
    // Usable hex, so on web a second resolution would read this from the store and return it; the
    // unchanged answer below shows the cached promise was used.
    store.setItem(INSTALLATION_ID_KEY, 'ffffffffffffffffffffffffffffffff');
    // Desktop's 32 digits are only lower-cased, Android's 16 are hashed and cut to 32, and web's
    // 16 random bytes print as 32.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(await identity.installationId()).toBe(first);
  });

  it('never takes another host’s identifier', async () => {
    const store = createMemoryStore();
    const both = {
      desktopHost: { getInstallationId: async () => 'a1b2c3d4e5f60718293a4b5c6d7e8f90' },
      hardware: { getDeviceInfo: async () => ({ id: 'device-a' }) },
      store,
    };
    const web = await deviceIdentityFor('web', both).installationId();
    expect(web).not.toBe('a1b2c3d4e5f60718293a4b5c6d7e8f90');
    expect(store.getItem(INSTALLATION_ID_KEY)).toBe(web);
    // The store now holds the web id, but a host answer returns before the store is read.
    expect(await deviceIdentityFor('desktop', both).installationId()).toBe(
      'a1b2c3d4e5f60718293a4b5c6d7e8f90',
    );
  });

  it('asks again after a resolution that failed', async () => {
    let asks = 0;
    // Built on `onceResolved` directly, because `resolveIdentity` catches a failing host and falls
    // back to the store.
    const identity = onceResolved(async () => {
      asks += 1;
      if (asks === 1) throw new Error('no digest');
      return 'c0ffee00c0ffee00';
    });
    await expect(identity.installationId()).rejects.toThrow('no digest');
    // The handler that clears the cache was attached before the caller's, so it has run by now and
    // this ask resolves afresh.
    expect(await identity.installationId()).toBe('c0ffee00c0ffee00');
    expect(await identity.installationId()).toBe('c0ffee00c0ffee00');
    // One failure and one retry; the third ask shares the retry's promise.
    expect(asks).toBe(2);
  });
});
