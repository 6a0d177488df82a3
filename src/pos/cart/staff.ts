// Commission agents and service staff a sale or a line may be given.
import type { BusinessDetails } from '../../core/settings';
import { isFlagSet, toNumber } from '../../core/json';
import type { UserRow } from '../../core/rows';
import type { CartLine } from './cart-line';
import { enabledModules, type TillRules } from './till-rules';

export interface StaffOption {
  /** The user's `remote_id`, else its `id`; null for none. */
  value: number | null;
  label: string;
}

export interface StaffSelector {
  title: string;
  options: StaffOption[];
}

/**
 * Falls back on null or undefined alone, so a `remote_id` of 0 would be kept.
 */
function userValue(user: UserRow): number {
  return user.remote_id ?? user.id;
}

function userName(user: UserRow): string {
  return String(user.name ?? '');
}

/** The "Commission agent" selector, or null when the business has none (or uses the signed-in user). */
export function commissionAgentSelector(
  details: BusinessDetails | null | undefined,
  users: readonly UserRow[],
): StaffSelector | null {
  // Other modes, including "logged_in_user" and a missing setting, give no selector.
  const mode = details?.sales_cmsn_agnt;
  if (mode !== 'cmsn_agnt' && mode !== 'user') return null;
  // In "user" mode the agent flag is ignored and the whole list is offered.
  const agents = mode === 'cmsn_agnt' ? users.filter((user) => isFlagSet(user.is_cmmsn_agnt)) : users;
  return {
    title: 'Commission agent',
    options: [
      { value: null, label: 'Agent' },
      ...agents.map((user) => {
        // The rate is shown when above 0: 2.5 gives "Kamal (2.5%)", while 0 gives the bare name.
        const percent = toNumber(user.cmmsn_percent);
        return {
          value: userValue(user),
          label: percent > 0 ? `${userName(user)} (${percent}%)` : userName(user),
        };
      }),
    ],
  };
}

export type ServiceStaffMode = 'none' | 'order' | 'line';

export function serviceStaffMode(
  details: BusinessDetails | null | undefined,
  rules: Pick<TillRules, 'inlineServiceStaff'>,
): ServiceStaffMode {
  // The module is checked first, so the inline switch has no effect while "service_staff" is not
  // enabled.
  if (!enabledModules(details).includes('service_staff')) return 'none';
  return rules.inlineServiceStaff ? 'line' : 'order';
}

/**
 * Lists the users as given, without filtering; the leading null option lets the cashier choose
 * nobody.
 */
export function orderServiceStaffSelector(users: readonly UserRow[]): StaffSelector {
  return {
    title: 'Service staff',
    options: [
      { value: null, label: 'Service staff (whole order)' },
      ...users.map((user) => ({ value: userValue(user), label: userName(user) })),
    ],
  };
}

export function lineServiceStaffSelector(users: readonly UserRow[]): StaffSelector {
  return {
    title: 'Staff:',
    options: [
      { value: null, label: '-- No Staff --' },
      ...users.map((user) => ({ value: userValue(user), label: userName(user) })),
    ],
  };
}

/**
 * Passing null clears the assignment. The matching line is copied rather than changed, the others
 * keep their identity, and an unknown id changes nothing.
 */
export function setLineServiceStaff(
  lines: readonly CartLine[],
  cartItemId: string,
  staff: number | null,
): CartLine[] {
  return lines.map((line) =>
    line.cartItemId === cartItemId ? { ...line, res_service_staff_id: staff } : line,
  );
}
