// Rows that wait for another row (a sale for a customer not yet in the ERP) are skipped for a
// while, longer each time. Kept in memory only: a restart tries them all again.

export const FIRST_DEFERRAL_MS = 30_000;
export const DEFERRAL_CAP_MS = 600_000;

export interface Deferrals {
  deferRecord(rowId: number): void;
  /** Rows whose wait has not run out yet. */
  deferredIds(): number[];
  /** Forget every wait and every delay. */
  clear(): void;
  /** The delay the row's last deferral used, if it has one. */
  delayOf(rowId: number): number | undefined;
}

export function createDeferrals(deviceNow: () => number): Deferrals {
  const waits = new Map<number, { until: number; delay: number }>();
  return {
    deferRecord(rowId) {
      const previous = waits.get(rowId);
      const delay = previous ? Math.min(previous.delay * 2, DEFERRAL_CAP_MS) : FIRST_DEFERRAL_MS;
      waits.set(rowId, { until: deviceNow() + delay, delay });
    },
    deferredIds() {
      const now = deviceNow();
      return [...waits].filter(([, wait]) => wait.until > now).map(([id]) => id);
    },
    clear() {
      waits.clear();
    },
    delayOf: (rowId) => waits.get(rowId)?.delay,
  };
}
