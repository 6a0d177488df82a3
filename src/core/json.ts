// Untyped JSON read tolerantly: stored columns and texts (unparsable text counts as empty), outbox
// payloads and the ERP's answers (amounts as numbers or decimal text, flags as 1, "1" or true).

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The parsed value, or `undefined` when the text is missing or not JSON. */
export function tryParseJson(text: unknown): unknown {
  if (typeof text !== 'string') return text ?? undefined;
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** An object, or null when the value is missing, unparsable or not an object. */
export function tryParseJsonObject(text: unknown): JsonObject | null {
  const value = tryParseJson(text);
  return isJsonObject(value) ? value : null;
}

export function parseJsonObject(text: unknown): JsonObject {
  return tryParseJsonObject(text) ?? {};
}

export function parseJsonList(text: unknown): unknown[] {
  const value = tryParseJson(text);
  return Array.isArray(value) ? value : [];
}

/** Finite numbers only; text such as "12.50" counts, anything else gives `fallback`. */
export function toNumber(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : fallback;
  }
  return fallback;
}

/** A stored cell as text: null and absent read as the empty text. */
export function cellText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A stored id, or null when it is absent, empty or not a number. */
export function idOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** ERP flags come as 1, "1" or true. */
export function isFlagSet(value: unknown): boolean {
  return value === 1 || value === '1' || value === true;
}

/** Absent, null and the empty text all count as "no value". */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The value when it is a list, else an empty one. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The value when it is an object, else an empty one. */
export function recordOf(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}
