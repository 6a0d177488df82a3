// A credit note spent at two tills while both were cut off from the ERP: the ERP books the first
// settlement and refuses the second, as the note has nothing (or too little) left. The second sale
// happened and the customer has the goods, so it stands; the till books what the ERP still had on
// the note, and marks the settlement row as a double redemption in plain words instead of retrying
// a refusal that cannot change.
import type { UploadContext } from './context';
import { RETURN_PAYMENT_PATH, type ReturnPaymentBody, SELL_RETURNS_PATH } from './mappings';
import { errorText } from '../../core/errors';
import { formatScreenMoney } from '../../core/money';
import { hasValue, isJsonObject, type JsonObject, listOf, toNumber } from '../../core/json';
import { toErpId } from './values';

/** The outbox status of a settlement the ERP could not take because the note was spent elsewhere. */
export const CONFLICT_STATUS = 'conflict';
/** Amounts closer than this count as equal, as for the rest of a credit note. */
const MONEY_TOLERANCE = 0.01;

export interface DoubleRedemption {
  code: string;
  /** The sale's invoice number as the settlement names it. */
  invoice: string;
  /** What this sale took from the note. */
  amount: number;
  /** What the ERP still had on the note when this settlement came. */
  left: number;
}

/** What the cashier and the sync screen read. */
export function doubleRedemptionText(d: DoubleRedemption): string {
  const uncovered = Math.max(0, d.amount - d.left);
  const had =
    d.left > MONEY_TOLERANCE
      ? `only ${formatScreenMoney('', d.left)} was left on it`
      : 'nothing was left on it';
  return (
    `Credit note ${d.code} was spent twice. Sale ${d.invoice} took ${formatScreenMoney('', d.amount)} from it, ` +
    `but another till had spent it first and ${had}. The sale stands and is in the ERP; ` +
    `${formatScreenMoney('', uncovered)} of it was not paid by the credit note: collect it from the customer or settle it in the ERP.`
  );
}

/** A queued settlement of a credit note redeemed at a sale (not a refund paid out on a return). */
export function isSettlement(payload: JsonObject): boolean {
  return hasValue(payload._cn_code) || String(payload.ref ?? '').startsWith('cn-');
}

/** The credit note's code as the settlement names it. */
function codeOf(payload: JsonObject): string {
  if (hasValue(payload._cn_code)) return String(payload._cn_code);
  const note = String(payload.note ?? '');
  return /^Credit note (\S+) redeemed on /.exec(note)?.[1] ?? String(payload.ref ?? '').slice(3);
}

function invoiceOf(payload: JsonObject): string {
  return /redeemed on (.+)$/.exec(String(payload.note ?? ''))?.[1] ?? 'sale';
}

/** What the ERP has left unpaid on the return behind a credit note; undefined when it cannot tell. */
export async function leftOnReturn(ctx: UploadContext, sellReturnId: number): Promise<number | undefined> {
  const answer = await ctx.erp.apiGet(SELL_RETURNS_PATH);
  const outer = isJsonObject(answer) ? answer.data : answer;
  const list = isJsonObject(outer) ? listOf(outer.data) : listOf(outer);
  const found = list.find((item) => isJsonObject(item) && toErpId(item.id) === sellReturnId);
  if (!isJsonObject(found)) return undefined;
  const paid = listOf(found.payment_lines).reduce<number>(
    (sum, line) => sum + (isJsonObject(line) ? toNumber(line.amount) : 0),
    0,
  );
  return Math.max(0, toNumber(found.final_total) - paid);
}

export type SettlementRefusal =
  /** Not a double redemption: the refusal counts as any other. */
  | { kind: 'refusal' }
  /** The note was spent elsewhere; what was left on it has been booked for this sale. */
  | { kind: 'double'; text: string; redemption: DoubleRedemption };

/**
 * Looks at a refused settlement: when the ERP has less left on the note than this sale took, books
 * what is left (with a reference of its own, so a retry books it once) and says so.
 */
export async function readSettlementRefusal(
  ctx: UploadContext,
  payload: JsonObject,
  body: ReturnPaymentBody,
): Promise<SettlementRefusal> {
  const sellReturnId = toErpId(body.sell_return_id);
  if (!isSettlement(payload) || sellReturnId === undefined) return { kind: 'refusal' };
  let left: number | undefined;
  try {
    left = await leftOnReturn(ctx, sellReturnId);
  } catch (error) {
    ctx.log.warn('Credit note balance not read:', errorText(error));
    return { kind: 'refusal' };
  }
  const amount = toNumber(body.amount);
  if (left === undefined || left + MONEY_TOLERANCE >= amount) return { kind: 'refusal' };
  if (left > MONEY_TOLERANCE) {
    await ctx.erp.apiPost(RETURN_PAYMENT_PATH, {
      ...body,
      amount: Number(left.toFixed(2)),
      ref: `${body.ref}-rest`,
    });
  }
  const redemption: DoubleRedemption = { code: codeOf(payload), invoice: invoiceOf(payload), amount, left };
  return { kind: 'double', text: doubleRedemptionText(redemption), redemption };
}
