// The download's own readers of the ERP's answers: lists sometimes wrapped in `data`, flags, ids and
// column values as the tables take them.
import { hasValue, isJsonObject, type JsonObject, listOf, toNumber } from '../../core/json';

export function recordsOf(value: unknown): JsonObject[] {
  return listOf(value).filter(isJsonObject);
}

/** The answer's `data` when present, else the answer itself, as a list (empty for anything else). */
export function answerList(answer: unknown): unknown[] {
  const data = isJsonObject(answer) ? answer.data : undefined;
  return listOf(data ?? answer);
}

/** A decimal when the value is given, else null. */
export function decimalOrNull(value: unknown): number | null {
  if (!hasValue(value)) return null;
  const parsed = toNumber(value, Number.NaN);
  return Number.isNaN(parsed) ? null : parsed;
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

export function isCancellation(error: unknown): boolean {
  return error instanceof Error && error.name === 'SyncCancelled';
}

/** An ERP id as a number; null when it is missing or not numeric. */
export function idOrNull(value: unknown): number | null {
  const parsed = toNumber(value, Number.NaN);
  return Number.isNaN(parsed) ? null : parsed;
}

/** The first value that is neither absent nor empty text. */
export function firstPresent(...values: unknown[]): unknown {
  return values.find(hasValue);
}
