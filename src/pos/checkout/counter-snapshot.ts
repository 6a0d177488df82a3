// The invoice counters as they were before a checkout, so a sale that is not saved gives its number back.
import type { KeyValueStore } from '../../core/storage';

export const INVOICE_COUNTER_KEY_PREFIX = 'vantro_inv_counter_';

export interface CounterSnapshot {
  /** The store to hand to the invoice numbering: it notes each counter's value before its first change. */
  store: KeyValueStore;
  /** Puts every counter changed since the snapshot back as it was. */
  restore(): void;
}

/**
 * The store has no listing of its keys, so the snapshot is taken of every counter key as it is
 * first written through the returned store; that covers every counter the checkout can change.
 */
export function snapshotInvoiceCounters(store: KeyValueStore): CounterSnapshot {
  const before = new Map<string, string | null>();
  const note = (key: string) => {
    if (key.startsWith(INVOICE_COUNTER_KEY_PREFIX) && !before.has(key)) before.set(key, store.getItem(key));
  };
  return {
    store: {
      getItem: (key) => store.getItem(key),
      setItem: (key, value) => {
        note(key);
        store.setItem(key, value);
      },
      removeItem: (key) => {
        note(key);
        store.removeItem(key);
      },
    },
    restore: () => {
      for (const key of before.keys()) store.removeItem(key);
      for (const [key, value] of before) if (value !== null) store.setItem(key, value);
    },
  };
}
