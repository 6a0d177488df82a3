// Reading outbox payloads and ERP answers, which arrive as untyped JSON.
import { isJsonObject as isRecord, toNumber } from '../../core/json';

export { isRecord, toNumber };

export type JsonRecord = Record<string, unknown>;

/** Absent, null and the empty text all count as "no value". */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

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

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
