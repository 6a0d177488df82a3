// What the signed-in user may open: the menu entries, the permission test and the page guard.
import type { SignedInUser } from './signed-in-user';

export type NavSection = 'Sell' | 'Manage' | 'System';
export type NavIcon = 'home' | 'till' | 'receipt' | 'box' | 'people' | 'wallet' | 'sync' | 'gear';

/**
 * A menu entry. Without a permission it is open to everybody; with one, isNavAllowed decides.
 */
export interface NavItem {
  label: string;
  short: string;
  path: string;
  section: NavSection;
  permission?: string;
  icon: NavIcon;
}

/**
 * The order here is the order shown, since the filters below keep it. The entry for '/' must stay
 * without a permission: guardRedirect uses it as the last resort, and a refused dashboard would
 * redirect to itself.
 */
export const navigationItems: readonly NavItem[] = [
  { label: 'Dashboard', short: 'Home', path: '/', section: 'Sell', icon: 'home' },
  {
    label: 'Point of Sale',
    short: 'POS',
    path: '/pos',
    section: 'Sell',
    permission: 'sell.create',
    icon: 'till',
  },
  {
    label: 'Sales History',
    short: 'Sales',
    path: '/sales',
    section: 'Sell',
    permission: 'sell.view',
    icon: 'receipt',
  },
  {
    label: 'Products',
    short: 'Products',
    path: '/products',
    section: 'Manage',
    permission: 'product.view',
    icon: 'box',
  },
  {
    label: 'Customers',
    short: 'Customers',
    path: '/customers',
    section: 'Manage',
    permission: 'contact.view',
    icon: 'people',
  },
  {
    label: 'Expenses',
    short: 'Expenses',
    path: '/expenses',
    section: 'Manage',
    permission: 'expense.view',
    icon: 'wallet',
  },
  { label: 'Sync & uploads', short: 'Sync', path: '/sync', section: 'System', icon: 'sync' },
  {
    label: 'Settings',
    short: 'Settings',
    path: '/settings',
    section: 'System',
    permission: 'superadmin',
    icon: 'gear',
  },
];

/**
 * Sets the order of the groups. An entry whose section is not listed here would drop out of
 * groupBySection.
 */
export const navSections: readonly NavSection[] = ['Sell', 'Manage', 'System'];
/**
 * Looked for inside the lower-cased role, so 'Store Manager' and 'Owner#3' both match. Entries
 * must be lower case, and a short word added here would give full access to every role that
 * contains it.
 */
export const fullAccessRoles: readonly string[] = ['admin', 'superadmin', 'owner', 'manager'];
/**
 * Only membership counts; the bar's order comes from navigationItems.
 */
export const BOTTOM_BAR_PATHS: readonly string[] = ['/', '/pos', '/sales', '/products'];
export const TILL_PATH = '/pos';
export const HOME_PATH = '/';
export const DEFAULT_TITLE = 'Vantro POS';

/**
 * Consulted only for users who have no permissions listed.
 */
const ROLE_WORDS_FOR_SELLING = ['admin', 'staff', 'cashier', 'sales', 'seller'];
const ROLE_ONLY_PERMISSIONS = ['sell.view', 'sell.create', 'product.view', 'contact.view'];

/**
 * A user's permission satisfies the rule when it starts with one of the prefixes or contains one
 * of the parts anywhere.
 */
interface PermissionRule {
  prefixes: string[];
  contains: string[];
}

/**
 * Keyed by the permission an entry asks for. The prefixes are deliberately uneven: 'sales.report'
 * opens sell.view but not sell.create, whose prefixes are only 'sell' and 'pos'. Permissions
 * without a rule fall to the comparison by head in isNavAllowed.
 */
const PERMISSION_RULES: Record<string, PermissionRule> = {
  'sell.view': {
    prefixes: ['sell', 'sales', 'pos'],
    contains: ['sell.view', 'direct_sell', 'view_own_sell_only'],
  },
  'sell.create': { prefixes: ['sell', 'pos'], contains: ['sell.create', 'pos.create'] },
  'product.view': { prefixes: ['product'], contains: ['product.view'] },
  'contact.view': {
    prefixes: ['contact', 'customer', 'supplier'],
    contains: ['customer.view', 'supplier.view'],
  },
  'expense.view': { prefixes: ['expense'], contains: ['expense.view', 'expense.access'] },
};

type UserRights = Pick<SignedInUser, 'role' | 'permissions'>;

export function hasFullAccess(user: UserRights): boolean {
  const role = String(user.role ?? '').toLowerCase();
  return fullAccessRoles.some((full) => role.includes(full));
}

/**
 * Decides in a fixed order: full access or no permission asked, then superadmin, then the user's
 * own permissions, and the role words last. The steps do not add up: once a user has any
 * permission, the role words are no longer read, so a cashier listing only 'stock.view' may not
 * sell.
 */
export function isNavAllowed(user: UserRights, permission?: string): boolean {
  const full = hasFullAccess(user);
  if (!permission || full) return true;
  // Must come before the list is read, or a listed 'superadmin' would pass the comparison by
  // equality further down.
  if (permission === 'superadmin') return false;
  // Anything but a list counts as no permissions, and entries that are not text are dropped
  // because startsWith would throw on them.
  const perms = Array.isArray(user.permissions) ? user.permissions.filter((p) => typeof p === 'string') : [];
  if (perms.length > 0) {
    const rule = PERMISSION_RULES[permission];
    if (rule) {
      return perms.some(
        (perm) =>
          rule.prefixes.some((prefix) => perm.startsWith(prefix)) ||
          rule.contains.some((part) => perm.includes(part)),
      );
    }
    // The part before the first dot: for 'report.view' it is 'report', so 'report.other' is
    // accepted and 'stock.view' is not.
    const head = permission.split('.')[0] ?? permission;
    return perms.some((perm) => perm === permission || perm.startsWith(head));
  }
  const role = String(user.role ?? '').toLowerCase();
  const sells = ROLE_WORDS_FOR_SELLING.some((word) => role.includes(word));
  if (ROLE_ONLY_PERMISSIONS.includes(permission)) return sells;
  // A role such as 'Expense clerk' opens expenses without opening the till.
  if (permission === 'expense.view') return sells || role.includes('expense');
  return false;
}

export function visibleNavItems(user: UserRights): NavItem[] {
  return navigationItems.filter((item) => isNavAllowed(user, item.permission));
}

export function navItemForPath(path: string): NavItem | undefined {
  return navigationItems.find((item) => item.path === path);
}

/**
 * Where the guard sends a user from `path`, or null to stay. A user who may not use the till
 * either goes to the dashboard, which everybody may open, so nobody is sent round in a circle.
 */
export function guardRedirect(path: string, user: UserRights): string | null {
  // Paths are compared whole, so '/sales/5' finds no entry and the user stays.
  const item = navItemForPath(path);
  if (!item || isNavAllowed(user, item.permission)) return null;
  const till = navItemForPath(TILL_PATH);
  // When the refused page is the till itself, this same test fails too and the answer is the
  // dashboard.
  return till && isNavAllowed(user, till.permission) ? TILL_PATH : HOME_PATH;
}

/**
 * Expects the user's visible entries, not the full menu, so a hidden page gets the default title.
 */
export function pageTitle(path: string, visible: readonly NavItem[]): string {
  return visible.find((item) => item.path === path)?.label ?? DEFAULT_TITLE;
}

export function bottomBarItems(visible: readonly NavItem[]): NavItem[] {
  return visible.filter((item) => BOTTOM_BAR_PATHS.includes(item.path));
}

export function groupBySection(visible: readonly NavItem[]): { section: NavSection; items: NavItem[] }[] {
  return navSections
    .map((section) => ({ section, items: visible.filter((item) => item.section === section) }))
    .filter((group) => group.items.length > 0);
}

/** The role as shown: without a trailing "#" and digits, first letter capitalised. */
export function roleLabel(role: string | undefined): string {
  // The '#' and digits are cut only at the very end: 'Cashier#12' gives 'Cashier', while 'Till#2
  // staff' keeps its number.
  const bare = String(role ?? '')
    .replace(/#\d+$/, '')
    .trim();
  if (!bare) return 'Staff';
  return bare.charAt(0).toUpperCase() + bare.slice(1);
}

export function userInitial(name: string | undefined): string {
  const first = String(name ?? '')
    .trim()
    .charAt(0);
  return first ? first.toUpperCase() : 'U';
}

/** The stored preference "1"/"0"; without one, collapsed on the till only. */
export function isNavCollapsed(stored: string | null, path: string): boolean {
  // Any stored text other than '1' or '0' is treated like no preference.
  if (stored === '1') return true;
  if (stored === '0') return false;
  return path === TILL_PATH;
}
