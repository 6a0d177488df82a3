// A small field-by-field checker for request bodies and queries: each rule names what is wrong, and a
// shape refuses missing required fields and names it does not know, so a till that drifts from the
// requests the back office accepts hears exactly where.
import { HttpError } from '../http-util';

/** A request the back office cannot read: answered 400 with the reason. */
export class ContractError extends HttpError {
  constructor(reason: string) {
    super(400, reason);
  }
}

/** Gives the reason a value is wrong, or null when it is right. */
export type Rule = (value: unknown) => string | null;

export interface Field {
  rule: Rule;
  required: boolean;
}

export type Shape = Record<string, Field>;

export const required = (rule: Rule): Field => ({ rule, required: true });
export const optional = (rule: Rule): Field => ({ rule, required: false });

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const DATE_TIME = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;
const DATE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

export const id: Rule = (v) =>
  typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? null : 'must be a whole number above 0';

/** A JSON number (never text), at least `min`; `above` excludes the bound itself. */
export const number =
  (min = Number.NEGATIVE_INFINITY, above = false): Rule =>
  (v) => {
    if (typeof v !== 'number' || !Number.isFinite(v)) return 'must be a number';
    if (above ? v <= min : v < min) return `must be ${above ? 'above' : 'at least'} ${min}`;
    return null;
  };

export const text: Rule = (v) => (typeof v === 'string' ? null : 'must be text');

export const nonEmptyText: Rule = (v) =>
  typeof v === 'string' && v.trim() !== '' ? null : 'must be non-empty text';

export const oneOf =
  (...allowed: readonly unknown[]): Rule =>
  (v) =>
    allowed.includes(v) ? null : `must be one of ${allowed.map((a) => JSON.stringify(a)).join(', ')}`;

/** YYYY-MM-DD HH:MM:SS, the form every time sent to the back office takes. */
export const dateTime: Rule = (v) =>
  typeof v === 'string' && DATE_TIME.test(v) ? null : 'must be a date and time as YYYY-MM-DD HH:MM:SS';

export const date: Rule = (v) =>
  typeof v === 'string' && (DATE.test(v) || DATE_TIME.test(v)) ? null : 'must be a date as YYYY-MM-DD';

export const nullOr =
  (rule: Rule): Rule =>
  (v) =>
    v === null ? null : rule(v);

export const either =
  (...rules: Rule[]): Rule =>
  (v) => {
    const reasons = rules.map((r) => r(v));
    return reasons.includes(null) ? null : reasons.join(', or ');
  };

export const listOf =
  (item: Rule, minLength = 0): Rule =>
  (v) => {
    if (!Array.isArray(v)) return 'must be a list';
    if (v.length < minLength) return `must hold at least ${minLength} entr${minLength === 1 ? 'y' : 'ies'}`;
    for (let i = 0; i < v.length; i++) {
      const reason = item(v[i]);
      if (reason) return `[${i}]${reason.startsWith('.') || reason.startsWith('[') ? '' : ' '}${reason}`;
    }
    return null;
  };

/** Reason for the first wrong field of a record, named by its path. */
export function shapeReason(value: unknown, shape: Shape): string | null {
  if (!isRecord(value)) return 'must be an object';
  for (const name of Object.keys(value)) {
    if (!Object.hasOwn(shape, name)) return `.${name} is not a field this request has`;
  }
  for (const [name, field] of Object.entries(shape)) {
    if (!Object.hasOwn(value, name) || value[name] === undefined) {
      if (field.required) return `.${name} is required`;
      continue;
    }
    const reason = field.rule(value[name]);
    if (reason) return `.${name}${reason.startsWith('.') || reason.startsWith('[') ? '' : ' '}${reason}`;
  }
  return null;
}

export const record =
  (shape: Shape): Rule =>
  (v) =>
    shapeReason(v, shape);

/** Throws the 400 for the first wrong field of `value`, named from `what`. */
export function checkShape(what: string, value: unknown, shape: Shape): void {
  const reason = shapeReason(value, shape);
  if (reason) throw new ContractError(`${what}: ${reason.startsWith('.') ? reason.slice(1) : reason}.`);
}

/** Query keys: only the given ones, each checked as text. */
export function checkQuery(
  what: string,
  query: URLSearchParams,
  keys: Record<string, { rule: (v: string) => string | null; required?: boolean }>,
): void {
  for (const key of new Set(query.keys())) {
    if (!Object.hasOwn(keys, key))
      throw new ContractError(`${what}: ${key} is not a query key this request has.`);
    if (query.getAll(key).length > 1) throw new ContractError(`${what}: ${key} is given more than once.`);
  }
  for (const [key, field] of Object.entries(keys)) {
    const value = query.get(key);
    if (value === null) {
      if (field.required) throw new ContractError(`${what}: ${key} is required.`);
      continue;
    }
    const reason = field.rule(value);
    if (reason) throw new ContractError(`${what}: ${key} ${reason}.`);
  }
}

export const wholeText =
  (min: number, orMinusOne = false) =>
  (v: string): string | null =>
    /^-?\d+$/.test(v) && (Number(v) >= min || (orMinusOne && Number(v) === -1))
      ? null
      : `must be a whole number from ${min}${orMinusOne ? ' or -1' : ''}`;

export const textIn =
  (...allowed: string[]) =>
  (v: string): string | null =>
    allowed.includes(v) ? null : `must be one of ${allowed.join(', ')}`;

export const someText = (v: string): string | null => (v.trim() !== '' ? null : 'must not be empty');
