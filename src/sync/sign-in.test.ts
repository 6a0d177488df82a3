/*
 * Runs the sign-in end to end against three simulated ERP servers, then checks its small pure
 * helpers with tables of cases. The servers start once and are shared, while each end-to-end test
 * builds its own stack, credential store and in-memory database through setup. A sign-in goes
 * through submitSignIn with real record access and a real local wipe; the first download is only a
 * counter. The tests then look at the result, the saved record, the status texts and the rows left
 * in the database.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type ErpSim, startErpSim } from '../../erp-sim/server';
import type { SettingsRecord } from '../core/settings';
import { API_CONFIG_KEY, MANUAL_LOGOUT_KEY } from '../core/storage';
import { createTestDb, type TestDb } from '../db/testing/memory-db';
import {
  automaticSignIn,
  EMPTY_SIGN_IN_FORM,
  formFromRecord,
  NO_QUICK_LOGIN_MESSAGE,
  reduceClientSecret,
  type SignInForm,
  type SignInRequest,
  type SignInTab,
  signedInUserFrom,
  submitSignIn,
  unsentSalesMessage,
} from './sign-in';
import { createSignInRecords } from './sign-in-records';
import { createMemoryCredentialStore } from './credential-store';
import { createStack, deadAddress } from './testing/sync-stack';

let sim: ErpSim;
let legacy: ErpSim;
let otherShop: ErpSim;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the three servers cannot collide. The legacy one
  // has no quick login, which leads the sign-in to the password grant; otherShop differs from sim
  // by its address.
  [sim, legacy, otherShop] = await Promise.all([
    startErpSim({ port: 0, testMode: true }),
    startErpSim({ port: 0, testMode: true, legacy: true }),
    startErpSim({ port: 0, testMode: true }),
  ]);
});

afterAll(async () => {
  // The optional calls cover a start that failed in beforeAll, when these variables were never
  // assigned.
  await Promise.all([sim?.close(), legacy?.close(), otherShop?.close()]);
});

let dbs: TestDb[] = [];
// The servers outlive a single test, so a fault left on sim would make later sign-ins fail; the
// databases belong to one test and are closed here.
afterEach(() => {
  for (const db of dbs) db.close();
  dbs = [];
  sim.faults.clear();
});

/**
 * A given record is saved through the same record access the sign-in uses, so its secrets land in
 * the credential store and the rest in the local store, as after an earlier sign-in.
 */
async function setup(record?: SettingsRecord) {
  const credentials = createMemoryCredentialStore();
  const stack = { ...(await createStack({ credentials })), credentials };
  const testDb = await createTestDb();
  dbs.push(testDb);
  const records = createSignInRecords({ store: stack.store, credentials: stack.credentials, log: stack.log });
  if (record) await records.save(record);
  const statuses: string[] = [];
  let downloads = 0;
  const deps = {
    client: stack.client,
    records,
    wipeLocalData: () => testDb.local.wipeLocalData(),
    // Stands for the first download: it transfers nothing and only counts, so a test can tell
    // whether the sign-in got that far.
    syncNow: async () => {
      downloads += 1;
    },
    store: stack.store,
    onStatus: (message: string) => statuses.push(message),
    log: stack.log,
  };
  // The previous record is read afresh at each call, so account-switch checks compare with what is
  // stored at that moment. Since extra is spread last, it can replace even that.
  const signIn = async (
    values: Partial<SignInForm>,
    tab: SignInTab = 'standard',
    extra: Partial<SignInRequest> = {},
  ) =>
    submitSignIn(
      {
        values: { ...EMPTY_SIGN_IN_FORM, ...values },
        tab,
        previous: (await records.read()) ?? null,
        ...extra,
      },
      deps,
    );
  return { stack, testDb, records, statuses, downloads: () => downloads, signIn };
}

/**
 * Adds one sale and one queue row per status, all pointing at record 1. Four statuses therefore
 * give four queue rows but a single sale.
 */
async function queueRows(testDb: TestDb, statuses: string[]) {
  await testDb.db.execute("INSERT INTO sales (invoice_no, total_amount) VALUES ('A-1', 10)");
  for (const status of statuses) {
    await testDb.db.execute(
      "INSERT INTO sync_queue (table_name, record_id, action, payload, status) VALUES ('sales', 1, 'CREATE', '{}', ?)",
      [status],
    );
  }
}

async function count(testDb: TestDb, table: string) {
  // The table name becomes part of the SQL text, since a name cannot be bound as a parameter;
  // callers pass fixed names.
  const row = await testDb.db.getOne<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(row?.n ?? 0);
}

describe('quick login', () => {
  it('signs in with the pos-app tokens, the profile and the first download', async () => {
    const s = await setup();
    // Set beforehand so that the null check at the end proves the sign-in removed the flag, not
    // that it was never there.
    s.stack.store.setItem(MANUAL_LOGOUT_KEY, 'true');
    const result = await s.signIn({ url: `${sim.url}/login/`, ...sim.demoUser });
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.user).toMatchObject({ name: 'Ashan Dias', role: 'admin', permissions: ['*'] });
    // Exact equality also fixes the order: address check, login request, profile after the record
    // is saved, then the download.
    expect(s.statuses).toEqual([
      'Authenticating...',
      'Connecting to your Vantro ERP...',
      'Fetching your profile...',
      'Syncing ERP inventory...',
    ]);
    expect(s.downloads()).toBe(1);
    const saved = await s.records.read();
    // The typed address ended in /login/ but the bare server address is saved. The password is
    // blank because the quick login keeps only its tokens.
    expect(saved).toMatchObject({ baseUrl: sim.url, authMode: 'pos-app', username: 'admin', password: '' });
    expect(saved?.accessToken).toMatch(/\S/);
    expect(saved?.refreshToken).toMatch(/\S/);
    // The token is readable through the records yet absent from the stored text, which shows it
    // went to the credential store.
    expect(s.stack.storedText()).not.toContain(saved?.accessToken);
    expect(s.stack.store.getItem(MANUAL_LOGOUT_KEY)).toBeNull();
    // A real request through the same client shows that the saved session is usable, beyond merely
    // being present.
    expect(await s.stack.client.apiGet('/connector/api/business-details')).toBeTruthy();
  });

  // Each case stops before the record is saved. A blank address is refused before any request, a
  // wrong password right after the login answer, and the missing quick login once no client id and
  // secret are found to go on with.
  it.each([
    [
      'a wrong password',
      () => ({ url: sim.url, username: 'admin', password: 'nope' }),
      'Login failed: Invalid username or password.',
    ],
    [
      'an ERP without quick login and no advanced credentials',
      () => ({ url: legacy.url, ...legacy.demoUser }),
      `Login failed: ${NO_QUICK_LOGIN_MESSAGE}`,
    ],
    [
      'an empty address',
      () => ({ url: '  ', username: 'admin', password: 'x' }),
      'Login failed: Enter your Vantro ERP address (for example https://yourshop.vantro.lk).',
    ],
  ])('refuses %s and stores nothing', async (_case, values, message) => {
    const s = await setup();
    const result = await s.signIn(values());
    expect(result).toEqual({ ok: false, message });
    expect(s.stack.store.getItem(API_CONFIG_KEY)).toBeNull();
    expect(s.downloads()).toBe(0);
  });

  it('names the network failure when nothing answers', async () => {
    const s = await setup();
    const result = await s.signIn({ url: await deadAddress(), username: 'admin', password: 'x' });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    // Requires some text after the prefix, and below rules out wording that would claim a server
    // had replied.
    expect(result.message).toMatch(/^Login failed: \S/);
    expect(result.message).not.toContain('Server answered');
  });

  it('continues with the password grant on a 404 when client id and secret are filled in', async () => {
    const s = await setup();
    // The secret is pasted with a label and trailing blanks. The label is far shorter than the 30
    // characters a run needs, so only the bare secret is saved.
    const result = await s.signIn({
      url: legacy.url,
      ...legacy.demoUser,
      clientId: legacy.oauthClient.clientId,
      clientSecret: `Secret: ${legacy.oauthClient.clientSecret}  `,
    });
    expect(result.ok).toBe(true);
    expect(s.statuses).toContain('Connecting to Vantro Cloud...');
    expect(s.statuses.at(-1)).toBe('Syncing ERP inventory & data...');
    const saved = await s.records.read();
    // Unlike the quick login, the password grant keeps the typed password in the record and sets
    // no authMode.
    expect(saved).toMatchObject({
      clientSecret: legacy.oauthClient.clientSecret,
      password: legacy.demoUser.password,
      loggedInUser: { role: 'admin' },
    });
    expect(saved?.authMode).toBeUndefined();
    // One token request shows that the login, the profile and the checks afterwards all made do
    // with a single grant.
    expect(s.stack.requests.filter((r) => r.path === '/oauth/token')).toHaveLength(1);
  });

  it('signs in as staff with the typed name when the profile cannot be fetched', async () => {
    const s = await setup();
    // A failed profile request is logged and passed over, so the sign-in still succeeds; the user
    // is then built from the typed name with the lowest-privilege fallback role.
    sim.faults.add({ kind: 'fail', path: '/connector/api/user/loggedin', status: 500 });
    const result = await s.signIn({ url: sim.url, ...sim.demoUser });
    expect(result.ok && result.user).toMatchObject({
      name: 'admin',
      role: 'staff',
      permissions: [],
      email: 'admin',
    });
  });
});

describe('API token', () => {
  it('stores the pasted token trimmed and takes the user from the profile', async () => {
    const s = await setup();
    // Blanks around the address and the line break after the token are trimmed before saving. No
    // authMode is set, which is how a pasted token is later told apart from a pos-app session.
    const result = await s.signIn({ url: ` ${sim.url} `, apiToken: `  ${sim.personalToken}\n` }, 'token');
    expect(result.ok && result.user.role).toBe('admin');
    const saved = await s.records.read();
    expect(saved).toMatchObject({ baseUrl: sim.url, accessToken: sim.personalToken });
    expect(saved?.authMode).toBeUndefined();
  });
});

describe('switching shop or user', () => {
  // A function, so that each test gets a fresh record and none can alter another's.
  const previous = (): SettingsRecord => ({
    baseUrl: sim.url,
    username: 'admin',
    authMode: 'pos-app',
    accessToken: 'old-token',
    clientId: '3',
    clientSecret: 'old-secret',
  });

  // Every path meets the wipe guard before it saves the record. That order is what keeps the old
  // account intact: saving first would leave the till pointing at the new shop with the old shop's
  // sales waiting.
  it.each<[string, () => Partial<SignInForm>, SignInTab]>([
    ['quick login to another shop', () => ({ url: otherShop.url, ...otherShop.demoUser }), 'standard'],
    [
      'quick login as another user',
      () => ({ url: sim.url, username: 'cashier', password: 'cashier-demo' }),
      'standard',
    ],
    ['a token for another shop', () => ({ url: otherShop.url, apiToken: otherShop.personalToken }), 'token'],
    [
      'the password grant on another shop',
      () => ({
        url: legacy.url,
        ...legacy.demoUser,
        clientId: legacy.oauthClient.clientId,
        clientSecret: legacy.oauthClient.clientSecret,
      }),
      'standard',
    ],
  ])('%s with 3 unsent rows fails with the count and changes nothing', async (_case, values, tab) => {
    const s = await setup(previous());
    // Pending and failed rows count as unsent and synced ones do not, so these four rows give the
    // 3 in the message.
    await queueRows(s.testDb, ['pending', 'failed', 'pending', 'synced']);
    // Taken after the setup has saved the old record, so the comparison below catches any change
    // made by the refused sign-in.
    const storedBefore = s.stack.storedText();
    const secretsBefore = s.stack.credentials.entries();

    const result = await s.signIn(values(), tab);

    expect(result).toEqual({ ok: false, message: `Login failed: ${unsentSalesMessage(3)}` });
    expect(result.ok || result.message).toContain('3 sale(s) from the previous shop/user');
    expect(s.stack.storedText()).toBe(storedBefore);
    expect(s.stack.credentials.entries()).toEqual(secretsBefore);
    // All four rows remain, the synced one included: a refused wipe removes nothing rather than
    // just the uploaded part.
    expect(await count(s.testDb, 'sync_queue')).toBe(4);
    expect(await count(s.testDb, 'sales')).toBe(1);
    expect(s.downloads()).toBe(0);
  });

  it('wipes nothing for the same user on the same address typed differently', async () => {
    const s = await setup({
      ...previous(),
      loggedInUser: { name: 'Kept', role: 'admin', permissions: ['*'] },
    });
    await queueRows(s.testDb, ['pending', 'pending', 'pending']);
    // The address is normalized and the username trimmed before comparing, so neither the /login/
    // ending nor the blanks count as a switch. The quick login then skips the wipe, and the three
    // pending rows neither block it nor disappear.
    const same = await s.signIn({
      url: `${sim.url}/login/`,
      username: ' admin ',
      password: sim.demoUser.password,
    });
    expect(same.ok).toBe(true);
    expect(await count(s.testDb, 'sync_queue')).toBe(3);
    expect(await count(s.testDb, 'sales')).toBe(1);
  });

  it('clears the previous shop’s uploaded transactions when nothing waits', async () => {
    const s = await setup(previous());
    // With no row waiting the wipe goes through, and it takes the sale along with the queue rows.
    await queueRows(s.testDb, ['synced', 'synced']);
    const result = await s.signIn({ url: otherShop.url, ...otherShop.demoUser });
    expect(result.ok).toBe(true);
    expect(await count(s.testDb, 'sync_queue')).toBe(0);
    expect(await count(s.testDb, 'sales')).toBe(0);
    expect((await s.records.read())?.baseUrl).toBe(otherShop.url);
  });
});

describe('reducing a pasted client secret', () => {
  // 39 letters and digits without a break, above the minimum run of 30, so it is cut out of its
  // surroundings. 'short-secret' has no such run and is only trimmed.
  const run = 'Lk7Qm2Vx9Rt4Wz8Np3Bc6Hs1Jd5Fg0Ya2Ue7Io4';
  it.each([
    [run, run],
    [`  Client Secret: ${run}  `, run],
    [`${run} (copied)`, run],
    ['short-secret', 'short-secret'],
    ['  padded  ', 'padded'],
  ])('%j → %j', (pasted, kept) => {
    expect(reduceClientSecret(pasted)).toBe(kept);
  });
});

describe('automatic sign-in on opening', () => {
  const base = { baseUrl: 'https://shop.example' };
  // A manual sign-out outweighs stored credentials, and a pasted token without the pos-app mode
  // does not sign in by itself. In the desktop host rows the page holds only a flag such as
  // accessTokenSet, and a true flag counts like the secret itself.
  it.each<[string, SettingsRecord | null, string | null, ReturnType<typeof automaticSignIn>]>([
    ['nothing stored', null, null, null],
    ['a stored pos-app session', { ...base, authMode: 'pos-app', accessToken: 't' }, null, 'stored-session'],
    ['a stored username and password', { ...base, username: 'u', password: 'p' }, null, 'stored-password'],
    ['after a manual sign-out', { ...base, username: 'u', password: 'p' }, 'true', null],
    ['a pasted token only', { ...base, accessToken: 't' }, null, null],
    ['no address', { username: 'u', password: 'p' }, null, null],
    [
      'a session the desktop host keeps',
      { ...base, authMode: 'pos-app', accessTokenSet: true },
      null,
      'stored-session',
    ],
    [
      'a password the desktop host keeps',
      { ...base, username: 'u', passwordSet: true },
      null,
      'stored-password',
    ],
    [
      'a desktop host that keeps no token',
      { ...base, authMode: 'pos-app', accessTokenSet: false },
      null,
      null,
    ],
  ])('%s', (_case, record, manual, expected) => {
    expect(automaticSignIn(record, manual)).toBe(expected);
  });

  // The token tab opens only for a token with neither a stored password nor the pos-app mode; the
  // second and third rows each break one of these conditions.
  it.each<[SettingsRecord, SignInTab]>([
    [{ baseUrl: 'x', accessToken: 't' }, 'token'],
    [{ baseUrl: 'x', accessToken: 't', authMode: 'pos-app' }, 'standard'],
    [{ baseUrl: 'x', accessToken: 't', password: 'p' }, 'standard'],
  ])('opens the tab for %j', (record, tab) => {
    expect(formFromRecord(record)).toMatchObject({ tab, form: { apiToken: 't' } });
  });

  // The flags choose the tab just as real secrets would, but the form fields stay empty because
  // the record has no secret text to fill them with.
  it.each<[SettingsRecord, SignInTab]>([
    [{ baseUrl: 'x', accessTokenSet: true, passwordSet: false }, 'token'],
    [{ baseUrl: 'x', accessTokenSet: true, passwordSet: true }, 'standard'],
    [{ baseUrl: 'x', accessTokenSet: true, authMode: 'pos-app' }, 'standard'],
  ])('opens the tab for the desktop host record %j, with no secret in the form', (record, tab) => {
    expect(formFromRecord(record)).toMatchObject({
      tab,
      form: { apiToken: '', password: '', clientSecret: '' },
    });
  });
});

describe('the signed-in user', () => {
  // The name falls back from the profile to the typed text and then to 'ERP User'. 'Admin' matches
  // regardless of case and replaces ['x'] with ['*'], keeping its own spelling as the role. Other
  // roles get their permission entries reduced to names, with the empty one dropped, and a
  // discount limit that is not a finite number becomes null.
  it.each([
    [
      undefined,
      'till1',
      { name: 'till1', role: 'staff', permissions: [], email: 'till1', max_discount: null },
    ],
    [undefined, '', { name: 'ERP User', role: 'staff', email: '' }],
    [
      { name: 'Ann', role: 'Admin', permissions: ['x'] },
      'a',
      { name: 'Ann', role: 'Admin', permissions: ['*'] },
    ],
    [
      {
        name: 'Bo',
        role: 'Cashier#2',
        permissions: ['sell.create', { name: 'sell.view' }, { permission: 'pos.x' }, ''],
        max_discount: 5,
      },
      'b',
      { role: 'Cashier#2', permissions: ['sell.create', 'sell.view', 'pos.x'], max_discount: 5 },
    ],
  ])('from %j', (loggedInUser, typed, expected) => {
    expect(signedInUserFrom(loggedInUser as SettingsRecord['loggedInUser'], typed)).toMatchObject(expected);
  });
});
