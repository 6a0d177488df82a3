// The till's permission test for the signed-in user.
import type { SignedInUser } from '../../core/signed-in-user';

export type TillUser = Pick<SignedInUser, 'role' | 'permissions'>;

const ADMIN_ROLES = new Set(['admin', 'superadmin']);

/** Admins and "*" pass; otherwise a permission equal to the name or starting with its part before the first ".". */
export function hasTillPermission(user: TillUser | null | undefined, permission: string): boolean {
  if (!user) return false;
  if (ADMIN_ROLES.has(String(user.role ?? '').toLowerCase())) return true;
  const permissions = Array.isArray(user.permissions) ? user.permissions : [];
  if (permissions.includes('*')) return true;
  const dot = permission.indexOf('.');
  const group = dot === -1 ? permission : permission.slice(0, dot);
  return permissions.some((p) => p === permission || p.startsWith(group));
}

/** A guarded control is disabled only for a user with a non-empty permission list who fails the test. */
export function deniedByPermission(user: TillUser | null | undefined, permission: string): boolean {
  const permissions = Array.isArray(user?.permissions) ? user.permissions : [];
  return permissions.length > 0 && !hasTillPermission(user, permission);
}

export const EDIT_DISCOUNT_PERMISSION = 'edit_discount_from_pos_screen';
export const EDIT_ORDER_TAX_PERMISSION = 'edit_order_tax_from_pos_screen';
export const EDIT_PRICE_PERMISSION = 'edit_product_price_from_pos_screen';
