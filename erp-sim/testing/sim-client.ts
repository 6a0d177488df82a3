// Test-only: a started stand-in ERP with a small client that asks it bounded questions.
import { type ErpSim, type ErpSimOptions, startErpSim } from '../server';

/** Every request of a test is bounded, so a stuck server fails the test instead of hanging it. */
export const REQUEST_TIMEOUT_MS = 5000;

/**
 * Error statuses come back as ordinary answers, so tests can check them. T is a cast and nothing
 * validates the body against it.
 */
export interface Answer<T = unknown> {
  status: number;
  date: string | null;
  json: T;
}

/**
 * rawBody is sent unchanged and wins over body, which allows a test to send broken JSON.
 */
type Init = { method?: string; body?: unknown; rawBody?: string; token?: string | null };

export interface SimClient {
  sim: ErpSim;
  /** Sends a request; `token` null sends none, absent uses the client's current token. */
  call<T = unknown>(path: string, init?: Init): Promise<Answer<T>>;
  get<T = unknown>(path: string): Promise<Answer<T>>;
  post<T = unknown>(path: string, body: unknown): Promise<Answer<T>>;
  login(username?: string, password?: string): Promise<{ access_token: string; refresh_token: string }>;
  token: string | null;
}

export async function startSimClient(options: ErpSimOptions = {}): Promise<SimClient> {
  // The options come last, so a caller can also switch testMode off.
  const sim = await startErpSim({ testMode: true, ...options });
  const client: SimClient = {
    sim,
    token: null,
    async call<T>(path: string, init: Init = {}): Promise<Answer<T>> {
      const headers: Record<string, string> = {
        Accept: 'application/json',
        'Content-Type': 'application/json',
      };
      // Only undefined falls back to the stored token; null has to stay null so that a request can
      // go out without one.
      const token = init.token === undefined ? client.token : init.token;
      if (token) headers.Authorization = `Bearer ${token}`;
      const body = init.rawBody ?? (init.body === undefined ? undefined : JSON.stringify(init.body));
      const res = await fetch(`${sim.url}${path}`, {
        method: init.method ?? (body === undefined ? 'GET' : 'POST'),
        headers,
        body,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      // Read as text first, so that an answer that is not JSON still yields its status, with json
      // as null.
      const text = await res.text();
      let json: unknown = null;
      try {
        json = JSON.parse(text);
      } catch {
        json = null;
      }
      return { status: res.status, date: res.headers.get('date'), json: json as T };
    },
    get: <T>(path: string) => client.call<T>(path),
    post: <T>(path: string, body: unknown) => client.call<T>(path, { method: 'POST', body }),
    async login(username = sim.demoUser.username, password = sim.demoUser.password) {
      const a = await client.call<{ access_token: string; refresh_token: string }>(
        '/connector/api/pos-app/login',
        {
          body: { username, password },
          token: null,
        },
      );
      // Stops here, as going on would store a missing token and make later requests fail for a
      // less obvious reason.
      if (a.status !== 200) throw new Error(`login failed: ${a.status}`);
      // From now on, calls without a token of their own send this one.
      client.token = a.json.access_token;
      return { access_token: a.json.access_token, refresh_token: a.json.refresh_token };
    },
  };
  return client;
}

/** Walks a paged list the way the till does: stop at `last_page`, or at a short page without it. */
export async function fetchAllPages<T>(
  client: SimClient,
  path: string,
  perPage: number,
): Promise<{ items: T[]; pages: number }> {
  const items: T[] = [];
  const sep = path.includes('?') ? '&' : '?';
  for (let page = 1; ; page++) {
    const a = await client.get<{ data?: T[]; meta?: { last_page?: number } }>(
      `${path}${sep}page=${page}&per_page=${perPage}`,
    );
    if (a.status !== 200) throw new Error(`page ${page}: ${a.status}`);
    const data = a.json.data ?? [];
    // An empty page ends the walk and is counted. With 100 items, 50 a page and no last_page, page
    // 2 is full, so a third request is made and pages is 3.
    if (data.length === 0) return { items, pages: page };
    items.push(...data);
    const last = a.json.meta?.last_page;
    // With last_page the page number alone decides, even if a page is short. Without it, 20 items
    // on a page of 50 mean the end.
    if (last !== undefined ? page >= last : data.length < perPage) return { items, pages: page };
  }
}
