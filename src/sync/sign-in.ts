// Connecting the till to one ERP and one ERP user: the quick pos-app login, a pasted personal API
// token, or the OAuth password grant of older servers; then the profile, the first download and the
// signed-in user. A switch to another shop or user never loses sales that wait to be uploaded.
import {
  isRecordObject,
  type LoggedInUser,
  type SecretSettingKey,
  type SettingsRecord,
  secretIsSet,
  secretKeptByHost,
} from '../core/settings';
import type { SignedInUser } from '../core/signed-in-user';
import { type KeyValueStore, MANUAL_LOGOUT_KEY } from '../core/storage';
import { type HostExchange, pageRunExchange } from '../host/host-exchange';
import type { Logger } from '../core/logger';
import { EXAMPLE_SHOP_ADDRESS, type ErpClient, permissionEntryNames } from './erp-client';
import { errorText } from '../core/errors';

export interface SignInForm {
  url: string;
  username: string;
  password: string;
  clientId: string;
  clientSecret: string;
  apiToken: string;
}

export type SignInTab = 'standard' | 'token';

export const EMPTY_SIGN_IN_FORM: SignInForm = {
  url: '',
  username: '',
  password: '',
  clientId: '',
  clientSecret: '',
  apiToken: '',
};

export const STATUS_AUTHENTICATING = 'Authenticating...';
export const STATUS_CONNECTING = 'Connecting to your Vantro ERP...';
export const STATUS_CONNECTING_CLOUD = 'Connecting to Vantro Cloud...';
export const STATUS_PROFILE = 'Fetching your profile...';
export const STATUS_SYNC_DESKTOP = 'Syncing ERP data...';
export const STATUS_SYNC_PAGE = 'Syncing ERP inventory...';
export const STATUS_SYNC_PAGE_ADVANCED = 'Syncing ERP inventory & data...';

export const LOGIN_FAILED_PREFIX = 'Login failed: ';
export const EMPTY_ADDRESS_MESSAGE = `Enter your Vantro ERP address (for example ${EXAMPLE_SHOP_ADDRESS}).`;
export const NO_ANSWER_MESSAGE = 'Cannot reach the server. Check the address and your internet.';
export const NO_QUICK_LOGIN_MESSAGE =
  'This ERP is not updated for quick login yet. Open "Advanced" and enter the API Client ID and Secret, or ask Vantro support.';
export const FALLBACK_USER_NAME = 'ERP User';
export const FALLBACK_ROLE = 'staff';

/** A client secret holds a run of at least this many letters and digits. */
export const SECRET_MIN_RUN = 30;
const SECRET_RUN = new RegExp(`[A-Za-z0-9]{${SECRET_MIN_RUN},}`);
const UNSYNCED_COUNT = /UNSYNCED:\s*(\d+)/;

export function unsentSalesMessage(count: number): string {
  return `${count} sale(s) from the previous shop/user have not been uploaded yet. Log in to that account and sync first, so no sales are lost.`;
}

/** A secret pasted with a label or blanks around it: its first long alphanumeric run. */
export function reduceClientSecret(secret: string): string {
  const trimmed = secret.trim();
  return SECRET_RUN.exec(trimmed)?.[0] ?? trimmed;
}

/** Where the sign-in reads and writes the record: the host and the local store, announcing nothing. */
export interface SignInRecords {
  /** Desktop host's record first, else the local copy with its secrets; null when none. */
  read(): Promise<SettingsRecord | null>;
  save(record: SettingsRecord): Promise<void>;
  /** The local copy only (the secrets stay out of it). */
  writeLocal(record: SettingsRecord): void;
}

export interface SignInDeps {
  client: Pick<
    ErpClient,
    | 'posAppLogin'
    | 'passwordGrant'
    | 'fetchProfile'
    | 'profileToUser'
    | 'describeConnectionError'
    | 'normalizeBaseUrl'
  >;
  records: SignInRecords;
  /** Who signs in at the ERP and runs the first download; the page itself when left out. */
  hostExchange?: Pick<HostExchange, 'authenticate' | 'syncNow'>;
  /** Refuses with "UNSYNCED:{n}" while outbox rows wait (the host's wipe on the desktop). */
  wipeLocalData(): Promise<void>;
  /** The download entry of the sync service. */
  syncNow(): Promise<void>;
  store: KeyValueStore;
  onStatus(message: string): void;
  log: Logger;
}

export interface SignInRequest {
  values: SignInForm;
  tab: SignInTab;
  /** The automatic sign-in with the stored pos-app tokens: no login request. */
  storedPosAppSession?: boolean;
  /** The record found when the screen opened. */
  previous: SettingsRecord | null;
}

export type SignInResult =
  { ok: true; user: SignedInUser; record: SettingsRecord } | { ok: false; message: string };

class SignInRefused extends Error {}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

function typedElseStored(typed: string, stored: unknown): string {
  return (typed.trim() ? typed : text(stored)).trim();
}

/**
 * Sets a secret of `record`: the given value, else the stored one. Where only the desktop host
 * knows the stored one, the key is left out, which keeps it there.
 */
function putSecret(
  record: SettingsRecord,
  stored: SettingsRecord,
  key: SecretSettingKey,
  value: string,
): void {
  if (value === '' && secretKeptByHost(stored, key)) delete record[key];
  else record[key] = value;
}

function hasAddress(record: SettingsRecord | null): record is SettingsRecord {
  return Boolean(record && text(record.baseUrl).trim());
}

function unsyncedCount(error: unknown): number | null {
  const match = UNSYNCED_COUNT.exec(errorText(error));
  return match ? Number(match[1]) : null;
}

/** The shop or the user differs from the one this till was signed in to. */
function switchesAccount(
  previous: SettingsRecord | null,
  address: string,
  username: string | null,
  normalize: (text: string) => string,
): boolean {
  if (!hasAddress(previous)) return false;
  if (normalize(text(previous.baseUrl)) !== normalize(address)) return true;
  return username !== null && text(previous.username) !== username.trim();
}

/** Permissions as texts; records give their `name` or `permission`; empties dropped. */
export function normalizePermissions(source: unknown): string[] {
  return permissionEntryNames(Array.isArray(source) ? source : []);
}

/** The user handed to the application once signed in. */
export function signedInUserFrom(
  loggedInUser: LoggedInUser | undefined,
  typedUsername: string,
): SignedInUser {
  const stored = isRecordObject(loggedInUser) ? loggedInUser : {};
  const typed = typedUsername.trim();
  const role = text(stored.role) || FALLBACK_ROLE;
  const limit = stored.max_discount;
  return {
    ...stored,
    name: text(stored.name) || typed || FALLBACK_USER_NAME,
    role,
    permissions: role.toLowerCase() === 'admin' ? ['*'] : normalizePermissions(stored.permissions),
    email: text(stored.email) || typed,
    max_discount: typeof limit === 'number' && Number.isFinite(limit) ? limit : null,
  };
}

export type AutomaticSignIn = 'stored-session' | 'stored-password' | null;

/** Which automatic sign-in the stored record allows on opening the screen. */
export function automaticSignIn(record: SettingsRecord | null, manualLogout: string | null): AutomaticSignIn {
  if (manualLogout === 'true' || !hasAddress(record)) return null;
  if (record.authMode === 'pos-app' && secretIsSet(record, 'accessToken')) return 'stored-session';
  if (text(record.username) && secretIsSet(record, 'password')) return 'stored-password';
  return null;
}

/** The form and tab filled from the stored record. */
export function formFromRecord(record: SettingsRecord | null): { form: SignInForm; tab: SignInTab } {
  if (!hasAddress(record)) return { form: { ...EMPTY_SIGN_IN_FORM }, tab: 'standard' };
  const form: SignInForm = {
    url: text(record.baseUrl),
    username: text(record.username),
    password: text(record.password),
    clientId: text(record.clientId),
    clientSecret: text(record.clientSecret),
    apiToken: text(record.accessToken),
  };
  const tokenTab =
    secretIsSet(record, 'accessToken') && !secretIsSet(record, 'password') && record.authMode !== 'pos-app';
  return { form, tab: tokenTab ? 'token' : 'standard' };
}

export async function submitSignIn(request: SignInRequest, deps: SignInDeps): Promise<SignInResult> {
  try {
    const outcome = await signIn(request, deps);
    return { ok: true, ...outcome };
  } catch (error) {
    return { ok: false, message: `${LOGIN_FAILED_PREFIX}${deps.client.describeConnectionError(error)}` };
  }
}

async function signIn(
  request: SignInRequest,
  deps: SignInDeps,
): Promise<{ user: SignedInUser; record: SettingsRecord }> {
  const { client, onStatus } = deps;
  const { values, previous } = request;
  onStatus(STATUS_AUTHENTICATING);
  if (!values.url.trim()) throw new SignInRefused(EMPTY_ADDRESS_MESSAGE);
  const token = values.apiToken.trim();

  if (request.tab === 'token' && !request.storedPosAppSession) {
    // Another shop's waiting sales must not go to this one.
    await guardedWipe(deps, switchesAccount(previous, values.url, null, client.normalizeBaseUrl));
    return sessionSignIn(request, deps, { kind: 'token', accessToken: token });
  }
  if (request.storedPosAppSession) {
    return sessionSignIn(request, deps, { kind: 'pos-app', accessToken: token, refreshToken: '' });
  }

  // A password is kept only for the password grant; where the desktop host keeps it, the page
  // cannot send it to the quick login, so that sign-in goes through the host's grant.
  if (!values.password.trim() && secretKeptByHost(previous, 'password')) return advancedSignIn(request, deps);
  onStatus(STATUS_CONNECTING);
  const login = await client.posAppLogin(values.url, values.username, values.password);
  if (login.ok) {
    await guardedWipe(deps, switchesAccount(previous, values.url, values.username, client.normalizeBaseUrl));
    return sessionSignIn(request, deps, {
      kind: 'pos-app',
      accessToken: login.access_token,
      refreshToken: login.refresh_token,
    });
  }
  if (login.status !== 404 && login.status !== 0) throw new SignInRefused(login.error || 'Login failed');
  const clientId = typedElseStored(values.clientId, previous?.clientId);
  const clientSecret =
    typedElseStored(values.clientSecret, previous?.clientSecret) !== '' ||
    secretKeptByHost(previous, 'clientSecret');
  if (!clientId || !clientSecret) {
    if (login.status === 0) throw new SignInRefused(login.error || NO_ANSWER_MESSAGE);
    throw new SignInRefused(NO_QUICK_LOGIN_MESSAGE);
  }
  return advancedSignIn(request, deps);
}

/** Wipes the local transactions; when the account changes, waiting uploads stop the sign-in. */
async function guardedWipe(deps: SignInDeps, accountChanges: boolean): Promise<void> {
  if (!accountChanges) return;
  try {
    await deps.wipeLocalData();
  } catch (error) {
    const count = unsyncedCount(error);
    if (count !== null) throw new SignInRefused(unsentSalesMessage(count));
    deps.log.warn('Local data wipe failed:', errorText(error));
  }
}

type Session =
  { kind: 'pos-app'; accessToken: string; refreshToken: string } | { kind: 'token'; accessToken: string };

async function newestRecord(deps: SignInDeps, previous: SettingsRecord | null): Promise<SettingsRecord> {
  try {
    return (await deps.records.read()) ?? { ...previous };
  } catch {
    return { ...previous };
  }
}

function sameAccount(
  stored: SettingsRecord,
  address: string,
  username: string,
  normalize: (t: string) => string,
) {
  return (
    normalize(text(stored.baseUrl)) === normalize(address) &&
    text(stored.username).trim().toLowerCase() === username.trim().toLowerCase()
  );
}

async function sessionSignIn(
  request: SignInRequest,
  deps: SignInDeps,
  session: Session,
): Promise<{ user: SignedInUser; record: SettingsRecord }> {
  const { client, records, onStatus } = deps;
  const { values } = request;
  const stored = await newestRecord(deps, request.previous);
  const record: SettingsRecord = {
    ...stored,
    clientId: typedElseStored(values.clientId, stored.clientId),
  };
  putSecret(record, stored, 'clientSecret', typedElseStored(values.clientSecret, stored.clientSecret));
  putSecret(record, stored, 'accessToken', session.accessToken);
  if (session.kind === 'pos-app') {
    const username = typedElseStored(values.username, stored.username);
    const address = client.normalizeBaseUrl(values.url);
    if (!sameAccount(stored, address, username, client.normalizeBaseUrl)) delete record.loggedInUser;
    record.baseUrl = address;
    record.authMode = 'pos-app';
    putSecret(record, stored, 'refreshToken', session.refreshToken || text(stored.refreshToken));
    record.username = username;
    record.password = '';
  } else {
    record.baseUrl = values.url.trim();
    delete record.loggedInUser;
  }
  await records.save(record);

  onStatus(STATUS_PROFILE);
  await loadProfile(deps, record, session.accessToken);
  await firstDownload(deps, STATUS_SYNC_PAGE);
  return finish(deps, record, values.username);
}

async function advancedSignIn(
  request: SignInRequest,
  deps: SignInDeps,
): Promise<{ user: SignedInUser; record: SettingsRecord }> {
  const { client, records, onStatus } = deps;
  const { values, previous } = request;
  const stored = await newestRecord(deps, previous);
  const address = values.url.trim();
  const username = values.username.trim();
  const record: SettingsRecord = {
    ...stored,
    baseUrl: address,
    clientId: typedElseStored(values.clientId, stored.clientId),
    username,
  };
  putSecret(
    record,
    stored,
    'clientSecret',
    reduceClientSecret(typedElseStored(values.clientSecret, stored.clientSecret)),
  );
  putSecret(record, stored, 'password', values.password.trim());
  delete record.loggedInUser;
  // Empty rather than absent, so that the desktop host drops its copy too.
  record.accessToken = '';
  const accountChanges = switchesAccount(previous, address, username, client.normalizeBaseUrl);

  const accessToken = await (deps.hostExchange ?? pageRunExchange).authenticate(
    async () => {
      // The host signs in with the record it keeps, so it is saved first; the guard comes before that.
      await guardedWipeAlways(deps, accountChanges);
      await records.save(record);
      return client.passwordGrant(grantInput(record));
    },
    async () => {
      onStatus(STATUS_CONNECTING_CLOUD);
      const token = await client.passwordGrant(grantInput(record));
      await guardedWipeAlways(deps, accountChanges);
      return token;
    },
  );
  record.accessToken = accessToken;
  await records.save(record);

  onStatus(STATUS_PROFILE);
  await loadProfile(deps, record, accessToken);
  await firstDownload(deps, STATUS_SYNC_PAGE_ADVANCED);
  return finish(deps, record, values.username);
}

/** The advanced path clears the local transactions on every sign-in when nothing waits. */
async function guardedWipeAlways(deps: SignInDeps, accountChanges: boolean): Promise<void> {
  try {
    await deps.wipeLocalData();
  } catch (error) {
    const count = unsyncedCount(error);
    if (count !== null && accountChanges) throw new SignInRefused(unsentSalesMessage(count));
    if (count === null) deps.log.warn('Local data wipe failed:', errorText(error));
  }
}

function grantInput(record: SettingsRecord) {
  return {
    address: text(record.baseUrl),
    clientId: text(record.clientId),
    clientSecret: text(record.clientSecret),
    username: text(record.username),
    password: text(record.password),
  };
}

async function loadProfile(deps: SignInDeps, record: SettingsRecord, token: string): Promise<void> {
  try {
    const profile = await deps.client.fetchProfile(text(record.baseUrl).trim(), token);
    const user = deps.client.profileToUser(profile);
    if (user) {
      record.loggedInUser = user;
      await deps.records.save(record);
    }
  } catch (error) {
    deps.log.info('ℹ️ Could not fetch the profile:', errorText(error));
  }
}

async function firstDownload(deps: SignInDeps, pageStatus: string): Promise<void> {
  try {
    await (deps.hostExchange ?? pageRunExchange).syncNow(
      async (ask) => {
        deps.onStatus(STATUS_SYNC_DESKTOP);
        await ask();
      },
      async () => {
        deps.onStatus(pageStatus);
        await deps.syncNow();
      },
    );
  } catch (error) {
    deps.log.warn('First download after sign-in failed:', errorText(error));
  }
}

async function finish(
  deps: SignInDeps,
  built: SettingsRecord,
  typedUsername: string,
): Promise<{ user: SignedInUser; record: SettingsRecord }> {
  let record = built;
  try {
    record = (await deps.records.read()) ?? built;
  } catch {
    record = built;
  }
  try {
    deps.records.writeLocal(record);
    deps.store.removeItem(MANUAL_LOGOUT_KEY);
  } catch (error) {
    deps.log.warn('Could not store the sign-in:', errorText(error));
  }
  return { user: signedInUserFrom(record.loggedInUser, typedUsername), record };
}
