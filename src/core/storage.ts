// The page's key-value stores: the persistent one (the host's data folder on the desktop host, else
// the browser's localStorage) and the per-run session store.
import type { Logger } from './logger';

/** The desktop host's store: a snapshot read at start-up, writes sent to the host. */
export interface HostKeyValueStore {
  snapshot: Record<string, string>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const API_CONFIG_KEY = 'vantro_api_config';
export const MANUAL_LOGOUT_KEY = 'vantro_manual_logout';
export const NAV_COLLAPSED_KEY = 'vantro_nav_collapsed';
export const FAVORITES_KEY = 'vantro_favorites';
export const SUSPENDED_SALES_KEY = 'vantro_suspended_sales';
export const WORKING_SALE_KEY = 'vantro_working_sale';
export const CLOCK_STATE_KEY = 'vantro_clock_v1';
export const INSTALLATION_ID_KEY = 'vantro_installation_id';

export function invoiceCounterKey(prefix: string): string {
  return `vantro_inv_counter_${prefix}`;
}

export function createMemoryStore(initial: Record<string, string> = {}): KeyValueStore & {
  entries(): Record<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      values.set(key, String(value));
    },
    removeItem: (key) => {
      values.delete(key);
    },
    entries: () => Object.fromEntries(values),
  };
}

/** The desktop host's store: reads from the load-time snapshot, writes through to the host. */
export function createHostBackedStore(host: HostKeyValueStore, log: Logger): KeyValueStore {
  const values = new Map(Object.entries(host.snapshot ?? {}));
  const writeThrough = (what: string, key: string, write: () => Promise<void>) => {
    try {
      write().catch((error: unknown) => log.error(`Failed to ${what} stored value:`, key, error));
    } catch (error) {
      log.error(`Failed to ${what} stored value:`, key, error);
    }
  };
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      const text = String(value);
      // The settings copy is rewritten on every read; the host already holds an unchanged value.
      if (values.get(key) === text) return;
      values.set(key, text);
      writeThrough('save', key, () => host.set(key, text));
    },
    removeItem: (key) => {
      values.delete(key);
      writeThrough('remove', key, () => host.remove(key));
    },
  };
}

const PROBE_KEY = '__vantro_probe__';

/**
 * A browser Storage that may be missing or refuse writes (private mode, quota, blocked cookies):
 * then values live in memory for this run instead of failing the caller.
 */
export function createGuardedStore(getStorage: () => Storage | null | undefined): KeyValueStore {
  const memory = createMemoryStore();
  let storage: Storage | null = null;
  try {
    const candidate = getStorage() ?? null;
    if (candidate) {
      candidate.setItem(PROBE_KEY, '1');
      candidate.removeItem(PROBE_KEY);
      storage = candidate;
    }
  } catch {
    storage = null;
  }
  // Keys whose last write only reached memory: they must be read from there.
  const inMemory = new Set<string>();
  return {
    getItem: (key) => {
      if (!storage || inMemory.has(key)) return memory.getItem(key);
      try {
        return storage.getItem(key);
      } catch {
        return memory.getItem(key);
      }
    },
    setItem: (key, value) => {
      if (storage) {
        try {
          storage.setItem(key, String(value));
          inMemory.delete(key);
          memory.removeItem(key);
          return;
        } catch {
          // fall through to memory
        }
      }
      inMemory.add(key);
      memory.setItem(key, value);
    },
    removeItem: (key) => {
      inMemory.delete(key);
      memory.removeItem(key);
      try {
        storage?.removeItem(key);
      } catch {
        // nothing stored there to lose
      }
    },
  };
}

function browserStorage(kind: 'localStorage' | 'sessionStorage'): Storage | undefined {
  return typeof window === 'undefined' ? undefined : window[kind];
}

/** The persistent store for this host. */
export function createPersistentStore(deps: { hostStorage?: HostKeyValueStore; log: Logger }): KeyValueStore {
  if (deps.hostStorage) return createHostBackedStore(deps.hostStorage, deps.log);
  return createGuardedStore(() => browserStorage('localStorage'));
}

/** The per-run session store. */
export function createSessionStore(): KeyValueStore {
  return createGuardedStore(() => browserStorage('sessionStorage'));
}
