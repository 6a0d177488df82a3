// Tolerant readers for the ERP's answers: amounts arrive as numbers or decimal text, flags as 1, "1"
// or true, and lists sometimes wrapped in `data`.
import { isJsonObject as isRecord, toNumber as decimal } from '../../core/json';

export { decimal, isRecord };

export type JsonRecord = Record<string, unknown>;

export function recordOf(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function recordsOf(value: unknown): JsonRecord[] {
  return listOf(value).filter(isRecord);
}

/** The answer's `data` when present, else the answer itself, as a list (empty for anything else). */
export function answerList(answer: unknown): unknown[] {
  const data = isRecord(answer) ? answer.data : undefined;
  return listOf(data ?? answer);
}

export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A decimal when the value is given, else null. */
export function decimalOrNull(value: unknown): number | null {
  if (!isPresent(value)) return null;
  const parsed = decimal(value, Number.NaN);
  return Number.isNaN(parsed) ? null : parsed;
}

export function isFlagOn(value: unknown): boolean {
  return value === 1 || value === '1' || value === true;
}

/** 0 for the falsy forms the ERP uses ("0" included), else 1. */
export function truthyFlag(value: unknown): 0 | 1 {
  return !value || value === '0' ? 0 : 1;
}

/** Text or number as the column gets it; null for anything else. */
export function textOrNull(value: unknown): string | number | null {
  if (typeof value === 'string' || typeof value === 'number') return value;
  return null;
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function isCancellation(error: unknown): boolean {
  return error instanceof Error && error.name === 'SyncCancelled';
}

/** An ERP id as a number; null when it is missing or not numeric. */
export function idOrNull(value: unknown): number | null {
  const parsed = decimal(value, Number.NaN);
  return Number.isNaN(parsed) ? null : parsed;
}

/** The first value that is neither absent nor empty text. */
export function firstPresent(...values: unknown[]): unknown {
  return values.find(isPresent);
}
