// The signed-in user as the screens test it, built from the record's logged-in user.
import type { LoggedInUser } from './settings';

/** The user every screen receives. */
export interface SignedInUser {
  name: string;
  /** "admin" for administrators. */
  role: string;
  /** A list holding "*" grants everything. */
  permissions: string[];
  email: string;
  /** Largest discount in percent this user may give; null means no limit. */
  max_discount: number | null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

function discountLimit(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const limit = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(limit) ? limit : null;
}

/** Other fields of the ERP user are kept for the screens that read them. */
export function buildSignedInUser(loggedInUser: LoggedInUser): SignedInUser {
  const permissions = Array.isArray(loggedInUser.permissions)
    ? loggedInUser.permissions.filter((p): p is string => typeof p === 'string')
    : [];
  return {
    ...loggedInUser,
    name: text(loggedInUser.name),
    role: text(loggedInUser.role),
    permissions,
    email: text(loggedInUser.email),
    max_discount: discountLimit(loggedInUser.max_discount),
  };
}

export function sameUser(a: SignedInUser | null, b: SignedInUser | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
