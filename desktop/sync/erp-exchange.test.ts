// The host's ERP exchange through the bridge, against a real host and the stand-in ERP on loopback.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED_CUSTOMERS } from '../../erp-sim/seed/customers';
import { SEED_PRODUCTS } from '../../erp-sim/seed/products';
import { CLOCK_STATE_KEY, createMemoryStore } from '../../src/core/storage';
import { createTestDb } from '../../src/db/testing/memory-db';
import { createMemoryLogger } from '../../src/core/logger';
import { openRegister } from '../../src/register/register-session';
import { createTrustedClock, type TrustedClock } from '../../src/sync/trusted-clock';
import type { SyncStatusEvent } from '../../src/host/desktop-host';
import { NOT_AUTHENTICATED_MESSAGE } from '../../src/sync/sync-service';
import { CREDENTIALS_FILE } from '../settings-store';
import { callRpc, fetchBoot } from '../testing/host-fixture';
import { HOST_CLOCK_STATE_KEY } from './clock-store';
import { type GatedProxy, startGatedProxy } from './testing/gated-proxy';
import { LOGIN_PATH, type SyncWorld, startSyncWorld } from './testing/sync-world';
import { desktopHostExchange } from '../../src/host/host-exchange-desktop';

const PROFILE_PATH = '/connector/api/user/loggedin';
const PRODUCT_PATH = '/connector/api/product';
/**
 * One hour, far more than the 5 seconds of slack, so a missing offset cannot pass as a measured
 * one.
 */
const SIM_CLOCK_OFFSET_MS = 3_600_000;
/** A date header has whole seconds; a loopback round trip adds a little. */
const READING_SLACK_MS = 5_000;

/**
 * Does what a page does to send a customer: one insert for the record, one for the outbox row that
 * refers to it. Both ids come back because the tests check both tables.
 */
const insertCustomer = async (world: SyncWorld, name: string, mobile: string) => {
  const customer = await world.bridge.executeDb('INSERT INTO customers (name, phone) VALUES (?, ?)', [
    name,
    mobile,
  ]);
  const payload = JSON.stringify({ name, phone: mobile });
  const row = await world.bridge.executeDb(
    "INSERT INTO sync_queue (table_name, record_id, action, payload) VALUES ('customers', ?, 'CREATE', ?)",
    [customer.id ?? null, payload],
  );
  return { customerId: Number(customer.id), rowId: Number(row.id) };
};

const receivedContacts = (world: SyncWorld) =>
  world.sim.inspect.received('contacts').map((r) => (r.body as { first_name?: string }).first_name);

describe('signing in and the first download through the bridge', () => {
  // The tests of this block share one world and run in order: the later ones look at the settings,
  // log and tokens that the sign-in and first download left behind.
  let world: SyncWorld;
  let tokens: { accessToken: string; refreshToken: string };

  beforeAll(async () => {
    world = await startSyncWorld();
    tokens = await world.signIn();
  });
  afterAll(() => world?.close());

  it('fills the host database with the demo catalogue', async () => {
    expect(await world.bridge.syncNow()).toEqual({ ok: true });
    const products = await world.query<{ sku: string }>('SELECT sku FROM products ORDER BY sku');
    // Both sides are sorted, so the order of the download does not matter. `map` makes a new
    // array, so sorting it leaves the seed list as it was.
    expect(products.map((p) => p.sku)).toEqual(SEED_PRODUCTS.map((p) => p.sku).sort());
    const customers = await world.query<{ name: string }>('SELECT name FROM customers');
    // Suppliers among the seed contacts must not turn up as customers. Both lists are sorted in
    // JavaScript, so a difference in database collation cannot matter.
    expect(customers.map((c) => c.name).sort()).toEqual(
      SEED_CUSTOMERS.filter((c) => c.type !== 'supplier')
        .map((c) => c.name)
        .sort(),
    );
    const [locations] = await world.query<{ n: number }>('SELECT COUNT(*) AS n FROM business_locations');
    expect(locations.n).toBeGreaterThan(0);
    const record = await world.bridge.getSettings();
    expect(record).toMatchObject({ businessDetails: { name: expect.any(String) } });
  });

  it('keeps every secret out of settings.json and out of the log', () => {
    const plain = world.settingsFileText();
    const secrets = [tokens.accessToken, tokens.refreshToken, world.sim.demoUser.password];
    for (const secret of secrets) expect(plain).not.toContain(secret);
    // Only the first two entries, the tokens, are expected in the credentials file. The password
    // is in the list for the checks on settings.json and the log.
    for (const secret of secrets.slice(0, 2))
      expect(readFileSync(join(world.host.dataDir, CREDENTIALS_FILE), 'utf8')).toContain(secret);
    for (const line of world.host.log.lines) for (const secret of secrets) expect(line).not.toContain(secret);
  });

  it('answers a successful login with stand-ins for the tokens, which a save turns back into them', async () => {
    const record = await world.bridge.getSettings();
    // This is a second login, so the ERP issues tokens other than the ones from beforeAll; the
    // comparison further down relies on that.
    const answer = await world.bridge.posAppRequest(`${record?.baseUrl}${LOGIN_PATH}`, world.sim.demoUser);
    const data = answer.data as { ok: boolean; access_token: string; refresh_token: string };
    expect(answer.status).toBe(200);
    expect(data.ok).toBe(true);
    expect(data.access_token).toMatch(/^vantro-held:/);
    expect(data.refresh_token).toMatch(/^vantro-held:/);
    await world.bridge.saveSettings({
      ...record,
      accessToken: data.access_token,
      refreshToken: data.refresh_token,
    });
    const kept = world.storedSecrets();
    expect(kept.accessToken).not.toMatch(/^vantro-held:/);
    expect(kept.accessToken).not.toBe(tokens.accessToken);
    // A request that needs the token proves that the stored value is one the ERP accepts.
    const profile = (await world.bridge.apiGet(PROFILE_PATH)) as { data: { username: string } };
    expect(profile.data.username).toBe(world.sim.demoUser.username);
  });

  it('answers apiGet with the parsed profile of the signed-in user', async () => {
    const profile = (await world.bridge.apiGet(PROFILE_PATH)) as { data: { username: string } };
    expect(profile.data.username).toBe(world.sim.demoUser.username);
  });

  // apiGet rejects on an HTTP error instead of resolving with it. The message starts with the
  // status, and the pattern also wants words from the body.
  it('passes a refusal on with its status and body text', async () => {
    await expect(world.bridge.apiGet('/connector/api/no-such-thing')).rejects.toThrow(
      /^HTTP 404: .*Not found/,
    );
    // Asked on purpose: the stand-in records a path it lacks as a drift.
    world.sim.inspect.clearRefusals();
  });

  it.each([
    ['a wrong password', { username: 'admin', password: 'wrong' }, 401, 'Invalid username or password.'],
    ['a missing password', { username: 'admin' }, 422, 'Username and password are required.'],
  ])('answers a login with %s with the status and the ERP error', async (_label, body, status, error) => {
    // Unlike apiGet, posAppRequest resolves with the ERP's status and body on a refusal, so the
    // sign-in form can show the ERP's own text.
    const record = await world.bridge.getSettings();
    const answer = await world.bridge.posAppRequest(`${record?.baseUrl}${LOGIN_PATH}`, body);
    expect(answer).toEqual({ status, data: { ok: false, error } });
  });

  it.each([
    ['a file address', 'file:///etc/passwd'],
    ['an address without a scheme', 'shop.example/connector/api/pos-app/login'],
    ['an address where nothing listens', 'http://127.0.0.1:1/connector/api/pos-app/login'],
  ])('answers posAppRequest to %s with status 0 and an error, never a failure', async (_label, url) => {
    // Status 0 stands for no HTTP answer at all, whether the address was unusable or the
    // connection failed. A page can tell it from a refusal, which carries a real status such as
    // 401.
    const answer = await world.bridge.posAppRequest(url, {});
    expect(answer.status).toBe(0);
    expect(answer.data).toEqual({ error: expect.any(String) });
  });
});

describe('token renewal inside the host', () => {
  let world: SyncWorld;

  beforeAll(async () => {
    world = await startSyncWorld();
  });
  afterAll(() => world?.close());

  // The two cases reach renewal by different ways: in the first the ERP turns away a token that is
  // still good, in the second the tokens have really run out. `times: 1` lets the repeated request
  // through after the renewal.
  it.each([
    [
      'the ERP refuses the next request once',
      (w: SyncWorld) => w.sim.faults.add({ kind: 'unauthorized', times: 1 }),
    ],
    ['every access token has expired', (w: SyncWorld) => w.sim.inspect.expireTokens()],
  ])('renews once through the refresh token when %s', async (_label, fault) => {
    // Each case signs in afresh, so `before` is the token this case starts from and not one
    // renewed by the case before it.
    const before = await world.signIn();
    // Listening starts before the fault is set, so the event of the renewal cannot slip past.
    const config = await world.listen('onConfigUpdated');
    fault(world);
    const profile = (await world.bridge.apiGet(PROFILE_PATH)) as { data: { username: string } };
    expect(profile.data.username).toBe(world.sim.demoUser.username);
    const after = world.storedSecrets();
    expect(after.accessToken).toEqual(expect.any(String));
    expect(after.accessToken).not.toBe(before.accessToken);
    // The renewal is announced to the pages like any other save, without the tokens.
    const announced = await config.until((record) => record.accessTokenSet === true);
    // The new token is looked for in each place a page or a reader of the settings file could see
    // it: the event, the settings answer and the file itself.
    expect(JSON.stringify(announced)).not.toContain(String(after.accessToken));
    expect(JSON.stringify(await world.bridge.getSettings())).not.toContain(String(after.accessToken));
    expect(world.settingsFileText()).not.toContain(String(after.accessToken));
  });

  it('gives the 401 back and keeps the tokens when the renewal is refused too', async () => {
    // Only the refresh token is bad; the access token works until expireTokens runs. The request
    // then gets a 401, the renewal fails, and the first refusal is what the caller sees.
    const before = await world.signIn({ refreshToken: 'not-a-refresh-token' });
    world.sim.inspect.expireTokens();
    await expect(world.bridge.apiGet(PROFILE_PATH)).rejects.toThrow(/^HTTP 401: /);
    // A failed renewal must not wipe or replace the stored pair.
    expect(world.storedSecrets()).toMatchObject({
      accessToken: before.accessToken,
      refreshToken: 'not-a-refresh-token',
    });
  });
});

describe('uploads and retries on the host database', () => {
  let world: SyncWorld;

  beforeAll(async () => {
    world = await startSyncWorld();
    await world.signIn();
  });
  afterAll(() => world?.close());

  it('uploads an outbox row written with executeDb when triggerUpload is called', async () => {
    const { customerId, rowId } = await insertCustomer(world, 'Sunil', '0771112233');
    // The promise settles after the upload pass, so the checks that follow need no polling.
    await world.bridge.triggerUpload();
    expect(receivedContacts(world)).toContain('Sunil');
    const [row] = await world.query<{ status: string }>('SELECT status FROM sync_queue WHERE id = ?', [
      rowId,
    ]);
    expect(row.status).toBe('synced');
    const [customer] = await world.query<{ remote_id: number | null; sync_status: string }>(
      'SELECT remote_id, sync_status FROM customers WHERE id = ?',
      [customerId],
    );
    // Both tables have to agree: the outbox row is synced, and the customer carries the id the ERP
    // gave it.
    expect(customer).toEqual({ remote_id: expect.any(Number), sync_status: 'synced' });
  });

  it('resets failed rows and their records, answers the count and uploads them again', async () => {
    const first = await insertCustomer(world, 'Kamala', '0772223344');
    const second = await insertCustomer(world, 'Ruwan', '0773334455');
    // A row that is already synced, so that a reset reaching beyond the failed rows would change
    // the count from 2 to 3.
    const untouched = await world.bridge.executeDb(
      "INSERT INTO sync_queue (table_name, record_id, action, payload, status, retry_count, error_log) VALUES ('purchases', 1, 'CREATE', '{}', 'synced', 0, '')",
      [],
    );
    // The failure is written by hand, in the outbox and on the customer, because a retry has to
    // reset both.
    for (const { customerId, rowId } of [first, second]) {
      await world.bridge.executeDb(
        "UPDATE sync_queue SET status = 'failed', retry_count = 3, error_log = 'HTTP 422: refused' WHERE id = ?",
        [rowId],
      );
      await world.bridge.executeDb("UPDATE customers SET sync_status = 'failed' WHERE id = ?", [customerId]);
    }

    // retryFailedSync also uploads before it answers, which is why the rows read next are already
    // synced and not merely pending.
    expect(await world.bridge.retryFailedSync()).toEqual({ reset: 2 });

    const rows = await world.query<{ id: number; status: string; retry_count: number }>(
      'SELECT id, status, retry_count FROM sync_queue WHERE id IN (?, ?, ?) ORDER BY id',
      [first.rowId, second.rowId, Number(untouched.id)],
    );
    expect(rows).toEqual([
      { id: first.rowId, status: 'synced', retry_count: 0 },
      { id: second.rowId, status: 'synced', retry_count: 0 },
      { id: Number(untouched.id), status: 'synced', retry_count: 0 },
    ]);
    // The contact from the test before is in the list as well, so only the presence of these two
    // is asked for.
    expect(receivedContacts(world)).toEqual(expect.arrayContaining(['Kamala', 'Ruwan']));
  });

  // Relies on the tests above having left no failed row behind.
  it('answers a reset of 0 when nothing failed', async () => {
    expect(await world.bridge.retryFailedSync()).toEqual({ reset: 0 });
  });
});

describe('cancelling a download', () => {
  let world: SyncWorld;
  let proxy: GatedProxy;

  // The host talks to the ERP through a proxy that can hold a request at a chosen path. A full
  // download runs first, so there are products that a cancelled one could damage.
  beforeAll(async () => {
    world = await startSyncWorld();
    proxy = await startGatedProxy(world.sim.url);
    await world.signIn({ baseUrl: proxy.url });
    expect(await world.bridge.syncNow()).toEqual({ ok: true });
  });
  afterAll(async () => {
    // The gate opens first, so no request is left waiting at it while the host and the proxy
    // close.
    proxy?.open();
    await world?.close();
    await proxy?.close();
  });

  it('answers { cancelled: true } and keeps the old products', async () => {
    // This name differs from the ERP's, so a download that wrote its products in spite of the
    // cancel would show up in the comparison.
    await world.bridge.executeDb("UPDATE products SET name = 'Kept from before' WHERE sku = ?", ['SM-A155F']);
    const before = await world.query('SELECT * FROM products ORDER BY id');
    const statuses = await world.listen('onSyncStatus');

    // The gate is set before the download starts, and its promise settles once the product request
    // has arrived. The cancel therefore falls in the middle of a run, not before or after it.
    const reachedProducts = proxy.gate(PRODUCT_PATH);
    const syncing = world.bridge.syncNow();
    await reachedProducts;
    await world.bridge.cancelSync();
    // The held answer is let through only after the cancel, so it arrives at a run that must no
    // longer use it.
    proxy.open();

    expect(await syncing).toEqual({ cancelled: true });
    expect(await world.query('SELECT * FROM products ORDER BY id')).toEqual(before);
    // Waits for the closing status so that it cannot reach the next test's listener, where exactly
    // one is expected.
    await statuses.until((s) => !s.syncing);
  });

  it('a second request while one runs is dropped and sends no status of its own', async () => {
    const statuses = await world.listen('onSyncStatus');
    const reachedProducts = proxy.gate(PRODUCT_PATH);
    const syncing = world.bridge.syncNow();
    await reachedProducts;
    // Marks how many statuses had come before the second request; all of those must belong to the
    // running download.
    const shown = statuses.seen.length;
    // A dropped request resolves with ok and a `dropped` mark instead of failing, so a second
    // press of the button is no error for the page.
    expect(await world.bridge.syncNow()).toEqual({ ok: true, dropped: true });
    proxy.open();
    expect(await syncing).toEqual({ ok: true });
    await statuses.until((s) => !s.syncing);
    statuses.stop();
    expect(statuses.seen.slice(0, shown).every((s) => s.syncing)).toBe(true);
    // If the dropped request sent a closing status too, there would be two here.
    expect(statuses.seen.filter((s) => !s.syncing)).toHaveLength(1);
  });

  // The name set by hand two tests earlier must be gone, which shows that a cancel does not hold
  // back later runs.
  it('runs the next download to its end', async () => {
    expect(await world.bridge.syncNow()).toEqual({ ok: true });
    const [product] = await world.query<{ name: string }>('SELECT name FROM products WHERE sku = ?', [
      'SM-A155F',
    ]);
    expect(product.name).not.toBe('Kept from before');
  });
});

describe('sync status events', () => {
  let world: SyncWorld;

  beforeAll(async () => {
    world = await startSyncWorld();
  });
  afterAll(() => world?.close());

  /** Every status of one download, fenced by a settings save whose event arrives after them. */
  const statusesOf = async (run: () => Promise<unknown>) => {
    const statuses = await world.listen('onSyncStatus');
    const config = await world.listen('onConfigUpdated');
    // A refused download rejects, but its statuses are still wanted, so the error is swallowed
    // here.
    await run().catch(() => {});
    // The random mark cannot match the event of an earlier save, so the wait ends at this save
    // only.
    const fence = `fence-${Math.random()}`;
    await world.bridge.saveSettings({ ...(await world.bridge.getSettings()), fenceMark: fence });
    await config.until((record) => record.fenceMark === fence);
    statuses.stop();
    return statuses.seen;
  };

  // Checks the whole shape of a run: it opens with a downloading message, has one closing status
  // with an empty message, and nothing follows that. `isManual` is true because syncNow is a
  // download asked for by hand.
  const expectOneClosing = (seen: SyncStatusEvent[]) => {
    expect(seen.length).toBeGreaterThan(1);
    expect(seen[0]).toMatchObject({ syncing: true, message: expect.stringContaining('Downloading') });
    expect(seen.filter((s) => !s.syncing)).toEqual([{ syncing: false, message: '', isManual: true }]);
    expect(seen.at(-1)?.syncing).toBe(false);
  };

  // Must stay ahead of the next test, which signs this world in. The download runs twice: once for
  // its error, once for its statuses.
  it('refuses a download before sign-in, still ending with one closing status', async () => {
    await expect(world.bridge.syncNow()).rejects.toThrow(NOT_AUTHENTICATED_MESSAGE);
    expectOneClosing(await statusesOf(() => world.bridge.syncNow()));
  });

  it('sends syncing: true, then exactly one syncing: false for a download', async () => {
    await world.signIn();
    expectOneClosing(await statusesOf(() => world.bridge.syncNow()));
  });
});

describe('the password grant and the clock', () => {
  let world: SyncWorld;

  beforeAll(async () => {
    world = await startSyncWorld();
  });
  afterAll(() => world?.close());

  // Has to come first in this block, because later calls get answers from the ERP and leave a
  // reading behind.
  it('has no reading before the ERP ever answered', async () => {
    expect(await world.bridge.clockReading(false)).toBeNull();
  });

  it('signs in with the saved client and password and keeps the token', async () => {
    const record = await world.bridge.getSettings();
    await world.bridge.saveSettings({
      ...record,
      clientId: world.sim.oauthClient.clientId,
      clientSecret: world.sim.oauthClient.clientSecret,
      username: world.sim.demoUser.username,
      password: world.sim.demoUser.password,
    });
    const standIn = await world.bridge.authenticate();
    const token = String(world.storedSecrets().accessToken);
    // `String(undefined)` gives the text 'undefined', so this checks that a token was stored at
    // all.
    expect(token).not.toBe('undefined');
    // The page gets a stand-in; saving it back keeps the token the host holds.
    expect(standIn).not.toContain(token);
    await world.bridge.saveSettings({ ...(await world.bridge.getSettings()), accessToken: standIn });
    expect(world.storedSecrets().accessToken).toBe(token);
    expect(await world.bridge.getSettings()).toMatchObject({ accessTokenSet: true, passwordSet: true });
    const profile = (await world.bridge.apiGet(PROFILE_PATH)) as { data: { username: string } };
    expect(profile.data.username).toBe(world.sim.demoUser.username);
    expect(world.settingsFileText()).not.toContain(token);
  });

  it('fails a refused grant with a text that holds no secret', async () => {
    const record = await world.bridge.getSettings();
    const secret = 'a-wrong-client-secret-0123456789';
    // The client id, user name and password are still those saved by the test before; only the
    // client secret is wrong.
    await world.bridge.saveSettings({ ...record, clientSecret: secret });
    // Both outcomes become an Error, so a grant that was accepted by mistake fails on the text
    // 'accepted' below.
    const failure = await world.bridge.authenticate().then(
      () => new Error('accepted'),
      (error: Error) => error,
    );
    expect(failure.message).not.toBe('accepted');
    expect(failure.message).not.toContain(secret);
    expect(failure.message).not.toContain(world.sim.demoUser.password);
  });

  it('answers a forced reading from a ping, with the ERP clock offset kept', async () => {
    world.sim.setClockOffset(SIM_CLOCK_OFFSET_MS);
    const reading = await world.bridge.clockReading(true);
    expect(reading).toEqual({ serverMs: expect.any(Number), deviceMs: expect.any(Number) });
    const offset = (reading?.serverMs ?? 0) - (reading?.deviceMs ?? 0);
    // A measured offset of 3,599,400 ms is 600 ms off and passes; one of 0 is a whole hour off and
    // fails.
    expect(Math.abs(offset - SIM_CLOCK_OFFSET_MS)).toBeLessThan(READING_SLACK_MS);
    // Without the force flag the host gives back the reading it kept, so both values must be the
    // same.
    expect(await world.bridge.clockReading(false)).toEqual(reading);
  });

  it("keeps its readings apart from the page's clock state in the storage file", async () => {
    const pageState = JSON.stringify({ offset: 0, serverMs: 1, readAt: 1, lastSeen: 4_102_444_800_000 });
    // The page writes its state under the shared key, and the forced reading then makes the host
    // write its own. The page's text must come out unchanged, character for character.
    await world.bridge.storage.set(CLOCK_STATE_KEY, pageState);
    await world.bridge.clockReading(true);
    const stored = (await fetchBoot(world.host)).storage;
    expect(stored[CLOCK_STATE_KEY]).toBe(pageState);
    expect(JSON.parse(stored[HOST_CLOCK_STATE_KEY])).toMatchObject({ serverMs: expect.any(Number) });
  });
});

describe("the page's clock on the desktop host", () => {
  // Twenty minutes are 1,200,000 ms, so a clock that took the reading and one that did not cannot
  // be confused within the slack.
  const AHEAD_MS = 20 * 60_000;
  let world: SyncWorld;

  beforeAll(async () => {
    world = await startSyncWorld();
    world.sim.setClockOffset(AHEAD_MS);
  });
  afterAll(() => world?.close());

  /** A page clock wired as the page wires it: the host's readings passed on, nothing else. */
  const pageClock = () => {
    const clock = createTrustedClock({
      store: createMemoryStore(),
      deviceNow: Date.now,
      // With its own way to the ERP closed, this clock can learn the time only from the host.
      fetch: () => Promise.reject(new Error('the page never reaches the ERP itself')),
      hostExchange: desktopHostExchange(world.bridge),
      log: createMemoryLogger(),
    });
    // Subscribing returns the function that ends it, so each test can decide how long the clock
    // hears events.
    const stop = world.bridge.onClockReading((r) => clock.observeServerTime(r.serverMs, r.deviceMs));
    return { clock, stop };
  };
  // Close to 0 while the clock has no reading, and about 1,200,000 once it follows the ERP.
  const offsetOf = (clock: TrustedClock) => clock.now() - Date.now();

  it('hears of the reading the sign-in answer gave, without a check before a transaction', async () => {
    const readings = await world.listen('onClockReading');
    const { clock, stop } = pageClock();
    // The starting point matters: without it, a clock that was already ahead would pass the last
    // check too.
    expect(Math.abs(offsetOf(clock))).toBeLessThan(READING_SLACK_MS);
    await world.signIn();
    await readings.until(() => true);
    // The event reaches this clock and the log alike; wait for this one to have taken it.
    await vi.waitFor(() => expect(Math.abs(offsetOf(clock) - AHEAD_MS)).toBeLessThan(READING_SLACK_MS));
    stop();
    readings.stop();
  });

  it('stamps the first register opening with the ERP time, even before any event arrived', async () => {
    const { clock, stop } = pageClock();
    // Unsubscribed at once, so no event can set this clock. The ERP time has to come from the host
    // when the register asks for it.
    stop();
    const db = await createTestDb();
    const opened = await openRegister(
      5000,
      { remote_id: 1 },
      {
        db: db.db,
        clock,
        deviceNow: Date.now,
        loadSettings: async () => ({}),
        log: createMemoryLogger(),
      },
    );
    expect(opened.ok).toBe(true);
    // The register opening is read back from the outbox, since the payload there holds the stamp
    // that goes to the ERP.
    const row = await db.db.getOne<{ payload: string }>('SELECT payload FROM sync_queue');
    db.close();
    // A stamp in the device's zone (the shop has none set), whole seconds.
    const createdAt = String(JSON.parse(row?.payload ?? '{}').created_at);
    // With a `T` in place of the blank, a date and time without a zone is parsed as local time,
    // matching how it was stamped. A missing stamp parses to NaN, and the comparison below then
    // fails.
    const stamped = Date.parse(createdAt.replace(' ', 'T'));
    expect(Math.abs(stamped - Date.now() - AHEAD_MS)).toBeLessThan(READING_SLACK_MS);
  });
});

describe('bad calls', () => {
  let world: SyncWorld;
  let secret: string;

  beforeAll(async () => {
    world = await startSyncWorld();
    // callRpc is used directly with this secret, because the bridge's own methods take fixed
    // arguments and could not send a wrong number of them.
    secret = (await fetchBoot(world.host)).secret;
  });
  afterAll(() => world?.close());

  it.each([
    ['apiGet', [], /Expected 1 argument/],
    ['apiGet', [42], /The ERP path must be a text/],
    ['posAppRequest', [], /Expected 1 to 2 arguments/],
    ['posAppRequest', [{ url: 'x' }, {}], /The address must be a text/],
    ['clockReading', ['yes'], /The force flag must be true or false/],
    ['syncNow', [true], /Expected 0 argument/],
    ['retryFailedSync', [1], /Expected 0 argument/],
  ])('%s with %j gets a clear 400 error', async (operation, args, error) => {
    // Each case has to be turned down on its arguments with a 400 and a text naming the problem,
    // not end as a general failure inside the operation.
    const answer = await callRpc(world.host.port, secret, operation, args);
    expect(answer.status).toBe(400);
    expect(answer.error).toMatch(error);
  });

  it.each([
    ['a path without its leading slash', 'connector/api/user/loggedin'],
    ['a path that would change the host', '@evil.example/connector/api/user/loggedin'],
  ])('refuses apiGet of %s', async (_label, path) => {
    await expect(world.bridge.apiGet(path)).rejects.toThrow('The ERP path must start with /');
  });

  // The null also shows that no reading was taken from the ERP during the refused calls.
  it('keeps serving after the bad calls', async () => {
    expect(await world.bridge.clockReading(false)).toBeNull();
  });
});
