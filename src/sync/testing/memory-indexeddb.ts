// Just enough of IndexedDB, in memory, for the credential key holder: open with an upgrade, one
// object store, get and add. Values are kept as they are (a CryptoKey is not cloned).
type Handler = (() => void) | null;

interface FakeRequest<T> {
  result: T;
  error: Error | null;
  onsuccess: Handler;
  onerror: Handler;
  onupgradeneeded?: Handler;
  onblocked?: Handler;
}

/**
 * The work runs in a microtask, so the caller can still set `onsuccess` and `onerror` on the
 * request it has just been given. A throw from `work` lands in `error` and calls `onerror`; since
 * `onsuccess` runs inside the same try, a throw from that handler ends there too.
 */
function settle<T>(request: FakeRequest<T>, work: () => T): void {
  queueMicrotask(() => {
    try {
      request.result = work();
      request.onsuccess?.();
    } catch (error) {
      request.error = error as Error;
      request.onerror?.();
    }
  });
}

function newRequest<T>(): FakeRequest<T> {
  return { result: undefined as T, error: null, onsuccess: null, onerror: null };
}

export function createMemoryIndexedDb(options: { failOpen?: boolean } = {}) {
  // Database name, then store name, then key. The map belongs to this one factory, so opening a
  // name again finds the earlier values.
  const databases = new Map<string, Map<string, Map<string, unknown>>>();
  let opens = 0;
  const factory = {
    open(name: string) {
      opens += 1;
      const request = newRequest<unknown>();
      queueMicrotask(() => {
        if (options.failOpen) {
          request.error = new Error('IndexedDB is disabled');
          request.onerror?.();
          return;
        }
        let stores = databases.get(name);
        // Must be read before the new map is stored below, or the upgrade would never run. No
        // version is looked at: only the first open of a name upgrades.
        const isNew = !stores;
        if (!stores) {
          stores = new Map();
          databases.set(name, stores);
        }
        const known = stores;
        const db = {
          objectStoreNames: { contains: (store: string) => known.has(store) },
          createObjectStore: (store: string) => known.set(store, new Map()),
          close: () => {},
          transaction: (store: string) => ({
            objectStore: () => {
              const values = known.get(store);
              if (!values) throw new Error(`No object store ${store}`);
              return {
                get: (key: string) => {
                  const r = newRequest<unknown>();
                  settle(r, () => values.get(key));
                  return r;
                },
                add: (value: unknown, key: string) => {
                  const r = newRequest<string>();
                  settle(r, () => {
                    // As in IndexedDB, `add` never overwrites: a second add under the same key
                    // fails and the first value stays.
                    if (values.has(key)) throw new Error('ConstraintError');
                    values.set(key, value);
                    return key;
                  });
                  return r;
                },
              };
            },
          }),
        };
        // The result is set before either handler runs, and the upgrade comes first, so
        // `onsuccess` already finds the stores it created.
        request.result = db;
        if (isNew) request.onupgradeneeded?.();
        request.onsuccess?.();
      });
      return request;
    },
  };
  return { indexedDB: factory as unknown as IDBFactory, opens: () => opens, databases };
}
