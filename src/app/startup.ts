// The root's start-up work, kept apart from the screens: the session (who is signed in, kept current
// as records are saved), opening the database and starting the sync service, and logout.
import type { Unsubscribe } from '../host/desktop-host';
import { type HostSettings, pageKeptSettings } from '../core/host-settings';
import type { SettingsRecordJson } from '../core/settings';
import type { Logger } from '../core/logger';
import {
  CONFIG_UPDATED_EVENT,
  isRecordObject,
  readStoredSettings,
  type SecretSettingKey,
  type SettingsRecord,
  secretFlagKey,
  secretIsSet,
  writeStoredSettings,
} from '../core/settings';
import { buildSignedInUser, type SignedInUser, sameUser } from '../core/signed-in-user';
import { type KeyValueStore, MANUAL_LOGOUT_KEY } from '../core/storage';

export const READY_TIMEOUT_MS = 5000;

export type UserUpdate = (current: SignedInUser | null) => SignedInUser | null;

type EventHost = Pick<EventTarget, 'addEventListener' | 'removeEventListener' | 'dispatchEvent'>;

/** The user after a saved record arrives. */
export function userAfterConfigUpdate(
  current: SignedInUser | null,
  record: SettingsRecord | null,
): SignedInUser | null {
  const loggedInUser = record?.loggedInUser;
  if (isRecordObject(loggedInUser)) {
    const next = buildSignedInUser(loggedInUser);
    return current && sameUser(current, next) ? current : next;
  }
  if (!secretIsSet(record, 'accessToken')) return null;
  // Tokens without a user: a save in the middle of signing in; whoever is signed in stays.
  return current;
}

export interface SessionDeps {
  /** Where the host keeps the record; the page's own store when left out. */
  hostSettings?: Pick<HostSettings, 'keepsRecord' | 'read' | 'onUpdated'>;
  store: KeyValueStore;
  log: Logger;
  events: EventHost;
  setUser(update: UserUpdate): void;
}

/** Reads the signed-in user and keeps it current; the returned function ends the subscriptions. */
export function startSession(deps: SessionDeps): Unsubscribe {
  const hostSettings = deps.hostSettings ?? pageKeptSettings;
  let stopped = false;
  // An update that arrives while the first read is still waiting is newer than what it will return.
  let updated = false;

  const applyRecord = (incoming: unknown) => {
    if (stopped) return;
    updated = true;
    const record = isRecordObject(incoming) ? (incoming as SettingsRecord) : null;
    if (record) {
      try {
        writeStoredSettings(deps.store, record);
      } catch (error) {
        deps.log.error('Failed to store updated config:', error);
      }
    }
    deps.setUser((current) => userAfterConfigUpdate(current, record));
  };

  const onEvent = (event: Event) => applyRecord((event as CustomEvent<unknown>).detail);
  deps.events.addEventListener(CONFIG_UPDATED_EVENT, onEvent);
  let unsubscribeHost: Unsubscribe | undefined;
  try {
    unsubscribeHost = hostSettings.onUpdated((record: SettingsRecordJson) => applyRecord(record));
  } catch (error) {
    deps.log.error('Failed to subscribe to config updates:', error);
  }

  void (async () => {
    let user: SignedInUser | null = null;
    try {
      let record: SettingsRecord | null = null;
      // The page's own copy is read at once; only the host's is waited for.
      if (hostSettings.keepsRecord) {
        const fromHost = await hostSettings.read();
        if (stopped || updated) return;
        if (isRecordObject(fromHost)) {
          record = fromHost as SettingsRecord;
          writeStoredSettings(deps.store, record);
        }
      }
      record ??= readStoredSettings(deps.store);
      if (isRecordObject(record?.loggedInUser)) user = buildSignedInUser(record.loggedInUser);
    } catch (error) {
      deps.log.error('Failed to load user from config:', error);
      user = null;
    }
    if (stopped || updated) return;
    deps.setUser(() => user);
  })();

  return () => {
    stopped = true;
    deps.events.removeEventListener(CONFIG_UPDATED_EVENT, onEvent);
    try {
      unsubscribeHost?.();
    } catch {
      // already gone
    }
  };
}

export interface DatabaseStartupDeps {
  openLocalDatabase(): Promise<void>;
  startSyncService(): void | Promise<void>;
  log: Logger;
  onReady(): void;
  document?: Document;
}

/** Removes any dark theme a previous page or host left on the document. */
export function forceLightTheme(doc: Document | undefined): void {
  if (!doc) return;
  for (const element of [doc.documentElement, doc.body]) {
    if (!element) continue;
    element.classList.remove('dark');
    if (element.getAttribute('data-theme') === 'dark') element.removeAttribute('data-theme');
  }
}

/**
 * Opens the database and then starts the sync service. Ready when opening finished or after
 * READY_TIMEOUT_MS, whichever comes first. The returned function stops everything not yet done.
 */
export function startDatabaseAndSync(deps: DatabaseStartupDeps): () => void {
  let cancelled = false;
  let ready = false;
  const becomeReady = () => {
    if (cancelled || ready) return;
    ready = true;
    deps.onReady();
  };

  forceLightTheme(deps.document);

  const timer = setTimeout(() => {
    if (cancelled || ready) return;
    deps.log.warn('Database initialization timed out. Forcing ready state.');
    becomeReady();
  }, READY_TIMEOUT_MS);

  const startSync = async () => {
    try {
      await deps.startSyncService();
    } catch (error) {
      deps.log.error('Failed to initialize sync service:', error);
    }
  };

  void (async () => {
    let opened = false;
    try {
      await deps.openLocalDatabase();
      opened = true;
    } catch (error) {
      deps.log.error('Failed to init SQLite in App:', error);
    }
    clearTimeout(timer);
    if (cancelled) return;
    becomeReady();
    // Sync needs the database: after a failed opening the app runs without it.
    if (opened) await startSync();
  })();

  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}

export interface LogoutDeps {
  store: KeyValueStore;
  /** Where the host keeps the record; the page's own store when left out. */
  hostSettings?: Pick<HostSettings, 'read' | 'save'>;
  events: Pick<EventTarget, 'dispatchEvent'>;
  /** Removes the tokens from the protected credential store, where the page keeps one. */
  forgetSecrets?(keys: readonly SecretSettingKey[]): void | Promise<void>;
  clearUser(): void;
}

const TOKEN_KEYS = ['accessToken', 'refreshToken'] as const;

export async function logout(deps: LogoutDeps): Promise<void> {
  try {
    deps.store.setItem(MANUAL_LOGOUT_KEY, 'true');
  } catch {
    // the user is signed out of the page anyway
  }
  try {
    // The host keeps the master copy with the secrets; saving a copy without them would lose the
    // connection settings the next sign-in needs.
    let record: SettingsRecord | null = null;
    const hostSettings = deps.hostSettings ?? pageKeptSettings;
    const fromHost = await hostSettings.read();
    if (isRecordObject(fromHost)) record = { ...(fromHost as SettingsRecord) };
    record ??= readStoredSettings(deps.store);
    if (record) {
      delete record.loggedInUser;
      // Empty rather than absent: the desktop host keeps a secret that a saved record leaves out.
      for (const key of TOKEN_KEYS) {
        record[key] = '';
        delete record[secretFlagKey(key)];
      }
      await deps.forgetSecrets?.(TOKEN_KEYS);
      writeStoredSettings(deps.store, record);
      await hostSettings.save(record as SettingsRecordJson);
      deps.events.dispatchEvent(new CustomEvent(CONFIG_UPDATED_EVENT, { detail: record }));
    }
  } catch {
    // Signing out of the page must not depend on rewriting the record.
  }
  deps.clearUser();
}
