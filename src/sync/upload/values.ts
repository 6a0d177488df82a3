// The ERP's ids and invoice numbers as the uploader keeps them.
/** An ERP id fit to store and to put in a path: a positive whole number, else undefined. */
export function toErpId(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** An invoice number as text, else undefined. */
export function toInvoiceNo(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}
