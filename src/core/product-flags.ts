// What a product row's flags mean for selling it: a serial number (IMEI) per unit, an expiry date.
import { isFlagSet } from './json';
import type { ProductRow } from './rows';

export function needsSerial(product: Pick<ProductRow, 'enable_sr_no' | 'is_imei_tracking'>): boolean {
  return isFlagSet(product.enable_sr_no) || isFlagSet(product.is_imei_tracking);
}

export function hasExpiry(product: Pick<ProductRow, 'enable_expiry'>): boolean {
  return isFlagSet(product.enable_expiry);
}
