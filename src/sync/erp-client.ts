// The one way the till talks HTTP to the ERP: addresses, the bearer token with one renewal, failure
// texts whose prefix the upload sorts on, and every answer's `date` header handed to the clock.
import { isRecordObject, type SettingsRecord } from '../core/settings';
import type { PosAppResponse } from '../host/desktop-host';
import { type HostExchange, pageRunExchange } from '../host/host-exchange';
import type { Logger } from '../core/logger';
import type {
  ErpRequest,
  FetchLike,
  LoginResult,
  PasswordGrantInput,
  ProfileUser,
  SaleOnErp,
} from './erp-client-types';
import { ERP_IDLE_TIMEOUT_MS, ERP_REQUEST_DEADLINE_MS, withIdleTimeout } from './idle-timeout';
import type { SettingsAccess } from './settings-access';
import type { TrustedClock } from './trusted-clock';
import type { ErpReachability } from './erp-reachability';
import { passwordSignIn } from './password-sign-in';
import { createTokenRenewal } from './token-renewal';
import { discard, errorBodyText, failureText, nonEmptyText, readText } from './erp-answer-text';

export type {
  ErpRequest,
  FetchLike,
  LoginResult,
  PasswordGrantInput,
  ProfileUser,
  SaleOnErp,
} from './erp-client-types';

export const POS_APP_LOGIN_PATH = '/connector/api/pos-app/login';
export const POS_APP_REFRESH_PATH = '/connector/api/pos-app/refresh';
export const SALE_EXISTS_PATH = '/connector/api/pos-app/sale-exists';
export const EXAMPLE_SHOP_ADDRESS = 'https://yourshop.vantro.lk';

/** Largest answer read into memory; a catalogue page is far smaller. */
export const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' } as const;
/**
 * In lower case, because role names and user types are lowered before they are looked up.
 * `manager` counts as admin as a role name but not as a user type.
 */
const ADMIN_ROLES = ['admin', 'superadmin', 'owner', 'manager'];
const ADMIN_USER_TYPES = ['admin', 'superadmin'];
const CERTIFICATE_FAILURE = /SSLHandshake|CertPath|Chain validation|Trust anchor|certificate|CERT_|SSL/i;

/**
 * Two styles of failure meet here. The pos-app calls resolve with a status, 0 when no answer came,
 * so callers look at the result. Requests sent with the stored token reject when no answer came,
 * and `apiGet`, `apiPost` and `apiPut` also reject on a status outside 200 to 299.
 */
export interface ErpClient {
  normalizeBaseUrl(text: string): string;
  posAppRequest(url: string, body: unknown): Promise<PosAppResponse>;
  posAppLogin(address: string, username: string, password: string): Promise<LoginResult>;
  posAppRefresh(address: string, refreshToken: string): Promise<LoginResult>;
  authorizedFetch(url: string, settings: SettingsRecord, request: ErpRequest): Promise<Response>;
  apiGet(path: string, options?: ErpRequestOptions): Promise<unknown>;
  apiPost(path: string, body: unknown): Promise<unknown>;
  apiPut(path: string, body: unknown): Promise<unknown>;
  saleExists(invoiceNo: string): Promise<SaleOnErp | undefined>;
  passwordGrant(input: PasswordGrantInput): Promise<string>;
  fetchProfile(address: string, token: string): Promise<unknown>;
  profileToUser(answer: unknown): ProfileUser | undefined;
  describeConnectionError(error: unknown): string;
}

export interface ErpClientDeps {
  settings: SettingsAccess;
  fetch: FetchLike;
  clock: Pick<TrustedClock, 'observeDateHeader'>;
  /** Who makes the ERP requests; the page itself when left out. */
  hostExchange?: Pick<HostExchange, 'apiGet' | 'posAppRequest' | 'authenticate'>;
  log: Logger;
  maxAnswerBytes?: number;
  /** No byte from the ERP for this long gives a request up (20 s unless a test says otherwise). */
  idleTimeoutMs?: number;
  /** A request whose whole answer has not come by then is given up (`ERP_REQUEST_DEADLINE_MS` unless given). */
  deadlineMs?: number;
  /** Told of every request's outcome: answered, or no answer. */
  reachability?: Pick<ErpReachability, 'answered' | 'unreachable'>;
}

/** What a caller may add to one request. */
export interface ErpRequestOptions {
  /** Aborting it ends the request at once (the user cancelled). */
  signal?: AbortSignal;
}

/** The sign-in rule: scheme added, trailing slashes and a copied page segment removed. */
export function normalizeBaseUrl(text: string): string {
  const trimmed = String(text ?? '').trim();
  if (!trimmed) return '';
  const withScheme = /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  // Slashes are cut first, so that `/home///` ends in `/home` when the pattern looks for it. The
  // lazy middle part lets a path in between survive: `/erp/login` leaves `/erp`. Demanding a host
  // before the segment keeps an address whose host is `login` intact.
  return withScheme.replace(/\/+$/, '').replace(/^(https?:\/\/[^/]+.*?)\/(?:login|home|pos\/create)$/i, '$1');
}

/** The lighter rule for the stored address of the authorised calls. */
export function storedBaseUrl(baseUrl: unknown): string {
  const trimmed = typeof baseUrl === 'string' ? baseUrl.trim() : '';
  if (!trimmed) return '';
  const withScheme = /^http/i.test(trimmed) ? trimmed : `https://${trimmed}`;
  // The paths appended to this begin with a slash, so a trailing one is dropped to avoid two in a
  // row.
  return withScheme.endsWith('/') ? withScheme.slice(0, -1) : withScheme;
}

export function describeConnectionError(error: unknown): string {
  const message =
    error instanceof Error
      ? error.message
      : isRecordObject(error) && typeof error.message === 'string'
        ? error.message
        : String(error);
  if (CERTIFICATE_FAILURE.test(message)) {
    return `Secure connection to the server failed. Check that this device's date and time are correct (Settings > Date & time > automatic), then try again. If it still fails, call Vantro support. (${message})`;
  }
  return message;
}

export function shapeLoginResult(response: PosAppResponse): LoginResult {
  const answer = isRecordObject(response.data) ? response.data : {};
  const accessToken = nonEmptyText(answer.access_token);
  // A 200 alone is not a login: the ERP can refuse with status 200 and `ok` false. A missing
  // refresh token is no obstacle; it becomes the empty text, with which `posAppRefresh` later
  // declines to ask.
  if (response.status === 200 && answer.ok && accessToken) {
    return {
      ok: true,
      status: 200,
      access_token: accessToken,
      refresh_token: nonEmptyText(answer.refresh_token),
    };
  }
  const error =
    nonEmptyText(answer.error) ||
    nonEmptyText(answer.message) ||
    (response.status === 0
      ? 'Cannot reach the server. Check the address and your internet.'
      : `Server answered ${response.status}`);
  return { ok: false, status: response.status, error };
}

/**
 * A list gives its entries and an object its keys; another form, such as a single text, gives no
 * permissions.
 */
function permissionNames(source: unknown): string[] {
  return permissionEntryNames(
    Array.isArray(source) ? source : isRecordObject(source) ? Object.keys(source) : [],
  );
}

/** Permission entries as texts: a record gives its `name` or `permission`; empties are dropped. */
export function permissionEntryNames(entries: readonly unknown[]): string[] {
  const names: string[] = [];
  for (const entry of entries) {
    // `permission` is tried when `name` is null or absent. From `[{ name: 'a' }, { permission: 'b'
    // }, '', 7, 'c']` remain a, b and c, as the empty text and the number fail the check below.
    const name =
      typeof entry === 'string'
        ? entry
        : isRecordObject(entry)
          ? (entry.name ?? entry.permission)
          : undefined;
    if (typeof name === 'string' && name !== '') names.push(name);
  }
  return names;
}

/**
 * Text is read with `parseFloat`, so '12.5' gives 12.5 and 'abc' gives null. The number 0, NaN and
 * infinity give null.
 */
function maxDiscount(value: unknown): number | null {
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number.parseFloat(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  if (typeof value === 'number' && value !== 0 && Number.isFinite(value)) return value;
  return null;
}

/** The signed-in user built from the ERP's profile answer, or nothing for an unusable answer. */
export function profileToUser(answer: unknown): ProfileUser | undefined {
  const profile =
    isRecordObject(answer) && answer.data !== undefined && answer.data !== null ? answer.data : answer;
  if (!isRecordObject(profile)) return undefined;
  const firstRole =
    Array.isArray(profile.roles) && isRecordObject(profile.roles[0]) ? profile.roles[0] : undefined;
  const roleName = nonEmptyText(firstRole?.name) || nonEmptyText(profile.role_name);
  const userType = typeof profile.user_type === 'string' ? profile.user_type.toLowerCase() : '';
  const isAdmin =
    profile.is_admin === true ||
    profile.is_admin === 1 ||
    ADMIN_ROLES.includes(roleName.toLowerCase()) ||
    ADMIN_USER_TYPES.includes(userType);
  // `??` skips null and undefined only, so an empty `all_permissions` list still counts as given
  // and the later sources are not read.
  const permissionSource = profile.all_permissions ?? profile.permissions ?? firstRole?.permissions;
  const firstName = profile.first_name;
  const name =
    firstName !== undefined && firstName !== null && firstName !== ''
      ? `${String(firstName)} ${profile.last_name == null ? '' : String(profile.last_name)}`.trim()
      : nonEmptyText(profile.name);
  return {
    id: profile.id,
    name,
    role: isAdmin ? 'admin' : roleName || 'staff',
    permissions: isAdmin ? ['*'] : permissionNames(permissionSource),
    email: typeof profile.email === 'string' ? profile.email : undefined,
    max_discount: maxDiscount(profile.max_sales_discount_percent),
  };
}

/**
 * Builds the client as closures over one set of dependencies. Reads and writes get the token and
 * its renewal in `authorizedFetch`, while login and renewal go through `posAppRequest` without a
 * token, which keeps a refused renewal from starting another.
 */
export function createErpClient(deps: ErpClientDeps): ErpClient {
  const { settings, clock, log } = deps;
  const hostExchange = deps.hostExchange ?? pageRunExchange;
  const maxAnswerBytes = deps.maxAnswerBytes ?? MAX_ANSWER_BYTES;
  const fetchWatched = withIdleTimeout(
    deps.fetch,
    deps.idleTimeoutMs ?? ERP_IDLE_TIMEOUT_MS,
    deps.deadlineMs ?? ERP_REQUEST_DEADLINE_MS,
  );

  const send = async (url: string, init: RequestInit): Promise<Response> => {
    try {
      const response = await fetchWatched(url, init);
      // A response counts as an answer whatever its status, so a 500 still marks the ERP as
      // reachable.
      deps.reachability?.answered();
      return response;
    } catch (error) {
      // A request the caller called off says nothing about the ERP.
      if (!init.signal?.aborted) deps.reachability?.unreachable();
      // A failed fetch often hides the reason in its cause, and `failureText` brings it up into
      // the message. Later calls of `failureText` on this error add nothing, since a cause whose
      // message is already contained is not repeated.
      throw new Error(failureText(error), { cause: error });
    }
  };

  const parseJson = async (response: Response): Promise<unknown> =>
    JSON.parse(await readText(response, maxAnswerBytes, 'fail'));

  // The exchange is given both ways: asking the host and sending from the page.
  // `posAppRequestInPage` is declared further down, which works because the arrow runs only once
  // the client is in use.
  const posAppRequest = (url: string, body: unknown): Promise<PosAppResponse> =>
    hostExchange.posAppRequest(
      async (ask) => {
        try {
          const answer = await ask(url, body);
          if (!isRecordObject(answer))
            return { status: 0, data: { error: 'No answer from the desktop host.' } };
          // A missing or non-numeric status becomes 0, the same value as no answer, so
          // `shapeLoginResult` treats both alike.
          return { status: Number(answer.status) || 0, data: answer.data ?? null };
        } catch (error) {
          return { status: 0, data: { error: failureText(error) } };
        }
      },
      () => posAppRequestInPage(url, body),
    );

  const posAppRequestInPage = async (url: string, body: unknown): Promise<PosAppResponse> => {
    let response: Response;
    try {
      response = await send(url, {
        method: 'POST',
        headers: { ...JSON_HEADERS },
        body: JSON.stringify(body ?? {}),
      });
    } catch (error) {
      return { status: 0, data: { error: failureText(error) } };
    }
    // Done before the body is read, so the clock gets its date even when the body is broken or not
    // JSON.
    clock.observeDateHeader(response.headers.get('date'));
    let data: unknown = null;
    try {
      data = await parseJson(response);
    } catch {
      data = null;
    }
    return { status: response.status, data };
  };

  const posAppLogin = async (address: string, username: string, password: string): Promise<LoginResult> => {
    const base = normalizeBaseUrl(address);
    if (!base) {
      return {
        ok: false,
        status: 422,
        error: `Enter your Vantro ERP address (for example ${EXAMPLE_SHOP_ADDRESS}).`,
      };
    }
    // The user name is trimmed but the password is sent as typed, since blanks can belong to it.
    const body = { username: String(username ?? '').trim(), password: String(password ?? '') };
    return shapeLoginResult(await posAppRequest(`${base}${POS_APP_LOGIN_PATH}`, body));
  };

  const posAppRefresh = async (address: string, refreshToken: string): Promise<LoginResult> => {
    const base = normalizeBaseUrl(address);
    if (!base || !refreshToken) return { ok: false, status: 401, error: 'Please log in again.' };
    return shapeLoginResult(
      await posAppRequest(`${base}${POS_APP_REFRESH_PATH}`, { refresh_token: refreshToken }),
    );
  };

  const renewToken = createTokenRenewal({ settings, refresh: posAppRefresh });

  // `Authorization` comes last so that it replaces one given by the caller. The body is text and
  // can be used again, so the same request can be built twice with different tokens.
  const withToken = (request: ErpRequest, token: string): RequestInit => ({
    method: request.method,
    headers: { ...request.headers, Authorization: `Bearer ${token}` },
    ...(request.body === undefined ? {} : { body: request.body }),
    ...(request.signal ? { signal: request.signal } : {}),
  });

  const authorizedFetch = async (
    url: string,
    current: SettingsRecord,
    request: ErpRequest,
  ): Promise<Response> => {
    const usedToken = String(current.accessToken ?? '');
    const first = await send(url, withToken(request, usedToken));
    clock.observeDateHeader(first.headers.get('date'));
    if (first.status !== 401 || current.authMode !== 'pos-app' || !current.refreshToken) return first;
    let token: string;
    try {
      // The refused token is passed along, so that the renewal can tell whether a newer one has
      // been stored meanwhile.
      token = await renewToken(usedToken);
    } catch (error) {
      log.warn('🔑 Token renewal failed:', failureText(error));
      return first;
    }
    // Released only now that a new token is at hand: had the renewal failed, this answer would go
    // to the caller, who still needs its body for the failure text.
    discard(first);
    // One retry and no loop: whatever this returns, a second 401 included, goes to the caller.
    const retry = await send(url, withToken(request, token));
    clock.observeDateHeader(retry.headers.get('date'));
    return retry;
  };

  const request = async (
    method: ErpRequest['method'],
    path: string,
    body?: unknown,
    options: ErpRequestOptions = {},
  ): Promise<unknown> => {
    // Read for each request, so a changed address or a renewed token takes effect with the next
    // call.
    const current = await settings.readApiSettings();
    const url = `${storedBaseUrl(current.baseUrl)}${path}`;
    const payload = method === 'GET' || body === undefined ? undefined : JSON.stringify(body);
    const response = await authorizedFetch(url, current, {
      method,
      headers: { ...JSON_HEADERS },
      ...(payload === undefined ? {} : { body: payload }),
      ...(options.signal ? { signal: options.signal } : {}),
    });
    if (response.status < 200 || response.status > 299) {
      // The prefix marks a status the ERP refused with, for example `HTTP 422: {"error":"Nope."}`.
      // Connection and parsing failures come without it, so rewording it would change how failures
      // are told apart.
      throw new Error(`HTTP ${response.status}: ${await errorBodyText(response)}`);
    }
    // An empty body is not valid JSON, so a 2xx answer without content fails here.
    return parseJson(response);
  };

  const apiGet = async (path: string, options?: ErpRequestOptions): Promise<unknown> => {
    return hostExchange.apiGet(
      (ask) => ask(path),
      () => request('GET', path, undefined, options),
    );
  };

  const saleExists = async (invoiceNo: string): Promise<SaleOnErp | undefined> => {
    if (!invoiceNo) return undefined;
    try {
      const answer = await apiGet(`${SALE_EXISTS_PATH}?invoice_no=${encodeURIComponent(invoiceNo)}`);
      if (isRecordObject(answer) && answer.exists) return { id: answer.id, invoice_no: answer.invoice_no };
    } catch (error) {
      log.info('ℹ️ Sale lookup failed:', failureText(error));
    }
    // Reached for a sale the ERP does not have and for a failed lookup alike, so undefined is no
    // proof that the sale is missing.
    return undefined;
  };

  const { passwordGrant, fetchProfile } = passwordSignIn({
    send,
    parseJson,
    baseUrl: storedBaseUrl,
    headers: JSON_HEADERS,
    hostExchange,
    log,
  });

  return {
    normalizeBaseUrl,
    posAppRequest,
    posAppLogin,
    posAppRefresh,
    authorizedFetch,
    apiGet,
    // Writes go straight to `request`, without a host exchange in between.
    apiPost: (path, body) => request('POST', path, body),
    apiPut: (path, body) => request('PUT', path, body),
    saleExists,
    passwordGrant,
    fetchProfile,
    profileToUser,
    describeConnectionError,
  };
}
