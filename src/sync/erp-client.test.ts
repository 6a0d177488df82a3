/*
 * Checks how the ERP client cleans addresses, shapes answers, renews tokens and words its
 * failures. The first groups feed plain functions from tables; the later ones build a fresh client
 * per test through `createStack`. A simulated ERP plays real logins and expiring tokens, a
 * scripted loopback server gives odd or silent answers, and the last group puts a desktop host in
 * place of the page's own requests. A group shares one server, so faults and seen requests are
 * cleared between tests where checks read requests by position or count.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type ErpSim, startErpSim } from '../../erp-sim/server';
import type { SettingsRecord } from '../core/settings';
import type { DesktopHost } from '../host/desktop-host';
import {
  createErpClient,
  describeConnectionError,
  normalizeBaseUrl,
  profileToUser,
  shapeLoginResult,
  storedBaseUrl,
} from './erp-client';
import { MAX_ERROR_TEXT_CHARS } from './erp-answer-text';
import {
  brokenOff,
  type LoopbackServer,
  reply,
  silent,
  startLoopbackServer,
  trickled,
  streamed,
} from './testing/loopback-server';
import { createStack, deadAddress } from './testing/sync-stack';
import { parseHttpDate } from './trusted-clock';

const BUSINESS = '/connector/api/business-details';
const REFRESH = '/connector/api/pos-app/refresh';

describe('ERP addresses', () => {
  // Trailing slashes go before the page segment is looked for, so `/home///` is recognised as
  // `/home`. One segment at the end is removed and no more: `/login/home` keeps `/login`. A host
  // that is itself called `login` stays, because the pattern needs a host before the slash. Scheme
  // and host keep their upper case.
  it.each([
    ['  shop.vantro.lk/pos/create/ ', 'https://shop.vantro.lk'],
    ['HTTP://Shop.Vantro.lk/Login', 'HTTP://Shop.Vantro.lk'],
    ['https://shop.vantro.lk/home///', 'https://shop.vantro.lk'],
    ['https://shop.vantro.lk/erp/login', 'https://shop.vantro.lk/erp'],
    ['https://shop.vantro.lk/login/home', 'https://shop.vantro.lk/login'],
    ['https://login', 'https://login'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['   ', ''],
  ])('normalizeBaseUrl(%j) is %j', (input, expected) => {
    expect(normalizeBaseUrl(input)).toBe(expected);
  });

  // The stored address loses one trailing slash and keeps its page segment, unlike the sign-in
  // rule above. Two slashes therefore leave one, and a value that is not text, such as undefined,
  // becomes the empty text.
  it.each([
    [' shop.vantro.lk// ', 'https://shop.vantro.lk/'],
    ['https://shop.vantro.lk/login', 'https://shop.vantro.lk/login'],
    ['', ''],
    [undefined, ''],
  ])('the stored address %j is used as %j', (input, expected) => {
    expect(storedBaseUrl(input)).toBe(expected);
  });
});

describe('shaping a login answer', () => {
  // Success needs status 200, a truthy `ok` and a non-empty access token together. Otherwise the
  // failure text is taken from `error`, then `message`, then a sentence built from the status,
  // with status 0 meaning that no answer came.
  it.each([
    [
      'a usable answer',
      200,
      { ok: true, access_token: 'a', refresh_token: 'r' },
      { ok: true, access_token: 'a', refresh_token: 'r' },
    ],
    [
      'an answer without refresh token',
      200,
      { ok: true, access_token: 'a' },
      { ok: true, access_token: 'a', refresh_token: '' },
    ],
    [
      'status 200 with ok false',
      200,
      { ok: false, error: 'Account locked.' },
      { ok: false, error: 'Account locked.' },
    ],
    ['ok without a token', 200, { ok: true, access_token: '' }, { ok: false, error: 'Server answered 200' }],
    ['a refusal with only a message', 403, { message: 'Forbidden.' }, { ok: false, error: 'Forbidden.' }],
    ['a body that was not JSON', 502, null, { ok: false, error: 'Server answered 502' }],
    [
      'no answer',
      0,
      null,
      { ok: false, error: 'Cannot reach the server. Check the address and your internet.' },
    ],
    ['no answer with a reason', 0, { error: 'fetch failed' }, { ok: false, error: 'fetch failed' }],
  ])('%s', (_case, status, data, expected) => {
    expect(shapeLoginResult({ status, data })).toMatchObject({ ...expected, status });
  });
});

describe('profile to user', () => {
  // The admin rows reach the role by different signs: role name, flag or user type, compared in
  // lower case where it is text. An admin gets `*` whatever the permission list holds, which is
  // why `sell.view` vanishes in the first row. The other rows show the order of permission
  // sources: `all_permissions`, then `permissions`, then the first role's own.
  it.each([
    [
      'a first role named Manager',
      { id: 4, roles: [{ name: 'Manager' }], permissions: ['sell.view'] },
      'admin',
      ['*'],
    ],
    ['is_admin 1', { id: 4, is_admin: 1, role_name: 'Cashier' }, 'admin', ['*']],
    ['user type SuperAdmin', { id: 4, user_type: 'SuperAdmin' }, 'admin', ['*']],
    [
      'permissions as an object',
      { id: 5, roles: [{ name: 'Cashier' }], permissions: { 'sell.view': true } },
      'Cashier',
      ['sell.view'],
    ],
    [
      'all_permissions before permissions, objects by name or permission',
      {
        id: 5,
        role_name: 'Clerk',
        all_permissions: [{ name: 'a' }, { permission: 'b' }, '', 7, 'c'],
        permissions: ['x'],
      },
      'Clerk',
      ['a', 'b', 'c'],
    ],
    [
      "the first role's permissions last",
      { id: 5, roles: [{ name: 'Cashier', permissions: ['r'] }] },
      'Cashier',
      ['r'],
    ],
    ['nothing about the role', { id: 6, permissions: 'sell.view' }, 'staff', []],
  ])('%s', (_case, profile, role, permissions) => {
    expect(profileToUser({ data: profile })).toMatchObject({ id: profile.id, role, permissions });
  });

  // A given first name wins over `name`, even when the last name is null: the joined text is then
  // the first name plus a blank, which the final trim removes.
  it.each([
    ['first and last name', { first_name: ' Nimal', last_name: 'Perera ' }, 'Nimal Perera'],
    ['first name only', { first_name: 'Nimal', last_name: null, name: 'x' }, 'Nimal'],
    ['name alone', { name: 'Kamala' }, 'Kamala'],
    ['nothing', {}, ''],
  ])('name from %s', (_case, profile, name) => {
    expect(profileToUser(profile)?.name).toBe(name);
  });

  it.each([
    ['12.5', 12.5],
    [15, 15],
    [0, null],
    ['', null],
    [null, null],
    ['abc', null],
  ])('max_discount from %j is %j', (value, expected) => {
    expect(profileToUser({ id: 1, max_sales_discount_percent: value })?.max_discount).toBe(expected);
  });

  // A row is a list of arguments, so the extra brackets in the third row pass a one-element list
  // as the answer. A list is refused both bare and inside `data`.
  it.each([[null], [undefined], [[{ id: 1 }]], [{ data: [{ id: 1 }] }], ['text']])(
    '%j gives nothing',
    (answer) => {
      expect(profileToUser(answer)).toBeUndefined();
    },
  );
});

describe('describeConnectionError', () => {
  const secure = (m: string) =>
    `Secure connection to the server failed. Check that this device's date and time are correct (Settings > Date & time > automatic), then try again. If it still fails, call Vantro support. (${m})`;
  // The pattern ignores case and looks anywhere in the text, so `CERTIFICATE` and `trust anchor`
  // match as well. Strings, errors and plain objects with a `message` are accepted; a text without
  // such a word comes back unchanged.
  it.each([
    [
      new Error('javax.net.ssl.SSLHandshakeException: boom'),
      secure('javax.net.ssl.SSLHandshakeException: boom'),
    ],
    [
      new Error('fetch failed (unable to verify the first CERTIFICATE)'),
      secure('fetch failed (unable to verify the first CERTIFICATE)'),
    ],
    [
      new Error('fetch failed (CERT_HAS_EXPIRED: expired)'),
      secure('fetch failed (CERT_HAS_EXPIRED: expired)'),
    ],
    [
      'trust anchor for certification path not found',
      secure('trust anchor for certification path not found'),
    ],
    [new Error('Invalid username or password.'), 'Invalid username or password.'],
    [{ message: 'plain object' }, 'plain object'],
  ])('%s', (error, expected) => {
    expect(describeConnectionError(error)).toBe(expected);
  });
});

describe('ERP client against the stand-in ERP', () => {
  let sim: ErpSim;
  beforeAll(async () => {
    // One simulator serves the whole group. With rotation on, a renewal hands out a new refresh
    // token as well, which the test of three concurrent requests relies on.
    sim = await startErpSim({ testMode: true, shapes: { rotateRefresh: true } });
  });
  afterAll(async () => {
    await sim.close();
  });
  afterEach(() => {
    // A fault that a test did not use up would otherwise hit the next test's requests.
    sim.faults.clear();
  });

  // Logs in for real, stores the tokens and returns the stack with the login answer. `extra` is
  // spread last, so a test can replace a stored value or blank it with undefined.
  async function signedIn(extra: SettingsRecord = {}) {
    const stack = await createStack();
    const login = await stack.client.posAppLogin(
      sim.url,
      `  ${sim.demoUser.username} `,
      sim.demoUser.password,
    );
    // Besides stopping the test with the server's text, this narrows `login` to the successful
    // shape, so its tokens can be read below.
    if (!login.ok) throw new Error(login.error);
    await stack.settings.saveApiSettings({
      baseUrl: sim.url,
      authMode: 'pos-app',
      accessToken: login.access_token,
      refreshToken: login.refresh_token,
      ...extra,
    });
    // Emptied in place after the login, so `requests[0]` and the counts in the tests refer to what
    // the test itself sent.
    stack.requests.length = 0;
    return { ...stack, login };
  }

  it('signs in with the pos-app login and reads with the token', async () => {
    const { client, login } = await signedIn();
    expect(login).toMatchObject({ ok: true, status: 200 });
    expect(login.refresh_token).not.toBe('');
    expect(await client.apiGet(BUSINESS)).toMatchObject({ data: { time_zone: 'Asia/Colombo' } });
  });

  it.each([
    ['a wrong password', 'nope', 401, 'Invalid username or password.'],
    ['an empty password', '', 422, 'Username and password are required.'],
  ])('a login with %s gives the server text', async (_case, password, status, error) => {
    const { client } = await createStack();
    expect(await client.posAppLogin(sim.url, sim.demoUser.username, password)).toEqual({
      ok: false,
      status,
      error,
    });
  });

  it('an empty address is refused before any request', async () => {
    // Both refusals are made up by the client: 422 for a blank address and 401 for an empty
    // refresh token. The zero count at the end proves that neither call sent a request.
    const { client, requests } = await createStack();
    expect(await client.posAppLogin('  ', 'admin', 'x')).toEqual({
      ok: false,
      status: 422,
      error: 'Enter your Vantro ERP address (for example https://yourshop.vantro.lk).',
    });
    expect(await client.posAppRefresh(sim.url, '')).toEqual({
      ok: false,
      status: 401,
      error: 'Please log in again.',
    });
    expect(requests).toHaveLength(0);
  });

  it('three requests meeting an expired token renew it once and are each sent again once', async () => {
    const { client, requests, settings, log, login } = await signedIn();
    sim.inspect.expireTokens();
    const answers = await Promise.all([
      client.apiGet(BUSINESS),
      client.apiGet(BUSINESS),
      client.apiGet(BUSINESS),
    ]);
    expect(answers).toHaveLength(3);

    const stored = await settings.readApiSettings();
    expect(stored.accessToken).not.toBe(login.access_token);
    expect(stored.refreshToken).not.toBe(login.refresh_token);
    // Seven requests are expected in total: three with the old token, one renewal, three with the
    // new token. The list below also fixes the order, so no retry may go out before the three
    // first tries.
    expect(requests.filter((r) => r.path === REFRESH)).toHaveLength(1);
    const business = requests.filter((r) => r.path === BUSINESS).map((r) => r.authorization);
    expect(business).toEqual([
      ...Array(3).fill(`Bearer ${login.access_token}`),
      ...Array(3).fill(`Bearer ${stored.accessToken}`),
    ]);
    const logged = log.lines.join('\n');
    for (const secret of [login.access_token, login.refresh_token, stored.accessToken, stored.refreshToken]) {
      expect(logged).not.toContain(secret);
    }
  });

  it('a request that meets 401 after another renewed takes the new token without a second renewal', async () => {
    const { client, requests, settings, login } = await signedIn();
    sim.inspect.expireTokens();
    await client.apiGet(BUSINESS);
    // A request sent with the old token before the renewal settled.
    const stale = await settings.readApiSettings();
    // Calls the lower-level method directly to pass outdated settings. The 401 leads to the
    // renewal step with the old token; as the store already holds a newer one, the retry must use
    // that and the renewal count stays at one.
    const late = await client.authorizedFetch(
      `${sim.url}${BUSINESS}`,
      { ...stale, accessToken: login.access_token },
      {
        method: 'GET',
        headers: { Accept: 'application/json' },
      },
    );
    expect(late.status).toBe(200);
    expect(requests.filter((r) => r.path === REFRESH)).toHaveLength(1);
  });

  it('the renewed retry is answered as it comes, without a second renewal', async () => {
    const { client, requests } = await signedIn();
    // The two faults fall on the first try and on its retry, while the renewal between them
    // succeeds. The second 401 is handed back as the answer, which keeps a server that goes on
    // refusing from causing an endless loop.
    sim.faults.add({ kind: 'unauthorized', times: 2 });
    await expect(client.apiGet(BUSINESS)).rejects.toThrow(/^HTTP 401: /);
    expect(requests.map((r) => r.path)).toEqual([BUSINESS, REFRESH, BUSINESS]);
  });

  it('a failed renewal gives the first 401 and saves nothing', async () => {
    const { client, requests, settings, announced } = await signedIn({ refreshToken: 'no-longer-valid' });
    const before = await settings.readApiSettings();
    announced.length = 0;
    sim.inspect.expireTokens();
    // The text holds the body of the first 401, which can still be read because the client lets go
    // of that answer only after a renewal has succeeded.
    await expect(client.apiGet(BUSINESS)).rejects.toThrow(
      'HTTP 401: {"error":"Unauthenticated.","message":"Unauthenticated."}',
    );
    expect(requests.map((r) => r.path)).toEqual([BUSINESS, REFRESH]);
    expect(await settings.readApiSettings()).toEqual(before);
    expect(announced).toHaveLength(0);
  });

  // Renewal needs both the `pos-app` mode and a stored refresh token. Each row takes one away, and
  // the single recorded request shows that neither a renewal nor a retry followed.
  it.each([
    ['authMode absent', { authMode: undefined }],
    ['no refresh token', { refreshToken: undefined }],
  ])('a 401 with %s goes back to the caller without a renewal', async (_case, extra) => {
    const { client, requests } = await signedIn({ accessToken: 'pasted-token', ...extra });
    await expect(client.apiGet(BUSINESS)).rejects.toThrow(/^HTTP 401: /);
    expect(requests.map((r) => r.path)).toEqual([BUSINESS]);
  });

  it.each([
    ['POST', '/connector/api/expense', 503],
    ['PUT', '/connector/api/cash-register/1', 422],
  ])('%s %s sends a JSON body and fails "HTTP %i: ..." on a refusal', async (method, path, status) => {
    const { client, requests } = await signedIn();
    sim.faults.add({ kind: 'fail', path, status, error: 'Nope.' });
    // Taken off the client object and called bare, which works because the methods are closures
    // and do not use `this`.
    const call = method === 'POST' ? client.apiPost : client.apiPut;
    await expect(call(path, { amount: 5 })).rejects.toThrow(`HTTP ${status}: {"error":"Nope."}`);
    expect(requests[0]).toMatchObject({ method, body: '{"amount":5}' });
  });

  it('a path the server lacks fails with "HTTP 404"', async () => {
    const { client } = await signedIn();
    await expect(client.apiGet('/connector/api/no-such-thing')).rejects.toThrow(
      'HTTP 404: {"error":"Not found."}',
    );
    // Asked on purpose: the stand-in records a path it lacks as a drift.
    sim.inspect.clearRefusals();
  });

  it('an unreachable server fails with a text that is not an ERP refusal', async () => {
    const { client, settings } = await signedIn();
    await settings.saveApiSettings({ ...(await settings.readApiSettings()), baseUrl: await deadAddress() });
    const failure = await client.apiGet(BUSINESS).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // Texts starting with `HTTP` are built from an answer's status, so a connection failure must
    // not look like one. The network code sits in the cause of the failed fetch and reaches the
    // message through `failureText`.
    expect((failure as Error).message).not.toMatch(/^(HTTP|API) /);
    expect((failure as Error).message).toMatch(/ECONNREFUSED/);
  });

  // Reachability follows answers, not success: the 404 counts as reachable, the refused connection
  // turns it off, and the next answered request turns it on again without any reset.
  it('tells whether the ERP answers: a refusal is an answer, a dead address is not, and it comes back', async () => {
    const { client, settings, reachability } = await signedIn();
    await expect(client.apiGet('/connector/api/no-such-thing')).rejects.toThrow(/^HTTP 404/);
    sim.inspect.clearRefusals();
    expect(reachability.reachable()).toBe(true);
    await settings.saveApiSettings({ ...(await settings.readApiSettings()), baseUrl: await deadAddress() });
    await expect(client.apiGet(BUSINESS)).rejects.toThrow();
    expect(reachability.reachable()).toBe(false);
    await settings.saveApiSettings({ ...(await settings.readApiSettings()), baseUrl: sim.url });
    await client.apiGet(BUSINESS);
    expect(reachability.reachable()).toBe(true);
  });

  it('hands the date header of every answer to the clock, the renewal and its retry included', async () => {
    const { settings, log } = await signedIn();
    const headers: (string | null | undefined)[] = [];
    const client = createErpClient({
      settings,
      fetch: (url, init) => fetch(url, init),
      clock: { observeDateHeader: (header) => headers.push(header) },
      log,
    });
    sim.inspect.expireTokens();
    await client.apiGet(BUSINESS);
    // Three headers: the refused request, the renewal and the retry, each of which must hold a
    // date that can be parsed.
    expect(headers).toHaveLength(3);
    for (const header of headers) expect(Number.isNaN(parseHttpDate(header ?? ''))).toBe(false);
  });

  it('asks whether a sale reached the ERP', async () => {
    const { client, requests } = await signedIn();
    expect(await client.saleExists('NOT/THERE 1')).toBeUndefined();
    // The slash is sent as `%2F` and the blank as `%20`. The empty number that follows is answered
    // without asking, so the count stays at one.
    expect(requests[0].path).toBe('/connector/api/pos-app/sale-exists?invoice_no=NOT%2FTHERE%201');
    expect(await client.saleExists('')).toBeUndefined();
    expect(requests).toHaveLength(1);
  });

  it('the password grant gives a token that reads the profile', async () => {
    const { client, requests } = await createStack();
    const token = await client.passwordGrant({
      address: ` ${sim.url} `,
      clientId: ` ${sim.oauthClient.clientId} `,
      clientSecret: sim.oauthClient.clientSecret,
      username: sim.demoUser.username,
      password: ` ${sim.demoUser.password} `,
    });
    expect(JSON.parse(requests[0].body ?? '')).toMatchObject({
      grant_type: 'password',
      scope: '*',
      client_id: '3',
    });
    const profile = await client.fetchProfile(sim.url, token);
    expect(profileToUser(profile)).toMatchObject({ role: 'admin', permissions: ['*'] });
    // A refused token gives undefined instead of a rejection, so callers have to test the result.
    expect(await client.fetchProfile(sim.url, 'wrong')).toBeUndefined();
  });

  it('a refused password grant fails with the answer body', async () => {
    const { client } = await createStack();
    const grant = {
      address: sim.url,
      clientId: '3',
      clientSecret: 'wrong',
      username: 'admin',
      password: 'x',
    };
    await expect(client.passwordGrant(grant)).rejects.toThrow(/"error":"invalid_client"/);
  });
});

describe('ERP client against odd answers', () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await startLoopbackServer(reply(200, 'application/json', '{}'));
  });
  afterAll(async () => {
    await server.close();
  });
  afterEach(() => {
    server.seen.length = 0;
  });

  // The stored address carries a trailing slash: the client must drop it, or the paths checked
  // below would begin with two.
  const stackFor = (extra: SettingsRecord = {}, maxAnswerBytes?: number) =>
    createStack({ record: { baseUrl: `${server.url}/`, accessToken: 'tok', ...extra }, maxAnswerBytes });

  // These answers have status 200, so the failure arises while the body is read or parsed, not
  // from the status. The limit passed to the client is 64 * 1024, which is the 65536 in the last
  // pattern.
  it.each([
    ['an HTML page', reply(200, 'text/html', '<!DOCTYPE html><html><body>Maintenance</body></html>'), /JSON/],
    ['a broken-off body', brokenOff(200, '{"data":[{"id":1},', 5000), /broke off/],
    ['an empty body', reply(200, 'application/json', ''), /JSON/],
    ['a body over the limit', streamed(200, 16 * 1024, 64), /larger than 65536 bytes/],
  ])('%s fails with a text that is not an ERP refusal', async (_case, answer, text) => {
    server.answer = answer;
    const { client } = await stackFor({}, 64 * 1024);
    const failure = await client.apiGet('/connector/api/product').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(text);
    expect((failure as Error).message).not.toMatch(/^HTTP /);
  });

  it('a 404 with a plain body fails "HTTP 404: <body>" and sends the bearer token', async () => {
    server.answer = reply(404, 'text/plain', 'No such page here');
    const { client } = await stackFor();
    // Given an Error, the matcher compares the whole message, whereas a plain string would pass as
    // a part of it.
    await expect(client.apiGet('/connector/api/tax')).rejects.toThrow(
      new Error('HTTP 404: No such page here'),
    );
    expect(server.seen[0]).toMatchObject({ url: '/connector/api/tax' });
    expect(server.seen[0].headers).toMatchObject({ authorization: 'Bearer tok', accept: 'application/json' });
  });

  it('a POST answered 201 gives the parsed answer; the body and headers go as JSON', async () => {
    server.answer = reply(201, 'application/json', '{"id":12,"invoice_no":"A-1"}');
    const { client } = await stackFor();
    expect(await client.apiPost('/connector/api/sell', { sells: [{ final_total: 10 }] })).toEqual({
      id: 12,
      invoice_no: 'A-1',
    });
    expect(server.seen[0]).toMatchObject({ method: 'POST', body: '{"sells":[{"final_total":10}]}' });
    expect(server.seen[0].headers['content-type']).toBe('application/json');
  });

  it('without readable settings a request fails as no connection', async () => {
    const { client } = await createStack();
    const failure = (await client.apiGet('/connector/api/tax').catch((e: unknown) => e)) as Error;
    expect(failure).toBeInstanceOf(Error);
    expect(failure.message).not.toMatch(/^(HTTP|API) /);
  });

  it('a huge error page is cut in the failure text', async () => {
    server.answer = reply(500, 'text/html', `<html>${'x'.repeat(100_000)}</html>`);
    const { client } = await stackFor();
    const failure = (await client.apiGet('/connector/api/tax').catch((e: unknown) => e)) as Error;
    expect(failure.message.startsWith('HTTP 500: <html>xxx')).toBe(true);
    // The prefix has 10 characters, the body is cut to 2000 and the ellipsis adds 1, which makes
    // 2011 for a page of more than 100000.
    expect(failure.message.length).toBe('HTTP 500: '.length + MAX_ERROR_TEXT_CHARS + 1);
  });

  it('a refresh answer without refresh_token keeps the stored one', async () => {
    // Plays both sides of a renewal: the refresh path gives a new token without a refresh token,
    // the new token opens the other paths, and anything else gets 401. The renewal is therefore
    // the second request seen, between the refused one and its retry.
    server.answer = (request, res) => {
      const renewed = request.url === REFRESH;
      const ok = renewed || request.headers.authorization === 'Bearer new-token';
      const body = renewed
        ? '{"ok":true,"access_token":"new-token"}'
        : ok
          ? '{"data":1}'
          : '{"error":"Unauthenticated."}';
      res.writeHead(ok ? 200 : 401, { 'Content-Type': 'application/json' });
      res.end(body);
    };
    const { client, settings } = await stackFor({ authMode: 'pos-app', refreshToken: 'keep-me' });
    expect(await client.apiGet('/connector/api/tax')).toEqual({ data: 1 });
    expect(JSON.parse(server.seen[1].body)).toEqual({ refresh_token: 'keep-me' });
    // The missing refresh token is shaped into an empty text, which must not overwrite the stored
    // one, or the next renewal would have nothing to send.
    expect(await settings.readApiSettings()).toMatchObject({
      accessToken: 'new-token',
      refreshToken: 'keep-me',
    });
  });

  it('a login answered 200 with ok false gives its error', async () => {
    server.answer = reply(200, 'application/json', '{"ok":false,"error":"Subscription expired."}');
    const { client } = await createStack();
    // The copied `/login` page is removed before the login path is added. The status stays 200, so
    // callers have to look at `ok` and not at the status.
    expect(await client.posAppLogin(`${server.url}/login`, 'a', 'b')).toEqual({
      ok: false,
      status: 200,
      error: 'Subscription expired.',
    });
    expect(server.seen[0]).toMatchObject({
      url: '/connector/api/pos-app/login',
      body: '{"username":"a","password":"b"}',
    });
  });

  it('a pos-app answer that is not JSON gives null data; no answer gives status 0', async () => {
    server.answer = reply(502, 'text/html', '<html>Bad gateway</html>');
    const { client } = await createStack();
    // The HTML body is dropped but the status survives, so a bad gateway can be told from no
    // answer, which has status 0 and a reason in `data.error`.
    expect(await client.posAppRequest(`${server.url}/x`, {})).toEqual({ status: 502, data: null });
    const none = await client.posAppRequest(`${await deadAddress()}/x`, {});
    expect(none.status).toBe(0);
    expect(none.data).toEqual({ error: expect.stringMatching(/ECONNREFUSED/) });
  });

  it('saleExists sends the invoice number encoded and takes the id and number', async () => {
    server.answer = reply(200, 'application/json', '{"exists":true,"id":77,"invoice_no":"A/1 2","extra":1}');
    const { client } = await stackFor();
    // `extra` is not passed on, as the result is built from two named fields. The encoded `&`
    // matters: left bare, it would end the invoice number and start another parameter.
    expect(await client.saleExists('A/1 2&x')).toEqual({ id: 77, invoice_no: 'A/1 2' });
    expect(server.seen[0].url).toBe('/connector/api/pos-app/sale-exists?invoice_no=A%2F1%202%26x');
  });

  // The clients are made by functions because the table is evaluated while tests are being
  // collected, before `beforeAll` has started the server.
  it.each([
    [
      'a network failure',
      async () => (await createStack({ record: { baseUrl: await deadAddress() } })).client,
    ],
    [
      'a refusal',
      async () => {
        server.answer = reply(500, 'text/plain', 'down');
        return (await stackFor()).client;
      },
    ],
  ])('saleExists gives nothing on %s', async (_case, makeClient) => {
    expect(await (await makeClient()).saleExists('INV-1')).toBeUndefined();
  });
});

describe('ERP client against a server that goes quiet', () => {
  const IDLE_MS = 300;
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await startLoopbackServer(silent);
  });
  afterAll(async () => {
    await server.close();
  });

  const clientFor = async () =>
    (
      await createStack({
        record: { baseUrl: server.url, accessToken: 'tok' },
        idleTimeoutMs: IDLE_MS,
      })
    ).client;

  // Silence before any answer fails in the request itself and gives the bare text, where 300 ms
  // reads as 0.3 s. Silence in the middle of the body fails while reading, where the same text is
  // wrapped as an answer that broke off.
  it.each([
    ['no answer at all', silent, `No data from the server for ${IDLE_MS / 1000} s.`],
    [
      'a body that stops half-way',
      trickled('{"data":[1,2,3]}', 10, 5),
      `The server's answer broke off: No data from the server for ${IDLE_MS / 1000} s.`,
    ],
  ])('%s is given up with a text that is not an ERP refusal', async (_case, answer, text) => {
    server.answer = answer;
    const failure = (await (
      await clientFor()
    )
      .apiGet('/connector/api/tax')
      .catch((e: unknown) => e)) as Error;
    expect(failure).toBeInstanceOf(Error);
    expect(failure.message).toBe(text);
  });

  it('an answer whose bytes keep coming is read to its end, however long it takes in all', async () => {
    // The text has 32 bytes; at one every 30 ms it takes about 960 ms, more than three times the
    // idle limit of 300 ms, and must still be read to the end.
    const body = '{"data":[{"id":1,"name":"VAT"}]}';
    // Each byte within the idle limit, the whole answer well past it.
    server.answer = trickled(body, IDLE_MS / 10);
    expect(await (await clientFor()).apiGet('/connector/api/tax')).toEqual(JSON.parse(body));
  });
});

describe('ERP client in the desktop host', () => {
  function hostAndStack() {
    const calls: string[] = [];
    const host: DesktopHost = {
      apiGet: async (path) => {
        calls.push(`apiGet ${path}`);
        return { from: 'host', path };
      },
      posAppRequest: async (url, body) => {
        calls.push(`posAppRequest ${url} ${JSON.stringify(body)}`);
        return { status: 200, data: { ok: true, access_token: 'host-token' } };
      },
      authenticate: async () => {
        calls.push('authenticate');
        return 'granted';
      },
    };
    // A request made by the page itself fails here, so a passing test shows that the host did the
    // work.
    const refuse = async (): Promise<Response> => {
      throw new Error('the page must not reach the ERP itself here');
    };
    return {
      calls,
      stack: createStack({ desktopHost: host, fetch: refuse, record: { baseUrl: 'https://x.example' } }),
    };
  }

  it('hands GET, pos-app requests, the password grant and the profile to the host', async () => {
    const { calls, stack } = hostAndStack();
    const { client } = await stack;
    expect(await client.apiGet('/connector/api/tax')).toEqual({ from: 'host', path: '/connector/api/tax' });
    expect(await client.posAppLogin('x.example', ' admin ', 'pw')).toMatchObject({
      ok: true,
      access_token: 'host-token',
    });
    expect(
      await client.passwordGrant({
        address: 'a',
        clientId: 'b',
        clientSecret: 'c',
        username: 'd',
        password: 'e',
      }),
    ).toBe('granted');
    expect(await client.fetchProfile('a', 'b')).toEqual({
      from: 'host',
      path: '/connector/api/user/loggedin',
    });
    // The address gained its scheme and the user name lost its blanks before the host was called,
    // so that cleaning happens on the page side. The profile arrives at the host as an ordinary
    // `apiGet`.
    expect(calls).toEqual([
      'apiGet /connector/api/tax',
      'posAppRequest https://x.example/connector/api/pos-app/login {"username":"admin","password":"pw"}',
      'authenticate',
      'apiGet /connector/api/user/loggedin',
    ]);
  });

  it('a failing host pos-app request gives status 0 with its message', async () => {
    const host: DesktopHost = {
      posAppRequest: async () => {
        throw new Error('host went away');
      },
    };
    const { client } = await createStack({ desktopHost: host });
    expect(await client.posAppRequest('https://x.example/y', {})).toEqual({
      status: 0,
      data: { error: 'host went away' },
    });
    // A refresh is a pos-app request too, so it meets the same failing host method. The host's
    // message wins over the general text for status 0, because `error` is looked at first.
    expect(await client.posAppRefresh('x.example', 'r')).toEqual({
      ok: false,
      status: 0,
      error: 'host went away',
    });
  });
});
