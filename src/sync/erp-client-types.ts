// Shapes shared by the ERP client, the trusted clock and their callers.
import type { LoggedInUser } from '../core/settings';

/** The part of `fetch` the ERP exchange uses; the page and the desktop host hand in their own. */
export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

/** A request as `authorizedFetch` takes it; the body is text so that it can be sent again. */
export interface ErpRequest {
  method: 'GET' | 'POST' | 'PUT';
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

/** The shaped answer of the pos-app login or token renewal. */
export type LoginResult =
  | { ok: true; status: number; access_token: string; refresh_token: string }
  | { ok: false; status: number; error: string };

export interface SaleOnErp {
  id: unknown;
  invoice_no: unknown;
}

export interface PasswordGrantInput {
  address: string;
  clientId: string;
  clientSecret: string;
  username: string;
  password: string;
}

/** The signed-in user as built from the ERP's profile answer. */
export interface ProfileUser extends LoggedInUser {
  id: unknown;
  name: string;
  role: string;
  permissions: string[];
  email?: string;
  max_discount: number | null;
}
