// The till's active location: chosen from the record and the list, and saved back.
import {
  readStoredSettings,
  type ActiveLocation,
  type SettingsRecord,
  writeStoredSettings,
} from '../../core/settings';
import type { KeyValueStore } from '../../core/storage';
import { type HostSettings, pageKeptSettings } from '../../core/host-settings';
import type { Logger } from '../../core/logger';
import type { LocationRow } from '../../core/rows';
import { sameId } from './variations';

/** Reading and writing the whole settings record the way the till does. */
export interface TillSettingsAccess {
  /** The record, or null when there is none. */
  read(): Promise<SettingsRecord | null>;
  save(record: SettingsRecord): Promise<void>;
}

/** The host's copy where the host keeps the record, else the store copy. */
export function tillSettingsAccess(deps: {
  hostSettings?: Pick<HostSettings, 'keepsRecord' | 'read' | 'save'>;
  store: KeyValueStore;
}): TillSettingsAccess {
  const host = deps.hostSettings ?? pageKeptSettings;
  if (host.keepsRecord) {
    return {
      read: async () => ((await host.read()) as SettingsRecord | null | undefined) ?? null,
      save: (record) => host.save(record as Record<string, unknown>),
    };
  }
  return {
    read: async () => readStoredSettings(deps.store),
    save: async (record) => writeStoredSettings(deps.store, record),
  };
}

export function locationSwitchRefusal(currentName: string): string {
  return `The cart holds items priced and stocked at ${currentName}. Complete, suspend or clear this sale before switching the location.`;
}

/**
 * Why the till may not switch to `next` now, or null. Lines in the cart were checked against the
 * old location's stock and would be sold as the new one's, so a switch waits for an empty cart.
 */
export function refuseLocationSwitch(
  cartLineCount: number,
  current: Pick<LocationRow, 'remote_id' | 'name'> | null,
  next: Pick<LocationRow, 'remote_id'>,
): string | null {
  if (cartLineCount === 0 || !current || sameId(current.remote_id, next.remote_id)) return null;
  return locationSwitchRefusal(String(current.name ?? '') || 'the current location');
}

/** The loaded row with the stored location's `remote_id`, else the first row, else none. */
export function chooseActiveLocation(
  locations: readonly LocationRow[],
  stored: ActiveLocation | null | undefined,
): LocationRow | null {
  const match = stored ? locations.find((row) => sameId(row.remote_id, stored.remote_id)) : undefined;
  return match ?? locations[0] ?? null;
}

/**
 * Stores the location as `activeLocation` of the settings record. A failure is logged and the
 * location stays active for this visit only; it never throws.
 */
export async function setActiveLocation(
  location: LocationRow,
  deps: { settings: TillSettingsAccess; log: Logger },
): Promise<boolean> {
  try {
    const record: SettingsRecord = { ...((await deps.settings.read()) ?? {}) };
    record.activeLocation = location as ActiveLocation;
    await deps.settings.save(record);
    return true;
  } catch (error) {
    deps.log.error('Failed to save active location:', error);
    return false;
  }
}
