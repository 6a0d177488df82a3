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
  /** Lower-cased sku or barcode → position of the first entry having it. */
  readonly byCode: ReadonlyMap<string, number>;
  /** Variation code without "-" → the first entry and variation having it. */
  readonly byBareVariationCode: ReadonlyMap<string, VariationHit>;
}

export function buildCodeLookup(entries: readonly CodedEntry[]): CodeLookup {
  const byCode = new Map<string, number>();
  const byBareVariationCode = new Map<string, VariationHit>();
  // Backwards, so that the first entry having a code is the last to set it.
  for (let position = entries.length - 1; position >= 0; position -= 1) {
    const entry = entries[position];
    if (entry.barcode !== '') byCode.set(entry.barcode, position);
    if (entry.sku !== '') byCode.set(entry.sku, position);
    const variations = entry.variationCodes;
    for (let v = variations.length - 1; v >= 0; v -= 1) {
      // Equal codes are equal without hyphens too, so the hyphen-less form alone decides.
      byBareVariationCode.set(variations[v].bare, { position, variationId: variations[v].id });
    }
  }
  return { byCode, byBareVariationCode };
}

export type CodeHit = { readonly position: number; readonly variationId?: undefined } | VariationHit;

/** The entry whose sku or barcode is `code` (lower-cased), else the one with a variation whose code is. */
export function lookupCode(lookup: CodeLookup, code: string): CodeHit | null {
  if (code === '') return null;
  const position = lookup.byCode.get(code);
  if (position !== undefined) return { position };
  return lookup.byBareVariationCode.get(code.replaceAll('-', '')) ?? null;
}
