/*
 * Checks that a settings record is split on saving, with secrets going to a credential store and
 * the rest to a key-value store, and comes back whole on reading. The `access` helper wires
 * settings access over in-memory parts and returns them, so a test can look behind the object it
 * calls. The cases then cover whether the host's or the page's copy is read, what bad stored text
 * gives, and the order and independence of the steps of a save.
 */
import { describe, expect, it } from 'vitest';
import { SECRET_SETTING_KEYS, type SettingsRecord } from '../core/settings';
import { API_CONFIG_KEY, createMemoryStore, type KeyValueStore } from '../core/storage';
import type { DesktopHost } from '../host/desktop-host';
import { desktopHostSettings } from '../host/host-settings-desktop';
import type { SettingsRecordJson } from '../core/settings';
import { createMemoryLogger } from '../core/logger';
import {
  type CredentialStore,
  createEncryptedCredentialStore,
  createMemoryCredentialStore,
  createMemoryKeyHolder,
  SECURE_STORE_KEY,
} from './credential-store';
import { createSettingsAccess } from './settings-access';

const FULL: SettingsRecord = {
  baseUrl: 'https://shop.vantro.lk',
  authMode: 'pos-app',
  accessToken: 'access-5c1e2f',
  refreshToken: 'refresh-8d7a6b',
  clientId: '3',
  clientSecret: 'client-secret-4e4e',
  username: 'admin',
  password: 'pass-word-77',
  loggedInUser: { name: 'Nimal', role: 'admin', permissions: ['*'] },
  paperWidth: 58,
};
/**
 * Each secret key needs a value in `FULL`: a missing one would turn into the text "undefined"
 * here, and the leak checks would search for that word instead of a secret.
 */
const SECRET_VALUES = SECRET_SETTING_KEYS.map((key) => String(FULL[key]));

/**
 * Without `desktopHost` the settings run with no host at all. When a test passes its own
 * `announce`, the returned `announced` list stays empty.
 */
function access(
  options: {
    store?: KeyValueStore;
    credentials?: CredentialStore;
    desktopHost?: Pick<DesktopHost, 'getSettings' | 'saveSettings'>;
    announce?: (record: SettingsRecord) => void;
  } = {},
) {
  const store = options.store ?? createMemoryStore();
  const credentials = options.credentials ?? createMemoryCredentialStore();
  const log = createMemoryLogger();
  const announced: SettingsRecord[] = [];
  const settings = createSettingsAccess({
    store,
    credentials,
    hostSettings: options.desktopHost ? desktopHostSettings(options.desktopHost) : undefined,
    announce: options.announce ?? ((record) => announced.push(record)),
    log,
  });
  return { settings, store, credentials, log, announced };
}

describe.each([
  ['in memory', () => createMemoryCredentialStore()],
  [
    'encrypted',
    (store: KeyValueStore) =>
      createEncryptedCredentialStore({
        store,
        crypto: globalThis.crypto,
        keyHolder: createMemoryKeyHolder(),
        log: createMemoryLogger(),
      }),
  ],
])('settings access with the %s credential store', (_kind, makeCredentials) => {
  // The credential factory gets the same store that the settings write to, so the encrypted kind
  // leaves its text where the test can read it; the in-memory kind ignores the argument.
  const make = () => {
    const store = createMemoryStore();
    return access({ store, credentials: makeCredentials(store) });
  };

  it('reads a saved record back whole while the stored text holds no secret', async () => {
    const { settings, store } = make();
    await settings.saveApiSettings(FULL);
    expect(await settings.readApiSettings()).toEqual(FULL);
    const stored = store.getItem(API_CONFIG_KEY) ?? '';
    expect(JSON.parse(stored)).toMatchObject({ baseUrl: FULL.baseUrl, paperWidth: 58 });
    // The quotes make this look for a property name, so an emptied secret left under its key would
    // fail too.
    for (const key of SECRET_SETTING_KEYS) expect(stored).not.toContain(`"${key}"`);
    for (const text of [stored, store.getItem(SECURE_STORE_KEY) ?? '']) {
      for (const secret of SECRET_VALUES) expect(text).not.toContain(secret);
    }
  });

  it('removes a secret that the saved record no longer has', async () => {
    const { settings, credentials } = make();
    await settings.saveApiSettings(FULL);
    // The rest pattern leaves both tokens out as keys. The password stays in the record, which
    // lets the last check show that only the dropped secrets are removed.
    const { accessToken: _a, refreshToken: _r, ...signedOut } = FULL;
    await settings.saveApiSettings(signedOut);
    expect(await settings.readApiSettings()).toEqual(signedOut);
    expect(await credentials.get('accessToken')).toBeUndefined();
    expect(await credentials.get('password')).toBe(FULL.password);
  });
});

describe('settings access: reading', () => {
  const storedCopy = { baseUrl: 'https://stored.example', username: 'kept' };

  // The two sources are not mixed: the winning copy brings its own token. With the blank address '
  // ', the host's token 'h' is dropped along with its record, and the result holds 'page-token'
  // and the stored username.
  it.each([
    ['a record with an address', async () => ({ baseUrl: 'https://host.example', accessToken: 'h' }), 'host'],
    ['a record with a blank address', async () => ({ baseUrl: '  ', accessToken: 'h' }), 'store'],
    ['nothing', async () => null, 'store'],
    [
      'a failure',
      async () => {
        throw new Error('bridge down');
      },
      'store',
    ],
  ])('when the host gives %s, takes the %s copy', async (_case, getSettings, from) => {
    const store = createMemoryStore({ [API_CONFIG_KEY]: JSON.stringify(storedCopy) });
    const { settings } = access({
      store,
      credentials: createMemoryCredentialStore({ accessToken: 'page-token' }),
      desktopHost: { getSettings: getSettings as () => Promise<SettingsRecordJson | null> },
    });
    expect(await settings.readApiSettings()).toEqual(
      from === 'host'
        ? { baseUrl: 'https://host.example', accessToken: 'h' }
        : { ...storedCopy, accessToken: 'page-token' },
    );
  });

  // A token kept without a readable record must not surface: 'orphan' is in the credential store,
  // yet the result has an empty `accessToken`.
  it.each([
    ['nothing stored', undefined],
    ['unparsable text', '{"baseUrl":'],
    ['a list', '[1]'],
  ])('with %s gives the empty record', async (_case, text) => {
    // An undefined text means the key is absent from the store, which differs from a key holding
    // bad text.
    const store = createMemoryStore(text === undefined ? {} : { [API_CONFIG_KEY]: text });
    const { settings } = access({
      store,
      credentials: createMemoryCredentialStore({ accessToken: 'orphan' }),
    });
    expect(await settings.readApiSettings()).toEqual({ baseUrl: '', accessToken: '' });
  });

  it('a credential store that fails leaves the secret out and keeps the rest', async () => {
    const store = createMemoryStore({ [API_CONFIG_KEY]: JSON.stringify(storedCopy) });
    // Only one name throws, so the password arriving proves that one failed read does not spoil
    // the others. `toEqual` ignores undefined properties, so the token may be absent or undefined.
    const failing: CredentialStore = {
      get: async (name) => {
        if (name === 'accessToken') throw new Error('locked');
        return name === 'password' ? 'pw' : undefined;
      },
      set: async () => {},
      remove: async () => {},
    };
    const { settings } = access({ store, credentials: failing });
    expect(await settings.readApiSettings()).toEqual({ ...storedCopy, password: 'pw' });
  });
});

describe('settings access: saving', () => {
  it('announces and hands the host the whole record, secrets included, in that order', async () => {
    const order: string[] = [];
    const toHost: SettingsRecordJson[] = [];
    const store = createMemoryStore();
    const { settings } = access({
      store: {
        ...store,
        getItem: store.getItem,
        setItem: (k, v) => {
          order.push('store');
          store.setItem(k, v);
        },
      },
      announce: (record) => {
        order.push('announce');
        // The wrapper object marks which record came from the announcement, so the final
        // comparison can tell it from the one handed to the host.
        toHost.push({ announced: record });
      },
      desktopHost: {
        saveSettings: async (record) => {
          order.push('host');
          toHost.push(record);
        },
      },
    });
    await settings.saveApiSettings(FULL);
    // The exact list also fixes the counts: one write to the store, one announcement and one host
    // call per save.
    expect(order).toEqual(['store', 'announce', 'host']);
    expect(toHost).toEqual([{ announced: FULL }, FULL]);
  });

  // Each run breaks one step and expects the remaining ones to happen. With 'store' failing,
  // `steps` is announce then host; with 'announce' failing, it is host alone.
  it.each(['store', 'announce', 'host'])(
    'a failing %s step does not stop the others nor log a secret',
    async (failing) => {
      // The error text carries two secrets on purpose, so the log line passes only if both are
      // masked, as "cannot keep *** / ***".
      const leak = () => {
        throw new Error(`cannot keep ${FULL.accessToken} / ${FULL.password}`);
      };
      const steps: string[] = [];
      const store = createMemoryStore();
      const { settings, log } = access({
        store: {
          ...store,
          setItem: failing === 'store' ? leak : (k, v) => store.setItem(k, v),
        },
        announce: failing === 'announce' ? leak : () => steps.push('announce'),
        desktopHost: {
          saveSettings: async () => {
            // Thrown inside an async function, this reaches the caller as a rejected promise,
            // while the store and announce steps throw synchronously; a save has to survive both
            // kinds.
            if (failing === 'host') leak();
            steps.push('host');
          },
        },
      });
      // The save resolves even though a step failed, so the single log line is where the failure
      // shows.
      await expect(settings.saveApiSettings(FULL)).resolves.toBeUndefined();
      expect(steps).toEqual(['announce', 'host'].filter((s) => s !== failing));
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(/cannot keep \*\*\* \/ \*\*\*/);
      for (const secret of SECRET_VALUES) expect(log.lines[0]).not.toContain(secret);
    },
  );
});
