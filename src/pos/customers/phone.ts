// Phone numbers are compared by their digits, without the country code and the trunk zero.
export const COUNTRY_CODES = ['974', '94'] as const;
/** A country code is removed only when at least this many digits follow it. */
export const DIGITS_AFTER_COUNTRY_CODE = 7;

export function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

export function normalizePhone(text: string | null | undefined): string {
  let digits = digitsOf(String(text ?? ''));
  if (digits.startsWith('00')) digits = digits.slice(2);
  for (const code of COUNTRY_CODES) {
    if (digits.startsWith(code) && digits.length - code.length >= DIGITS_AFTER_COUNTRY_CODE) {
      digits = digits.slice(code.length);
      break;
    }
  }
  return digits.replace(/^0+/, '');
}
