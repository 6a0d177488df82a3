// The shop the crash run sells from: plain products with stock at two branches, a product with
// variations, one sold by lot, one by serial number and a service, plus the carts and payments
// a cashier would ring up there.
import type { SqlParam, SqlStatement } from '../../../src/core/db-types';
import { buildLine, type CartLine } from '../../../src/pos/cart/cart-line';
import type { PaymentLine } from '../../../src/pos/payment/payment-lines';
import type { CustomerRow, LocationRow, ProductRow } from '../../../src/core/rows';
import type { Random } from './seeded-random';

export const MAIN: LocationRow = { id: 1, remote_id: 10, name: 'Main Street' };
export const BRANCH: LocationRow = { id: 2, remote_id: 20, name: 'Harbour Branch' };
export const LOCATIONS: readonly LocationRow[] = [MAIN, BRANCH];

export const WALK_IN: CustomerRow = {
  id: 1,
  remote_id: 501,
  name: 'Walk-In Customer',
  is_default: 1,
  balance: 0,
};
/** A registered customer without a credit limit: the one credit sales go to. */
export const REGULAR: CustomerRow = {
  id: 2,
  remote_id: 502,
  name: 'Kamal Perera',
  phone: '0771234567',
  balance: 0,
  credit_limit: null,
};
export const CUSTOMERS: readonly CustomerRow[] = [WALK_IN, REGULAR];

export const OPENING_CASH = 5000;
/** Stock without a lot number is taken from the rows with this lot number. */
export const NO_LOT = '-';

/**
 * Keyed by the branches' remote_id, 10 and 20, as the lots are too; the local ids 1 and 2 appear
 * in neither.
 */
const PLAIN_STOCK = { 10: 60_000, 20: 40_000 };
const SERIALS_PER_BRANCH = 400;

/**
 * location_id holds a branch's remote_id; null marks a lot tied to no branch, which carts of
 * either branch may take.
 */
export interface LotSeed {
  remote_product_id: number;
  lot_number: string;
  qty_remaining: number;
  location_id: number | null;
  expiry_date: string | null;
}

export interface Shop {
  plain: ProductRow[];
  variable: ProductRow;
  lotted: ProductRow;
  serial: ProductRow;
  service: ProductRow;
  products: ProductRow[];
  lots: LotSeed[];
}

/**
 * The ids derive from remoteId: 7001 gives id 1 and variation_id 70011. `over` is spread last, so
 * a field passed in wins; a product that changes stock_quantity has to pass a matching
 * location_stocks_json as well.
 */
function product(remoteId: number, over: Partial<ProductRow>): ProductRow {
  return {
    id: remoteId - 7000,
    remote_id: remoteId,
    variation_id: remoteId * 10 + 1,
    name: `Article ${remoteId}`,
    sku: `SKU-${remoteId}`,
    price: 100,
    stock_quantity: PLAIN_STOCK[10] + PLAIN_STOCK[20],
    category: 'General',
    type: 'single',
    variations_json: null,
    enable_expiry: 0,
    enable_sr_no: 0,
    is_imei_tracking: 0,
    enable_stock: 1,
    location_stocks_json: JSON.stringify(PLAIN_STOCK),
    assigned_locations_json: JSON.stringify([10, 20]),
    ...over,
  };
}

export const SMALL = { id: 71_001, name: 'Small', price: 250 };
export const LARGE = { id: 71_002, name: 'Large', price: 450 };

/** The shop with `plainCount` plain products (the first one also keeps stock without a lot). */
export function createShop(plainCount = 8): Shop {
  // plainCount must be at least 1, since the first lot reads plain[0], and at most 99: a hundredth
  // product would get remote id 7100, the T-Shirt's.
  const plain = Array.from({ length: plainCount }, (_, i) =>
    product(7001 + i, { name: `Grocery ${i + 1}`, price: 50 + 10 * i }),
  );
  // The 4000 are two variations at two branches with 1000 each, so each branch's 2000 is the sum
  // of both variations there.
  const variable = product(7100, {
    name: 'T-Shirt',
    type: 'variable',
    price: SMALL.price,
    variation_id: SMALL.id,
    stock_quantity: 4000,
    location_stocks_json: JSON.stringify({ 10: 2000, 20: 2000 }),
    variations_json: JSON.stringify(
      [SMALL, LARGE].map((v) => ({ ...v, sku: `TS-${v.name}`, location_stocks: { 10: 1000, 20: 1000 } })),
    ),
  });
  // The 3000 are the three lots of 1000 below. Each branch shows 1500: its own lot plus half of
  // Y-B, which belongs to no branch.
  const lotted = product(7200, {
    name: 'Yoghurt Cup',
    price: 120,
    enable_expiry: 1,
    stock_quantity: 3000,
    location_stocks_json: JSON.stringify({ 10: 1500, 20: 1500 }),
  });
  const serial = product(7300, {
    name: 'Phone X1',
    price: 45_000,
    is_imei_tracking: 1,
    warranty_name: '1 Year',
    stock_quantity: 2 * SERIALS_PER_BRANCH,
    location_stocks_json: JSON.stringify({ 10: SERIALS_PER_BRANCH, 20: SERIALS_PER_BRANCH }),
  });
  const service = product(7400, {
    name: 'Gift Wrapping',
    price: 100,
    stock_quantity: 0,
    enable_stock: '0',
    location_stocks_json: JSON.stringify({}),
  });
  const lots: LotSeed[] = [
    {
      remote_product_id: plain[0].remote_id as number,
      lot_number: NO_LOT,
      qty_remaining: 5000,
      location_id: 10,
      expiry_date: null,
    },
    {
      remote_product_id: 7200,
      lot_number: 'Y-A',
      qty_remaining: 1000,
      location_id: 10,
      expiry_date: '2031-03-01',
    },
    {
      remote_product_id: 7200,
      lot_number: 'Y-B',
      qty_remaining: 1000,
      location_id: null,
      expiry_date: '2031-04-01',
    },
    {
      remote_product_id: 7200,
      lot_number: 'Y-C',
      qty_remaining: 1000,
      location_id: 20,
      expiry_date: '2031-05-01',
    },
  ];
  for (const location of [10, 20]) {
    for (let n = 1; n <= SERIALS_PER_BRANCH; n++) {
      lots.push({
        remote_product_id: 7300,
        lot_number: serialNumber(location, n),
        qty_remaining: 1,
        location_id: location,
        expiry_date: null,
      });
    }
  }
  return {
    plain,
    variable,
    lotted,
    serial,
    service,
    products: [...plain, variable, lotted, serial, service],
    lots,
  };
}

/**
 * serialNumber(10, 7) joins 35, 10 and 000000007 into 3510000000007. The seeded lots and the carts
 * both build their serials here, which keeps the two matching when the format changes.
 */
export function serialNumber(location: number, n: number): string {
  return `35${location}${String(n).padStart(9, '0')}`;
}

/**
 * Columns and values follow the same key list, so they line up. Table and column names go into the
 * SQL text as they are and must come from code; only the values are bound.
 */
function insert(table: string, row: Record<string, unknown>): SqlStatement {
  const columns = Object.keys(row);
  return {
    sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    params: columns.map((column) => row[column] as SqlParam),
  };
}

/** The catalogue and the customers as one batch, as a download would leave them. */
export function shopStatements(shop: Shop): SqlStatement[] {
  return [
    ...LOCATIONS.map((row) => insert('business_locations', row)),
    ...shop.products.map((row) => insert('products', row)),
    ...shop.lots.map((row) => insert('product_lots', { ...row, product_id: row.remote_product_id })),
    ...CUSTOMERS.map((row) => insert('customers', row)),
  ];
}

export interface Sale {
  cart: CartLine[];
  payments: PaymentLine[];
  customer: CustomerRow;
  location: LocationRow;
  total: number;
}

export interface CartMaker {
  /** A random sale of 1 to `maxLines` lines; serial numbers are never offered twice. */
  sale(maxLines: number): Sale;
  /** A sale of exactly `lines` lines. */
  saleOf(lines: number): Sale;
}

const ROUND_CASH_TO = 500;

/**
 * The serial counters and line numbers live in this closure, so a run needs a single maker: a
 * second one on the same shop would start again at serial 1 and line id crash-1. Each sale also
 * takes its draws from `random` in sequence, so adding or moving a draw changes the sales that
 * follow.
 */
export function createCartMaker(shop: Shop, random: Random): CartMaker {
  const nextSerial = new Map<number, number>([
    [10, 1],
    [20, 1],
  ]);
  let unlisted = 0;
  let lineNo = 0;

  const line = (row: ProductRow, quantity: number, options: Parameters<typeof buildLine>[1] = {}) => {
    lineNo += 1;
    return { ...buildLine(row, options, `crash-${lineNo}`), quantity };
  };

  const serialLine = (location: number): CartLine => {
    const n = nextSerial.get(location) ?? 1;
    // Now and then a serial that the downloaded list does not know, and once the list runs out.
    if (n > SERIALS_PER_BRANCH || random.chance(0.1)) {
      // The count is shared by both branches, so no made-up number repeats. nextSerial is left
      // alone here, and serial n stays free for a later phone.
      unlisted += 1;
      return line(shop.serial, 1, { lot: `UNLISTED-${location}-${unlisted}` });
    }
    // The counter moves on when the line is built, not when the sale is done, so a serial from an
    // interrupted sale is not offered again.
    nextSerial.set(location, n + 1);
    return line(shop.serial, 1, { lot: serialNumber(location, n) });
  };

  const randomLine = (location: number): CartLine => {
    const kind = random.int(0, 9);
    if (kind <= 4) return line(random.pick(shop.plain), random.int(1, 5));
    if (kind === 5) {
      const v = random.pick([SMALL, LARGE]);
      // The product row carries Small's price, so the picked variation's price is set on the line
      // itself; totalOf then counts 450 for a Large.
      return {
        ...line(shop.variable, random.int(1, 3), { variationName: v.name, variationId: v.id }),
        price: v.price,
      };
    }
    if (kind === 6) {
      // Only lots kept at this branch, or at none in particular.
      const lot = random.pick(location === 10 ? ['Y-A', 'Y-B'] : ['Y-C', 'Y-B']);
      return line(shop.lotted, random.int(1, 4), { lot });
    }
    if (kind === 7) return serialLine(location);
    if (kind === 8) return line(shop.service, 1);
    return line(shop.plain[0], random.int(1, 3));
  };

  // An empty quantity counts as zero. Two Small at 250 and one yoghurt at 120 make 620.
  const totalOf = (cart: CartLine[]) =>
    cart.reduce((sum, l) => sum + Number(l.price) * (l.quantity === '' ? 0 : l.quantity), 0);

  const paymentsFor = (total: number): { payments: PaymentLine[]; customer: CustomerRow } => {
    const kind = random.int(0, 9);
    if (kind <= 3) return { payments: [{ method: 'cash', amount: total }], customer: WALK_IN };
    if (kind <= 5) {
      // Adding 1 before rounding up keeps the cash above a whole-number total, so there is change
      // to give: 620 is paid with 1000, and an exact 500 also with 1000 rather than 500.
      const tendered = Math.ceil((total + 1) / ROUND_CASH_TO) * ROUND_CASH_TO;
      return { payments: [{ method: 'cash', amount: String(tendered) }], customer: WALK_IN };
    }
    if (kind === 6) return { payments: [{ method: 'card', amount: total }], customer: REGULAR };
    if (kind === 7) {
      // The card takes whatever the rounded-down half leaves, so the two add up to the total even
      // when it is odd: 125 splits into 62 and 63.
      const cash = Math.floor(total / 2);
      return {
        payments: [
          { method: 'cash', amount: cash },
          { method: 'card', amount: total - cash },
        ],
        customer: WALK_IN,
      };
    }
    // A total of 620 gets 206 in cash and leaves 414 as credit, which is why the customer is
    // REGULAR.
    if (kind === 8)
      return { payments: [{ method: 'cash', amount: Math.floor(total / 3) }], customer: REGULAR };
    // Nothing is paid and the whole total is credit, yet the list still holds one cash line of 0.
    return { payments: [{ method: 'cash', amount: 0 }], customer: REGULAR };
  };

  // The branch is drawn first because lots and serials depend on it, and the payments last because
  // they are worked out from the cart's total.
  const build = (lines: number): Sale => {
    const location = random.chance(0.7) ? MAIN : BRANCH;
    const cart = Array.from({ length: lines }, () => randomLine(location.remote_id as number));
    const total = totalOf(cart);
    return { cart, ...paymentsFor(total), location, total };
  };

  return {
    sale: (maxLines) => build(random.int(1, maxLines)),
    saleOf: build,
  };
}
