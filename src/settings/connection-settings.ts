// The rules of the settings screen's connection part: the form and its defaults, saving, the
// active branch, the connection test on the desktop host and in the page, and the print switches.
import {
  type ActiveLocation,
  SECRET_SETTING_KEYS,
  type SettingsRecord,
  secretIsSet,
  secretKeptByHost,
} from '../core/settings';
import { type HostExchange, pageRunExchange } from '../host/host-exchange';
import { type HostSettings, pageKeptSettings } from '../core/host-settings';
import type { Logger } from '../core/logger';
import type { ErpClient } from '../sync/erp-client';
import { PROFILE_PATH } from '../sync/password-sign-in';
import { errorText } from '../core/errors';

export const CONNECTION_DEFAULTS = {
  baseUrl: '',
  clientId: '',
  clientSecret: '',
  username: '',
  password: '',
  accessToken: '',
  receiptPrinter: '',
  silentPrint: true,
  autoPrint: false,
  skipReceiptModal: false,
  invoicePrefix: '',
} as const satisfies SettingsRecord;

export const STATUS_SAVING = 'Saving settings...';
export const STATUS_SAVED = 'Settings saved successfully!';
export const STATUS_SAVE_FAILED = 'Failed to save settings.';
export const STATUS_CONNECTING = 'Connecting to Vantro Cloud...';
export const STATUS_CONNECTED = 'Connected successfully! Access token retrieved.';
export const CONNECTION_FAILED_PREFIX = 'Connection failed: ';
export const SESSION_EXPIRED = 'Session expired. Log out and log in again.';
export const NO_LOCATIONS = 'No locations found (Sync from Vantro ERP)';
export const NO_TOKEN = 'No active token. Please connect.';
export const TOKEN_MASK = '••••••••••••';
/** How long a success message stays. */
export const STATUS_CLEAR_MS = 3000;

export function branchChangedMessage(name: string | undefined): string {
  return `Active branch changed to "${name ?? ''}".`;
}

/** The stored record over the defaults and the current form; the client pair empty when absent. */
export function openForm(stored: SettingsRecord | null, current: SettingsRecord = {}): SettingsRecord {
  if (!stored) return { ...CONNECTION_DEFAULTS, ...current };
  const form: SettingsRecord = {
    ...CONNECTION_DEFAULTS,
    ...current,
    ...stored,
    clientId: stored.clientId ?? '',
    clientSecret: stored.clientSecret ?? '',
  };
  // A secret the desktop host keeps stays out of the form: saved without it, the host keeps it,
  // where an empty text would remove it.
  for (const key of SECRET_SETTING_KEYS) if (secretKeptByHost(stored, key)) delete form[key];
  return form;
}

/** Ticking direct print also ticks automatic and silent printing; unticking changes only itself. */
export function withDirectPrint(form: SettingsRecord, on: boolean): SettingsRecord {
  return on
    ? { ...form, skipReceiptModal: true, autoPrint: true, silentPrint: true }
    : { ...form, skipReceiptModal: false };
}

export function upperPrefix(text: string): string {
  return text.toUpperCase();
}

export interface LocationRow extends ActiveLocation {
  city?: string | null;
}

export interface BranchOption {
  value: string;
  label: string;
}

export function branchOptions(locations: readonly LocationRow[]): BranchOption[] {
  if (locations.length === 0) return [{ value: '', label: NO_LOCATIONS }];
  return locations.map((row) => ({
    value: String(row.remote_id ?? ''),
    label: row.city ? `${row.name ?? ''} (${row.city})` : String(row.name ?? ''),
  }));
}

/** The token's presence for the screen: never its text, at most its last four characters. */
export function maskToken(token: unknown): string | null {
  if (typeof token !== 'string' || token === '') return null;
  const end = token.length > 12 ? token.slice(-4) : '';
  return `${TOKEN_MASK}${end}`;
}

/**
 * The token box: a mask, with the token's last characters only where the page itself holds the
 * token; the desktop host keeps its tokens and tells the page only that one is set.
 */
export function tokenShown(record: SettingsRecord, hostKeepsSecrets: boolean): string | null {
  if (!secretIsSet(record, 'accessToken')) return null;
  return hostKeepsSecrets ? TOKEN_MASK : (maskToken(record.accessToken) ?? TOKEN_MASK);
}

export interface ConnectionDeps {
  /** Who signs in at the ERP; the page itself when left out. */
  hostExchange?: Pick<HostExchange, 'authenticate' | 'apiGet'>;
  /** Where the host keeps the record; the page's own store when left out. */
  hostSettings?: Pick<HostSettings, 'keepsRecord' | 'read' | 'save'>;
  /** The page's own save: the store copy and the credential store. */
  saveLocal(record: SettingsRecord): Promise<void>;
  /** The page's own copy (store plus credential store). */
  readLocal(): Promise<SettingsRecord | null>;
  client: Pick<
    ErpClient,
    'posAppRefresh' | 'passwordGrant' | 'fetchProfile' | 'profileToUser' | 'describeConnectionError'
  >;
  log: Logger;
}

function hostSettingsOf(deps: ConnectionDeps): Pick<HostSettings, 'keepsRecord' | 'read' | 'save'> {
  return deps.hostSettings ?? pageKeptSettings;
}

/** Reads the record the screen opens with: the host's copy, else the page's own. */
export async function readStoredRecord(deps: ConnectionDeps): Promise<SettingsRecord | null> {
  try {
    const host = hostSettingsOf(deps);
    if (host.keepsRecord) return ((await host.read()) as SettingsRecord) ?? null;
    return await deps.readLocal();
  } catch (error) {
    deps.log.warn('Failed to read settings:', errorText(error));
    return null;
  }
}

/** Writes the whole form; fails when the store refuses. */
export async function saveForm(form: SettingsRecord, deps: ConnectionDeps): Promise<void> {
  const host = hostSettingsOf(deps);
  if (host.keepsRecord) await host.save(form as Record<string, unknown>);
  else await deps.saveLocal(form);
}

/** Stores `row` as the active branch in the stored record (not the form's other edits). */
export async function chooseBranch(row: LocationRow, deps: ConnectionDeps): Promise<SettingsRecord> {
  const stored = (await readStoredRecord(deps)) ?? {};
  const record = { ...stored, activeLocation: row };
  await saveForm(record, deps);
  return record;
}

function trimmed(value: unknown): string {
  return String(value ?? '').trim();
}

/** Stores the tested record with the profile's user, where the host keeps it and in the page. */
async function keepTested(
  record: SettingsRecord,
  profile: unknown,
  deps: ConnectionDeps,
): Promise<SettingsRecord> {
  const user = deps.client.profileToUser(profile);
  const tested = user ? { ...record, loggedInUser: user } : record;
  await hostSettingsOf(deps).save(tested as Record<string, unknown>);
  await deps.saveLocal(tested);
  return tested;
}

/** The connection test; answers the record as stored after it, or fails with the screen's text. */
export async function testConnection(form: SettingsRecord, deps: ConnectionDeps): Promise<SettingsRecord> {
  try {
    await saveForm(form, deps);
    let record: SettingsRecord = { ...form };
    const exchange = deps.hostExchange ?? pageRunExchange;
    const withHostRecord = async () => {
      const fromHost = await hostSettingsOf(deps).read();
      if (fromHost) record = { ...record, ...(fromHost as SettingsRecord) };
    };
    const quickSession =
      record.authMode === 'pos-app' && secretIsSet(record, 'refreshToken') && !trimmed(record.password);
    if (quickSession) {
      // A quick sign-in has no password grant to run unless a password is typed: the host's own
      // request renews its session.
      const tested = await exchange.apiGet<Promise<SettingsRecord | null>>(
        async (ask) => {
          const profile = await ask(PROFILE_PATH);
          await withHostRecord();
          return keepTested(record, profile, deps);
        },
        async () => null,
      );
      if (tested) return tested;
    }
    const token = await exchange.authenticate(
      async (ask) => {
        const hostToken = await ask();
        await withHostRecord();
        return hostToken;
      },
      async () => {
        if (record.authMode === 'pos-app' && record.refreshToken) {
          const renewed = await deps.client.posAppRefresh(trimmed(record.baseUrl), record.refreshToken);
          if (!renewed.ok) throw new Error(renewed.error || SESSION_EXPIRED);
          if (!renewed.access_token) throw new Error(SESSION_EXPIRED);
          record = {
            ...record,
            accessToken: renewed.access_token,
            refreshToken: renewed.refresh_token || record.refreshToken,
          };
          return renewed.access_token;
        }
        const granted = await deps.client.passwordGrant({
          address: trimmed(record.baseUrl),
          clientId: trimmed(record.clientId),
          clientSecret: trimmed(record.clientSecret),
          username: trimmed(record.username),
          password: trimmed(record.password),
        });
        record = { ...record, accessToken: granted };
        return granted;
      },
    );
    const profile = await deps.client.fetchProfile(trimmed(record.baseUrl), token);
    return await keepTested(record, profile, deps);
  } catch (error) {
    throw new Error(`${CONNECTION_FAILED_PREFIX}${deps.client.describeConnectionError(error)}`);
  }
}
