// Whether the ERP answers, from the outcome of the last exchange with it: any HTTP answer (even a
// refusal) means it is there; a request that got no answer (no network, a dead address, a time-out)
// means it is not. The device's own online flag alone says nothing about the ERP.

export interface ErpReachability {
  /** An answer came back. */
  answered(): void;
  /** A request got no answer. */
  unreachable(): void;
  /** The last outcome; null before the first exchange. */
  reachable(): boolean | null;
  /** Calls back each time the outcome changes. */
  subscribe(listener: (reachable: boolean) => void): () => void;
}

export function createErpReachability(): ErpReachability {
  let state: boolean | null = null;
  const listeners = new Set<(reachable: boolean) => void>();
  const set = (next: boolean) => {
    if (state === next) return;
    state = next;
    for (const listener of [...listeners]) listener(next);
  };
  return {
    answered: () => set(true),
    unreachable: () => set(false),
    reachable: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** What the shell shows as online: the device is online and the ERP did not stop answering. */
export function showsOnline(deviceOnline: boolean, erpReachable: boolean | null): boolean {
  return deviceOnline && erpReachable !== false;
}
