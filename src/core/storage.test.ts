/*
 * Checks that both store wrappers keep answering reads when the storage behind them fails. The
 * guarded store probes a browser-like storage once and uses memory when that fails; the
 * host-backed one answers from its own map and sends changes on to the host. Host writes finish
 * after the call returns, so those cases wait before they look at the results.
 */
import { describe, expect, it } from 'vitest';
import type { HostKeyValueStore } from './storage';
import { createMemoryLogger } from './logger';
import { createGuardedStore, createHostBackedStore, createMemoryStore, invoiceCounterKey } from './storage';

function browserLike(failures: { set?: boolean; get?: boolean } = {}): Storage {
  const inner = createMemoryStore();
  return {
    getItem: (key: string) => {
      if (failures.get) throw new Error('SecurityError');
      return inner.getItem(key);
    },
    setItem: (key: string, value: string) => {
      if (failures.set) throw new Error('QuotaExceededError');
      inner.setItem(key, value);
    },
    removeItem: (key: string) => inner.removeItem(key),
    clear: () => {},
    key: () => null,
    length: 0,
  };
}

describe('createGuardedStore', () => {
  it.each([
    ['storage is missing', () => undefined],
    [
      'reaching storage throws',
      () => {
        throw new Error('SecurityError');
      },
    ],
    ['writes are refused', () => browserLike({ set: true })],
  ])('keeps values in memory when %s', (_case, getStorage) => {
    // With writes refused, the probe write already throws here, so the store settles on memory
    // before its first `setItem`, just as when storage is missing.
    const store = createGuardedStore(getStorage);
    store.setItem('k', 'v');
    expect(store.getItem('k')).toBe('v');
    store.removeItem('k');
    expect(store.getItem('k')).toBeNull();
  });

  it('writes through to a working storage', () => {
    const storage = browserLike();
    const store = createGuardedStore(() => storage);
    store.setItem('k', 'v');
    expect(storage.getItem('k')).toBe('v');
    // The probe key is removed again once the storage has proved writable.
    expect(storage.getItem('__vantro_probe__')).toBeNull();
  });
});

describe('createHostBackedStore', () => {
  it('reads the snapshot, writes through and logs a failed write without throwing', async () => {
    const written: string[] = [];
    const host: HostKeyValueStore = {
      snapshot: { vantro_favorites: '[1]' },
      set: async (key, value) => {
        // Inside an async function this becomes a rejected promise, so it reaches the `.catch` in
        // `writeThrough` and not its outer catch.
        if (key === 'broken') throw new Error('disk full');
        written.push(`${key}=${value}`);
      },
      remove: async (key) => {
        written.push(`-${key}`);
      },
    };
    const log = createMemoryLogger();
    const store = createHostBackedStore(host, log);
    expect(store.getItem('vantro_favorites')).toBe('[1]');
    store.setItem('a', '1');
    store.removeItem('vantro_favorites');
    store.setItem('broken', 'x');
    // The map is updated before the host is asked, so a value the host failed to save still reads
    // back during this run.
    expect(store.getItem('broken')).toBe('x');
    expect(store.getItem('vantro_favorites')).toBeNull();
    // The rejection is logged in a promise callback; a zero timeout lets those callbacks run
    // first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(written).toEqual(['a=1', '-vantro_favorites']);
    expect(log.lines).toEqual(['Failed to save stored value: broken disk full']);
  });

  it('sends only values that changed', async () => {
    const written: string[] = [];
    const host: HostKeyValueStore = {
      snapshot: { vantro_api_config: '{"baseUrl":"x"}' },
      set: async (key, value) => {
        written.push(`${key}=${value}`);
      },
      remove: async () => {},
    };
    const store = createHostBackedStore(host, createMemoryLogger());
    // Equal to the snapshot, so nothing is sent. Of the counter writes below, the first 7 goes out
    // and enters the map, the second 7 matches it and is dropped, and 8 differs and goes out.
    store.setItem('vantro_api_config', '{"baseUrl":"x"}');
    store.setItem('vantro_inv_counter_INV-', '7');
    store.setItem('vantro_inv_counter_INV-', '7');
    store.setItem('vantro_inv_counter_INV-', '8');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(written).toEqual(['vantro_inv_counter_INV-=7', 'vantro_inv_counter_INV-=8']);
  });
});

it('names the invoice counter after its prefix', () => {
  // The prefix is appended unchanged, so each prefix counts under its own key.
  expect(invoiceCounterKey('AB12')).toBe('vantro_inv_counter_AB12');
});
