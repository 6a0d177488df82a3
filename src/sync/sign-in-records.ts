// The sign-in's own record access: it saves to the host and the local store (secrets to the
// credential store) without announcing the record, so the page does not switch screens halfway.
import {
  isRecordObject,
  readStoredSettings,
  SECRET_SETTING_KEYS,
  type SettingsRecord,
  writeStoredSettings,
} from '../core/settings';
import type { KeyValueStore } from '../core/storage';
import { type HostSettings, pageKeptSettings } from '../core/host-settings';
import type { Logger } from '../core/logger';
import type { CredentialStore } from './credential-store';
import { createSettingsAccess } from './settings-access';
import type { SignInRecords } from './sign-in';
import { errorText } from '../core/errors';

export interface SignInRecordsDeps {
  store: KeyValueStore;
  credentials: CredentialStore;
  /** Where the host keeps the record; the page's own store when left out. */
  hostSettings?: Pick<HostSettings, 'read' | 'save'>;
  log: Logger;
}

export function createSignInRecords(deps: SignInRecordsDeps): SignInRecords {
  const { store, credentials, log } = deps;
  const hostSettings = deps.hostSettings ?? pageKeptSettings;
  const access = createSettingsAccess({ store, credentials, hostSettings, log });

  const readLocal = async (): Promise<SettingsRecord | null> => {
    const stored = readStoredSettings(store);
    if (!stored) return null;
    const merged: SettingsRecord = { ...stored };
    for (const name of SECRET_SETTING_KEYS) {
      try {
        const value = await credentials.get(name);
        if (value !== undefined) merged[name] = value;
      } catch {
        // an unreadable secret is asked for again at sign-in
      }
    }
    return merged;
  };

  return {
    read: async () => {
      try {
        const fromHost = await hostSettings.read();
        if (isRecordObject(fromHost)) return fromHost as SettingsRecord;
      } catch (error) {
        log.warn('Could not read settings from the host:', errorText(error));
      }
      return readLocal();
    },
    save: (record) => access.saveApiSettings(record),
    writeLocal: (record) => writeStoredSettings(store, record),
  };
}
