// What every request handler of the stand-in ERP is given and answers with.
import type { Auth } from './auth';
import type { Body } from './http-util';
import type { ErpStore, UserRow } from './store';

/** What every handler is given. */
export interface Services {
  store: ErpStore;
  auth: Auth;
  /** The back office's clock (the machine's time plus the configured offset), in ms. */
  now(): number;
  timeZone: string;
}

export interface RequestContext {
  method: string;
  path: string;
  query: URLSearchParams;
  body: Body;
  /** The raw parsed body, for requests whose body is not a record. */
  rawBody: unknown;
  params: string[];
  user: UserRow | null;
}

export interface Reply {
  status: number;
  body: unknown;
}

/** Which received list a request goes into for inspection in test mode. */
export type ReceivedKind =
  'sales' | 'returns' | 'contacts' | 'expenses' | 'registers' | 'payments' | 'imei-sold';

export const RECEIVED_KINDS: ReceivedKind[] = [
  'sales',
  'returns',
  'contacts',
  'expenses',
  'registers',
  'payments',
  'imei-sold',
];

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  pattern: RegExp;
  /** Needs a bearer token. */
  auth: boolean;
  /** Newer pos-app paths that an older back office does not have. */
  posApp?: boolean;
  received?: ReceivedKind;
  /** Refuses, with a 400 naming the field, a request the back office cannot read. */
  check?(ctx: RequestContext): void;
  handle(ctx: RequestContext): Reply;
}

export const ok = (body: unknown, status = 200): Reply => ({ status, body });

/** Route patterns are whole paths; `([^/]+)` groups become `params`. */
export const path = (p: string) => new RegExp(`^${p}$`);

/** Decimal text with four places, the way the back office writes amounts and quantities. */
export const dec = (n: number) => (Math.round(n * 10000) / 10000).toFixed(4);

export const API = '/connector/api';
