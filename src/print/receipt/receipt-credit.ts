/** The maker's web address printed in the receipt's credit line when the build names none. */
export const DEFAULT_RECEIPT_CREDIT_URL = 'www.vantropos.com';

/** The credit line's web address: the build setting `VITE_RECEIPT_CREDIT_URL`, else the default. */
export function receiptCreditUrl(configured: unknown = import.meta.env?.VITE_RECEIPT_CREDIT_URL): string {
  return typeof configured === 'string' && configured.trim() !== ''
    ? configured.trim()
    : DEFAULT_RECEIPT_CREDIT_URL;
}
