// Staff, business locations and tax rates: each table is brought to the ERP's list in one
// transaction once the list has arrived, so a failure leaves the old rows. Rows are matched by their
// ERP id and keep their local one (the till's chosen location and tax rate stay put).
import type { SqlParam } from '../../core/db-types';
import { replaceStatements, type StagedTable } from './staging';
import type { StepContext } from './types';
import { locationCheck, staffCheck, taxRateCheck } from './item-checks';
import { createItemTally } from './usable-items';
import { answerList, firstPresent, idOrNull, textOrNull, truthyFlag } from './values';
import { hasValue, isJsonObject, listOf, toNumber } from '../../core/json';

export const STAFF_PATH = '/connector/api/user';
export const LOCATIONS_PATH = '/connector/api/business-location';
export const TAX_RATES_PATH = '/connector/api/tax';

/**
 * staffRow returns its values in this column order. The username column holds the e-mail when
 * there is one, which is why it is the unique column.
 */
export const STAGED_USERS: StagedTable = {
  table: 'users',
  staging: 'download_users',
  columns: ['remote_id', 'name', 'username', 'role', 'is_cmmsn_agnt', 'cmmsn_percent', 'sync_status'],
  key: 'remote_id',
  // A later user with the same e-mail replaces an earlier one.
  unique: ['username'],
};
export const STAGED_LOCATIONS: StagedTable = {
  table: 'business_locations',
  staging: 'download_business_locations',
  columns: ['remote_id', 'name', 'city', 'state', 'country', 'settings_json'],
  key: 'remote_id',
};
export const STAGED_TAX_RATES: StagedTable = {
  table: 'tax_rates',
  staging: 'download_tax_rates',
  columns: ['remote_id', 'name', 'amount'],
  key: 'remote_id',
};

/**
 * Builds one users row from the several shapes a staff record may have. Only the id is certain
 * after staffCheck, so the other fields need a fallback.
 */
export function staffRow(user: Record<string, unknown>): SqlParam[] {
  // last_name counts only beside a first_name. The trim removes the space left when it is missing:
  // 'Ana' alone gives 'Ana', not 'Ana '. Without a first_name the name is used, then the username,
  // then empty text.
  const name = hasValue(user.first_name)
    ? `${String(user.first_name)} ${hasValue(user.last_name) ? String(user.last_name) : ''}`.trim()
    : String(firstPresent(user.name, user.username) ?? '');
  // Only the first role is used, and an empty list or a first entry that is not a record falls
  // through to role_name, then 'staff'. Lowercasing makes 'Admin' and 'admin' the same role.
  const firstRole = Array.isArray(user.roles) && isJsonObject(user.roles[0]) ? user.roles[0] : undefined;
  const role = String(firstPresent(firstRole?.name, user.role_name) ?? 'staff').toLowerCase();
  return [
    idOrNull(user.id),
    name,
    textOrNull(firstPresent(user.email, user.username)),
    role,
    truthyFlag(user.is_cmmsn_agnt),
    toNumber(user.cmmsn_percent),
    'synced',
  ];
}

export async function syncStaff(ctx: StepContext): Promise<void> {
  const tally = createItemTally('staff', ctx.log, staffCheck);
  const users = tally.take(answerList(await ctx.get(STAFF_PATH)));
  tally.finish();
  // No usable staff means no write: replacing with an empty list would not bring the table to a
  // real list, so the existing rows stay.
  if (users.length === 0) return;
  // Checked after the slow request and right before the write, so a cancel during the download
  // leaves the table untouched.
  ctx.throwIfCancelled();
  await ctx.db.batch(replaceStatements(STAGED_USERS, users.map(staffRow)));
  ctx.log.info(`✅ Synced ${users.length} staff.`);
}

export async function syncLocations(ctx: StepContext): Promise<void> {
  const answer = await ctx.get(LOCATIONS_PATH);
  const tally = createItemTally('business locations', ctx.log, locationCheck);
  // Reads the list only from the answer's data field, whereas staff and tax rates go through
  // answerList.
  const locations = tally.take(listOf(isJsonObject(answer) ? answer.data : undefined));
  tally.finish();
  if (locations.length === 0) {
    ctx.log.info('Business locations returned empty from ERP.');
    return;
  }
  // Values follow the column order of STAGED_LOCATIONS. The last one is the whole ERP record as
  // JSON, which keeps the fields that have no column of their own.
  const rows = locations.map((l) => [
    idOrNull(l.id),
    textOrNull(l.name),
    textOrNull(l.city),
    textOrNull(l.state),
    textOrNull(l.country),
    JSON.stringify(l),
  ]);
  ctx.throwIfCancelled();
  await ctx.db.batch(replaceStatements(STAGED_LOCATIONS, rows));
  ctx.log.info(`✅ Synced ${locations.length} business locations.`);
}

/**
 * Takes the same path as syncStaff: filter, stop on an empty result, check for a cancel, then
 * replace everything in one batch. The success line is logged only after that batch has finished.
 */
export async function syncTaxRates(ctx: StepContext): Promise<void> {
  const tally = createItemTally('tax rates', ctx.log, taxRateCheck);
  const rates = tally.take(answerList(await ctx.get(TAX_RATES_PATH)));
  tally.finish();
  if (rates.length === 0) return;
  // taxRateCheck accepts an amount as a number or as decimal text, so it is converted here to
  // store one type: '7.5' and 7.5 give the same value.
  const rows = rates.map((t) => [idOrNull(t.id), textOrNull(t.name), toNumber(t.amount)]);
  ctx.throwIfCancelled();
  await ctx.db.batch(replaceStatements(STAGED_TAX_RATES, rows));
  ctx.log.info(`✅ Synced ${rates.length} tax rates.`);
}
