/*
 * Exercises the settings record against small stores: where loading takes it from, what saving
 * leaves out, and which value answers for an absent key. Loading follows one path through the
 * cases: the host's record wins and overwrites the stored copy, a host without a usable record
 * leaves that copy in charge, and an unusable copy ends as an empty record. Each case builds its
 * own store, so no stored state passes between them.
 */
import { describe, expect, it } from 'vitest';
import type { DesktopHost } from '../host/desktop-host';
import { desktopHostSettings } from '../host/host-settings-desktop';
import {
  loadSettings,
  readStoredSettings,
  SECRET_SETTING_KEYS,
  type SettingsRecord,
  settingWithDefault,
  writeStoredSettings,
} from './settings';
import { API_CONFIG_KEY, createMemoryStore } from './storage';

const stored = { baseUrl: 'https://erp.example', loggedInUser: { name: 'Stored' } };

/**
 * Undefined leaves the key out altogether, so `getItem` answers null; other text is planted as it
 * is, broken JSON included.
 */
function storeWith(text: string | undefined) {
  return createMemoryStore(text === undefined ? {} : { [API_CONFIG_KEY]: text });
}

describe('loadSettings', () => {
  it('takes the host record and writes it over the stored copy', async () => {
    const store = storeWith(JSON.stringify(stored));
    const host: Pick<DesktopHost, 'getSettings'> = {
      getSettings: async () => ({ baseUrl: 'https://host.example', paperWidth: 58 }),
    };
    const record = await loadSettings({ hostSettings: desktopHostSettings(host), store });
    expect(record).toEqual({ baseUrl: 'https://host.example', paperWidth: 58 });
    // The host's record replaces the stored copy and is not merged into it: the stored
    // `loggedInUser` must be gone afterwards.
    expect(JSON.parse(store.getItem(API_CONFIG_KEY) ?? '')).toEqual(record);
  });

  it.each([
    ['returns nothing', async () => null],
    ['returns a list', async () => [1, 2] as unknown as Record<string, unknown>],
    [
      'fails',
      async () => {
        throw new Error('host gone');
      },
    ],
  ])('falls back to the stored copy when the host %s', async (_case, getSettings) => {
    const store = storeWith(JSON.stringify(stored));
    expect(await loadSettings({ hostSettings: desktopHostSettings({ getSettings }), store })).toEqual(stored);
    // The fallback path only reads, so a host that fails for one start-up cannot cost the till its
    // stored copy.
    expect(JSON.parse(store.getItem(API_CONFIG_KEY) ?? '')).toEqual(stored);
  });

  // These texts stop `readStoredSettings` at different points: an absent value before parsing, the
  // truncated text in its catch, and the other three at `isRecordObject`, since they parse well
  // but are not plain objects.
  it.each([
    ['nothing stored', undefined],
    ['unparsable text', '{"baseUrl": '],
    ['a JSON list', '[1,2]'],
    ['a JSON string', '"text"'],
    ['null', 'null'],
  ])('reads an empty record from %s', async (_case, text) => {
    expect(await loadSettings({ store: storeWith(text) })).toEqual({});
  });

  it('survives a store that throws', async () => {
    const store = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {},
      removeItem: () => {},
    };
    expect(await loadSettings({ store })).toEqual({});
  });
});

describe('stored record', () => {
  it('keeps the secrets out of the store and everything else in', () => {
    const store = createMemoryStore();
    const record: SettingsRecord = {
      baseUrl: 'https://erp.example',
      accessToken: 'tok',
      refreshToken: 'ref',
      clientSecret: 'cs',
      password: 'pw',
      username: 'till1',
    };
    writeStoredSettings(store, record);
    const text = store.getItem(API_CONFIG_KEY) ?? '';
    // Looks for key names in the raw text, so a secret kept with an empty value would fail too.
    // The match is by substring: a flag such as `passwordSet` in this record would also trip it.
    for (const key of SECRET_SETTING_KEYS) expect(text).not.toContain(key);
    expect(readStoredSettings(store)).toEqual({ baseUrl: 'https://erp.example', username: 'till1' });
    // `withoutSecrets` deletes from a copy; the caller's record must still hold its token after a
    // save.
    expect(record.accessToken).toBe('tok');
  });
});

describe('settingWithDefault', () => {
  // The host column matters only for an absent `oskMode`. A stored false must win over a default
  // of true, which holds because only undefined and null count as absent.
  it.each([
    [{}, 'paperWidth', 'web', 80],
    [{ paperWidth: 58 }, 'paperWidth', 'web', 58],
    [{}, 'silentPrint', 'web', true],
    [{ silentPrint: false }, 'silentPrint', 'web', false],
    [{}, 'printerMode', 'android', 'system'],
    [{}, 'posLayout', 'web', 'left'],
    [{}, 'poleBaud', 'web', 9600],
    [{}, 'oskMode', 'desktop', 'touch'],
    [{}, 'oskMode', 'android', 'off'],
    [{}, 'oskMode', 'web', 'off'],
    [{ oskMode: 'always' }, 'oskMode', 'web', 'always'],
  ] as const)('%j %s on %s → %j', (record, key, host, expected) => {
    expect(settingWithDefault(record, key, host)).toBe(expected);
  });
});
