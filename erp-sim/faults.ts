// Faults the stand-in ERP can be told to inject, so tests can see the till under a failing server.
import { HttpError, asRecord, num, text } from './http-util';

/**
 * Faults a test can put on the server. `path` is an exact path, or a prefix when it ends in `*`.
 * `times` limits how often a rule fires; absent means every time.
 */
export type FaultRule =
  | {
      kind: 'fail';
      path: string;
      method?: string;
      status: number;
      rate?: number;
      times?: number;
      error?: string;
    }
  | { kind: 'drop'; path: string; method?: string; times?: number }
  | { kind: 'hold'; path: string; method?: string; ms?: number; times?: number }
  /** The answer is sent one byte every `ms`. */
  | { kind: 'trickle'; path: string; method?: string; ms: number; times?: number }
  | { kind: 'unauthorized'; times: number };

/**
 * One request can carry several faults together, such as a hold and a drop, because each field is
 * filled on its own. Null or false means that fault does not apply.
 */
export interface FaultDecision {
  holdMs: number | 'forever' | null;
  trickleMs: number | null;
  fail: { status: number; error: string } | null;
  drop: boolean;
  unauthorized: boolean;
}

/**
 * `left` counts the firings still allowed: null sets no limit, and 0 leaves the rule in the list
 * but inactive.
 */
interface ActiveRule {
  rule: FaultRule;
  left: number | null;
}

const FAULT_SEED = 0x5eed;
const DEFAULT_FAIL_TEXT = 'Simulated server failure.';

function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

export class FaultPlan {
  private rules: ActiveRule[] = [];
  /**
   * A fixed start makes the same rules and the same requests fail in the same places on every run.
   */
  private state = FAULT_SEED;

  add(rule: FaultRule): void {
    this.rules.push({ rule, left: rule.times ?? null });
  }

  clear(): void {
    this.rules = [];
    this.state = FAULT_SEED;
  }

  /**
   * Gives the rules as they were added: used-up ones stay in the list, and `times` does not count
   * down.
   */
  list(): FaultRule[] {
    return this.rules.map((r) => r.rule);
  }

  /** Decides the faults for one request and uses up the rules that fired. */
  decide(method: string, path: string, authorised: boolean): FaultDecision {
    const decision: FaultDecision = {
      holdMs: null,
      trickleMs: null,
      fail: null,
      drop: false,
      unauthorized: false,
    };
    for (const active of this.rules) {
      if (active.left === 0) continue;
      const r = active.rule;
      if (r.kind === 'unauthorized') {
        // Skipping here leaves `left` untouched, so a request without authorisation does not spend
        // the rule, and of two such rules only the first is spent per request.
        if (!authorised || decision.unauthorized) continue;
        decision.unauthorized = true;
      } else {
        // Only the rule's method is upper-cased, so callers must pass the request's method in
        // capitals.
        if (!pathMatches(r.path, path) || (r.method && r.method.toUpperCase() !== method)) continue;
        if (r.kind === 'hold') {
          if (decision.holdMs !== null) continue;
          decision.holdMs = r.ms ?? 'forever';
        } else if (r.kind === 'trickle') {
          if (decision.trickleMs !== null) continue;
          decision.trickleMs = r.ms;
        } else if (r.kind === 'drop') {
          if (decision.drop) continue;
          decision.drop = true;
        } else {
          // A rule without a rate always passes, since the draw stays below 1, while rate 0 never
          // fires. A draw that misses does not count towards `times`.
          if (decision.fail || this.random() >= (r.rate ?? 1)) continue;
          decision.fail = { status: r.status, error: r.error ?? DEFAULT_FAIL_TEXT };
        }
      }
      // Reached only by a rule that fired; every other case has left through `continue`.
      if (active.left !== null) active.left -= 1;
    }
    return decision;
  }

  private random(): number {
    // The remainder is below the divisor, so draws lie from 0 up to but not including 1. From the
    // seed, the first state is 895668514 and the draw about 0.417, which fires a rule with rate
    // 0.5.
    this.state = (this.state * 1103515245 + 12345) % 2147483648;
    return this.state / 2147483648;
  }
}

/** Reads a rule sent to the control API; refuses anything it does not understand. */
export function parseFaultRule(value: unknown): FaultRule {
  const body = asRecord(value);
  const kind = text(body.kind);
  const times = body.times === undefined ? undefined : num(body.times);
  // Null means the value was sent but is unreadable, undefined that it was absent. Zero is
  // accepted and gives a rule that never fires.
  if (times !== undefined && (times === null || times < 0))
    throw new HttpError(422, '`times` must be a number.');
  const timesPart = times === undefined ? {} : { times };
  if (kind === 'unauthorized') {
    if (times === undefined) throw new HttpError(422, '`times` is required for unauthorized.');
    return { kind, times };
  }
  const path = text(body.path);
  if (!path.startsWith('/')) throw new HttpError(422, '`path` must start with /.');
  const method = text(body.method) || undefined;
  const base = { path, ...(method ? { method } : {}), ...timesPart };
  if (kind === 'drop') return { kind, ...base };
  if (kind === 'trickle') {
    const ms = num(body.ms);
    if (ms === null || ms <= 0) throw new HttpError(422, '`ms` must be a number above 0.');
    return { kind, ...base, ms };
  }
  if (kind === 'hold') {
    const ms = body.ms === undefined ? undefined : num(body.ms);
    if (ms === null || (ms !== undefined && ms < 0)) throw new HttpError(422, '`ms` must be a number.');
    // Without `ms` the key is left out, which `decide` turns into a hold without end; an explicit
    // 0 stays 0.
    return { kind, ...base, ...(ms === undefined ? {} : { ms }) };
  }
  if (kind === 'fail') {
    const status = num(body.status);
    if (status === null || status < 400 || status > 599)
      throw new HttpError(422, '`status` must be 400 to 599.');
    const rate = body.rate === undefined ? undefined : num(body.rate);
    if (rate === null || (rate !== undefined && (rate < 0 || rate > 1)))
      throw new HttpError(422, '`rate` must be 0 to 1.');
    // Blank text becomes undefined, so `decide` falls back to the default text.
    const error = text(body.error) || undefined;
    return { kind, ...base, status, ...(rate === undefined ? {} : { rate }), ...(error ? { error } : {}) };
  }
  throw new HttpError(422, '`kind` must be fail, drop, hold, trickle or unauthorized.');
}
