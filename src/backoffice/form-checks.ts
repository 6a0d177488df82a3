// Checks shared by the back-office forms: money typed the way checkout accepts payment amounts, and
// texts short enough to store whole.

export const AMOUNT_REQUIRED_MESSAGE = 'Please enter an amount.';
export const INVALID_AMOUNT_MESSAGE = 'Please enter a valid, non-negative amount with at most two decimals.';
/** Money is kept to the cent. */
export const MONEY_DECIMALS = 2;

export type AmountCheck = { ok: true; value: number } | { ok: false; message: string };

/** Reads a typed money amount: required, a finite number, not negative, at most two decimals. */
export function checkMoneyAmount(
  typed: string | number,
  options: { min?: number; minMessage?: string } = {},
): AmountCheck {
  const text = typeof typed === 'number' ? String(typed) : typed.trim();
  if (text === '') return { ok: false, message: AMOUNT_REQUIRED_MESSAGE };
  // Number('') and Number(' ') are 0 and Number('0x10') is 16: only plain decimals pass.
  if (!/^\d*\.?\d*$/.test(text) || text === '.') return { ok: false, message: INVALID_AMOUNT_MESSAGE };
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0) return { ok: false, message: INVALID_AMOUNT_MESSAGE };
  const decimals = text.includes('.') ? text.length - text.indexOf('.') - 1 : 0;
  if (decimals > MONEY_DECIMALS) return { ok: false, message: INVALID_AMOUNT_MESSAGE };
  if (options.min !== undefined && value < options.min) {
    return { ok: false, message: options.minMessage ?? INVALID_AMOUNT_MESSAGE };
  }
  return { ok: true, value };
}

/** The longest text a form stores in one field; longer input is refused, never cut. */
export const MAX_NAME_LENGTH = 255;
export const MAX_FIELD_LENGTH = 255;
export const MAX_ADDRESS_LENGTH = 1000;
export const MAX_NOTE_LENGTH = 2000;

export function tooLongMessage(label: string, max: number): string {
  return `${label} is too long: at most ${max} characters.`;
}

/** The message for the first text over its limit, or null when all fit. */
export function firstTooLong(
  fields: readonly { label: string; value: string; max: number }[],
): string | null {
  for (const field of fields) {
    if (field.value.length > field.max) return tooLongMessage(field.label, field.max);
  }
  return null;
}
