// Codes of one location's entries, for the exact lookup of a scanned or typed code. Each code keeps
// the first entry in table order that has it, so a lookup gives the same hit as walking the list.

export interface CodedEntry {
  /** Lower-cased; '' when there is none. */
  readonly sku: string;
  readonly barcode: string;
  readonly variationCodes: readonly { readonly id: unknown; readonly bare: string }[];
}

export interface VariationHit {
  readonly position: number;
  readonly variationId: unknown;
}

export interface CodeLookup {
  readonly entries: readonly CodedEntry[];
  /**
   * Open addressing table of skus and barcodes: each slot holds position × 2 + 1 for a barcode,
   * + 0 for a sku, or −1. A Map of 100,000 codes costs more to build than the rest of a slice.
   */
  readonly slots: Int32Array;
  /** Variation code without "-" → the first entry and variation having it. */
  readonly byBareVariationCode: ReadonlyMap<string, VariationHit>;
}

const EMPTY_SLOT = -1;
const MIN_SLOTS = 16;
const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

function hashText(text: string): number {
  let hash = FNV_OFFSET;
  for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), FNV_PRIME);
  return hash >>> 0;
}

function codeInSlot(entries: readonly CodedEntry[], held: number): string {
  const entry = entries[held >> 1];
  return (held & 1) === 1 ? entry.barcode : entry.sku;
}

/** The slot holding `code`, or the empty one where it belongs. */
function slotFor(lookup: Pick<CodeLookup, 'entries' | 'slots'>, code: string): number {
  const { entries, slots } = lookup;
  const mask = slots.length - 1;
  let slot = hashText(code) & mask;
  while (slots[slot] !== EMPTY_SLOT && codeInSlot(entries, slots[slot]) !== code) slot = (slot + 1) & mask;
  return slot;
}

export function buildCodeLookup(entries: readonly CodedEntry[]): CodeLookup {
  let size = MIN_SLOTS;
  // At most half full, so that probing stays short.
  while (size < entries.length * 4) size *= 2;
  const table = { entries, slots: new Int32Array(size).fill(EMPTY_SLOT) };
  const byBareVariationCode = new Map<string, VariationHit>();
  for (let position = 0; position < entries.length; position += 1) {
    const entry = entries[position];
    // In table order, and a code already there stays: the first entry having it wins.
    if (entry.sku !== '') {
      const slot = slotFor(table, entry.sku);
      if (table.slots[slot] === EMPTY_SLOT) table.slots[slot] = position * 2;
    }
    if (entry.barcode !== '') {
      const slot = slotFor(table, entry.barcode);
      if (table.slots[slot] === EMPTY_SLOT) table.slots[slot] = position * 2 + 1;
    }
    for (const variation of entry.variationCodes) {
      // Equal codes are equal without hyphens too, so the hyphen-less form alone decides.
      if (!byBareVariationCode.has(variation.bare)) {
        byBareVariationCode.set(variation.bare, { position, variationId: variation.id });
      }
    }
  }
  return { ...table, byBareVariationCode };
}

export type CodeHit = { readonly position: number; readonly variationId?: undefined } | VariationHit;

/** The entry whose sku or barcode is `code` (lower-cased), else the one with a variation whose code is. */
export function lookupCode(lookup: CodeLookup, code: string): CodeHit | null {
  if (code === '') return null;
  const held = lookup.slots[slotFor(lookup, code)];
  if (held !== EMPTY_SLOT) return { position: held >> 1 };
  return lookup.byBareVariationCode.get(code.replaceAll('-', '')) ?? null;
}
