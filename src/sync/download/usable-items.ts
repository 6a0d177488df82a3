// Junk in an ERP list (nulls, numbers, texts, records without a numeric id) is left out, counted and
// logged once per table; a list that held items but not one usable is a failed download of its table,
// so the old rows stay instead of being replaced by nothing.
import type { Logger } from '../../core/logger';
import { idOrNull } from './values';
import { type JsonObject, isJsonObject } from '../../core/json';

export interface ItemTally {
  /** The usable items of one page (or one whole list). */
  take(items: readonly unknown[]): JsonObject[];
  /** Logs the skipped count once; fails when items came but none was usable. */
  finish(): void;
  /** Usable items so far. */
  readonly kept: number;
}

export function isUsableItem(item: unknown): item is JsonObject {
  return isJsonObject(item) && idOrNull(item.id) !== null;
}

export function createItemTally(what: string, log: Logger): ItemTally {
  let seen = 0;
  let kept = 0;
  return {
    take(items) {
      seen += items.length;
      const usable = items.filter(isUsableItem);
      kept += usable.length;
      return usable;
    },
    finish() {
      const skipped = seen - kept;
      if (skipped === 0) return;
      log.warn(`⚠️ Skipped ${skipped} ${what} that are not records with a numeric id.`);
      if (kept === 0) throw new Error(`None of the ${seen} ${what} the ERP sent could be used.`);
    },
    get kept() {
      return kept;
    },
  };
}
