/*
 * Covers the connection settings in two layers. The pure helpers for the form, branch list and
 * token mask are checked with tables of inputs, while saving and the connection test run through a
 * real client and settings access from a sync stack. One simulated ERP server serves the whole
 * file and is started before the first test; each test that stores something builds its own stack,
 * so no saved record leaks into the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SettingsRecord } from '../core/settings';
import { type ErpSim, startErpSim } from '../../erp-sim/server';
import { createStack } from '../sync/testing/sync-stack';
import {
  branchOptions,
  chooseBranch,
  type ConnectionDeps,
  maskToken,
  TOKEN_MASK,
  tokenShown,
  NO_LOCATIONS,
  openForm,
  readStoredRecord,
  saveForm,
  testConnection,
  withDirectPrint,
} from './connection-settings';

let sim: ErpSim;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests must take the address from sim.url.
  sim = await startErpSim({ port: 0, testMode: true });
});
afterAll(async () => {
  // If the start failed, sim was never assigned; the optional call keeps that first error from
  // being joined by a second one here.
  await sim?.close();
});

/**
 * Adapts a fresh stack to ConnectionDeps. The stack comes back as well, for tests that need the
 * client directly. Without a record the test begins with whatever createStack provides by default.
 */
async function pageDeps(record?: SettingsRecord) {
  const stack = await createStack({ record });
  const deps: ConnectionDeps = {
    readLocal: () => stack.settings.readApiSettings(),
    saveLocal: (r) => stack.settings.saveApiSettings(r),
    client: stack.client,
    log: stack.log,
  };
  return { stack, deps };
}

describe('the form', () => {
  it('lays the stored record over the defaults and the current form, the client pair empty when absent', () => {
    // The first argument is the stored record, the second the current form. The typed clientId is
    // dropped because the stored record has none, while username, equally missing there, survives
    // from the form.
    const form = openForm(
      { baseUrl: 'https://erp.example', paperWidth: 58 },
      { clientId: 'typed', username: 'u' },
    );
    expect(form).toMatchObject({
      baseUrl: 'https://erp.example',
      clientId: '',
      clientSecret: '',
      username: 'u',
      silentPrint: true,
      autoPrint: false,
      skipReceiptModal: false,
      paperWidth: 58,
    });
  });

  it.each([
    [true, { skipReceiptModal: true, autoPrint: true, silentPrint: true }],
    [false, { skipReceiptModal: false, autoPrint: true, silentPrint: true }],
  ])('direct print %s', (on, expected) => {
    // Switched on first, so the off case starts from a record where all three flags are set.
    // Turning direct print off must clear only skipReceiptModal; autoPrint and silentPrint stay
    // true.
    const before = withDirectPrint({ silentPrint: false, autoPrint: false }, true);
    expect(withDirectPrint(on ? { silentPrint: false } : before, on)).toMatchObject(expected);
  });

  // The empty list still gives one entry to show, and a null city leaves out the brackets after
  // the name.
  it.each([
    [[], [{ value: '', label: NO_LOCATIONS }]],
    [
      [
        { remote_id: 4, name: 'Main', city: 'Colombo' },
        { remote_id: 5, name: 'Kiosk', city: null },
      ],
      [
        { value: '4', label: 'Main (Colombo)' },
        { value: '5', label: 'Kiosk' },
      ],
    ],
  ])('branches %j are offered as %j', (rows, options) => {
    expect(branchOptions(rows)).toEqual(options);
  });

  // An empty or undefined token gives null and not a mask. 'short' has five characters and still
  // shows none of them, while the long token shows its last four, "end9".
  it.each([
    ['', null],
    [undefined, null],
    ['short', '••••••••••••'],
    ['eyJhbGciOiJIUzI1NiJ9.payload.signature-end9', '••••••••••••end9'],
  ])('token %s is shown as %s', (token, shown) => {
    expect(maskToken(token)).toBe(shown);
    // The start of a token must not appear either. For 'short' the first five characters are the
    // whole token, so this also proves that it is hidden completely.
    if (typeof token === 'string' && token.length > 4)
      expect(maskToken(token) ?? '').not.toContain(token.slice(0, 5));
  });
});

describe('the token box', () => {
  const long = 'eyJhbGciOiJIUzI1NiJ9.payload.sig-tail';
  // When the host keeps the secrets, the accessTokenSet flag alone is enough for the mask, and
  // even a token present in the record shows no tail. Only the last row, where the page holds the
  // token, reveals the four final characters.
  it.each([
    [{}, false, null],
    [{ accessTokenSet: false }, true, null],
    [{ accessTokenSet: true }, true, TOKEN_MASK],
    [{ accessToken: long }, true, TOKEN_MASK],
    [{ accessToken: long }, false, `${TOKEN_MASK}tail`],
  ] as const)('%j with the host keeping secrets %s shows %s', (record, hostKeeps, shown) => {
    expect(tokenShown(record, hostKeeps)).toBe(shown);
  });
});

describe('saving and the active branch', () => {
  it('choosing a branch stores it in the stored record, and a later save of the form keeps it', async () => {
    const { deps } = await pageDeps({ baseUrl: sim.url, paperWidth: 80 });
    const form = openForm(await readStoredRecord(deps));
    const row = { id: 1, remote_id: 9, name: 'Kandy', city: 'Kandy' };
    // Writes to the stored record at once, while form was opened earlier and does not know the
    // branch. Saving that older form must therefore carry the row along, as the next step does.
    await chooseBranch(row, deps);
    // The screen puts the row into its form too, so the printer save keeps it.
    await saveForm({ ...form, activeLocation: row, paperWidth: 58 }, deps);
    expect(await readStoredRecord(deps)).toMatchObject({ activeLocation: { remote_id: 9 }, paperWidth: 58 });
  });
});

describe('the connection test in the page, against the stand-in ERP', () => {
  it('with the password grant stores the token and the user', async () => {
    const { deps } = await pageDeps();
    // The slash after the address and the spaces around the client ID are deliberate input: the
    // connection has to succeed in spite of them, and the stored address is expected to keep its
    // slash.
    const record = await testConnection(
      {
        baseUrl: `${sim.url}/`,
        clientId: ` ${sim.oauthClient.clientId} `,
        clientSecret: sim.oauthClient.clientSecret,
        username: sim.demoUser.username,
        password: sim.demoUser.password,
      },
      deps,
    );
    expect(record.accessToken).toBeTruthy();
    expect(record.loggedInUser?.name).toBeTruthy();
    expect((await readStoredRecord(deps))?.accessToken).toBe(record.accessToken);
    expect((await readStoredRecord(deps))?.baseUrl).toBe(`${sim.url}/`);
  });

  it('a wrong password fails with "Connection failed: " and the ERP\'s answer', async () => {
    const { deps } = await pageDeps();
    const form = {
      baseUrl: sim.url,
      clientId: sim.oauthClient.clientId,
      clientSecret: sim.oauthClient.clientSecret,
      username: sim.demoUser.username,
      password: 'wrong',
    };
    // The pattern demands at least one character after the prefix, so a failure without a reason
    // would not pass.
    await expect(testConnection(form, deps)).rejects.toThrow(/^Connection failed: .+/);
    // The failed test leaves the saved form in place.
    expect((await readStoredRecord(deps))?.username).toBe(sim.demoUser.username);
  });

  it('a quick sign-in session renews with its refresh token, without password or client secret', async () => {
    const { stack, deps } = await pageDeps();
    // Signs in against the simulator first, because the renewal needs a refresh token that it
    // really issued.
    const login = await stack.client.posAppLogin(sim.url, sim.demoUser.username, sim.demoUser.password);
    // Narrows the result to its success form for the lines below, and ends the test with the ERP's
    // own error if the sign-in failed.
    if (!login.ok) throw new Error(login.error);
    const record = await testConnection(
      {
        baseUrl: sim.url,
        authMode: 'pos-app',
        refreshToken: login.refresh_token,
        accessToken: login.access_token,
      },
      deps,
    );
    expect(record.accessToken).toBeTruthy();
    // A different access token shows that a renewal took place and that the old one was not simply
    // stored again.
    expect(record.accessToken).not.toBe(login.access_token);
  });

  it("a refused refresh token gives the ERP's reason or the session-expired text", async () => {
    const { deps } = await pageDeps();
    // The simulator never issued this refresh token. The pattern accepts either text, since it
    // only asks for the prefix and some reason.
    await expect(
      testConnection({ baseUrl: sim.url, authMode: 'pos-app', refreshToken: 'not-a-token' }, deps),
    ).rejects.toThrow(/^Connection failed: .+/);
  });
});
