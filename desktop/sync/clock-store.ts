// The key-value store the host's trusted clock runs on. The page keeps its own clock state under the
// shared key in the same storage file (with the times it stamped on sales), so the host keeps its
// readings under a key of its own; the settings record is read from the host's master copy.
import { type SettingsRecord, withoutSecrets } from '../../src/core/settings';
import { API_CONFIG_KEY, CLOCK_STATE_KEY, type KeyValueStore } from '../../src/core/storage';
import type { KeyValueFile } from '../key-value-file';
import type { SettingsStore } from '../settings-store';

export const HOST_CLOCK_STATE_KEY = 'vantro_host_clock_v1';

export interface ClockStore extends KeyValueStore {
  /** The clock state as last written, also when writing it to the file failed. */
  clockStateText(): string | null;
}

export function createClockStore(storage: KeyValueFile, settings: SettingsStore): ClockStore {
  let clockState: string | null = storage.snapshot()[HOST_CLOCK_STATE_KEY] ?? null;
  return {
    getItem(key) {
      if (key === CLOCK_STATE_KEY) return clockState;
      if (key === API_CONFIG_KEY) {
        const record = settings.load();
        return record ? JSON.stringify(withoutSecrets(record as SettingsRecord)) : null;
      }
      return storage.snapshot()[key] ?? null;
    },
    setItem(key, value) {
      if (key !== CLOCK_STATE_KEY) throw new Error(`The clock may not write ${key}`);
      clockState = value;
      // As when the clock's own save fails: the state is kept in memory, the next reading writes again.
      storage.set(HOST_CLOCK_STATE_KEY, value).catch(() => undefined);
    },
    removeItem(key) {
      if (key !== CLOCK_STATE_KEY) throw new Error(`The clock may not remove ${key}`);
      clockState = null;
      storage.remove(HOST_CLOCK_STATE_KEY).catch(() => undefined);
    },
    clockStateText: () => clockState,
  };
}
