// The master copy of the settings record. Secrets live apart from the rest, in an owner-only file,
// so `settings.json` can be read, copied or attached to a support mail without leaking them.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { SettingsRecordJson } from '../src/host/desktop-host';
import type { Logger } from '../src/host/logger';
import { parseJsonObject, readDataFile, writeFileAtomic } from './data-files';

export const SETTINGS_FILE = 'settings.json';
export const CREDENTIALS_FILE = 'credentials.json';
export const SECRET_KEYS = ['accessToken', 'refreshToken', 'clientSecret', 'password'] as const;

export interface SettingsStore {
  /** The record with its secrets merged back in, or null when none was ever saved. */
  load(): SettingsRecordJson | null;
  save(record: SettingsRecordJson): void;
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
  }
  return { plain, secrets };
}

export function createSettingsStore(dataDir: string, log: Logger): SettingsStore {
  const settingsPath = join(dataDir, SETTINGS_FILE);
  const credentialsPath = join(dataDir, CREDENTIALS_FILE);
  // Read once at start: bad files are set aside then, and later reads come from memory.
  let plain = readDataFile(settingsPath, parseJsonObject, log) ?? null;
  let secrets = readDataFile(credentialsPath, parseJsonObject, log) ?? {};
  for (const key of SECRET_KEYS) delete plain?.[key];

  return {
    load() {
      if (!plain && Object.keys(secrets).length === 0) return null;
      return { ...plain, ...secrets };
    },
    save(record) {
      const split = splitSecrets(record);
      writeFileAtomic(credentialsPath, `${JSON.stringify(split.secrets, null, 2)}\n`);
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
