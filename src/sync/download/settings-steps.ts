// Steps that write the settings record: business details, payment methods, expense categories,
// payment accounts and the signed-in user. Each reads the record just before changing it, so a field
// another screen saved meanwhile is kept.
import type { SettingsRecord } from '../../core/settings';
import type { StepContext } from './types';
import { answerList, idOrNull, recordsOf } from './values';
import { hasValue, isJsonObject, toNumber } from '../../core/json';

export const BUSINESS_DETAILS_PATH = '/connector/api/business-details';
export const PAYMENT_METHODS_PATH = '/connector/api/payment-method';
export const EXPENSE_CATEGORIES_PATH = '/connector/api/expense-categories';
export const PAYMENT_ACCOUNTS_PATH = '/connector/api/payment-accounts';
export const SIGNED_IN_USER_PATH = '/connector/api/user/loggedin';

async function updateSettings(ctx: StepContext, change: (record: SettingsRecord) => void): Promise<void> {
  const record = { ...(await ctx.settings.readApiSettings()) };
  change(record);
  await ctx.settings.saveApiSettings(record);
}

function parsePosSettings(value: unknown): Record<string, unknown> | undefined {
  if (typeof value !== 'string') return isJsonObject(value) ? value : undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return isJsonObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

export async function syncBusinessDetails(ctx: StepContext): Promise<void> {
  const answer = await ctx.get(BUSINESS_DETAILS_PATH);
  const details = isJsonObject(answer) && hasValue(answer.data) ? answer.data : answer;
  if (!isJsonObject(details)) return;
  await updateSettings(ctx, (record) => {
    const previousMethods = record.businessDetails?.custom_payment_methods;
    // The methods come with the next step; until it succeeds the till keeps the ones it had.
    record.businessDetails =
      details.custom_payment_methods === undefined && previousMethods !== undefined
        ? { ...details, custom_payment_methods: previousMethods }
        : details;
    if (hasValue(details.currency) && isJsonObject(details.currency)) record.currency = details.currency;
    if (hasValue(details.pos_settings)) {
      const posSettings = parsePosSettings(details.pos_settings);
      if (posSettings) record.pos_settings = posSettings;
    }
    if ('sell_price_tax' in details) record.sell_price_tax = details.sell_price_tax;
  });
  ctx.log.info('✅ Business settings synced.');
}

/** The method key a payment line carries: the ERP's type, else the name in snake case. */
export function paymentMethodKey(method: Record<string, unknown>): string {
  if (hasValue(method.method_type)) return String(method.method_type);
  return String(method.name ?? '')
    .toLowerCase()
    .replace(/\s+/g, '_');
}

/** The answer's list, or undefined when the answer holds none (then it says nothing). */
function answeredList(answer: unknown): unknown[] | undefined {
  const list = isJsonObject(answer) && answer.data !== undefined ? answer.data : answer;
  return Array.isArray(list) ? list : undefined;
}

/** A list the ERP answered replaces the methods, an empty one too: methods removed there go here. */
export async function syncPaymentMethods(ctx: StepContext): Promise<void> {
  const list = answeredList(await ctx.get(PAYMENT_METHODS_PATH));
  const methods = recordsOf(list);
  if (list !== undefined) {
    await updateSettings(ctx, (record) => {
      record.businessDetails = {
        ...(record.businessDetails ?? {}),
        custom_payment_methods: methods.map((m) => ({ id: m.id, name: m.name, method: paymentMethodKey(m) })),
      };
    });
  }
  ctx.log.info(`✅ Synced ${methods.length} custom payment methods.`);
}

export async function syncExpenseCategories(ctx: StepContext): Promise<void> {
  const categories = answerList(await ctx.get(EXPENSE_CATEGORIES_PATH));
  await updateSettings(ctx, (record) => {
    record.expenseCategories = categories;
  });
  ctx.log.info(`✅ Synced ${categories.length} expense categories.`);
}

export async function syncPaymentAccounts(ctx: StepContext): Promise<void> {
  const accounts = answerList(await ctx.get(PAYMENT_ACCOUNTS_PATH));
  await updateSettings(ctx, (record) => {
    record.paymentAccounts = accounts;
  });
  ctx.log.info(`✅ Synced ${accounts.length} payment accounts.`);
}

export async function syncSignedInUser(ctx: StepContext): Promise<void> {
  const answer = await ctx.get(SIGNED_IN_USER_PATH);
  const profile = isJsonObject(answer) && hasValue(answer.data) ? answer.data : answer;
  if (
    !isJsonObject(profile) ||
    !(hasValue(profile.id) || hasValue(profile.username) || hasValue(profile.email))
  )
    return;
  const user = ctx.erp.profileToUser(answer);
  if (!user) return;
  const location = isJsonObject(profile.business_location) ? profile.business_location : undefined;
  const isAgent = profile.is_cmmsn_agnt ? 1 : 0;
  const percent = toNumber(profile.cmmsn_percent);
  const loggedInUser = {
    ...user,
    remote_id: profile.id,
    allowed_locations: location && hasValue(location.id) ? [location.id] : null,
    is_cmmsn_agnt: isAgent,
    cmmsn_percent: percent,
  };
  await updateSettings(ctx, (record) => {
    record.loggedInUser = loggedInUser;
  });
  const remoteId = idOrNull(profile.id);
  const email = typeof profile.email === 'string' ? profile.email : null;
  const fields = [user.name, email, user.role, isAgent, percent];
  try {
    if (remoteId === null) {
      await ctx.db.execute(
        `INSERT OR REPLACE INTO users (remote_id, name, username, role, is_cmmsn_agnt, cmmsn_percent, sync_status)
         VALUES (?, ?, ?, ?, ?, ?, 'synced')`,
        [remoteId, ...fields],
      );
    } else {
      // Updated in place by ERP id, so the user's row keeps its local id; another row holding the
      // same e-mail gives way, as a replacing insert would make it.
      await ctx.db.batch([
        {
          sql: 'DELETE FROM users WHERE username = ? AND (remote_id IS NULL OR remote_id <> ?)',
          params: [email, remoteId],
        },
        {
          sql: `UPDATE users SET name = ?, username = ?, role = ?, is_cmmsn_agnt = ?, cmmsn_percent = ?, sync_status = 'synced'
                WHERE remote_id = ?`,
          params: [...fields, remoteId],
        },
        {
          sql: `INSERT INTO users (remote_id, name, username, role, is_cmmsn_agnt, cmmsn_percent, sync_status)
                SELECT ?, ?, ?, ?, ?, ?, 'synced' WHERE NOT EXISTS (SELECT 1 FROM users WHERE remote_id = ?)`,
          params: [remoteId, ...fields, remoteId],
        },
      ]);
    }
  } catch {
    // The record already holds the user; the staff step writes the table again.
  }
  ctx.log.info(`✅ User role synced: ${user.role}, permissions: ${user.permissions.length}`);
}
