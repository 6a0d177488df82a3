// Junk in an ERP list (nulls, numbers, texts, records without a numeric id, items whose fields the
// till relies on have the wrong type) is left out, counted and logged once per table; a list that held
// items but not one usable is a failed download of its table, so the old rows stay instead of being
// replaced by nothing.
import type { Logger } from '../../core/logger';
import type { ItemCheck } from './item-checks';
import { idOrNull } from './values';
import { type JsonObject, isJsonObject } from '../../core/json';

export interface ItemTally {
  /** The usable items of one page (or one whole list). */
  take(items: readonly unknown[]): JsonObject[];
  /** Logs the skipped counts once; fails when items came but none was usable. */
  finish(): void;
  /** Usable items so far. */
  readonly kept: number;
}

export function isUsableItem(item: unknown): item is JsonObject {
  return isJsonObject(item) && idOrNull(item.id) !== null;
}

export function createItemTally(what: string, log: Logger, check?: ItemCheck): ItemTally {
  let seen = 0;
  let kept = 0;
  let withoutId = 0;
  let wrongTyped = 0;
  let firstReason = '';
  return {
    take(items) {
      seen += items.length;
      const usable: JsonObject[] = [];
      for (const item of items) {
        if (!isUsableItem(item)) {
          withoutId += 1;
          continue;
        }
        const reason = check?.(item) ?? null;
        if (reason) {
          wrongTyped += 1;
          firstReason ||= `${String(item.id)}: ${reason}`;
          continue;
        }
        usable.push(item);
      }
      kept += usable.length;
      return usable;
    },
    finish() {
      if (withoutId > 0) log.warn(`⚠️ Skipped ${withoutId} ${what} that are not records with a numeric id.`);
      if (wrongTyped > 0)
        log.warn(`⚠️ Skipped ${wrongTyped} ${what} whose fields have the wrong type (first, ${firstReason}).`);
      if (seen > 0 && kept === 0) throw new Error(`None of the ${seen} ${what} the ERP sent could be used.`);
    },
    get kept() {
      return kept;
    },
  };
}
