// The ERP exchange's settings access inside the host: the master copy with its secrets merged in
// from the credential file, saved through the host so every page hears of the change.
import type { SettingsRecord } from '../../src/core/settings';
import type { SettingsRecordJson } from '../../src/core/settings';
import type { Logger } from '../../src/core/logger';
import { redactSecrets, type SettingsAccess } from '../../src/sync/settings-access';
import type { SettingsStore } from '../settings-store';
import { errorText } from '../../src/core/errors';

export interface HostSettingsAccessDeps {
  settings: SettingsStore;
  /** Stores the record and announces it to every page. */
  save: (record: SettingsRecordJson) => void;
  log: Logger;
}

export function createHostSettingsAccess(deps: HostSettingsAccessDeps): SettingsAccess {
  const { settings, save, log } = deps;
  return {
    async readApiSettings() {
      try {
        const record = settings.load();
        if (record) return record as SettingsRecord;
      } catch (error) {
        log.warn('Could not read the settings:', errorText(error));
      }
      return { baseUrl: '', accessToken: '' };
    },
    async saveApiSettings(record) {
      try {
        save(record as SettingsRecordJson);
      } catch (error) {
        log.error('Failed to save settings:', redactSecrets(error, record));
      }
    },
  };
}
