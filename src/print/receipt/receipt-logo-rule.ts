/** A stored logo at or above this length is refused: it would bloat every receipt and print job. */
export const RECEIPT_LOGO_MAX_CHARS = 1_500_000;

export const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';

const PNG_DATA_URL_PATTERN = /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/;

/** Whether a stored `receiptLogo` may go into a receipt; anything else prints no logo. */
export function isAcceptedReceiptLogo(logo: unknown): logo is string {
  return typeof logo === 'string' && logo.length < RECEIPT_LOGO_MAX_CHARS && PNG_DATA_URL_PATTERN.test(logo);
}
