/*
 * Puts both credential stores through one shared contract, then checks what only the encrypted one
 * does: the sealed text it leaves in the key-value store, how its key is kept, and how it goes on
 * when the key or the text is unusable. A helper builds the store under test and hands back its
 * key-value store and log too, so tests can look at the raw text and the warnings. A second run of
 * the app is played by building another credential store over the same key-value store, with the
 * same key holder or the same in-memory IndexedDB. Encryption uses the platform's own WebCrypto,
 * so a wrong key or changed text fails for real.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../core/storage';
import { createMemoryLogger } from '../core/logger';
import {
  type CredentialStore,
  createEncryptedCredentialStore,
  createMemoryCredentialStore,
  createMemoryKeyHolder,
  KEY_DATABASE_NAME,
  type KeyHolder,
  SECURE_STORE_KEY,
} from './credential-store';
import { createMemoryIndexedDb } from './testing/memory-indexeddb';

const SECRET = 'tok-9f8e7d6c5b4a';

/**
 * Passing neither `keyHolder` nor `indexedDB` selects the in-memory key and logs a warning at
 * once. Pass the `store` of an earlier result to read what that run saved.
 */
function encrypted(
  options: {
    keyHolder?: KeyHolder;
    indexedDB?: IDBFactory;
    store?: ReturnType<typeof createMemoryStore>;
  } = {},
) {
  const store = options.store ?? createMemoryStore();
  const log = createMemoryLogger();
  const credentials = createEncryptedCredentialStore({
    store,
    crypto: globalThis.crypto,
    indexedDB: options.indexedDB,
    keyHolder: options.keyHolder,
    log,
  });
  return { credentials, store, log };
}

// Factories rather than ready stores, so each test starts with no secrets and a new key.
describe.each([
  ['in memory', (): CredentialStore => createMemoryCredentialStore()],
  ['encrypted', (): CredentialStore => encrypted({ keyHolder: createMemoryKeyHolder() }).credentials],
])('credential store %s', (_kind, make) => {
  it('keeps, gives back and removes each secret on its own', async () => {
    const credentials = make();
    expect(await credentials.get('accessToken')).toBeUndefined();
    await credentials.set('accessToken', SECRET);
    // An empty string is a kept value, distinct from a missing one: a truthiness test in `get` or
    // `remove` would break the expectations below.
    await credentials.set('password', '');
    expect(await credentials.get('accessToken')).toBe(SECRET);
    expect(await credentials.get('password')).toBe('');
    await credentials.remove('accessToken');
    // This name was never set; removing it must neither throw nor disturb the password.
    await credentials.remove('refreshToken');
    expect(await credentials.get('accessToken')).toBeUndefined();
    expect(await credentials.get('password')).toBe('');
  });

  it('loses no change when saves overlap', async () => {
    const credentials = make();
    // The encrypted store rewrites the whole set on each change. Without its queue, these saves
    // could each start from an empty set and the last write would leave just one of the three.
    await Promise.all([
      credentials.set('accessToken', 'a'),
      credentials.set('refreshToken', 'r'),
      credentials.set('clientSecret', 'c'),
      credentials.remove('password'),
    ]);
    expect(
      await Promise.all([
        credentials.get('accessToken'),
        credentials.get('refreshToken'),
        credentials.get('clientSecret'),
      ]),
    ).toEqual(['a', 'r', 'c']);
  });
});

describe('encrypted credential store', () => {
  it('stores only ciphertext under vantro_secure_v1, with a new IV on every write', async () => {
    const { credentials, store } = encrypted({ keyHolder: createMemoryKeyHolder() });
    await credentials.set('accessToken', SECRET);
    const first = store.getItem(SECURE_STORE_KEY) ?? '';
    await credentials.set('accessToken', SECRET);
    const second = store.getItem(SECURE_STORE_KEY) ?? '';
    expect(Object.keys(JSON.parse(first)).sort()).toEqual(['data', 'iv']);
    for (const text of [first, second]) {
      expect(text).not.toContain(SECRET);
      expect(text).not.toContain('accessToken');
    }
    // Secret and key are the same for both writes, so only a fresh IV can make the texts differ.
    expect(second).not.toBe(first);
  });

  it('removes the stored text when the last secret goes', async () => {
    const { credentials, store } = encrypted({ keyHolder: createMemoryKeyHolder() });
    await credentials.set('password', 'pw');
    await credentials.remove('password');
    // An empty set is removed from the store, not sealed as an encrypted `{}`.
    expect(store.getItem(SECURE_STORE_KEY)).toBeNull();
  });

  it('a later run with the same kept key reads the secrets', async () => {
    const keyHolder = createMemoryKeyHolder();
    const first = encrypted({ keyHolder });
    await first.credentials.set('refreshToken', SECRET);
    const next = encrypted({ keyHolder, store: first.store });
    expect(await next.credentials.get('refreshToken')).toBe(SECRET);
  });

  // The damage swaps the first base64 character of `data` (`A` becomes `B`, anything else becomes
  // `A`), so the text surely changes yet stays valid base64 and JSON. It is GCM's authentication
  // that rejects it, as it does the wrong key.
  it.each([
    ['under another key', false, (text: string) => text],
    [
      'damaged',
      true,
      (text: string) => text.replace(/"data":"(.)/, (_m, c: string) => `"data":"${c === 'A' ? 'B' : 'A'}`),
    ],
    ['not JSON', true, () => '{"iv":'],
  ])(
    'a stored text %s reads as no secrets, logged, and the store goes on working',
    async (_case, sameKey, damage) => {
      const keyHolder = createMemoryKeyHolder();
      const first = encrypted({ keyHolder });
      await first.credentials.set('accessToken', SECRET);
      const store = createMemoryStore({
        [SECURE_STORE_KEY]: damage(first.store.getItem(SECURE_STORE_KEY) ?? ''),
      });
      const other = encrypted({ keyHolder: sameKey ? keyHolder : createMemoryKeyHolder(), store });
      expect(await other.credentials.get('accessToken')).toBeUndefined();
      expect(other.log.lines.join('\n')).toMatch(/could not be read/);
      // The save starts from the empty set that the unreadable text gave and overwrites that text,
      // so the next read succeeds.
      await other.credentials.set('accessToken', 'fresh');
      expect(await other.credentials.get('accessToken')).toBe('fresh');
    },
  );

  it('keeps a non-extractable key in IndexedDB that the next run finds', async () => {
    const idb = createMemoryIndexedDb();
    const first = encrypted({ indexedDB: idb.indexedDB });
    await first.credentials.set('clientSecret', SECRET);
    const kept = idb.databases.get(KEY_DATABASE_NAME)?.get('keys')?.values().next().value as CryptoKey;
    expect(kept.extractable).toBe(false);
    expect(kept.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });

    const next = encrypted({ indexedDB: idb.indexedDB, store: first.store });
    expect(await next.credentials.get('clientSecret')).toBe(SECRET);
    // An empty log shows that the key came through IndexedDB, since falling back to a key for this
    // run would have logged a warning.
    expect(first.log.lines).toEqual([]);
  });

  it('two runs starting at once agree on one key', async () => {
    const idb = createMemoryIndexedDb();
    const store = createMemoryStore();
    const a = encrypted({ indexedDB: idb.indexedDB, store });
    const b = encrypted({ indexedDB: idb.indexedDB, store });
    await Promise.all([a.credentials.get('password'), b.credentials.get('password')]);
    await a.credentials.set('password', 'pw');
    expect(await b.credentials.get('password')).toBe('pw');
  });

  it.each([
    ['no IndexedDB', undefined, /No IndexedDB/],
    [
      'an IndexedDB that refuses',
      createMemoryIndexedDb({ failOpen: true }).indexedDB,
      /Key storage unavailable/,
    ],
  ])('with %s keeps the key for this run and says so once', async (_case, indexedDB, line) => {
    const { credentials, log } = encrypted({ indexedDB });
    await credentials.set('accessToken', SECRET);
    await credentials.set('refreshToken', 'r');
    expect(await credentials.get('accessToken')).toBe(SECRET);
    // The first case warns when the store is built, the second when the key is first needed. The
    // key is then held for the run, which is also why the second save can still read the first
    // one.
    expect(log.lines.filter((l) => line.test(l))).toHaveLength(1);
    expect(log.lines.join('\n')).not.toContain(SECRET);
  });
});
