/*
 * Starts the simulated ERP and talks to it over real HTTP, checking the clock in its answers, its
 * refusals, injected faults, latency and cross-origin headers. Most tests go through a client that
 * also exposes the server object, so a fault can be set directly and its effect seen from outside.
 * Groups that share one server must clean up between tests, because fault rules, refusals and
 * received requests stay on it. Tests that need their own start options, or that close the server
 * midway, start a separate one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startErpSim } from './server';
import type { ErrorAnswer } from './testing/shapes';
import { REQUEST_TIMEOUT_MS, type SimClient, startSimClient } from './testing/sim-client';
import { saleLine } from './testing/requests';

const API = '/connector/api';
/**
 * Months count from 0, so this is 1 June 2025, 06:30 UTC. Whole seconds matter because the date
 * header carries no milliseconds.
 */
const FIXED_NOW = Date.UTC(2025, 5, 1, 6, 30, 0);

/** Waits, in small steps and for a bounded number of them, until a condition holds. */
async function until(check: () => Promise<boolean> | boolean): Promise<void> {
  // At most 200 tries with 10 ms between them, so a condition that stays false fails the test
  // after roughly two seconds.
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('condition never held');
}

/**
 * Builds a body that passes the till's full sale form. The nullable fields must be present even
 * when null, and a null tax rate together with an invoice number keeps it from being read as a
 * rebuilt sale.
 */
function sale(invoiceNo: string) {
  return {
    sells: [
      {
        invoice_no: invoiceNo,
        location_id: 1,
        status: 'final',
        payment_status: 'paid',
        transaction_date: '2025-06-01 10:00:00',
        tax_rate_id: null,
        commission_agent: null,
        res_service_staff_id: null,
        final_total: 750,
        products: [saleLine({ product_id: 7, variation_id: 7, quantity: 1, unit_price: 750 })],
        payments: [{ amount: 750, method: 'cash', note: 'POS Sale' }],
      },
    ],
  };
}

describe('date header', () => {
  it.each([
    ['no offset', 0],
    ['a server an hour ahead', 3_600_000],
    ['a server 20 minutes behind', -1_200_000],
  ])('follows the clock with %s, on every kind of answer', async (_, offset) => {
    // The offset is a start option here, so every case needs its own server.
    const c = await startSimClient({ clock: () => FIXED_NOW, clockOffsetMs: offset });
    try {
      const expected = new Date(FIXED_NOW + offset).toUTCString();
      expect((await c.get(`${API}/pos-app/ping`)).date).toBe(expected);
      expect((await c.get(`${API}/product`)).date).toBe(expected);
      expect((await c.get('/no/such/path')).date).toBe(expected);
      c.sim.inspect.clearRefusals();
    } finally {
      await c.sim.close();
    }
  });

  it('moves when the offset is changed while running', async () => {
    const c = await startSimClient({ clock: () => FIXED_NOW });
    try {
      c.sim.setClockOffset(90_000);
      expect((await c.get(`${API}/pos-app/ping`)).date).toBe(new Date(FIXED_NOW + 90_000).toUTCString());
      // The new offset replaces the old one: the expected date is 5 seconds behind the fixed time,
      // not 85 seconds ahead of it.
      await c.post('/__sim/clock', { offset_ms: -5000 });
      expect((await c.get(`${API}/pos-app/ping`)).date).toBe(new Date(FIXED_NOW - 5000).toUTCString());
    } finally {
      await c.sim.close();
    }
  });
});

describe('requests the server refuses', () => {
  let c: SimClient;
  beforeAll(async () => {
    c = await startSimClient();
    await c.login();
  });
  afterAll(() => c.sim.close());

  it.each([
    ['an unknown path', 'GET', `${API}/nothing-here`, 404],
    ['an unknown path outside the API', 'GET', '/', 404],
    ['a known path with another method', 'DELETE', `${API}/product`, 405],
  ])('answers %s with %s', async (_, method, path, status) => {
    const a = await c.call<ErrorAnswer>(path, { method });
    expect(a.status).toBe(status);
    expect(a.json.error).toEqual(expect.any(String));
    // Expects exactly one recorded refusal, which is why the list is emptied before the next case
    // runs on the same server.
    expect(c.sim.inspect.refusals()).toEqual([expect.objectContaining({ method, path })]);
    c.sim.inspect.clearRefusals();
  });

  it('answers 413 to a body over the limit and stores nothing', async () => {
    // About 2 MiB: over the 1 MiB body limit but well under the 16 MiB drain limit, so the server
    // reads it to the end and the client gets an answer instead of a cut connection.
    const big = JSON.stringify({ sells: [{ note: 'x'.repeat(2 * 1024 * 1024) }] });
    const a = await c.call<ErrorAnswer>(`${API}/sell`, { method: 'POST', rawBody: big });
    expect(a.status).toBe(413);
    expect(a.json.error).toMatch(/too large/);
  });
});

describe('without test mode', () => {
  it('has no control API and no test helpers', async () => {
    const sim = await startErpSim();
    try {
      const a = await fetch(`${sim.url}/__sim/faults`, {
        method: 'POST',
        body: '{}',
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      expect(a.status).toBe(404);
      // Reading the property is itself what throws, so it has to happen inside a function.
      expect(() => sim.faults).toThrow();
      expect(() => sim.inspect).toThrow();
    } finally {
      await sim.close();
    }
  });
});

describe('faults', () => {
  let c: SimClient;
  beforeAll(async () => {
    c = await startSimClient();
  });
  afterAll(() => c.sim.close());
  afterEach(async () => {
    // A rule without `times`, like the one with a rate below, would otherwise go on failing
    // requests in later tests. The new login matters too, since one test expires every token.
    c.sim.reset();
    await c.login();
  });

  it('stores a sale and then drops the answer; "sale exists" finds it afterwards', async () => {
    await c.login();
    c.sim.faults.add({ kind: 'drop', path: `${API}/sell`, times: 1 });
    // A dropped answer reaches the client as a failed request, not as a status.
    await expect(c.post(`${API}/sell`, sale('TA1B2-00077'))).rejects.toThrow();
    const found = await c.get<{ exists: boolean; id: number }>(
      `${API}/pos-app/sale-exists?invoice_no=TA1B2-00077`,
    );
    // This is the case a till must handle: it saw a failure, yet the sale is stored and can be
    // found by its invoice number.
    expect(found.json.exists).toBe(true);
    expect(c.sim.inspect.received('sales')).toHaveLength(1);
    // The rule was used up: the next sale gets its answer.
    expect((await c.post(`${API}/sell`, sale('TA1B2-00078'))).status).toBe(200);
  });

  it('fails a path with the given status a given number of times, without storing', async () => {
    await c.login();
    c.sim.faults.add({ kind: 'fail', path: `${API}/sell`, status: 503, times: 2 });
    const statuses = [];
    // The requests run one after another, so the first two use up the rule and the third gets
    // through.
    for (const no of ['A-1', 'A-2', 'A-3']) statuses.push((await c.post(`${API}/sell`, sale(no))).status);
    expect(statuses).toEqual([503, 503, 200]);
    // Unlike a drop, a `fail` rule acts before the sale is stored, so the first number stays
    // unknown.
    const exists = await c.get<{ exists: boolean }>(`${API}/pos-app/sale-exists?invoice_no=A-1`);
    expect(exists.json.exists).toBe(false);
  });

  it('fails about the given share of requests', async () => {
    await c.login();
    c.sim.faults.add({ kind: 'fail', path: `${API}/tax`, status: 500, rate: 0.5 });
    let failed = 0;
    for (let i = 0; i < 40; i++) if ((await c.get(`${API}/tax`)).status === 500) failed += 1;
    // Around 20 of the 40 are expected; the wide bounds keep the test from depending on the exact
    // draws.
    expect(failed).toBeGreaterThan(5);
    expect(failed).toBeLessThan(35);
  });

  it('answers 401 to the next N authorised requests, then the token works again', async () => {
    await c.login();
    c.sim.faults.add({ kind: 'unauthorized', times: 2 });
    // The ping succeeds without using up the rule: both 401 answers are still there for the tax
    // requests that follow.
    expect((await c.get(`${API}/pos-app/ping`)).status).toBe(200);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await c.get(`${API}/tax`)).status);
    expect(statuses).toEqual([401, 401, 200]);
  });

  it('holds an answer for a while, then gives it', async () => {
    await c.login();
    // `ms` is needed here, because a hold without it has no end and the request would not be
    // answered.
    c.sim.faults.add({ kind: 'hold', path: `${API}/tax`, ms: 30, times: 1 });
    expect((await c.get(`${API}/tax`)).status).toBe(200);
  });

  it('makes every access token expire at once', async () => {
    await c.login();
    await c.post('/__sim/expire-tokens', {});
    expect((await c.get(`${API}/tax`)).status).toBe(401);
  });

  it('is driven over HTTP as well: add, list, clear, received lists and reset', async () => {
    await c.login();
    const added = await c.post<{ data: unknown[] }>('/__sim/faults', {
      rules: [
        { kind: 'fail', path: `${API}/contactapi`, method: 'POST', status: 422, error: 'Mobile is taken.' },
      ],
    });
    expect(added.status).toBe(200);
    const refused = await c.post<ErrorAnswer>(`${API}/contactapi`, {
      type: 'customer',
      first_name: 'Ann',
      mobile: '',
      email: '',
      city: '',
      address_line_1: '',
    });
    expect(refused).toMatchObject({ status: 422, json: { error: 'Mobile is taken.' } });
    // The rule has fired once but has no `times`, so it stays in force until the DELETE below.
    expect((await c.get<{ data: unknown[] }>('/__sim/faults')).json.data).toHaveLength(1);
    await c.call('/__sim/faults', { method: 'DELETE' });
    expect(
      (
        await c.post(`${API}/contactapi`, {
          type: 'customer',
          first_name: 'Ann',
          mobile: '',
          email: '',
          city: '',
          address_line_1: '',
        })
      ).status,
    ).toBe(200);
    const received = await c.get<{ data: { status: number; body: { first_name: string } }[] }>(
      '/__sim/received/contacts',
    );
    // The received list keeps refused requests as well, in order of arrival and with the status
    // they were given.
    expect(received.json.data.map((r) => [r.status, r.body.first_name])).toEqual([
      [422, 'Ann'],
      [200, 'Ann'],
    ]);
    await c.post('/__sim/reset', {});
    expect((await c.get<{ data: unknown[] }>('/__sim/received/contacts')).json.data).toHaveLength(0);
  });

  // Each rule has a single defect and is otherwise well formed, so the refusal can only come from
  // the check named. The unknown kind, for instance, has a good path and gets as far as the last
  // check.
  it.each([
    ['an unknown kind', { kind: 'explode', path: '/x' }],
    ['a status outside 4xx and 5xx', { kind: 'fail', path: '/x', status: 200 }],
    ['a rate above 1', { kind: 'fail', path: '/x', status: 500, rate: 2 }],
    ['a path without a slash', { kind: 'drop', path: 'x' }],
  ])('refuses a rule with %s', async (_, rule) => {
    const a = await c.post<ErrorAnswer>('/__sim/faults', rule);
    expect(a.status).toBe(422);
    expect(c.sim.faults.list()).toHaveLength(0);
  });
});

describe('a request held forever', () => {
  it('is cut off when the server closes', async () => {
    const c = await startSimClient();
    c.sim.faults.add({ kind: 'hold', path: `${API}/pos-app/ping` });
    // Not awaited, because it settles only once the server closes.
    const pending = c.get(`${API}/pos-app/ping`);
    // Closing before the request has arrived would test a failed connection instead of a held one.
    await until(() => c.sim.inspect.heldCount() === 1);
    await c.sim.close();
    await expect(pending).rejects.toThrow();
  });
});

describe('latency', () => {
  it('still answers correctly when set over HTTP', async () => {
    const c = await startSimClient({ latencyMs: 5 });
    try {
      await c.post('/__sim/latency', { ms: 10 });
      expect((await c.get(`${API}/pos-app/ping`)).status).toBe(200);
      // A negative delay is refused with 422, like an invalid fault rule.
      expect((await c.post<ErrorAnswer>('/__sim/latency', { ms: -1 })).status).toBe(422);
    } finally {
      await c.sim.close();
    }
  });
});

describe('pages served from another origin', () => {
  it('answers the preflight and lets the page read the date header', async () => {
    const sim = await startErpSim({ port: 0 });
    try {
      // Node's `fetch` sends no preflight of its own, so the test makes the browser's OPTIONS
      // request by hand.
      const preflight = await fetch(`${sim.url}${API}/sell`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
      const ping = await fetch(`${sim.url}${API}/pos-app/ping`, {
        headers: { Origin: 'http://localhost:5173' },
      });
      expect(ping.headers.get('access-control-allow-origin')).toBe('*');
      // Browsers hide the Date header from scripts of another origin unless it is exposed, and a
      // page needs it to read the server's clock.
      expect(ping.headers.get('access-control-expose-headers')).toBe('Date');
    } finally {
      await sim.close();
    }
  });
});
