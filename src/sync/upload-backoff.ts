// How long the tills wait before trying the ERP again after an upload run could not reach it. The
// wait doubles with every run in a row that failed, up to a cap, and a random part of it spreads
// the tills that lost the ERP together, so they do not all come back in the same second.

export interface UploadBackoff {
  /** The ceiling of the first wait; half of it is the shortest wait there is. */
  firstMs: number;
  /** No wait is longer. */
  capMs: number;
}

export const UPLOAD_BACKOFF: UploadBackoff = { firstMs: 10_000, capMs: 120_000 };

/**
 * The wait after `failedRuns` runs in a row could not reach the ERP, for a `random` draw in [0, 1):
 * uniformly between half the first wait and min(cap, first × 2^(failedRuns − 1)).
 */
export function uploadRetryDelay(failedRuns: number, random: number, backoff = UPLOAD_BACKOFF): number {
  const runs = Number.isFinite(failedRuns) ? Math.max(1, Math.floor(failedRuns)) : 1;
  const draw = Number.isFinite(random) ? Math.min(Math.max(random, 0), 1) : 0.5;
  // 2^30 is far past any cap; keeps the power finite for a till that failed for months.
  const ceiling = Math.min(backoff.capMs, backoff.firstMs * 2 ** Math.min(runs - 1, 30));
  const floor = Math.min(ceiling, backoff.firstMs / 2);
  return floor + draw * (ceiling - floor);
}

/** What one upload run tells the sync service. */
export interface UploadRunReport {
  /** Rows treated in this run. */
  treated: number;
  /** A row got no answer, the ERP answered 5xx or 429, or it refused the sign-in: the next try waits. */
  erpUnreachable: boolean;
}

export function isUploadRunReport(value: unknown): value is UploadRunReport {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as UploadRunReport).treated === 'number' &&
    typeof (value as UploadRunReport).erpUnreachable === 'boolean'
  );
}
