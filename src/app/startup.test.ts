/*
 * Drives the session, the database start-up and logout from ./startup with in-memory replacements:
 * a key-value store, a logger that keeps its lines, a plain EventTarget and a host whose record
 * the test chooses. The session tests start a session, let its un-awaited first read settle, then
 * check both the held user and the stored record, since an update touches the two together. The
 * database tests run on fake timers instead, because readiness is a race between the opening and a
 * time-out. The logout tests compare what reaches the host, the event listeners and the page's
 * store, which receive the same record but do not all keep the same fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopHost } from '../host/desktop-host';
import { desktopHostSettings } from '../host/host-settings-desktop';
import type { SettingsRecordJson } from '../core/settings';
import { createMemoryLogger } from '../core/logger';
import { readStoredSettings, type SettingsRecord, writeStoredSettings } from '../core/settings';
import { buildSignedInUser, type SignedInUser } from '../core/signed-in-user';
import {
  logout,
  READY_TIMEOUT_MS,
  startDatabaseAndSync,
  startSession,
  type UserUpdate,
  userAfterConfigUpdate,
} from './startup';
import { CONFIG_UPDATED_EVENT } from '../core/settings';
import { API_CONFIG_KEY, createMemoryStore, MANUAL_LOGOUT_KEY } from '../core/storage';

const ann = { name: 'Ann', role: 'cashier', permissions: ['sell.create'], email: 'ann@shop.lk' };

/**
 * Lets a test decide when a pending host read or database opening finishes. The executor of a
 * Promise runs synchronously, so both functions are assigned before the return, which is what
 * makes the `!` declarations hold.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Holds the user the way the root does. */
function userHolder() {
  let user: SignedInUser | null = null;
  return {
    get: () => user,
    // Applies the updater at once and stores exactly what it returns, so an updater that hands
    // back the current user leaves the same object in place. The `toBe(first)` checks below depend
    // on that.
    setUser: (update: UserUpdate) => {
      user = update(user);
    },
  };
}

/**
 * The record handed in is what each read returns for the whole test: a save is only collected in
 * `saved` and does not change later reads. `push` plays the host announcing a record and calls the
 * subscribers synchronously.
 */
function fakeHost(record: SettingsRecordJson | null) {
  const callbacks = new Set<(record: SettingsRecordJson) => void>();
  const saved: SettingsRecordJson[] = [];
  const host: DesktopHost = {
    getSettings: async () => record,
    saveSettings: async (next) => {
      saved.push(next);
    },
    onConfigUpdated: (callback) => {
      callbacks.add(callback);
      // Unsubscribing empties the set, so a test can prove that a stopped session let go of the
      // host by looking at `callbacks.size`.
      return () => callbacks.delete(callback);
    },
  };
  return {
    host,
    saved,
    push: (next: SettingsRecordJson) => {
      for (const callback of callbacks) callback(next);
    },
    callbacks,
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, so a first read on settled
 * promises has finished by then. It needs the real setTimeout and would hang under the fake timers
 * of the database tests.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('userAfterConfigUpdate', () => {
  const current = buildSignedInUser(ann);

  // A user object in the record decides first; only without one does the token matter. A token
  // that is present but empty beats the flag beside it: `accessToken: ''` with `accessTokenSet:
  // true` still signs out.
  it.each<[string, SignedInUser | null, SettingsRecord | null, 'same' | 'null' | 'new']>([
    ['a record that keeps the token but drops the user', current, { accessToken: 't' }, 'same'],
    ['a record with neither user nor token', current, { baseUrl: 'x' }, 'null'],
    ['no record at all', current, null, 'null'],
    ['an empty token', current, { accessToken: '' }, 'null'],
    ['a desktop record that says the token is set', current, { accessTokenSet: true }, 'same'],
    ['a desktop record that says no token is set', current, { accessTokenSet: false }, 'null'],
    ['an emptied token beside a stale flag', current, { accessToken: '', accessTokenSet: true }, 'null'],
    ['the same user again', current, { loggedInUser: { ...ann } }, 'same'],
    ['another user', current, { loggedInUser: { ...ann, name: 'Bo' } }, 'new'],
    ['a user while signed out', null, { loggedInUser: ann }, 'new'],
  ])('%s', (_case, before, record, expected) => {
    const after = userAfterConfigUpdate(before, record);
    // Identity, not equality: an equal but newly built user would look like a change to whoever
    // holds it.
    if (expected === 'same') expect(after).toBe(before);
    else if (expected === 'null') expect(after).toBeNull();
    else {
      expect(after).not.toBe(before);
      // A partial match, because building a user adds fields the record lacks, such as a null
      // `max_discount`.
      expect(after).toMatchObject(record?.loggedInUser ?? {});
    }
  });
});

describe('startSession', () => {
  it('signs in the host record’s user and writes that record over the stored copy', async () => {
    const store = createMemoryStore();
    // An older copy is stored first, so the final check shows that the host's record replaced it
    // rather than filled an empty store.
    writeStoredSettings(store, { baseUrl: 'old' });
    const { host } = fakeHost({ baseUrl: 'new', loggedInUser: ann });
    const holder = userHolder();
    const stop = startSession({
      hostSettings: desktopHostSettings(host),
      store,
      log: createMemoryLogger(),
      events: new EventTarget(),
      ...holder,
    });
    await flush();
    expect(holder.get()).toMatchObject({ name: 'Ann', max_discount: null });
    expect(readStoredSettings(store)).toEqual({ baseUrl: 'new', loggedInUser: ann });
    stop();
  });

  it('reads the stored copy without a host, and no user from an unreadable one', async () => {
    const holder = userHolder();
    const store = createMemoryStore();
    writeStoredSettings(store, { loggedInUser: ann });
    const events = new EventTarget();
    // The session is stopped in the same statement that starts it, yet Ann is signed in: with no
    // host record to wait for, the first read reaches `setUser` before `startSession` returns.
    startSession({ store, log: createMemoryLogger(), events, ...holder })();
    await flush();
    expect(holder.get()?.name).toBe('Ann');

    const broken = userHolder();
    startSession({
      store: createMemoryStore({ [API_CONFIG_KEY]: '{oops' }),
      log: createMemoryLogger(),
      events,
      ...broken,
    });
    await flush();
    expect(broken.get()).toBeNull();
  });

  it('logs a failing host read and leaves nobody signed in', async () => {
    const log = createMemoryLogger();
    const holder = userHolder();
    const host: DesktopHost = {
      // The error skips the rest of the first read, including the fall-back to the stored copy,
      // and the user is then set to null.
      getSettings: async () => {
        throw new Error('bridge down');
      },
    };
    startSession({
      hostSettings: desktopHostSettings(host),
      store: createMemoryStore(),
      log,
      events: new EventTarget(),
      ...holder,
    });
    await flush();
    expect(holder.get()).toBeNull();
    expect(log.lines).toContain('Failed to load user from config: bridge down');
  });

  it('follows the page event and the host until stopped', async () => {
    const store = createMemoryStore();
    const events = new EventTarget();
    const { host, push, callbacks } = fakeHost({ loggedInUser: ann, accessToken: 't' });
    const holder = userHolder();
    const stop = startSession({
      hostSettings: desktopHostSettings(host),
      store,
      log: createMemoryLogger(),
      events,
      ...holder,
    });
    await flush();
    const first = holder.get();

    // dispatchEvent runs its listeners before it returns, so no flush is needed. The user in the
    // detail is an equal copy, which must keep the held object, while the new `paperWidth` must
    // still reach the store.
    events.dispatchEvent(
      new CustomEvent(CONFIG_UPDATED_EVENT, { detail: { loggedInUser: { ...ann }, paperWidth: 58 } }),
    );
    expect(holder.get()).toBe(first);
    expect(readStoredSettings(store)?.paperWidth).toBe(58);

    // A token without a user leaves Ann signed in; the next push has neither and signs her out.
    push({ accessToken: 't' });
    expect(holder.get()).toBe(first);

    push({ baseUrl: 'x' });
    expect(holder.get()).toBeNull();

    stop();
    expect(callbacks.size).toBe(0);
    events.dispatchEvent(new CustomEvent(CONFIG_UPDATED_EVENT, { detail: { loggedInUser: ann } }));
    expect(holder.get()).toBeNull();
  });

  it('does not let a slow first read undo a newer saved record', async () => {
    const slow = deferred<SettingsRecordJson>();
    const events = new EventTarget();
    const store = createMemoryStore();
    const holder = userHolder();
    startSession({
      hostSettings: desktopHostSettings({ getSettings: () => slow.promise }),
      store,
      log: createMemoryLogger(),
      events,
      ...holder,
    });
    // This arrives while the host read is still pending and marks the session as updated. When the
    // read then returns Ann, it is dropped before it can write to the store or set the user, so `{
    // baseUrl: 'x' }` stays.
    events.dispatchEvent(new CustomEvent(CONFIG_UPDATED_EVENT, { detail: { baseUrl: 'x' } }));
    slow.resolve({ loggedInUser: ann });
    await flush();
    expect(holder.get()).toBeNull();
    expect(readStoredSettings(store)).toEqual({ baseUrl: 'x' });
  });
});

describe('startDatabaseAndSync', () => {
  beforeEach(() => {
    // Must be in place before `startDatabaseAndSync` sets its time-out, or the test would wait the
    // real five seconds.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // The other groups wait with `flush`, which needs the real timer back.
    vi.useRealTimers();
  });

  function run(
    openLocalDatabase: () => Promise<void>,
    startSyncService: () => void | Promise<void> = () => {},
  ) {
    const log = createMemoryLogger();
    const onReady = vi.fn();
    const sync = vi.fn(startSyncService);
    const stop = startDatabaseAndSync({ openLocalDatabase, startSyncService: sync, log, onReady });
    return { log, onReady, sync, stop };
  }

  it('becomes ready at the time-out when opening hangs, and starts sync only once it opened', async () => {
    const opening = deferred();
    const { log, onReady, sync } = run(() => opening.promise);
    // With a limit of 5000 ms this stops at 4999, still not ready; the single millisecond after it
    // fires the time-out.
    await vi.advanceTimersByTimeAsync(READY_TIMEOUT_MS - 1);
    expect(onReady).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(log.lines).toContain('Database initialization timed out. Forcing ready state.');
    expect(sync).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(2000);
    // The opening finishes 2000 ms after the forced ready state. Sync starts only now, and the
    // second attempt to become ready is ignored, so `onReady` stays at one call.
    opening.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('is ready as soon as the database opened, without the time-out line', async () => {
    const { log, onReady, sync } = run(async () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(sync).toHaveBeenCalledTimes(1);
    // Going well past the limit shows that a finished opening cancelled the timer: no warning is
    // logged.
    await vi.advanceTimersByTimeAsync(READY_TIMEOUT_MS * 2);
    expect(log.lines).toEqual([]);
  });

  it('becomes ready after a failed opening and leaves sync off', async () => {
    const { log, onReady, sync } = run(async () => {
      throw new Error('disk full');
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(sync).not.toHaveBeenCalled();
    expect(log.lines).toEqual(['Failed to init SQLite in App: disk full']);
  });

  // A rejected promise and a plain throw take different routes out of the service, but the call is
  // awaited inside one try block, so both end in the same log line.
  it.each([
    [
      'rejects',
      async () => {
        throw new Error('no erp');
      },
    ],
    [
      'throws',
      () => {
        throw new Error('no erp');
      },
    ],
  ])('logs a sync service that %s and stays ready', async (_case, startSyncService) => {
    const { log, onReady } = run(async () => {}, startSyncService);
    await vi.advanceTimersByTimeAsync(0);
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(log.lines).toEqual(['Failed to initialize sync service: no erp']);
  });

  it('does nothing more once stopped', async () => {
    const opening = deferred();
    const { onReady, sync, stop } = run(() => opening.promise);
    // Stopping closes both ways to readiness: the opening that resolves next and the time-out that
    // would have fired at 5000 ms.
    stop();
    opening.resolve();
    await vi.advanceTimersByTimeAsync(READY_TIMEOUT_MS);
    expect(onReady).not.toHaveBeenCalled();
    expect(sync).not.toHaveBeenCalled();
  });

  it('removes a dark theme from the document', () => {
    const classes = new Set(['dark', 'large']);
    const attrs = new Map([['data-theme', 'dark']]);
    // Only the members that the theme removal touches are present. The null `body` covers a
    // document whose body does not exist yet, and `large` must survive because only the dark class
    // is removed.
    const element = {
      classList: { remove: (c: string) => classes.delete(c) },
      getAttribute: (name: string) => attrs.get(name) ?? null,
      removeAttribute: (name: string) => attrs.delete(name),
    };
    const doc = { documentElement: element, body: null } as unknown as Document;
    startDatabaseAndSync({
      openLocalDatabase: async () => {},
      startSyncService: () => {},
      log: createMemoryLogger(),
      onReady: () => {},
      document: doc,
    })();
    expect([...classes]).toEqual(['large']);
    expect(attrs.size).toBe(0);
  });
});

describe('logout', () => {
  const signedIn: SettingsRecord = {
    baseUrl: 'https://erp',
    username: 'till',
    loggedInUser: ann,
    authMode: 'pos-app',
  };

  it('marks the manual logout, drops user and tokens, saves to the host and announces it', async () => {
    const store = createMemoryStore();
    writeStoredSettings(store, signedIn);
    // The host's record has secrets that the page's copy lacks. Logout must start from the host's
    // version, or the client secret and password needed for the next sign-in would be missing from
    // what it saves.
    const { host, saved } = fakeHost({
      ...signedIn,
      accessToken: 'a',
      refreshToken: 'r',
      clientSecret: 'cs',
      password: 'pw',
    });
    const events = new EventTarget();
    const announced: unknown[] = [];
    events.addEventListener(CONFIG_UPDATED_EVENT, (e) => announced.push((e as CustomEvent).detail));
    const forgotten: string[] = [];
    const clearUser = vi.fn();
    await logout({
      store,
      hostSettings: desktopHostSettings(host),
      events,
      clearUser,
      forgetSecrets: (keys) => void forgotten.push(...keys),
    });

    expect(store.getItem(MANUAL_LOGOUT_KEY)).toBe('true');
    const expected = {
      baseUrl: 'https://erp',
      username: 'till',
      authMode: 'pos-app',
      clientSecret: 'cs',
      password: 'pw',
      // Empty, so that a desktop host that keeps the secrets drops the tokens too.
      accessToken: '',
      refreshToken: '',
    };
    expect(saved).toEqual([expected]);
    expect(announced).toEqual([expected]);
    // The same record was written here, but the page's store ends up without the password, the
    // client secret and the empty token fields.
    expect(readStoredSettings(store)).toEqual({
      baseUrl: 'https://erp',
      username: 'till',
      authMode: 'pos-app',
    });
    expect(forgotten).toEqual(['accessToken', 'refreshToken']);
    expect(clearUser).toHaveBeenCalledTimes(1);
  });

  it('drops the tokens from a desktop host that shows only whether they are set', async () => {
    const store = createMemoryStore();
    const { host, saved } = fakeHost({
      ...signedIn,
      accessTokenSet: true,
      refreshTokenSet: true,
      passwordSet: true,
    });
    await logout({
      store,
      hostSettings: desktopHostSettings(host),
      events: new EventTarget(),
      clearUser: vi.fn(),
    });
    // The two token flags are gone and empty tokens stand in their place, while `passwordSet`
    // passes through untouched.
    expect(saved).toEqual([
      {
        baseUrl: 'https://erp',
        username: 'till',
        authMode: 'pos-app',
        passwordSet: true,
        accessToken: '',
        refreshToken: '',
      },
    ]);
    expect(userAfterConfigUpdate(null, saved[0] as SettingsRecord)).toBeNull();
  });

  it.each<[string, DesktopHost]>([
    [
      'the host save fails',
      {
        getSettings: async () => signedIn as SettingsRecordJson,
        saveSettings: async () => {
          throw new Error('host gone');
        },
      },
    ],
    [
      'the host read fails',
      {
        getSettings: async () => {
          throw new Error('host gone');
        },
      },
    ],
  ])('signs out anyway when %s', async (_case, host) => {
    // Either failure abandons the rewriting of the record, but the logout mark is set before that
    // step and the user is cleared after it.
    const store = createMemoryStore();
    const clearUser = vi.fn();
    await logout({ store, hostSettings: desktopHostSettings(host), events: new EventTarget(), clearUser });
    expect(clearUser).toHaveBeenCalledTimes(1);
    expect(store.getItem(MANUAL_LOGOUT_KEY)).toBe('true');
  });

  it('writes nothing and announces nothing when no record is stored', async () => {
    const store = createMemoryStore();
    const events = new EventTarget();
    const heard = vi.fn();
    events.addEventListener(CONFIG_UPDATED_EVENT, heard);
    // With no record from the host or the store there is nothing to strip, so saving and
    // announcing are skipped. The manual logout mark is still set.
    await logout({ store, events, clearUser: () => {} });
    expect(store.getItem(API_CONFIG_KEY)).toBeNull();
    expect(heard).not.toHaveBeenCalled();
  });
});
