// Where the page keeps the ERP secrets: never in clear in the stored settings record.
import { SECRET_SETTING_KEYS, type SecretSettingKey } from '../core/settings';
import type { KeyValueStore } from '../core/storage';
import type { Logger } from '../core/logger';

export type SecretName = SecretSettingKey;
export { SECRET_SETTING_KEYS as SECRET_NAMES };

export interface CredentialStore {
  get(name: SecretName): Promise<string | undefined>;
  set(name: SecretName, value: string): Promise<void>;
  remove(name: SecretName): Promise<void>;
}

/** The key-value store key of the encrypted secrets. */
export const SECURE_STORE_KEY = 'vantro_secure_v1';
export const KEY_DATABASE_NAME = 'vantro_keys';
export const KEY_OBJECT_STORE = 'keys';
export const CREDENTIAL_KEY_ID = 'credentials-v1';
const AES_KEY_BITS = 256;
const GCM_IV_BYTES = 12;

/** For tests, and for a host whose secrets live elsewhere. */
export function createMemoryCredentialStore(
  initial: Partial<Record<SecretName, string>> = {},
): CredentialStore & {
  entries(): Partial<Record<SecretName, string>>;
} {
  const values = new Map<SecretName, string>(Object.entries(initial) as [SecretName, string][]);
  return {
    get: async (name) => values.get(name),
    set: async (name, value) => {
      values.set(name, value);
    },
    remove: async (name) => {
      values.delete(name);
    },
    entries: () => Object.fromEntries(values),
  };
}

/** Holds the one AES key; the browser's holder keeps it non-extractable in IndexedDB. */
export interface KeyHolder {
  load(): Promise<CryptoKey | undefined>;
  /** Keeps `key` unless another key is already kept; gives the key that is kept. */
  keep(key: CryptoKey): Promise<CryptoKey>;
}

export function createMemoryKeyHolder(): KeyHolder {
  let kept: CryptoKey | undefined;
  return {
    load: async () => kept,
    keep: async (key) => {
      kept ??= key;
      return kept;
    },
  };
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openKeyDatabase(indexedDB: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(KEY_DATABASE_NAME, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(KEY_OBJECT_STORE)) {
        request.result.createObjectStore(KEY_OBJECT_STORE);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

/** A key holder over IndexedDB (a CryptoKey survives there without ever being exported). */
export function createIndexedDbKeyHolder(indexedDB: IDBFactory): KeyHolder {
  const withStore = async <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>) => {
    const db = await openKeyDatabase(indexedDB);
    try {
      return await requestResult(work(db.transaction(KEY_OBJECT_STORE, mode).objectStore(KEY_OBJECT_STORE)));
    } finally {
      db.close();
    }
  };
  const load = async () => {
    const value: unknown = await withStore('readonly', (store) => store.get(CREDENTIAL_KEY_ID));
    return isCryptoKey(value) ? value : undefined;
  };
  return {
    load,
    keep: async (key) => {
      try {
        // `add` refuses when another page kept a key first; that key then wins.
        await withStore('readwrite', (store) => store.add(key, CREDENTIAL_KEY_ID));
        return key;
      } catch (error) {
        const kept = await load();
        if (kept) return kept;
        throw error;
      }
    },
  };
}

export interface EncryptedCredentialStoreDeps {
  store: KeyValueStore;
  crypto: Crypto;
  /** Absent when the page has no IndexedDB: the key then lives in memory for this run. */
  indexedDB?: IDBFactory;
  log: Logger;
  /** Tests hand in their own holder. */
  keyHolder?: KeyHolder;
}

type SecretMap = Partial<Record<SecretName, string>>;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * AES-GCM over the whole set of secrets, stored as `{ iv, data }` under `vantro_secure_v1`. Calls
 * run one after another so that two quick saves cannot lose each other's change.
 */
export function createEncryptedCredentialStore(deps: EncryptedCredentialStoreDeps): CredentialStore {
  const { store, crypto, log } = deps;
  let holder = deps.keyHolder;
  if (!holder) {
    if (deps.indexedDB) {
      holder = createIndexedDbKeyHolder(deps.indexedDB);
    } else {
      log.warn('ℹ️ No IndexedDB: saved sign-in secrets last only until the app closes.');
      holder = createMemoryKeyHolder();
    }
  }
  const keyHolder = holder;
  let keyPromise: Promise<CryptoKey> | undefined;
  let holderFailed = false;

  const newKey = () =>
    crypto.subtle.generateKey({ name: 'AES-GCM', length: AES_KEY_BITS }, false, ['encrypt', 'decrypt']);

  const getKey = (): Promise<CryptoKey> => {
    keyPromise ??= (async () => {
      try {
        return (await keyHolder.load()) ?? (await keyHolder.keep(await newKey()));
      } catch (error) {
        if (!holderFailed) {
          holderFailed = true;
          log.warn('ℹ️ Key storage unavailable; secrets last only until the app closes:', String(error));
        }
        return newKey();
      }
    })();
    return keyPromise;
  };

  const readAll = async (): Promise<SecretMap> => {
    const text = store.getItem(SECURE_STORE_KEY);
    if (!text) return {};
    try {
      const sealed: unknown = JSON.parse(text);
      const { iv, data } = sealed as { iv?: unknown; data?: unknown };
      if (typeof iv !== 'string' || typeof data !== 'string') return {};
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv) },
        await getKey(),
        fromBase64(data),
      );
      const parsed: unknown = JSON.parse(new TextDecoder().decode(plain));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
      const secrets: SecretMap = {};
      for (const name of SECRET_SETTING_KEYS) {
        const value = (parsed as Record<string, unknown>)[name];
        if (typeof value === 'string') secrets[name] = value;
      }
      return secrets;
    } catch {
      // A lost key (storage cleared) or a damaged blob: the user signs in again.
      log.warn('ℹ️ Saved sign-in secrets could not be read; sign in again.');
      return {};
    }
  };

  const writeAll = async (secrets: SecretMap) => {
    if (Object.keys(secrets).length === 0) {
      store.removeItem(SECURE_STORE_KEY);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(GCM_IV_BYTES));
    const plain = new TextEncoder().encode(JSON.stringify(secrets));
    const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await getKey(), plain));
    store.setItem(SECURE_STORE_KEY, JSON.stringify({ iv: toBase64(iv), data: toBase64(data) }));
  };

  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const result = queue.then(work, work);
    queue = result.catch(() => {});
    return result;
  };

  return {
    get: (name) => inTurn(async () => (await readAll())[name]),
    set: (name, value) =>
      inTurn(async () => {
        const secrets = await readAll();
        secrets[name] = value;
        await writeAll(secrets);
      }),
    remove: (name) =>
      inTurn(async () => {
        const secrets = await readAll();
        if (!(name in secrets)) return;
        delete secrets[name];
        await writeAll(secrets);
      }),
  };
}
