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
  /** Fails with `SyncCancelled` while the flag is set. */
  throwIfCancelled(): void;
}

export function createCancelFlag(): CancelFlag {
  let cancelled = false;
  return {
    set: () => {
      cancelled = true;
    },
    clear: () => {
      cancelled = false;
    },
    isSet: () => cancelled,
    throwIfCancelled: () => {
      if (cancelled) throw new SyncCancelled();
    },
  };
}
