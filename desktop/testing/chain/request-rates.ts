// Figures of the requests the links saw: how many reached the ERP in the busiest window, when each
// cut-off till first tried again after the heal, and how many tries a till made while cut off.

export interface SeenRequest {
  till: number;
  at: number;
  passed: boolean;
}

/** The most requests that reached the ERP within any window of `windowMs` from `from` on. */
export function peakInWindow(requests: readonly SeenRequest[], windowMs: number, from = -Infinity): number {
  const times = requests
    .filter((r) => r.passed && r.at >= from)
    .map((r) => r.at)
    .sort((a, b) => a - b);
  let peak = 0;
  let start = 0;
  for (let end = 0; end < times.length; end += 1) {
    while (times[end] - times[start] >= windowMs) start += 1;
    peak = Math.max(peak, end - start + 1);
  }
  return peak;
}

/** Each till's first request after `healAt`, in ms after it; tills that sent none are left out. */
export function firstTriesAfter(
  requests: readonly SeenRequest[],
  healAt: number,
  tills: readonly number[],
): number[] {
  const first = new Map<number, number>();
  for (const r of requests) {
    if (r.at < healAt || !tills.includes(r.till)) continue;
    const seen = first.get(r.till);
    if (seen === undefined || r.at < seen) first.set(r.till, r.at);
  }
  return [...first.values()].map((at) => at - healAt).sort((a, b) => a - b);
}

/** The most of `offsets` that fall within any window of `windowMs`. */
export function mostWithin(offsets: readonly number[], windowMs: number): number {
  return peakInWindow(
    offsets.map((at) => ({ till: 0, at, passed: true })),
    windowMs,
  );
}

/** Requests each till sent (and had cut) between `from` and `to`, by till. */
export function refusedByTill(
  requests: readonly SeenRequest[],
  from: number,
  to: number,
): Map<number, number> {
  const counts = new Map<number, number>();
  for (const r of requests) {
    if (r.passed || r.at < from || r.at >= to) continue;
    counts.set(r.till, (counts.get(r.till) ?? 0) + 1);
  }
  return counts;
}
