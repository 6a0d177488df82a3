// The settings record: one JSON object with the ERP connection, the signed-in user, the business
// settings downloaded from the ERP and every device setting.
import { API_CONFIG_KEY, type KeyValueStore } from './storage';
import { type HostSettings, pageKeptSettings } from './host-settings';

export type { SettingsRecordJson } from './host-settings';

/** Which host the page runs in; decided once at start-up by the host layer. */
export type HostKind = 'desktop' | 'android' | 'web';

/** Raised with the whole record by every shared save, by the host's download and by logout. */
export const CONFIG_UPDATED_EVENT = 'vantro-config-updated';

/** The ERP user object the record holds while someone is signed in. */
export interface LoggedInUser {
  name?: string;
  role?: string;
  permissions?: string[];
  email?: string;
  max_discount?: number | null;
  [field: string]: unknown;
}

export interface CurrencyInfo {
  symbol?: string;
  [field: string]: unknown;
}

export interface BusinessDetails {
  name?: string;
  currency?: CurrencyInfo;
  time_zone?: string;
  pos_settings?: Record<string, unknown>;
  custom_payment_methods?: unknown;
  [field: string]: unknown;
}

export interface ActiveLocation {
  id?: number;
  remote_id?: number;
  name?: string;
  [field: string]: unknown;
}

export interface SettingsRecord {
  loggedInUser?: LoggedInUser;
  accessToken?: string;
  refreshToken?: string;
  authMode?: string;
  baseUrl?: string;
  clientId?: string;
  clientSecret?: string;
  username?: string;
  password?: string;
  /** The desktop host keeps the secrets to itself and says only whether each one is set. */
  accessTokenSet?: boolean;
  refreshTokenSet?: boolean;
  clientSecretSet?: boolean;
  passwordSet?: boolean;
  businessDetails?: BusinessDetails;
  currency?: CurrencyInfo;
  pos_settings?: Record<string, unknown>;
  sell_price_tax?: unknown;
  expenseCategories?: unknown[];
  paymentAccounts?: unknown[];
  activeLocation?: ActiveLocation;
  invoicePrefix?: string;
  receiptPrinter?: string;
  silentPrint?: boolean;
  autoPrint?: boolean;
  skipReceiptModal?: boolean;
  printerMode?: string;
  printerIp?: string;
  printerPort?: string;
  btAddress?: string;
  usbDevice?: string;
  /** A serial receipt printer's speed (plain browser, Web Serial). */
  printerBaud?: number;
  paperWidth?: number;
  autoCut?: boolean;
  receiptLanguage?: string;
  receiptFooter?: string;
  receiptLogo?: string;
  receiptLogoSize?: string;
  receiptLogoHideName?: boolean;
  drawerOnCash?: boolean;
  drawerSensor?: boolean;
  drawerOpenLevel?: number;
  customerDisplay?: string;
  cdMediaFile?: string;
  cdMediaKind?: string;
  cdMediaName?: string;
  cdMediaSound?: boolean;
  cdTouchPhone?: boolean;
  polePort?: string;
  poleBaud?: number;
  posLayout?: 'left' | 'right' | 'scan';
  oskMode?: 'touch' | 'always' | 'off';
  /** Catalogue pages a download keeps under way at once (4 when absent). */
  downloadPagesInFlight?: number;
}

/** Kept in the protected credential store, never in the stored record and never logged. */
export const SECRET_SETTING_KEYS = ['accessToken', 'refreshToken', 'clientSecret', 'password'] as const;
export type SecretSettingKey = (typeof SECRET_SETTING_KEYS)[number];
export type SecretFlagKey = `${SecretSettingKey}Set`;

/** The key under which the desktop host says that a secret it keeps is set. */
export function secretFlagKey(key: SecretSettingKey): SecretFlagKey {
  return `${key}Set`;
}

/**
 * Whether the record has the secret: its value when the record carries one (an empty text is a
 * removal), else the host's flag for it.
 */
export function secretIsSet(record: SettingsRecord | null | undefined, key: SecretSettingKey): boolean {
  if (!record) return false;
  const value = record[key];
  if (typeof value === 'string') return value !== '';
  return record[secretFlagKey(key)] === true;
}

/** The secret is set but the record does not carry it: only the host knows it. */
export function secretKeptByHost(record: SettingsRecord | null | undefined, key: SecretSettingKey): boolean {
  return Boolean(record) && typeof record?.[key] !== 'string' && record?.[secretFlagKey(key)] === true;
}

export const SETTINGS_DEFAULTS = {
  baseUrl: '',
  clientId: '',
  clientSecret: '',
  username: '',
  password: '',
  invoicePrefix: '',
  receiptPrinter: '',
  silentPrint: true,
  autoPrint: false,
  skipReceiptModal: false,
  printerMode: 'system',
  printerIp: '',
  printerPort: '',
  btAddress: '',
  usbDevice: '',
  paperWidth: 80,
  autoCut: true,
  receiptLanguage: 'en',
  receiptFooter: '',
  receiptLogo: '',
  receiptLogoSize: 'm',
  receiptLogoHideName: false,
  drawerOnCash: true,
  drawerSensor: false,
  customerDisplay: 'none',
  cdTouchPhone: false,
  polePort: '',
  poleBaud: 9600,
  posLayout: 'left',
} as const satisfies Partial<SettingsRecord>;

export type DefaultedSettingKey = keyof typeof SETTINGS_DEFAULTS | 'oskMode';

export function oskModeDefault(hostKind: HostKind): 'touch' | 'off' {
  return hostKind === 'desktop' ? 'touch' : 'off';
}

/** The record's value for `key`, or its default when the key is absent. */
export function settingWithDefault<K extends DefaultedSettingKey>(
  record: SettingsRecord,
  key: K,
  hostKind: HostKind = 'web',
): NonNullable<SettingsRecord[K]> {
  const value = record[key];
  if (value !== undefined && value !== null) return value as NonNullable<SettingsRecord[K]>;
  if (key === 'oskMode') return oskModeDefault(hostKind) as NonNullable<SettingsRecord[K]>;
  return SETTINGS_DEFAULTS[key as keyof typeof SETTINGS_DEFAULTS] as NonNullable<SettingsRecord[K]>;
}

export function isRecordObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored copy, or null when nothing usable is stored. */
export function readStoredSettings(store: KeyValueStore): SettingsRecord | null {
  try {
    const text = store.getItem(API_CONFIG_KEY);
    if (!text) return null;
    const parsed: unknown = JSON.parse(text);
    return isRecordObject(parsed) ? (parsed as SettingsRecord) : null;
  } catch {
    return null;
  }
}

export function withoutSecrets(record: SettingsRecord): SettingsRecord {
  const copy: SettingsRecord = { ...record };
  for (const key of SECRET_SETTING_KEYS) delete copy[key];
  return copy;
}

/** Writes the whole record; the secrets stay out of the plain store. */
export function writeStoredSettings(store: KeyValueStore, record: SettingsRecord): void {
  store.setItem(API_CONFIG_KEY, JSON.stringify(withoutSecrets(record)));
}

export interface LoadSettingsDeps {
  /** Where the host keeps the record; the page's own store when left out. */
  hostSettings?: Pick<HostSettings, 'read'>;
  store: KeyValueStore;
}

/** The host's record when it has one, else the stored copy, else an empty record. Never fails. */
export async function loadSettings(deps: LoadSettingsDeps): Promise<SettingsRecord> {
  try {
    const fromHost = await (deps.hostSettings ?? pageKeptSettings).read();
    if (isRecordObject(fromHost)) {
      const record = fromHost as SettingsRecord;
      try {
        writeStoredSettings(deps.store, record);
      } catch {
        // The host's copy is the master; a stale store copy is only a fallback.
      }
      return record;
    }
  } catch {
    // fall back to the stored copy
  }
  return readStoredSettings(deps.store) ?? {};
}
