// The master copy of the settings record. Secrets live apart from the rest (in the system's
// credential store, or an owner-only file), so `settings.json` can be read, copied or attached to a
// support mail without leaking them; and they never go back to the page, which sees only whether
// each one is set.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { SECRET_SETTING_KEYS, secretFlagKey } from '../src/core/settings';
import type { SettingsRecordJson } from '../src/core/settings';
import type { Logger } from '../src/core/logger';
import { parseJsonObject, readDataFile, writeFileAtomic } from './data-files';
import { type KeychainOpener, openSecretVault, type SecretVault } from './secret-vault';

export { CREDENTIALS_FILE } from './secret-vault';
export const SETTINGS_FILE = 'settings.json';
export const SECRET_KEYS = SECRET_SETTING_KEYS;

export interface SettingsStore {
  /** The record with its secrets merged back in, or null when none was ever saved. Host only. */
  load(): SettingsRecordJson | null;
  /** Stores the whole record as it is: a secret it lacks is removed. Host only. */
  save(record: SettingsRecordJson): void;
  /** Where the secrets are kept. */
  vaultKind: SecretVault['kind'];
}

export function splitSecrets(record: SettingsRecordJson): {
  plain: SettingsRecordJson;
  secrets: SettingsRecordJson;
} {
  const plain: SettingsRecordJson = { ...record };
  const secrets: SettingsRecordJson = {};
  for (const key of SECRET_KEYS) {
    if (key in plain) {
      if (plain[key] !== undefined) secrets[key] = plain[key];
      delete plain[key];
    }
    delete plain[secretFlagKey(key)];
  }
  return { plain, secrets };
}

/** What a page may see: the record without its secrets, with a flag for each saying it is set. */
export function pageView(record: SettingsRecordJson | null): SettingsRecordJson | null {
  if (!record) return null;
  const { plain, secrets } = splitSecrets(record);
  for (const key of SECRET_KEYS) {
    const value = secrets[key];
    plain[secretFlagKey(key)] = typeof value === 'string' && value !== '';
  }
  return plain;
}

/**
 * A record saved by a page, merged with the stored one: a secret the page leaves out is kept, an
 * empty one removed, a new one replaces it. `resolve` turns a stand-in the host handed out for a
 * secret back into the secret (undefined when it knows no such stand-in, which keeps the stored one).
 */
export function mergePageRecord(
  stored: SettingsRecordJson | null,
  incoming: SettingsRecordJson,
  resolve: (value: string) => string | undefined | null,
): SettingsRecordJson {
  const { plain, secrets } = splitSecrets(incoming);
  const merged: SettingsRecordJson = { ...plain };
  for (const key of SECRET_KEYS) {
    const kept = stored?.[key];
    const given = key in secrets ? secrets[key] : undefined;
    let value: unknown;
    if (given === undefined) value = kept;
    else if (given === null || given === '') value = undefined;
    else if (typeof given === 'string') {
      const resolved = resolve(given);
      value = resolved === null ? given : (resolved ?? kept);
    } else value = String(given);
    if (typeof value === 'string' && value !== '') merged[key] = value;
  }
  return merged;
}

export interface SettingsStoreOptions {
  /** The system credential store to try; null keeps the secrets in the file. */
  keychain?: KeychainOpener | null;
}

export function createSettingsStore(
  dataDir: string,
  log: Logger,
  options: SettingsStoreOptions = {},
): SettingsStore {
  const settingsPath = join(dataDir, SETTINGS_FILE);
  const vault = openSecretVault(dataDir, log, options.keychain);
  // Read once at start: bad files are set aside then, and later reads come from memory.
  let plain = readDataFile(settingsPath, parseJsonObject, log) ?? null;
  let secrets = vault.read();
  if (plain) plain = splitSecrets(plain).plain;

  return {
    vaultKind: vault.kind,
    load() {
      if (!plain && Object.keys(secrets).length === 0) return null;
      return { ...plain, ...secrets };
    },
    save(record) {
      const split = splitSecrets(record);
      vault.write(split.secrets);
      writeFileAtomic(settingsPath, `${JSON.stringify(split.plain, null, 2)}\n`);
      plain = split.plain;
      secrets = split.secrets;
    },
  };
}

/** True when the data folder has never held a settings record. */
export function isFreshDataDir(dataDir: string): boolean {
  return !existsSync(join(dataDir, SETTINGS_FILE));
}
