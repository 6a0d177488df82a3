// The page's sign-in and logout on a real desktop host, as the page wires them there: the host keeps
// the secrets, the page sees only that they are set, and signing in again still works.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SettingsRecord } from '../../src/core/settings';
import { logout } from '../../src/app/startup';
import { createMemoryCredentialStore } from '../../src/sync/credential-store';
import type { FetchLike } from '../../src/sync/erp-client-types';
import {
  automaticSignIn,
  EMPTY_SIGN_IN_FORM,
  formFromRecord,
  type SignInRequest,
  submitSignIn,
} from '../../src/sync/sign-in';
import { createSignInRecords } from '../../src/sync/sign-in-records';
import { createStack } from '../../src/sync/testing/sync-stack';
import { desktopHostSettings } from '../../src/host/host-settings-desktop';
import { desktopHostExchange } from '../../src/host/host-exchange-desktop';
import { openForm, saveForm, testConnection } from '../../src/settings/connection-settings';
import { type SyncWorld, startSyncWorld } from './testing/sync-world';

let world: SyncWorld;
beforeEach(async () => {
  world = await startSyncWorld();
});
// The optional call covers a world that never started. The result of close is returned, so the
// runner waits for it if it is a promise.
afterEach(() => world?.close());

/** On the desktop host the page never talks to the ERP itself. */
const noDirectRequests: FetchLike = (url) => Promise.reject(new Error(`the page sent ${url} itself`));

/**
 * Builds the page's side of one sign-in around the bridge of the current world. Call it after any
 * setup on the host that the page should find when it opens, and once per test, since the store
 * and log it returns are what pageText searches.
 */
async function page() {
  const stack = await createStack({ desktopHost: world.bridge, fetch: noDirectRequests });
  // The records combine the page's own store with the host's settings, so a read here shows what
  // the page would see of the record the host keeps.
  const records = createSignInRecords({
    store: stack.store,
    credentials: createMemoryCredentialStore(),
    hostSettings: desktopHostSettings(world.bridge),
    log: stack.log,
  });
  const deps = {
    client: stack.client,
    records,
    hostExchange: desktopHostExchange(world.bridge),
    wipeLocalData: () => world.bridge.wipeDb(),
    syncNow: () => Promise.reject(new Error('the page downloads nothing itself')),
    store: stack.store,
    onStatus: () => {},
    log: stack.log,
  };
  // The stored record is read anew for each request and passed as the previous one, so callers
  // leave it out and a sign-in is compared with what is stored at that moment.
  const signIn = (request: Omit<SignInRequest, 'previous'>) =>
    records.read().then((previous) => submitSignIn({ ...request, previous }, deps));
  /** Everything the page kept or wrote down. */
  const pageText = () => JSON.stringify([stack.store.getItem('vantro_api_config'), stack.log.lines]);
  return { stack, records, signIn, pageText };
}

/**
 * Lists the secret texts present in a record: { accessToken: 't', password: '' } gives ['t'].
 * Empty texts must go, because every string contains the empty one and the not.toContain checks
 * would then fail each time. A record without secrets gives an empty list, and a loop over it
 * checks nothing.
 */
const secretsOf = (record: Record<string, unknown>) =>
  ['accessToken', 'refreshToken', 'password', 'clientSecret']
    .map((key) => record[key])
    .filter((value): value is string => typeof value === 'string' && value !== '');

describe('the page signing in on the desktop host', () => {
  it('the quick login leaves the tokens with the host; the page sees flags only', async () => {
    const { signIn, records, pageText } = await page();
    const result = await signIn({
      values: { ...EMPTY_SIGN_IN_FORM, url: world.sim.url, ...world.sim.demoUser },
      tab: 'standard',
    });
    expect(result).toMatchObject({ ok: true, user: { name: expect.any(String) } });
    // Read from the host's side of the bridge, so the real token texts are at hand to search for
    // in what the page kept.
    const kept = world.storedSecrets();
    expect(kept.accessToken).toEqual(expect.any(String));
    // The host must hold the token itself, not a text that begins with this prefix.
    expect(String(kept.accessToken)).not.toMatch(/^vantro-held:/);
    expect(await records.read()).toMatchObject({ accessTokenSet: true, refreshTokenSet: true });
    // pageText is taken after the sign-in has ended, so it covers the log lines written on the way
    // as well as the stored configuration.
    for (const secret of secretsOf(kept)) expect(pageText()).not.toContain(secret);
  });

  it('opening again signs in by itself with the session the host keeps', async () => {
    // The host signs in before the page is built, so the page opens onto a session that already
    // exists.
    await world.signIn();
    const before = world.storedSecrets();
    const { signIn, records } = await page();
    const record = await records.read();
    // The choice rests on the flags in the record, as the page has no token text of its own to
    // look at.
    expect(automaticSignIn(record, null)).toBe('stored-session');
    const { form, tab } = formFromRecord(record);
    // The password is blank and the stored session is asked for, so success cannot come from a
    // typed password.
    const result = await signIn({ values: { ...form, password: '' }, tab, storedPosAppSession: true });
    expect(result.ok).toBe(true);
    // The same two tokens before and after show that the kept session was used and not replaced by
    // a new one.
    expect(world.storedSecrets()).toMatchObject({
      accessToken: before.accessToken,
      refreshToken: before.refreshToken,
    });
  });

  it('opening again with a password the host keeps signs in through the host’s grant', async () => {
    const { clientId, clientSecret } = world.sim.oauthClient;
    const record = (await world.bridge.getSettings()) ?? {};
    // The host gets a client pair and a password but no sign-in has run, so there is no session to
    // prefer and the next check expects the stored password. Spreading the record first keeps its
    // other settings, such as the address.
    await world.bridge.saveSettings({
      ...record,
      clientId,
      clientSecret,
      username: world.sim.demoUser.username,
      password: world.sim.demoUser.password,
    });
    const { signIn, records, pageText } = await page();
    const opened = (await records.read()) as SettingsRecord;
    expect(automaticSignIn(opened, null)).toBe('stored-password');
    const { form, tab } = formFromRecord(opened);
    // The form goes in just as it was built from the record, with nothing typed; the password
    // itself has to come from the host.
    const result = await signIn({ values: form, tab });
    expect(result.ok).toBe(true);
    const kept = world.storedSecrets();
    // The new access token must be added beside the secrets. Storing a record with only the token
    // would lose the password needed for the next grant.
    expect(kept).toMatchObject({ clientSecret, password: world.sim.demoUser.password });
    expect(kept.accessToken).toEqual(expect.any(String));
    for (const secret of secretsOf(kept)) expect(pageText()).not.toContain(secret);
  });

  it('logging out drops the tokens the host keeps and leaves the password grant’s secrets', async () => {
    // Fixed texts are given for both secrets, so the exact record left after the logout can be
    // written out below.
    await world.signIn({ clientSecret: 'cs-kept', password: 'pw-kept' });
    const { stack } = await page();
    await logout({
      store: stack.store,
      hostSettings: desktopHostSettings(world.bridge),
      events: new EventTarget(),
      clearUser: () => {},
    });
    // An exact comparison: an access or refresh token left behind with a value would fail it, and
    // so would a lost password.
    expect(world.storedSecrets()).toEqual({ clientSecret: 'cs-kept', password: 'pw-kept' });
    expect(await world.bridge.getSettings()).toMatchObject({ accessTokenSet: false, passwordSet: true });
  });
});

describe('the settings screen on the desktop host', () => {
  it('a form opened from the host’s record and saved keeps every secret the host holds', async () => {
    await world.signIn({ clientSecret: 'cs-kept', password: 'pw-kept' });
    // Taken before the form is opened, as the reference for the comparison after saving.
    const before = world.storedSecrets();
    const { stack } = await page();
    const deps = {
      hostExchange: desktopHostExchange(world.bridge),
      hostSettings: desktopHostSettings(world.bridge),
      // A save that fell back to the page's own storage would reject here and fail the test.
      saveLocal: () => Promise.reject(new Error('the page keeps no copy on the desktop host')),
      readLocal: async () => null,
      client: stack.client,
      log: stack.log,
    };
    const form = openForm((await world.bridge.getSettings()) as SettingsRecord);
    // Two plain settings change and no secret is typed. The save must therefore read an untouched
    // secret field as keep, not as clear.
    await saveForm({ ...form, paperWidth: 58, invoicePrefix: 'C1-' }, deps);
    expect(world.storedSecrets()).toEqual(before);
    expect(await world.bridge.getSettings()).toMatchObject({ paperWidth: 58, passwordSet: true });
  });

  it('the connection test after the quick login answers with the user, without a client pair or password', async () => {
    await world.signIn();
    const { stack } = await page();
    // Collects each record the page would store locally, to be searched for secrets at the end.
    const saved: SettingsRecord[] = [];
    const deps = {
      hostExchange: desktopHostExchange(world.bridge),
      hostSettings: desktopHostSettings(world.bridge),
      saveLocal: async (record: SettingsRecord) => {
        saved.push(record);
      },
      readLocal: async () => null,
      client: stack.client,
      log: stack.log,
    };
    const form = openForm((await world.bridge.getSettings()) as SettingsRecord);
    const record = await testConnection(form, deps);
    expect(record.loggedInUser?.name).toEqual(expect.any(String));
    // The mode is still the quick login's, so testing the connection did not switch the record to
    // the password grant.
    expect(await world.bridge.getSettings()).toMatchObject({ authMode: 'pos-app', accessTokenSet: true });
    // The secrets are read after the test has run, so tokens renewed during it would be searched
    // for too.
    for (const secret of secretsOf(world.storedSecrets()))
      expect(JSON.stringify(saved)).not.toContain(secret);
  });

  it('the connection test with a quick-login session the ERP no longer knows says the connection failed', async () => {
    await world.signIn();
    const record = (await world.bridge.getSettings()) ?? {};
    // Both tokens are replaced. With a valid refresh token left in place, the session could be
    // renewed and the connection test might succeed.
    await world.bridge.saveSettings({ ...record, accessToken: 'stale-token', refreshToken: 'stale-refresh' });
    const { stack } = await page();
    const deps = {
      hostExchange: desktopHostExchange(world.bridge),
      hostSettings: desktopHostSettings(world.bridge),
      saveLocal: async () => {},
      readLocal: async () => null,
      client: stack.client,
      log: stack.log,
    };
    const form = openForm((await world.bridge.getSettings()) as SettingsRecord);
    // The pattern asks for at least one character after the prefix, so a failure without a reason
    // does not pass.
    await expect(testConnection(form, deps)).rejects.toThrow(/^Connection failed: .+/);
  });

  it('the connection test after the quick login with a typed wrong password runs the grant and fails', async () => {
    await world.signIn();
    const { stack } = await page();
    const deps = {
      hostExchange: desktopHostExchange(world.bridge),
      hostSettings: desktopHostSettings(world.bridge),
      saveLocal: async () => {},
      readLocal: async () => null,
      client: stack.client,
      log: stack.log,
    };
    const form = openForm((await world.bridge.getSettings()) as SettingsRecord);
    // The session from the sign-in above is still valid, so a test that relied on it would
    // resolve. The rejection shows that a typed password takes precedence over the kept session.
    await expect(testConnection({ ...form, password: 'not-the-password' }, deps)).rejects.toThrow(
      /^Connection failed: .+/,
    );
  });
});
