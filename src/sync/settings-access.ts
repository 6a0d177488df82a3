// Reading and saving the settings record for the ERP exchange: the host's copy first, the stored
// copy with its secrets from the credential store otherwise.
import {
  isRecordObject,
  readStoredSettings,
  SECRET_SETTING_KEYS,
  type SettingsRecord,
} from '../core/settings';
import { API_CONFIG_KEY, type KeyValueStore } from '../core/storage';
import { type HostSettings, pageKeptSettings } from '../core/host-settings';
import type { SettingsRecordJson } from '../core/settings';
import type { Logger } from '../core/logger';
import type { CredentialStore } from './credential-store';
import { errorText } from '../core/errors';

/**
 * Failures in reading and saving are logged, not thrown, so a resolved save does not prove that
 * every copy was written.
 */
export interface SettingsAccess {
  readApiSettings(): Promise<SettingsRecord>;
  saveApiSettings(record: SettingsRecord): Promise<void>;
}

export interface SettingsAccessDeps {
  store: KeyValueStore;
  credentials: CredentialStore;
  /** Where the host keeps the record; the page's own store when left out. */
  hostSettings?: Pick<HostSettings, 'read' | 'save'>;
  /** Raises `vantro-config-updated` with the whole record. */
  announce?: (record: SettingsRecord) => void;
  log: Logger;
}

/**
 * An address of blanks only counts as none, so a host record with baseUrl '  ' falls through to
 * the stored copy.
 */
function hasBaseUrl(record: unknown): record is SettingsRecord {
  return isRecordObject(record) && typeof record.baseUrl === 'string' && record.baseUrl.trim() !== '';
}

/** The error's text with every secret of `record` blotted out, fit for a log line. */
export function redactSecrets(error: unknown, record: SettingsRecord): string {
  let text = errorText(error);
  for (const key of SECRET_SETTING_KEYS) {
    const secret = record[key];
    // The empty string is skipped because splitting on it would put *** between all characters,
    // turning 'ab' into 'a***b'. Split and join also match the secret literally, with no pattern
    // characters to escape.
    if (typeof secret === 'string' && secret.length > 0) text = text.split(secret).join('***');
  }
  return text;
}

export function createSettingsAccess(deps: SettingsAccessDeps): SettingsAccess {
  const { store, credentials, log } = deps;
  const hostSettings = deps.hostSettings ?? pageKeptSettings;

  // Each secret has its own try, so one that fails to load does not keep the others out; a missing
  // or unreadable one leaves whatever the record already held.
  const withSecrets = async (record: SettingsRecord): Promise<SettingsRecord> => {
    const merged: SettingsRecord = { ...record };
    for (const name of SECRET_SETTING_KEYS) {
      try {
        const value = await credentials.get(name);
        if (value !== undefined) merged[name] = value;
      } catch (error) {
        log.warn('Could not read a saved secret:', name, redactSecrets(error, record));
      }
    }
    return merged;
  };

  const readApiSettings = async (): Promise<SettingsRecord> => {
    try {
      const fromHost = await hostSettings.read();
      // A host record with an address is returned as it is; the credential store is not consulted
      // for it.
      if (hasBaseUrl(fromHost)) return fromHost;
    } catch (error) {
      log.warn('Could not read settings from the host:', errorText(error));
    }
    let stored: SettingsRecord | null = null;
    try {
      stored = readStoredSettings(store);
    } catch {
      stored = null;
    }
    if (stored) return withSecrets(stored);
    return { baseUrl: '', accessToken: '' };
  };

  const saveLocally = async (record: SettingsRecord) => {
    const plain: SettingsRecord = { ...record };
    // The secrets are deleted from a copy, so they stay out of the JSON text while the loop below
    // can still take them from the untouched record.
    for (const name of SECRET_SETTING_KEYS) delete plain[name];
    store.setItem(API_CONFIG_KEY, JSON.stringify(plain));
    for (const name of SECRET_SETTING_KEYS) {
      const value = record[name];
      // Only undefined or null removes a saved secret. An empty string is stored as an empty
      // value, so leaving a key out and blanking it have different effects here.
      if (value === undefined || value === null) await credentials.remove(name);
      else await credentials.set(name, String(value));
    }
  };

  // The three steps run in order, each with its own try: a failing local save still lets the
  // record be announced and sent to the host.
  const saveApiSettings = async (record: SettingsRecord): Promise<void> => {
    try {
      await saveLocally(record);
    } catch (error) {
      log.error('Failed to save settings:', redactSecrets(error, record));
    }
    try {
      deps.announce?.(record);
    } catch (error) {
      log.error('Failed to announce settings:', redactSecrets(error, record));
    }
    try {
      await hostSettings.save(record as SettingsRecordJson);
    } catch (error) {
      log.error('Failed to save settings on the host:', redactSecrets(error, record));
    }
  };

  return { readApiSettings, saveApiSettings };
}
