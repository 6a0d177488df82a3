/*
 * Tests the menu rules with small made-up users consisting of a role and a permission list. The
 * permission test comes first, because the visible entries and the page guard both build on it;
 * sections, bottom bar and page title are then checked on the filtered entries. The remaining
 * cases cover the shown role, the initial and the stored collapse preference.
 */
import { describe, expect, it } from 'vitest';
import {
  bottomBarItems,
  groupBySection,
  guardRedirect,
  isNavAllowed,
  isNavCollapsed,
  navigationItems,
  pageTitle,
  roleLabel,
  userInitial,
  visibleNavItems,
} from './navigation';

/**
 * An empty permission list is the default, and it matters: isNavAllowed then judges by the words
 * in the role, whereas one listed permission is enough to make it judge by the list.
 */
const user = (role: string, permissions: string[] = []) => ({ role, permissions });
const labels = (role: string, permissions: string[] = []) =>
  visibleNavItems(user(role, permissions)).map((i) => i.label);
const ALL = navigationItems.map((i) => i.label);
/**
 * Settings is the one entry that asks for superadmin, which only a full-access role satisfies, so
 * a cashier sees everything else.
 */
const ALL_BUT_SETTINGS = ALL.filter((l) => l !== 'Settings');

describe('isNavAllowed', () => {
  // The role 'x' contains none of the known role words, so those rows depend on the permission
  // list alone. The cashier who lists 'superadmin' is still refused, because full access is read
  // from the role and never from the list.
  it.each<[string, string, string[], string | undefined, boolean]>([
    ['full access by a role containing manager', 'Store Manager', [], 'superadmin', true],
    ['full access by owner', 'Owner#3', [], 'product.view', true],
    ['everybody without a permission', 'nobody', [], undefined, true],
    ['superadmin needs full access', 'cashier', ['superadmin'], 'superadmin', false],
    ['sell.view from a sales permission', 'x', ['sales.report'], 'sell.view', true],
    ['sell.view from direct_sell', 'x', ['access.direct_sell'], 'sell.view', true],
    ['sell.view from view_own_sell_only', 'x', ['x.view_own_sell_only'], 'sell.view', true],
    ['sell.view refused for products only', 'x', ['product.view'], 'sell.view', false],
    ['sell.create from pos', 'x', ['pos.anything'], 'sell.create', true],
    ['sell.create refused for sales.*', 'x', ['sales.report'], 'sell.create', false],
    ['sell.create from a contained pos.create', 'x', ['x.pos.create'], 'sell.create', true],
    ['product.view from product.*', 'x', ['product.update'], 'product.view', true],
    ['contact.view from supplier', 'x', ['supplier.create'], 'contact.view', true],
    ['contact.view from contained customer.view', 'x', ['own.customer.view'], 'contact.view', true],
    ['contact.view refused for sell', 'x', ['sell.view'], 'contact.view', false],
    ['expense.view from expense', 'x', ['expense.add'], 'expense.view', true],
    ['expense.view from contained expense.access', 'x', ['all.expense.access'], 'expense.view', true],
    ['another permission by equality', 'x', ['report.view'], 'report.view', true],
    ['another permission by its head', 'x', ['report.other'], 'report.view', true],
    ['another permission refused', 'x', ['stock.view'], 'report.view', false],
    ['role words without permissions: seller sells', 'Seller', [], 'sell.create', true],
    ['role words without permissions: staff sees products', 'staff', [], 'product.view', true],
    ['role words: expense clerk sees expenses', 'Expense clerk', [], 'expense.view', true],
    ['role words: expense clerk does not sell', 'Expense clerk', [], 'sell.view', false],
    ['role words: an unknown role sees nothing', 'viewer', [], 'sell.view', false],
    ['role words: other permissions refused', 'cashier', [], 'report.view', false],
  ])('%s', (_case, role, perms, permission, allowed) => {
    expect(isNavAllowed(user(role, perms), permission)).toBe(allowed);
  });
});

describe('visible entries', () => {
  // A lone sell.view_own opens the till as well as the sales history, since it starts with 'sell'
  // and both rules accept that prefix. It matches no product, contact or expense rule, so the
  // Manage entries stay hidden. The administrator's '*' plays no part: the role alone lets every
  // entry through.
  it.each<[string, string, string[], string[]]>([
    ['an administrator', 'admin', ['*'], ALL],
    ['a store manager', 'Store Manager', [], ALL],
    ['a cashier without permissions', 'cashier', [], ALL_BUT_SETTINGS],
    [
      'sell.view_own only',
      'Clerk',
      ['sell.view_own'],
      ['Dashboard', 'Point of Sale', 'Sales History', 'Sync & uploads'],
    ],
    ['an unknown role without permissions', 'viewer', [], ['Dashboard', 'Sync & uploads']],
  ])('%s', (_case, role, perms, expected) => {
    expect(labels(role, perms)).toEqual(expected);
  });

  it('groups them by section in order and leaves out empty sections', () => {
    const groups = groupBySection(visibleNavItems(user('viewer')));
    // A viewer keeps only Dashboard and Sync & uploads, so Manage has no entries and must vanish
    // instead of showing an empty heading.
    expect(groups.map((g) => g.section)).toEqual(['Sell', 'System']);
  });

  it('puts the till pages among the visible ones in the bottom bar', () => {
    // Products also belongs to the bottom bar but is missing here, because the clerk's only
    // permission does not open it.
    expect(bottomBarItems(visibleNavItems(user('Clerk', ['sell.view']))).map((i) => i.short)).toEqual([
      'Home',
      'POS',
      'Sales',
    ]);
  });
});

describe('page guard', () => {
  // Null means stay. A path without a menu entry, such as /suppliers, is not judged by the guard
  // at all, so even a viewer remains there.
  it.each<[string, string, string, string[], string | null]>([
    ['settings without full access goes to the till', '/settings', 'cashier', [], '/pos'],
    ['products without the right goes to the till', '/products', 'Clerk', ['sell.view_own'], '/pos'],
    ['an allowed page stays', '/sales', 'Clerk', ['sell.view_own'], null],
    ['a page outside the menu stays', '/suppliers', 'viewer', [], null],
    ['no till right: the till itself goes to the dashboard', '/pos', 'viewer', [], '/'],
    ['no till right: settings goes to the dashboard', '/settings', 'viewer', [], '/'],
    ['the dashboard always stays', '/', 'viewer', [], null],
  ])('%s', (_case, path, role, perms, expected) => {
    expect(guardRedirect(path, user(role, perms))).toBe(expected);
  });

  it('never sends anybody round in a circle', () => {
    for (const role of ['viewer', 'cashier', 'admin', 'Clerk']) {
      for (const item of navigationItems) {
        // Each target is fed back into the guard for the same user and must be accepted. A target
        // that were refused in turn would send the user on again, possibly for ever.
        const target = guardRedirect(item.path, user(role));
        if (target) expect(guardRedirect(target, user(role))).toBeNull();
      }
    }
  });
});

describe('shown texts', () => {
  // Only the first letter is raised, so 'store manager#3' becomes 'Store manager' and not 'Store
  // Manager'.
  it.each([
    ['Cashier#12', 'Cashier'],
    ['cashier', 'Cashier'],
    ['', 'Staff'],
    ['store manager#3', 'Store manager'],
  ])('role %j → %j', (role, shown) => {
    expect(roleLabel(role)).toBe(shown);
  });

  it.each([
    ['ann', 'A'],
    ['', 'U'],
    ['  bo', 'B'],
  ])('initial of %j → %j', (name, initial) => {
    expect(userInitial(name)).toBe(initial);
  });

  it('titles the page by its visible entry', () => {
    const visible = visibleNavItems(user('viewer'));
    expect(pageTitle('/sync', visible)).toBe('Sync & uploads');
    // The title is looked up among the visible entries, so a page hidden from the viewer falls
    // back to the default title and its name is not shown.
    expect(pageTitle('/settings', visible)).toBe('Vantro POS');
  });

  // A stored choice wins over the path in both directions; the path counts only when nothing is
  // stored.
  it.each<[string | null, string, boolean]>([
    [null, '/pos', true],
    [null, '/', false],
    ['1', '/', true],
    ['0', '/pos', false],
  ])('collapse preference %j on %s → %j', (stored, path, collapsed) => {
    expect(isNavCollapsed(stored, path)).toBe(collapsed);
  });
});
