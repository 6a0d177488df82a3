/*
 * Exercises the permission test, the reading of stored business settings into till switches, the
 * order tax row and the choice of commission agents and service staff. Inputs are mostly literals,
 * so a case shows its whole situation. Results of `tillRules` are passed on to `showOrderTax` and
 * `serviceStaffMode`, which checks the path from a raw flag in `pos_settings` to the final
 * decision. The last case alone builds a cart, through `addLine`.
 */
import { describe, expect, it } from 'vitest';
import type { BusinessDetails } from '../../core/settings';
import type { TaxRateRow, UserRow } from '../../core/rows';
import { MAIN, makeProduct } from '../testing/catalogue-fixture';
import { addLine } from './add-line';
import type { CartLine } from './cart-line';
import { orderTaxOptions, showOrderTax } from './order-tax';
import { deniedByPermission, hasTillPermission } from './permissions';
import {
  commissionAgentSelector,
  lineServiceStaffSelector,
  orderServiceStaffSelector,
  serviceStaffMode,
  setLineServiceStaff,
} from './staff';
import { tillRules } from './till-rules';

describe('hasTillPermission', () => {
  // Columns are the title, role, granted permissions, permission asked for and expected answer. A
  // name is cut at its first dot, so "sell.create" is looked up as "sell" and "sell.view"
  // satisfies it; the discount permission has no dot and is compared whole. The superadmin row
  // grants an unrelated permission, so its pass can come from the role alone.
  it.each<[string, string, string[], string, boolean]>([
    ['an admin', 'Admin', [], 'edit_discount_from_pos_screen', true],
    ['a superadmin', 'SuperAdmin', ['sell.view'], 'edit_order_tax_from_pos_screen', true],
    ['everything granted', 'cashier', ['*'], 'edit_discount_from_pos_screen', true],
    [
      'the permission itself',
      'cashier',
      ['edit_discount_from_pos_screen'],
      'edit_discount_from_pos_screen',
      true,
    ],
    ['a permission of the same group', 'cashier', ['sell.view'], 'sell.create', true],
    ['another permission', 'cashier', ['sell.view'], 'edit_discount_from_pos_screen', false],
    ['no permissions', 'cashier', [], 'edit_discount_from_pos_screen', false],
  ])('%s', (_case, role, permissions, name, expected) => {
    expect(hasTillPermission({ role, permissions }, name)).toBe(expected);
  });

  it('disables a guarded control only for a user whose permission list is not empty', () => {
    // The same empty list fails `hasTillPermission` in the table above, yet nothing is denied
    // here, because the list's length is tested first.
    expect(deniedByPermission({ role: 'cashier', permissions: [] }, 'edit_discount_from_pos_screen')).toBe(
      false,
    );
    expect(
      deniedByPermission({ role: 'cashier', permissions: ['sell.create'] }, 'edit_discount_from_pos_screen'),
    ).toBe(true);
  });
});

describe('till rules', () => {
  // Flags arrive as numbers or as text, and "0" must count as off although it is a non-empty,
  // truthy string in JavaScript.
  it.each<[string, unknown, boolean]>([
    ['1', 1, true],
    ['"1"', '1', true],
    ['0', 0, false],
    ['"0"', '0', false],
    ['absent', undefined, false],
  ])('overselling flag %s', (_case, flag, expected) => {
    expect(tillRules({ pos_settings: { allow_overselling: flag } }).allowOverselling).toBe(expected);
  });

  it('reads pos settings stored as JSON text, and unparsable text as none', () => {
    // The double cast gets text past the declared type, since settings can be stored as a JSON
    // string.
    const asText = { pos_settings: '{"disable_discount": "1"}' } as unknown as BusinessDetails;
    expect(tillRules(asText).disableDiscount).toBe(true);
    const broken = { pos_settings: '{"disable_discount": ' } as unknown as BusinessDetails;
    // Comparing with the rules for null details covers all the switches at once: broken text
    // leaves each of them off.
    expect(tillRules(broken)).toEqual(tillRules(null));
  });
});

describe('order tax', () => {
  // One amount is a number and the other is text, so both forms go through the conversion to a
  // fraction, such as 2.5 to 0.025.
  const rates: TaxRateRow[] = [
    { id: 1, remote_id: 5, name: 'VAT', amount: 18 },
    { id: 2, remote_id: 7, name: 'SSCL', amount: '2.5' },
  ];

  it('offers no tax and every rate', () => {
    expect(orderTaxOptions(rates)).toEqual([
      { label: 'No Tax (0%)', rate: 0 },
      { label: 'VAT (18%)', rate: 0.18 },
      { label: 'SSCL (2.5%)', rate: 0.025 },
    ]);
  });

  // The first row meets all the conditions; each later row breaks one of them, so a failure points
  // at the condition concerned.
  it.each<[string, Record<string, unknown>, BusinessDetails, TaxRateRow[], boolean]>([
    ['a default and rates', {}, { default_sales_tax: 5 }, rates, true],
    ['order tax disabled', { disable_order_tax: 1 }, { default_sales_tax: 5 }, rates, false],
    ['no default', {}, {}, rates, false],
    ['no rates', {}, { default_sales_tax: 5 }, [], false],
  ])('shows the row with %s', (_case, posSettings, details, list, shown) => {
    expect(showOrderTax(tillRules({ pos_settings: posSettings }), details, list)).toBe(shown);
  });
});

describe('commission agents and service staff', () => {
  // Kamal and Ravi carry the agent flag as a number and as text. Nila has no `remote_id` and is no
  // agent, and Ravi's 0 percent must leave his label without a suffix.
  const users: UserRow[] = [
    { id: 1, remote_id: 41, name: 'Kamal', is_cmmsn_agnt: 1, cmmsn_percent: 2.5 },
    { id: 2, remote_id: null, name: 'Nila', is_cmmsn_agnt: 0, cmmsn_percent: 0 },
    { id: 3, remote_id: 43, name: 'Ravi', is_cmmsn_agnt: '1', cmmsn_percent: 0 },
  ];

  it.each<[string, string | undefined, string[] | null]>([
    ['agents only', 'cmsn_agnt', ['Agent', 'Kamal (2.5%)', 'Ravi']],
    ['every user', 'user', ['Agent', 'Kamal (2.5%)', 'Nila', 'Ravi']],
    ['the signed-in user: no selector', 'logged_in_user', null],
    ['no setting: no selector', undefined, null],
  ])('commission agent selector: %s', (_case, mode, labels) => {
    const selector = commissionAgentSelector({ sales_cmsn_agnt: mode }, users);
    // A missing selector makes the optional chain undefined; it is turned into null to match the
    // table.
    expect(selector?.options.map((o) => o.label) ?? null).toEqual(labels);
  });

  it('uses the ERP id of a user, else its local id', () => {
    // Nila's value is her local id 2, while the others use their `remote_id`.
    expect(orderServiceStaffSelector(users).options.map((o) => o.value)).toEqual([null, 41, 2, 43]);
    expect(lineServiceStaffSelector(users).options[0]).toEqual({ value: null, label: '-- No Staff --' });
    expect(orderServiceStaffSelector(users).options[0].label).toBe('Service staff (whole order)');
  });

  it.each<[string, BusinessDetails, string]>([
    ['module off', { enabled_modules: ['tables'] }, 'none'],
    [
      'whole order',
      { enabled_modules: ['service_staff'], pos_settings: { inline_service_staff: '0' } },
      'order',
    ],
    ['per line', { enabled_modules: ['service_staff'], pos_settings: { inline_service_staff: '1' } }, 'line'],
  ])('service staff mode: %s', (_case, details, mode) => {
    // The same details feed both arguments, so the module list and the inline switch come from one
    // business.
    expect(serviceStaffMode(details, tillRules(details))).toBe(mode);
  });

  it('sets the service staff of one line', () => {
    // The id is picked by the cart's length when a line is added: "a" for the empty cart, then
    // "b". This needs the two products to stay on separate lines.
    const ids = ['a', 'b'];
    let lines = [makeProduct(), makeProduct()].reduce<CartLine[]>(
      (cart, product) =>
        addLine(cart, product, {}, { location: MAIN, allowOverselling: true, newId: () => ids[cart.length] })
          .lines,
      [],
    );
    lines = setLineServiceStaff(lines, 'b', 41);
    // This result is not kept, so `lines` still has 41 on "b" for the next check, which also shows
    // that the input cart is not changed.
    expect(setLineServiceStaff(lines, 'b', null).map((l) => l.res_service_staff_id)).toEqual([null, null]);
    expect(setLineServiceStaff(lines, 'a', 43).map((l) => l.res_service_staff_id)).toEqual([43, 41]);
  });
});
