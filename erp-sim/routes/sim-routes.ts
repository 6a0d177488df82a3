// Routes under /__sim/ that steer the stand-in ERP from tests: faults, latency, clock, tokens and what it received.
import { ok, path, RECEIVED_KINDS, type ReceivedKind, type Route } from '../context';
import { type FaultRule, parseFaultRule } from '../faults';
import { HttpError, num } from '../http-util';

/** What the control API under /__sim/ may do; the server hands in its own methods. */
export interface SimControl {
  received(kind: ReceivedKind): unknown[];
  addFault(rule: FaultRule): void;
  listFaults(): FaultRule[];
  clearFaults(): void;
  setLatency(ms: number): void;
  setClockOffset(ms: number): void;
  expireTokens(): void;
  /**
   * The null result lets a caller tell a missing figure from a stock of 0.
   */
  stock(variationId: number, locationId: number): number | null;
  heldCount(): number;
  refusals(): unknown[];
  clearRefusals(): void;
  reset(): void;
}

const SIM = '/__sim';

/**
 * Turns control requests into calls on `sim`. The routes keep no state of their own and ask for no
 * login, so a test can use them before signing in or after it has expired the tokens.
 */
export function simRoutes(sim: SimControl): Route[] {
  // Reads a number and refuses it with 422 when it is unreadable or negative; `what` names the
  // field in the message. Zero is allowed, so a test can set the latency back to none.
  const nonNegative = (value: unknown, what: string) => {
    const n = num(value);
    if (n === null || n < 0) throw new HttpError(422, `${what} must be a number of 0 or more.`);
    return n;
  };
  return [
    {
      method: 'GET',
      pattern: path(`${SIM}/refusals`),
      auth: false,
      handle: () => ok({ data: sim.refusals() }),
    },
    {
      method: 'DELETE',
      pattern: path(`${SIM}/refusals`),
      auth: false,
      handle() {
        sim.clearRefusals();
        return ok({ ok: true });
      },
    },
    {
      method: 'GET',
      pattern: path(`${SIM}/received/([a-z-]+)`),
      auth: false,
      handle({ params }) {
        // The cast proves nothing, because the pattern accepts any lower-case word with hyphens.
        // The check on the next line is what limits the kind to the known lists.
        const kind = params[0] as ReceivedKind;
        if (!RECEIVED_KINDS.includes(kind)) throw new HttpError(404, `No received list ${params[0]}.`);
        return ok({ data: sim.received(kind) });
      },
    },
    {
      method: 'POST',
      pattern: path(`${SIM}/faults`),
      auth: false,
      handle({ rawBody }) {
        const body = rawBody as { rules?: unknown };
        // Three shapes are accepted: a bare array of rules, an object with a `rules` array, or one
        // rule on its own. An empty array adds nothing and simply returns the current list.
        const raw = Array.isArray(rawBody) ? rawBody : Array.isArray(body?.rules) ? body.rules : [rawBody];
        // The whole batch is parsed before the first rule is added, so a rule that parseFaultRule
        // rejects by throwing leaves the fault list as it was.
        const rules = raw.map(parseFaultRule);
        for (const r of rules) sim.addFault(r);
        return ok({ ok: true, data: sim.listFaults() });
      },
    },
    {
      method: 'GET',
      pattern: path(`${SIM}/faults`),
      auth: false,
      handle: () => ok({ data: sim.listFaults() }),
    },
    {
      method: 'DELETE',
      pattern: path(`${SIM}/faults`),
      auth: false,
      handle() {
        sim.clearFaults();
        return ok({ ok: true });
      },
    },
    {
      method: 'POST',
      pattern: path(`${SIM}/latency`),
      auth: false,
      handle({ body }) {
        sim.setLatency(nonNegative(body.ms, 'ms'));
        return ok({ ok: true });
      },
    },
    {
      method: 'POST',
      pattern: path(`${SIM}/clock`),
      auth: false,
      handle({ body }) {
        const offset = num(body.offset_ms);
        // Only an unreadable value is refused. Unlike the latency, the offset may be negative,
        // which asks for a clock set back.
        if (offset === null) throw new HttpError(422, 'offset_ms must be a number.');
        sim.setClockOffset(offset);
        return ok({ ok: true });
      },
    },
    {
      method: 'POST',
      pattern: path(`${SIM}/expire-tokens`),
      auth: false,
      handle() {
        sim.expireTokens();
        return ok({ ok: true });
      },
    },
    {
      method: 'GET',
      pattern: path(`${SIM}/stock`),
      auth: false,
      handle({ query }) {
        const variationId = num(query.get('variation_id'));
        const locationId = num(query.get('location_id'));
        // Compared with null rather than tested for truth, so that an id of 0 is looked up instead
        // of being reported as missing.
        if (variationId === null || locationId === null)
          throw new HttpError(422, 'variation_id and location_id are required.');
        // A null from sim.stock is sent on as null and not turned into 0.
        return ok({ qty_available: sim.stock(variationId, locationId) });
      },
    },
    { method: 'GET', pattern: path(`${SIM}/held`), auth: false, handle: () => ok({ held: sim.heldCount() }) },
    {
      method: 'POST',
      pattern: path(`${SIM}/reset`),
      auth: false,
      handle() {
        sim.reset();
        return ok({ ok: true });
      },
    },
  ];
}
