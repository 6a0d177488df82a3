// The cancel flag of a download cycle, shared by the sync service and the download it runs.

export const SYNC_CANCELLED_MESSAGE = 'Sync cancelled';

/** Callers recognise it by its name. */
export class SyncCancelled extends Error {
  constructor() {
    super(SYNC_CANCELLED_MESSAGE);
    this.name = 'SyncCancelled';
  }
}

export function isSyncCancelled(error: unknown): boolean {
  return error instanceof Error && error.name === 'SyncCancelled';
}

export interface CancelFlag {
  set(): void;
  clear(): void;
  isSet(): boolean;
  /** Aborted when the flag is set, so a request under way ends at once; a fresh one after `clear`. */
  signal(): AbortSignal;
  /** Fails with `SyncCancelled` while the flag is set. */
  throwIfCancelled(): void;
}

export function createCancelFlag(): CancelFlag {
  let cancelled = false;
  let controller = new AbortController();
  return {
    set: () => {
      cancelled = true;
      controller.abort(new SyncCancelled());
    },
    clear: () => {
      cancelled = false;
      if (controller.signal.aborted) controller = new AbortController();
    },
    isSet: () => cancelled,
    signal: () => controller.signal,
    throwIfCancelled: () => {
      if (cancelled) throw new SyncCancelled();
    },
  };
}
