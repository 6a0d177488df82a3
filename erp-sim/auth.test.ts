/*
 * Checks how the simulated ERP signs users in, and how its tokens expire, renew and get refused.
 * Each group starts a simulator of its own and closes it at the end, so tokens and settings do not
 * leak between groups. The first group drives the simulator's clock by hand, while the others pass
 * no clock. A token is judged by calling the profile path or another protected path with it and
 * reading the status. The last group turns on legacy mode, where the pos-app paths answer 404 and
 * the password grant is the way in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErrorAnswer, Profile } from './testing/shapes';
import { type SimClient, startSimClient } from './testing/sim-client';

const LOGIN = '/connector/api/pos-app/login';
const REFRESH = '/connector/api/pos-app/refresh';
const PROFILE = '/connector/api/user/loggedin';
const OAUTH = '/oauth/token';

interface Tokens {
  ok: boolean;
  access_token: string;
  refresh_token: string;
  error?: string;
}

describe('pos-app sign-in and tokens', () => {
  // The simulator reads this variable through the clock function, so adding to it moves its time
  // without any waiting. Months count from 0, so 5 is June. The steps add up over the tests of
  // this group and are not reset.
  let now = Date.UTC(2025, 5, 1, 8, 0, 0);
  let c: SimClient;
  beforeAll(async () => {
    // Access tokens live 60 seconds here, short enough for the expiry test to cross the limit in
    // two small steps.
    c = await startSimClient({ clock: () => now, tokenTtlSeconds: 60 });
  });
  afterAll(() => c.sim.close());

  it('signs in the demo user and accepts the token', async () => {
    const a = await c.post<Tokens>(LOGIN, c.sim.demoUser);
    expect(a.status).toBe(200);
    expect(a.json.ok).toBe(true);
    expect(a.json.access_token).toMatch(/^[0-9a-f]{64}$/);
    expect(a.json.refresh_token).not.toBe(a.json.access_token);
    const p = await c.call<{ data: Profile }>(PROFILE, { token: a.json.access_token });
    expect(p.status).toBe(200);
    expect(p.json.data.is_admin).toBe(true);
  });

  // The rows hold literals because the table is built while tests are collected, before beforeAll
  // has set c. A wrong password and an unknown user must give the same status and text, so the
  // answer does not tell which names exist; a missing field is a 422 instead.
  it.each([
    ['a wrong password', { username: 'admin', password: 'nope' }, 401, 'Invalid username or password.'],
    ['an unknown user', { username: 'ghost', password: 'vantro-demo' }, 401, 'Invalid username or password.'],
    ['no password', { username: 'admin' }, 422, 'Username and password are required.'],
  ])('refuses %s with an error text', async (_, body, status, error) => {
    const a = await c.post<Tokens>(LOGIN, body);
    expect(a.status).toBe(status);
    expect(a.json.ok).toBe(false);
    expect(a.json.error).toBe(error);
    expect(a.json.access_token).toBeUndefined();
  });

  it('lets an access token expire after its lifetime and renews it through the refresh token', async () => {
    const first = await c.post<Tokens>(LOGIN, c.sim.demoUser);
    const token = first.json.access_token;
    // 59 seconds after the login the token is still within its 60 seconds; the 2 seconds added
    // below make it 61, which is past the end.
    now += 59_000;
    expect((await c.call(PROFILE, { token })).status).toBe(200);
    now += 2_000;
    const expired = await c.call<ErrorAnswer>(PROFILE, { token });
    expect(expired.status).toBe(401);
    expect(expired.json.error).toBe('Unauthenticated.');

    // The access token has expired by now, but the refresh token has its own, far longer lifetime
    // and still works.
    const renewed = await c.post<Tokens>(REFRESH, { refresh_token: first.json.refresh_token });
    expect(renewed.status).toBe(200);
    expect(renewed.json.ok).toBe(true);
    expect((await c.call(PROFILE, { token: renewed.json.access_token })).status).toBe(200);
    // The refresh token was used up; a second use is refused.
    const again = await c.post<Tokens>(REFRESH, { refresh_token: first.json.refresh_token });
    expect(again.status).toBe(401);
    expect(again.json.ok).toBe(false);
    expect(again.json.error).toBeTruthy();
  });

  // The second row has the shape of a real token, 64 hex digits, but was never issued, so it is
  // refused by the lookup and not for its form.
  it.each([
    ['no token', null],
    ['an unknown token', 'f'.repeat(64)],
  ])('answers 401 with %s', async (_, token) => {
    const a = await c.call<ErrorAnswer>('/connector/api/product', { token });
    expect(a.status).toBe(401);
    expect(a.json.error).toBe('Unauthenticated.');
  });

  it('accepts the personal API token of the seed as a bearer token, also long after', async () => {
    // A year is beyond the lifetime of access tokens (60 seconds here) and of refresh tokens (30
    // days), so success shows that the personal token has no end date. Tests added after this one
    // would start with the clock a year on.
    now += 365 * 24 * 3600 * 1000;
    const a = await c.call<{ data: Profile }>(PROFILE, { token: c.sim.personalToken });
    expect(a.status).toBe(200);
    expect(a.json.data.id).toBe(1);
  });
});

describe('profiles', () => {
  let c: SimClient;
  beforeAll(async () => {
    c = await startSimClient();
  });
  afterAll(() => c.sim.close());

  it('gives the cashier a permission list, a discount limit and a location', async () => {
    // The client keeps the token of its latest login and uses it for get, so each test signs in as
    // the user it needs.
    await c.login('cashier', 'cashier-demo');
    const p = (await c.get<{ data: Profile }>(PROFILE)).json.data;
    expect(p.is_admin).toBe(false);
    expect(p.roles[0].name).toBe('Cashier#1');
    expect(p.all_permissions).toContain('sell.create');
    // The limit comes as text with two decimals, not as a number.
    expect(p.max_sales_discount_percent).toBe('10.00');
    expect(p.business_location?.id).toBe(1);
  });

  // The two profiles differ in shape: the cashier has a list in all_permissions, the supervisor an
  // object in permissions with true per name. Code that reads profiles has to handle both.
  it('gives the supervisor permissions as an object and commission fields', async () => {
    await c.login('supervisor', 'supervisor-demo');
    const p = (await c.get<{ data: Profile }>(PROFILE)).json.data;
    expect(p.all_permissions).toBeUndefined();
    expect(p.permissions).toMatchObject({ 'sell.view': true });
    expect(p.is_cmmsn_agnt).toBe(1);
    expect(p.cmmsn_percent).toBe('2.50');
  });
});

describe('OAuth password grant', () => {
  let c: SimClient;
  beforeAll(async () => {
    c = await startSimClient();
  });
  afterAll(() => c.sim.close());

  // A function, because c is set only in beforeAll. The overrides are spread last, so a row
  // replaces just the field it wants to spoil and leaves the rest valid.
  const grant = (over: Record<string, string>) => ({
    grant_type: 'password',
    client_id: c.sim.oauthClient.clientId,
    client_secret: c.sim.oauthClient.clientSecret,
    username: c.sim.demoUser.username,
    password: c.sim.demoUser.password,
    scope: '*',
    ...over,
  });

  it('issues a bearer token for the right client and user', async () => {
    const a = await c.post<{ token_type: string; access_token: string }>(OAUTH, grant({}));
    expect(a.status).toBe(200);
    expect(a.json.token_type).toBe('Bearer');
    expect((await c.call(PROFILE, { token: a.json.access_token })).status).toBe(200);
  });

  // The status depends on which part is wrong: bad client details give 401, while a bad user
  // password or an unsupported grant type gives 400.
  it.each([
    ['a wrong client secret', { client_secret: 'x'.repeat(40) }, 401, 'invalid_client'],
    ['an unknown client', { client_id: '99' }, 401, 'invalid_client'],
    ['a wrong password', { password: 'wrong' }, 400, 'invalid_grant'],
    ['another grant type', { grant_type: 'client_credentials' }, 400, 'unsupported_grant_type'],
  ])('refuses %s in the OAuth error shape', async (_, over, status, error) => {
    const a = await c.post<{ error: string; error_description: string; access_token?: string }>(
      OAUTH,
      grant(over),
    );
    expect(a.status).toBe(status);
    expect(a.json.error).toBe(error);
    expect(a.json.error_description).toBeTruthy();
    expect(a.json.access_token).toBeUndefined();
  });
});

describe('legacy mode', () => {
  let c: SimClient;
  beforeAll(async () => {
    c = await startSimClient({ legacy: true });
  });
  afterAll(() => c.sim.close());

  // These paths are answered by the simulator outside legacy mode; here the routes themselves must
  // be gone.
  it.each([
    ['POST', LOGIN],
    ['POST', REFRESH],
    ['GET', '/connector/api/pos-app/ping'],
    ['GET', '/connector/api/pos-app/imeis'],
    ['GET', '/connector/api/pos-app/sale-exists?invoice_no=X'],
    ['GET', '/connector/api/pos-app/sell-lines?transaction_id=1'],
    ['POST', '/connector/api/pos-app/return-payment'],
  ])('has no pos-app path %s %s', async (method, path) => {
    // A valid token and, for POST, valid credentials go along, so the 404 can only mean an absent
    // path and not a refused sign-in.
    const a = await c.call(path, {
      method,
      body: method === 'POST' ? c.sim.demoUser : undefined,
      token: c.sim.personalToken,
    });
    expect(a.status).toBe(404);
  });

  it('signs in through the password grant and serves the catalogue', async () => {
    // With the pos-app login gone, this grant supplies the token, and the catalogue call below
    // proves that it works as a bearer token.
    const a = await c.post<{ access_token: string }>(OAUTH, {
      grant_type: 'password',
      client_id: c.sim.oauthClient.clientId,
      client_secret: c.sim.oauthClient.clientSecret,
      username: c.sim.demoUser.username,
      password: c.sim.demoUser.password,
      scope: '*',
    });
    expect(a.status).toBe(200);
    const products = await c.call<{ data: unknown[] }>('/connector/api/product?page=1&per_page=5', {
      token: a.json.access_token,
    });
    expect(products.status).toBe(200);
    expect(products.json.data).toHaveLength(5);
  });
});
