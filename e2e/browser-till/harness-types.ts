// What the checkout page offers the browser crash test, shared by the page and the test.
import type { SettingsRecord } from '../../src/core/settings';
import type { SqlStatement } from '../../src/core/db-types';
import type { CartLine } from '../../src/pos/cart/cart-line';
import type { PaymentLine } from '../../src/pos/payment/payment-lines';
import type { CustomerRow, LocationRef, LocationRow } from '../../src/core/rows';

export interface HarnessSale {
  cart: CartLine[];
  payments: PaymentLine[];
  customer: CustomerRow;
  location: LocationRow;
}

export type HarnessOutcome =
  { status: 'done'; invoiceNo: string; total: number; ms: number } | { status: string; message: string };

export interface HarnessTill {
  prepare(record: SettingsRecord, statements: SqlStatement[]): Promise<void>;
  countSales(): Promise<number>;
  sell(sale: HarnessSale, openingCash: number): Promise<HarnessOutcome>;
  /** Reads the products and builds the search index, as the till does when it opens. */
  loadCatalogue(): Promise<{ readMs: number; indexMs: number; products: number }>;
  /** The time of each search, one per text, on the loaded index. */
  searchKeystrokes(texts: string[], location: LocationRef): number[];
  /** The whole database file, as Base64. */
  exportDatabase(): Promise<string>;
}
