// What must hold in the till database after any number of crashes, read straight from the file:
// whole sales with their outbox rows, unique invoice numbers, every sale the till reported, and
// stock, lots, the shift's cash and customer balances equal to the opening figures less the sales.
import Database from 'better-sqlite3';
import type { ProductRow } from '../../../src/core/rows';
import { CUSTOMERS, NO_LOT, type Shop } from './crash-shop';

/**
 * The one list of groups: the type below is derived from it and the crash test runs one case per
 * entry, so a group added here gets its own test result.
 */
export const INVARIANT_GROUPS = [
  'integrity',
  'lines',
  'outbox',
  'invoice numbers',
  'reported sales',
  'stock',
  'lots',
  'register',
  'customers',
] as const;
export type InvariantGroup = (typeof INVARIANT_GROUPS)[number];

export interface Problem {
  group: InvariantGroup;
  message: string;
}

/** A checkout that answered "done". */
export interface ReportedSale {
  /**
   * Matched against the `invoice_no` column, not `local_invoice_no`.
   */
  invoiceNo: string;
  total: number;
  lines: number;
}

/**
 * The state before the first sale. Expected figures are worked out from this and the stored sales,
 * so it must describe the same shop the database was filled with.
 */
export interface Opening {
  shop: Shop;
  openingCash: number;
}

export interface TillCheck {
  problems: Problem[];
  /**
   * Counts the rows in `sales`, including sales that were stored but not reported.
   */
  sales: number;
}

/**
 * Absorbs floating-point noise, as in 0.1 + 0.2 against 0.3, while a difference of one cent still
 * counts. Quantities are compared with it too.
 */
const MONEY_TOLERANCE = 1e-6;

interface SaleRow {
  id: number;
  invoice_no: string | null;
  local_invoice_no: string | null;
  total_amount: number;
  customer_id: number | null;
}
interface ItemRow {
  id: number;
  sale_id: number | null;
  product_id: number;
  /**
   * May be a number or a string, so it is compared with variation ids as text.
   */
  variation_id: number | string | null;
  quantity: number;
  total: number;
  lot_number: string | null;
}
interface QueueRow {
  id: number;
  record_id: number | null;
  action: string;
  payload: string;
}
interface LotRow {
  remote_product_id: number;
  lot_number: string;
  /**
   * Null means the lot is not tied to a branch, and sales at any branch draw from it.
   */
  location_id: number | null;
  qty_remaining: number;
}
interface PayloadPayment {
  amount: number;
  method: string;
}
/**
 * The fields are optional because the parsed JSON is cast to this shape without being checked
 * field by field.
 */
interface Payload {
  invoice_no?: string;
  location_id?: number;
  final_total?: number;
  change_return?: number;
  products?: { product_id: number; quantity: number }[];
  payments?: PayloadPayment[];
}

/** A sale line with the branch its sale was made at. */
interface SoldLine extends ItemRow {
  location: number;
}

/**
 * Written as a negated `<=` so that NaN counts as a difference: a figure that cannot be read as a
 * number is reported, whereas a plain `>` would let it pass.
 */
const differs = (a: number, b: number) => !(Math.abs(a - b) <= MONEY_TOLERANCE);

/**
 * Returns null for broken JSON and also for valid JSON that is no object, such as `5` or `null`.
 */
function parsePayload(text: string): Payload | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Payload) : null;
  } catch {
    return null;
  }
}

/**
 * Falls back to an empty object, which the stock comparison reads as zero at each branch. A NULL
 * column ends up there too: `String(null)` parses to null.
 */
function parseObject(text: unknown): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(String(text));
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function sumOf<T>(items: readonly T[], value: (item: T) => number): number {
  return items.reduce((sum, item) => sum + value(item), 0);
}

/**
 * Stock keeping is off only for 0 or '0'; a missing value counts as on.
 */
function isStockManaged(product: ProductRow): boolean {
  return product.enable_stock !== 0 && product.enable_stock !== '0';
}

/**
 * Keeps the input order inside each list. The queries sort by id, and both the line-by-line
 * comparison and the rule for unlisted lots depend on that order.
 */
function byKey<T, K>(items: readonly T[], key: (item: T) => K): Map<K, T[]> {
  const map = new Map<K, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = map.get(k);
    if (list) list.push(item);
    else map.set(k, [item]);
  }
  return map;
}

export function checkTillDatabase(
  file: string,
  opening: Opening,
  reported: readonly ReportedSale[],
): TillCheck {
  // With `fileMustExist` a wrong path throws instead of creating an empty database and checking
  // that.
  const db = new Database(file, { fileMustExist: true });
  try {
    return check(db, opening, reported);
  } finally {
    db.close();
  }
}

/**
 * Collects problems instead of stopping at the first. The order matters: the outbox step fills
 * `payloads`, which the later steps need for products, branch and payments. A sale with a bad
 * outbox row is left out of those sums, so it can bring further problems in stock or money.
 */
function check(db: Database.Database, opening: Opening, reported: readonly ReportedSale[]): TillCheck {
  const problems: Problem[] = [];
  const fail = (group: InvariantGroup, message: string) => problems.push({ group, message });

  // SQLite answers with a single row saying `ok` when the file is sound, and otherwise with rows
  // describing what it found.
  const integrity = db.pragma('integrity_check') as { integrity_check: string }[];
  if (integrity.length !== 1 || integrity[0].integrity_check !== 'ok')
    fail('integrity', `integrity_check: ${integrity.map((r) => r.integrity_check).join('; ')}`);

  const sales = db
    .prepare('SELECT id, invoice_no, local_invoice_no, total_amount, customer_id FROM sales ORDER BY id')
    .all() as SaleRow[];
  const items = db
    .prepare(
      'SELECT id, sale_id, product_id, variation_id, quantity, total, lot_number FROM sale_items ORDER BY id',
    )
    .all() as ItemRow[];
  const queue = db
    .prepare("SELECT id, record_id, action, payload FROM sync_queue WHERE table_name = 'sales' ORDER BY id")
    .all() as QueueRow[];
  const saleIds = new Set(sales.map((s) => s.id));
  // Lines without a sale gather under the key null, which no sale id looks up; the loop over
  // `items` reports them.
  const itemsOf = byKey(items, (i) => i.sale_id);
  const queueOf = byKey(queue, (q) => q.record_id);

  // Outbox: exactly one CREATE row per sale, none without its sale.
  const payloads = new Map<number, Payload>();
  for (const sale of sales) {
    const rows = queueOf.get(sale.id) ?? [];
    if (rows.length !== 1 || rows[0].action !== 'CREATE') {
      fail('outbox', `sale ${sale.id} (${sale.invoice_no}) has ${rows.length} outbox rows`);
      continue;
    }
    // Only a payload that parses and carries the invoice number of its sale is kept, so the later
    // steps do not calculate with figures from another sale.
    const payload = parsePayload(rows[0].payload);
    if (!payload) fail('outbox', `sale ${sale.id}: the outbox payload is not JSON`);
    else if (payload.invoice_no !== sale.invoice_no)
      fail('outbox', `sale ${sale.id}: payload invoice ${payload.invoice_no} ≠ ${sale.invoice_no}`);
    else payloads.set(sale.id, payload);
  }
  // The opposite direction: the loop above starts from the sales and cannot see an outbox row
  // whose sale is gone.
  for (const row of queue) {
    if (row.record_id === null || !saleIds.has(row.record_id))
      fail('outbox', `outbox row ${row.id} points at no sale (${row.record_id})`);
  }

  // Lines: every sale whole, no line without its sale.
  for (const item of items) {
    if (item.sale_id === null || !saleIds.has(item.sale_id))
      fail('lines', `sale line ${item.id} belongs to no sale (${item.sale_id})`);
  }
  for (const sale of sales) {
    const lines = itemsOf.get(sale.id) ?? [];
    if (lines.length === 0) fail('lines', `sale ${sale.id} (${sale.invoice_no}) has no lines`);
    // A sale whose lines are all lost gives two problems if its total is not zero: no lines, and a
    // sum of 0 that does not match.
    if (
      differs(
        sumOf(lines, (l) => l.total),
        sale.total_amount,
      )
    )
      fail(
        'lines',
        `sale ${sale.id}: lines add up to ${sumOf(lines, (l) => l.total)}, not ${sale.total_amount}`,
      );
    // The payload serves as the second record of what was sold. Without a usable one there is
    // nothing to compare the stored lines with.
    const products = payloads.get(sale.id)?.products;
    if (!products) continue;
    if (products.length !== lines.length) {
      fail('lines', `sale ${sale.id}: ${lines.length} lines stored, ${products.length} sold`);
      continue;
    }
    // Compares by position, so the first stored line by id must be the first product in the
    // payload. The same lines in another order are reported. `Number` lets ids and quantities
    // written as strings match.
    products.forEach((sold, i) => {
      if (
        Number(sold.product_id) !== lines[i].product_id ||
        differs(Number(sold.quantity), lines[i].quantity)
      )
        fail('lines', `sale ${sale.id}: line ${i + 1} is not the line sold`);
    });
  }

  // Invoice numbers: present and never twice.
  for (const column of ['invoice_no', 'local_invoice_no'] as const) {
    // Remembers the first sale that holds a number. If sales 1, 2 and 3 share one, the messages
    // name 1 and 2, then 1 and 3. Each column has its own map, so the same value in both columns
    // is no duplicate.
    const seen = new Map<string, number>();
    for (const sale of sales) {
      // Null and an empty string both count as missing, and are not entered as seen.
      const value = sale[column];
      if (!value) fail('invoice numbers', `sale ${sale.id} has no ${column}`);
      else if (seen.has(value))
        fail('invoice numbers', `${column} ${value} on sales ${seen.get(value)} and ${sale.id}`);
      else seen.set(value, sale.id);
    }
  }

  // Every checkout that answered "done" is stored as it was reported.
  const byInvoice = byKey(sales, (s) => s.invoice_no);
  // Works in one direction only. A sale that is stored but not reported is no problem here, since
  // a kill can fall between the commit and the answer to the page.
  for (const sale of reported) {
    // If a number is on several sales, the one with the lowest id is compared; the repetition
    // itself has been reported above.
    const stored = byInvoice.get(sale.invoiceNo)?.[0];
    if (!stored) {
      fail('reported sales', `${sale.invoiceNo} was reported done and is not stored`);
      continue;
    }
    if (differs(stored.total_amount, sale.total))
      fail('reported sales', `${sale.invoiceNo}: total ${stored.total_amount}, reported ${sale.total}`);
    const lines = itemsOf.get(stored.id)?.length ?? 0;
    if (lines !== sale.lines)
      fail('reported sales', `${sale.invoiceNo}: ${lines} lines, reported ${sale.lines}`);
  }

  // Sale lines do not carry a branch, so it is taken from the payload. Lines are added in order of
  // sale and then line id, which makes the first line of an unlisted lot the earliest one sold.
  const sold: SoldLine[] = [];
  for (const sale of sales) {
    const location = payloads.get(sale.id)?.location_id;
    if (typeof location !== 'number') continue;
    for (const line of itemsOf.get(sale.id) ?? []) sold.push({ ...line, location });
  }
  checkStock(db, opening.shop, sold, fail);
  checkLots(db, opening.shop, sold, fail);
  checkMoney(db, opening, sales, payloads, fail);
  return { problems, sales: sales.length };
}

type Fail = (group: InvariantGroup, message: string) => void;

/**
 * Checks three views of the same stock: the product total, the figure per branch and the figure
 * per branch of each variation. A sale applied to one but not to another shows up in the one left
 * behind.
 */
function checkStock(db: Database.Database, shop: Shop, sold: readonly SoldLine[], fail: Fail): void {
  const read = db.prepare(
    'SELECT stock_quantity, location_stocks_json, variations_json FROM products WHERE remote_id = ?',
  );
  for (const product of shop.products) {
    const row = read.get(product.remote_id) as
      | { stock_quantity: number; location_stocks_json: string | null; variations_json: string | null }
      | undefined;
    const name = `product ${product.remote_id}`;
    if (!row) {
      fail('stock', `${name} is gone`);
      continue;
    }
    // A product without stock keeping must come out exactly as it went in. The JSON columns are
    // compared as text, so even a rewrite with equal values is reported.
    if (!isStockManaged(product)) {
      if (
        row.stock_quantity !== product.stock_quantity ||
        row.location_stocks_json !== product.location_stocks_json ||
        row.variations_json !== product.variations_json
      )
        fail('stock', `${name} keeps no stock and was changed`);
      continue;
    }
    const lines = sold.filter((l) => l.product_id === product.remote_id);
    // With 100 at the start and lines of 3 and 2 sold, 95 must be left. There is no floor at zero,
    // so overselling is expected to give a negative figure.
    const expected = Number(product.stock_quantity) - sumOf(lines, (l) => l.quantity);
    if (differs(row.stock_quantity, expected))
      fail('stock', `${name}: stock ${row.stock_quantity}, expected ${expected}`);
    compareByLocation(
      `${name} location stock`,
      parseObject(product.location_stocks_json),
      parseObject(row.location_stocks_json),
      lines,
      fail,
    );
    const before = JSON.parse(product.variations_json ?? '[]') as { id: number; location_stocks?: object }[];
    const after = JSON.parse(row.variations_json ?? '[]') as { id: number; location_stocks?: object }[];
    for (const entry of before) {
      // A variation that has vanished from the row is treated as having no stock, which differs
      // from the expected figure unless that is zero as well.
      const now = after.find((e) => e.id === entry.id);
      compareByLocation(
        `${name} variation ${entry.id}`,
        (entry.location_stocks ?? {}) as Record<string, unknown>,
        (now?.location_stocks ?? {}) as Record<string, unknown>,
        lines.filter((l) => String(l.variation_id) === String(entry.id)),
        fail,
      );
    }
  }
}

/**
 * Compares stock branch by branch for a product or for one of its variations; the caller passes
 * just the lines that belong to it.
 */
function compareByLocation(
  what: string,
  before: Record<string, unknown>,
  after: Record<string, unknown>,
  lines: readonly SoldLine[],
  fail: Fail,
): void {
  // Joins the branches from before, after and the sales. A branch that appears from nowhere is
  // therefore checked too: `"30":1` added to the stored JSON gives 1 where 0 is expected.
  const locations = new Set([
    ...Object.keys(before),
    ...Object.keys(after),
    ...lines.map((l) => String(l.location)),
  ]);
  for (const location of locations) {
    // A branch missing from the opening figures starts at 0, so selling 2 there must leave -2.
    const expected =
      Number(before[location] ?? 0) -
      sumOf(
        lines.filter((l) => String(l.location) === location),
        (l) => l.quantity,
      );
    const actual = Number(after[location] ?? 0);
    if (differs(actual, expected)) fail('stock', `${what} at ${location}: ${actual}, expected ${expected}`);
  }
}

/**
 * A null location becomes the text `null` in the key, so a lot without a branch stays apart from
 * the same lot at a given branch.
 */
const lotKey = (product: number, lot: string, location: number | null) => `${product}|${lot}|${location}`;

function checkLots(db: Database.Database, shop: Shop, sold: readonly SoldLine[], fail: Fail): void {
  const rows = db
    .prepare('SELECT remote_product_id, lot_number, location_id, qty_remaining FROM product_lots ORDER BY id')
    .all() as LotRow[];
  const found = byKey(rows, (r) => lotKey(r.remote_product_id, r.lot_number, r.location_id));
  // A line with a null or empty lot number is counted against the `NO_LOT` lot of its product.
  const lotOf = (line: SoldLine) => line.lot_number || NO_LOT;
  const takesFrom = (
    line: SoldLine,
    lot: { remote_product_id: number; lot_number: string; location_id: number | null },
  ) =>
    line.product_id === lot.remote_product_id &&
    lotOf(line) === lot.lot_number &&
    (lot.location_id === null || lot.location_id === line.location);

  for (const lot of shop.lots) {
    const key = lotKey(lot.remote_product_id, lot.lot_number, lot.location_id);
    // A listed lot must keep exactly one row, even when it is sold out: a missing row and a
    // doubled one are both reported, and the quantity is then not compared.
    const matches = found.get(key) ?? [];
    if (matches.length !== 1) {
      fail('lots', `lot ${key}: ${matches.length} rows`);
      continue;
    }
    const expected =
      lot.qty_remaining -
      sumOf(
        sold.filter((l) => takesFrom(l, lot)),
        (l) => l.quantity,
      );
    if (differs(matches[0].qty_remaining, expected))
      fail('lots', `lot ${key}: ${matches[0].qty_remaining} left, expected ${expected}`);
  }

  // A lot or serial sold where none was listed gets one row of its own, which later sales draw from.
  const stockManaged = new Set(shop.products.filter(isStockManaged).map((p) => p.remote_id));
  // Leaves out products without stock keeping, lines without a lot and lines that a listed lot
  // covers. The key includes the branch of the sale, so the same unknown lot sold at two branches
  // must have two rows.
  const unlisted = byKey(
    sold.filter(
      (l) =>
        l.lot_number &&
        l.lot_number !== NO_LOT &&
        stockManaged.has(l.product_id) &&
        !shop.lots.some((lot) => takesFrom(l, lot)),
    ),
    (l) => lotKey(l.product_id, lotOf(l), l.location),
  );
  for (const [key, lines] of unlisted) {
    const matches = found.get(key) ?? [];
    // The first line opens the row at 0 without drawing from it. With lines of 2, 3 and 1, the row
    // must hold -(6 - 2) = -4; after a single sale it must hold 0.
    const expected = -(sumOf(lines, (l) => l.quantity) - lines[0].quantity);
    if (matches.length !== 1) fail('lots', `unlisted lot ${key}: ${matches.length} rows`);
    else if (differs(matches[0].qty_remaining, expected))
      fail('lots', `unlisted lot ${key}: ${matches[0].qty_remaining} left, expected ${expected}`);
  }
  // The keys that may exist: the lots listed at the start and those opened by sales. A stray row
  // with quantity 0 upsets no sum, so it is found only by this comparison.
  const known = new Set([
    ...shop.lots.map((l) => lotKey(l.remote_product_id, l.lot_number, l.location_id)),
    ...unlisted.keys(),
  ]);
  for (const key of found.keys()) if (!known.has(key)) fail('lots', `lot row ${key} comes from no sale`);

  // A serial number leaves the shop once.
  const serials = byKey(
    sold.filter((l) => l.product_id === shop.serial.remote_id),
    (l) => l.lot_number,
  );
  // Counts sale lines and not quantities: the same serial on two lines is a problem, whether in
  // one sale or in two.
  for (const [serial, lines] of serials)
    if (lines.length > 1) fail('lots', `serial ${serial} sold ${lines.length} times`);
}

/**
 * Recomputes the shift's cash and card totals and the customers' credit from the payments in the
 * payloads, then compares them with the running totals in the database. A checkout that stored its
 * sale but not its booking, or booked twice, makes the two disagree.
 */
function checkMoney(
  db: Database.Database,
  opening: Opening,
  sales: readonly SaleRow[],
  payloads: ReadonlyMap<number, Payload>,
  fail: Fail,
): void {
  let cashKept = 0;
  let card = 0;
  const credit = new Map<number, number>();
  for (const sale of sales) {
    const payload = payloads.get(sale.id);
    if (!payload) continue;
    const payments = payload.payments ?? [];
    const amounts = (method: string) =>
      sumOf(
        payments.filter((p) => p.method === method),
        (p) => Number(p.amount),
      );
    // What stays in the drawer is the cash paid less the change: 50 paid with 12.50 returned adds
    // 37.50. The floor at 0 keeps change larger than the cash part from lowering the sum.
    cashKept += Math.max(0, amounts('cash') - Number(payload.change_return ?? 0));
    card += amounts('card');
    // Payments of every method count here, so 80 with 30 paid leaves 50 due. An overpaid sale
    // comes out negative and books no credit.
    const due = Number(payload.final_total) - sumOf(payments, (p) => Number(p.amount));
    // A remainder of up to one cent is treated as paid. A sale without a customer has no account
    // to book on.
    if (due > 0.01 && sale.customer_id !== null)
      credit.set(sale.customer_id, (credit.get(sale.customer_id) ?? 0) + due);
  }

  const registers = db
    .prepare('SELECT cash_in_hand, total_cash_sales, total_card_sales FROM cash_registers')
    .all() as { cash_in_hand: number; total_cash_sales: number; total_card_sales: number }[];
  // The whole run works on one shift, so a second row means that a restart or a repeated request
  // opened another.
  if (registers.length !== 1) fail('register', `${registers.length} register rows, expected 1`);
  else {
    const [shift] = registers;
    // The keys are the column names of the register row and are used below to read the actual
    // values, so they must match the SELECT.
    const expected = {
      cash_in_hand: opening.openingCash + cashKept,
      total_cash_sales: cashKept,
      total_card_sales: card,
    };
    for (const [column, value] of Object.entries(expected)) {
      const actual = shift[column as keyof typeof shift];
      if (differs(actual, value)) fail('register', `${column} ${actual}, expected ${value}`);
    }
  }

  const readBalance = db.prepare('SELECT balance FROM customers WHERE remote_id = ?');
  // Customers without a credit sale are checked as well: their balance must still be the opening
  // one, which reveals a credit booked on the wrong account.
  for (const customer of CUSTOMERS) {
    const row = readBalance.get(customer.remote_id) as { balance: number } | undefined;
    // The credit map is keyed by the sale's numeric `customer_id`, so `remote_id` is turned into a
    // number before the lookup.
    const expected = Number(customer.balance ?? 0) + (credit.get(Number(customer.remote_id)) ?? 0);
    if (!row) fail('customers', `customer ${customer.remote_id} is gone`);
    else if (differs(row.balance, expected))
      fail('customers', `customer ${customer.remote_id}: balance ${row.balance}, expected ${expected}`);
  }
}
