// What adding a product does: straight into the cart, or the options dialog first.
import type { Db } from '../../core/db-types';
import type { Logger } from '../../core/logger';
import { findVariation, readVariations, variationSellingPrice } from '../catalogue/variations';
import type { LocationRef, ProductRow, VariationEntry } from '../../core/rows';
import type { LineOptions } from './cart-line';
import { type LotLists, loadLotLists } from './lots';
import { hasExpiry } from '../../core/product-flags';
import { needsSerial } from '../../core/product-flags';
import { type NewLineDialog, openNewLineDialog } from './options-state';

export type AddProductPlan =
  /** `addLine` with these options (after the drawer-open guard when the cart is empty). */
  | { kind: 'add'; product: ProductRow; options: LineOptions }
  /** Open the options dialog for a new line. */
  | { kind: 'dialog'; dialog: NewLineDialog };

/** Whether the product goes straight in or through the options dialog. */
export function planAddProduct(
  product: ProductRow,
  variations: VariationEntry[],
  lists: LotLists,
  location: LocationRef,
  variationId?: unknown,
): AddProductPlan {
  const serial = needsSerial(product);
  const expiry = hasExpiry(product);
  const passed =
    variationId === undefined || variationId === null ? undefined : findVariation(variations, variationId);
  if (passed && !serial && !expiry) {
    return {
      kind: 'add',
      product,
      options: {
        variationName: String(passed.name ?? ''),
        variationId: passed.id,
        customPrice: variationSellingPrice(passed, product),
      },
    };
  }
  if (variations.length > 0 || serial || expiry) {
    return { kind: 'dialog', dialog: openNewLineDialog(product, variations, lists, location, passed) };
  }
  return { kind: 'add', product, options: {} };
}

export interface AddProductDeps {
  db: Db;
  log: Logger;
  location: LocationRef;
  /** Today's business date (YYYY-MM-DD), which tells expired lots apart. */
  today?: string | null;
}

/** Reads the product's variations and lots, then plans the add. */
export async function addProduct(
  deps: AddProductDeps,
  product: ProductRow,
  variationId?: unknown,
): Promise<AddProductPlan> {
  const variations = readVariations(product, deps.log);
  const lists = await loadLotLists(deps.db, product, deps.location, deps.log, deps.today);
  return planAddProduct(product, variations, lists, deps.location, variationId);
}
