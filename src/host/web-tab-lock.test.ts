/*
 * Checks how `holdTillLock` reports its result: true for the first holder or when the browser has
 * no locks, false while another holder exists, and a rejection when the lock manager itself fails.
 */
import { describe, expect, it } from 'vitest';
import { holdTillLock, type TabLocks } from './web-tab-lock';

/** The browser's lock manager as far as the page uses it: one holder per name, held while its callback runs. */
function createLockManager(): TabLocks {
  const held = new Set<string>();
  return {
    async request(name, _options, callback) {
      if (held.has(name)) return callback(null);
      held.add(name);
      try {
        // The name stays taken until the callback's promise settles, which is why the second and
        // third requests below still find it held.
        return await callback({ name });
      } finally {
        held.delete(name);
      }
    },
  };
}

describe('the till lock of a browser tab', () => {
  it('the first tab holds it for good and a second tab of the same browser does not get it', async () => {
    const locks = createLockManager();
    expect(await holdTillLock(locks)).toBe(true);
    expect(await holdTillLock(locks)).toBe(false);
    expect(await holdTillLock(locks)).toBe(false);
  });

  it('a browser without locks opens the till', async () => {
    expect(await holdTillLock(undefined)).toBe(true);
  });

  it('a lock manager that refuses passes its failure on', async () => {
    const broken: TabLocks = { request: () => Promise.reject(new Error('SecurityError')) };
    await expect(holdTillLock(broken)).rejects.toThrow('SecurityError');
  });
});
