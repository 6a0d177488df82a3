// What the chain run reads back from the stand-in ERP process over HTTP: its stored sales, returns,
// customers and registers through the ERP's own API, and its received lists and stock through the
// stand-in's inspection paths.
import type { ReceivedKind } from '../../../erp-sim/context';

export interface Received {
  id: number;
  method: string;
  path: string;
  status: number;
  body: unknown;
  received_at: string;
}

/**
 * Only `id` is promised; every other field is `unknown`, so a reader has to narrow or convert it
 * before comparing.
 */
export interface ErpRecord {
  id: number;
  [key: string]: unknown;
}

export interface ErpView {
  received(kind: ReceivedKind): Promise<Received[]>;
  sells(): Promise<ErpRecord[]>;
  returns(): Promise<ErpRecord[]>;
  customers(): Promise<ErpRecord[]>;
  registers(): Promise<ErpRecord[]>;
  stock(variationId: number, locationId: number): Promise<number | null>;
  expireTokens(): Promise<void>;
}

const LOGIN_PATH = '/connector/api/pos-app/login';

/**
 * The error carries the answer's body as well as its status. A body can be read only once, so the
 * failing path takes it as text and the good path as JSON.
 */
async function json(response: Response, what: string): Promise<unknown> {
  if (!response.ok) throw new Error(`${what}: HTTP ${response.status} ${await response.text()}`);
  return response.json();
}

/**
 * Accepts both `{ data: [...] }` and a list nested one level deeper, `{ data: { data: [...] } }`.
 * Anything else gives an empty list and no error, so an answer of another shape looks like an ERP
 * with no records.
 */
function listOf(answer: unknown): ErpRecord[] {
  const data = (answer as { data?: unknown }).data;
  const inner = (data as { data?: unknown } | undefined)?.data;
  const list = Array.isArray(inner) ? inner : Array.isArray(data) ? data : [];
  return list as ErpRecord[];
}

export async function openErpView(
  url: string,
  user: { username: string; password: string },
): Promise<ErpView> {
  const login = (await json(
    await fetch(`${url}${LOGIN_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(user),
    }),
    'login',
  )) as { access_token?: string; refresh_token?: string };
  let access = String(login.access_token ?? '');
  let refresh = String(login.refresh_token ?? '');
  // The run expires every access token on purpose; the view renews its own like a till.
  const get = async (path: string): Promise<unknown> => {
    // A function rather than a stored request: it reads `access` when called, so the second call
    // below carries the renewed token.
    const send = () =>
      fetch(`${url}${path}`, { headers: { Authorization: `Bearer ${access}`, Accept: 'application/json' } });
    let answer = await send();
    // One renewal and one retry per request. A second 401 reaches `json` below and throws, so a
    // refused token can't loop.
    if (answer.status === 401) {
      const renewed = (await json(
        await fetch(`${url}/connector/api/pos-app/refresh`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify({ refresh_token: refresh }),
        }),
        'refresh',
      )) as { access_token?: string; refresh_token?: string };
      access = String(renewed.access_token ?? '');
      // An answer without a new refresh token leaves the old one in use for the next renewal.
      refresh = String(renewed.refresh_token ?? refresh);
      answer = await send();
    }
    return json(answer, path);
  };
  return {
    async received(kind) {
      // The inspection paths are called without a token, so they keep working after `expireTokens`
      // and never go through the renewal in `get`.
      return listOf(await json(await fetch(`${url}/__sim/received/${kind}`), kind)) as unknown as Received[];
    },
    // One answer is read and no further page is followed, so the query has to bring the whole list
    // at once.
    sells: async () => listOf(await get('/connector/api/new_sell?per_page=-1')),
    returns: async () => listOf(await get('/connector/api/list-sell-return?per_page=-1')),
    customers: async () => listOf(await get('/connector/api/contactapi?type=customer&per_page=-1')),
    registers: async () => listOf(await get('/connector/api/cash-register')),
    async stock(variationId, locationId) {
      const answer = (await json(
        await fetch(`${url}/__sim/stock?variation_id=${variationId}&location_id=${locationId}`),
        'stock',
      )) as { qty_available?: number | null };
      // `null` means the answer held no figure. A stock of 0 or below comes back as that number,
      // which `||` would lose for 0.
      return answer.qty_available ?? null;
    },
    async expireTokens() {
      // Called through `json` only for its status check; the answer itself is dropped.
      await json(await fetch(`${url}/__sim/expire-tokens`, { method: 'POST' }), 'expire tokens');
    },
  };
}
