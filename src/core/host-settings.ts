// The settings record as the host keeps it: on the desktop host the master copy with its secrets
// lives in the host's data folder; in the page (browser, Android) the page's own store is the only copy.

/** The settings record as it travels to and from a host: a plain JSON object. */
export type SettingsRecordJson = Record<string, unknown>;

export interface HostSettings {
  /** Whether the host keeps the master record and its secrets, so the page's store is only a copy. */
  readonly keepsRecord: boolean;
  /** Whether the host keeps the ERP secrets itself, so the page holds them in memory only. */
  readonly keepsSecrets: boolean;
  /** The host's record; nothing where the host keeps none. */
  read(): Promise<SettingsRecordJson | null | undefined>;
  /** Hands the whole record to the host; nothing to do where the host keeps none. */
  save(record: SettingsRecordJson): Promise<void>;
  /** Tells every record the host changed itself; the returned function stops that. */
  onUpdated(callback: (record: SettingsRecordJson) => void): (() => void) | undefined;
}

/** The page keeps the record itself: the host holds no copy and tells nothing. */
export const pageKeptSettings: HostSettings = {
  keepsRecord: false,
  keepsSecrets: false,
  read: async () => undefined,
  save: async () => {},
  onUpdated: () => undefined,
};
