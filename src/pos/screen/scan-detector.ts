// Tells a barcode scanner from a person typing: a scanner sends its characters much faster than
// anyone types and ends them with Enter.

/** The longest gap between two keys of one scan. */
export const SCAN_KEY_GAP_MS = 50;
/** Shorter bursts are taken for stray keys, not a code. */
export const SCAN_MIN_LENGTH = 4;

export interface ScanKey {
  key: string;
  /** The key's time in milliseconds (the event's time stamp). */
  at: number;
  /** Ctrl, Alt or Meta held: a shortcut, never part of a scan. */
  modified: boolean;
}

export interface ScanDetector {
  /** Feeds one key; answers the scanned code when this key ended a scan. */
  key(event: ScanKey): string | null;
  /** How many characters the burst under way holds. */
  pending(): number;
  reset(): void;
}

export function createScanDetector(keyGapMs = SCAN_KEY_GAP_MS): ScanDetector {
  let code = '';
  let last = Number.NEGATIVE_INFINITY;
  const reset = () => {
    code = '';
    last = Number.NEGATIVE_INFINITY;
  };
  return {
    reset,
    pending: () => code.length,
    key({ key, at, modified }) {
      const quick = at - last <= keyGapMs;
      if (modified) {
        reset();
        return null;
      }
      if (key === 'Enter') {
        const scanned = quick && code.length >= SCAN_MIN_LENGTH ? code : null;
        reset();
        return scanned;
      }
      if (key.length !== 1) {
        // Shift comes with capitals from some scanners.
        if (key !== 'Shift') reset();
        return null;
      }
      code = quick ? code + key : key;
      last = at;
      return null;
    },
  };
}
