// The stand-in ERP's own SQLite store and its rows.
import Database from 'better-sqlite3';
import { ERP_SCHEMA, ERP_TABLES } from './schema';

/**
 * Values are unknown, so code that reads a key has to narrow it before use.
 */
export type Json = Record<string, unknown>;

/**
 * The row types are claims about the columns, not checks: the queries select * and nothing
 * compares the result with the interface at run time. A column renamed in the schema alone would
 * read as undefined here while the code still compiles.
 */
export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  profile: string;
}
/**
 * Tokens are found by hash alone. tokenByHash does not look at expires_at, so its caller has to
 * compare the time before accepting the token.
 */
export interface TokenRow {
  token_hash: string;
  /**
   * expireAccess changes rows of kind 'access' only, so refresh and personal tokens keep the
   * expiry they had.
   */
  kind: 'access' | 'refresh' | 'personal';
  user_id: number;
  /**
   * Null means no expiry, and purgeTokens leaves such rows alone. Its comparison is strict: a
   * token that expires at 1000 survives a purge at 1000 and goes with one at 1001.
   */
  expires_at: number | null;
}
export interface ProductRow {
  id: number;
  sku: string;
  /**
   * A number and not a boolean, because SQLite has no boolean type and better-sqlite3 refuses to
   * bind one. The same holds for the two flags below.
   */
  enable_stock: number;
  is_imei: number;
  enable_lots: number;
  /**
   * Text that the SQL here stores and returns whole. A value that has to be filtered or sorted on
   * needs a column of its own.
   */
  data: string;
}
/**
 * variationsBetween takes both ends of a product id range and sorts by variation id, so rows of
 * different products can be mixed and the reader groups them by product_id. firstVariation picks
 * the lowest id of one product.
 */
export interface VariationRow {
  id: number;
  product_id: number;
  product_variation_id: number;
  product_variation_name: string;
  name: string;
  sub_sku: string;
  default_sell_price: number;
  sell_price_inc_tax: number;
}
/**
 * The shape stockBetween returns: product_id comes from the join with variations, as the stock
 * inserts write only variation, location and quantity. One row exists for each pair of variation
 * and location, which the conflict clause of addStock relies on.
 */
export interface StockRow {
  variation_id: number;
  location_id: number;
  /**
   * setStock overwrites this figure, addStock changes it by a signed amount that has to be passed
   * twice, once for a new row and once for an existing one. With 14 in stock, the values
   * (variation, location, -2, -2) leave 12; without a row they create one holding -2.
   */
  qty_available: number;
  product_id: number;
}
/**
 * Lots are listed by earliest expiry, then by id. The sort key "exp_date IS NULL" is 0 for dated
 * lots and 1 for undated ones, which puts the undated last; SQLite would otherwise sort nulls
 * first.
 */
export interface LotRow {
  id: number;
  product_id: number;
  variation_id: number;
  location_id: number;
  lot_number: string;
  /**
   * Sorted as text, so dates must be written year first: '2026-03-31' comes before '2026-09-30'
   * only because of that form.
   */
  exp_date: string | null;
  /**
   * lotsForSale skips lots at zero or below, but lotByNumber does not, so a sold-out lot can still
   * be found by its number. addLot adds a signed amount.
   */
  qty_available: number;
}
/**
 * insertSerial skips a row that breaks a unique key without raising an error, so a caller who must
 * know whether it was stored has to look at the change count.
 */
export interface SerialRow {
  id: number;
  product_id: number;
  variation_id: number;
  location_id: number;
  serial: string;
  /**
   * Null means in stock, and the two list queries return only such rows. Setting it back to null
   * through setSerialSold puts the unit on the lists again. serialOf finds the serial either way,
   * so its caller checks this field.
   */
  sold_in: number | null;
}
/**
 * A contact can be inserted with a null id, which leaves the numbering to SQLite, or with a fixed
 * id.
 */
export interface ContactRow {
  id: number;
  type: string;
  /**
   * Not part of what dueOf returns: that query sums sales and returns only, so a full balance
   * needs this amount added.
   */
  opening_due: number;
  /**
   * defaultContact sorts flagged customers first and then by id, so with no flag set it falls back
   * to the customer with the lowest id. It finds no row when there are no customers.
   */
  is_default: number;
  data: string;
}
/**
 * Sales, returns and expenses share one table and one run of ids, so an id alone does not tell the
 * kind. transactionByInvoice therefore asks for the type as well as the number.
 */
export interface TransactionRow {
  id: number;
  type: 'sell' | 'sell_return' | 'expense';
  invoice_no: string;
  location_id: number;
  /**
   * A transaction with null here counts towards nobody's balance, since dueOf matches on the
   * contact id.
   */
  contact_id: number | null;
  /**
   * dueOf counts only transactions whose status is 'final'.
   */
  status: string;
  /**
   * Positive for returns too, as dueOf gives the sign by type. A sale of 3780 with 1000 paid adds
   * 2780; a return of 500 with nothing paid out adds 0 - 500, which leaves 2280 due. Once the 500
   * is paid out, the return adds 0.
   */
  final_total: number;
  transaction_date: string;
  created_at: string;
  /**
   * Points from a return to its sale; returnsOf reads it to list the returns of one sale, oldest
   * first.
   */
  return_parent_id: number | null;
  created_by: number | null;
  data: string;
}
export interface SellLineRow {
  id: number;
  transaction_id: number;
  product_id: number;
  variation_id: number;
  quantity: number;
  /**
   * A running total that setReturned overwrites rather than adds to. If 1 unit came back earlier
   * and 1 more comes now, the value to write is 2.
   */
  quantity_returned: number;
  unit_price: number;
  unit_price_inc_tax: number;
  line_discount_amount: number;
  line_discount_type: string;
  lot_no: string | null;
  exp_date: string | null;
  res_service_staff_id: number | null;
}
/**
 * Payments hang on a transaction whatever its type: on a sale they are money taken in, on a return
 * money paid out.
 */
export interface PaymentRow {
  id: number;
  transaction_id: number;
  /**
   * dueOf sums these in a subquery for each transaction. A plain join would repeat final_total for
   * each payment and count a sale with two payments twice.
   */
  amount: number;
  method: string;
  note: string | null;
  account_id: number | null;
  paid_on: string;
  /**
   * Lets paymentByRef recognise a payment that was already booked. Payments with null here cannot
   * be found that way, because SQL does not treat null as equal to a value.
   */
  ref: string | null;
}
/**
 * closeRegister sets the status and replaces data as a whole, so values from the opening that must
 * be kept have to be merged in by the caller first.
 */
export interface RegisterRow {
  id: number;
  user_id: number | null;
  location_id: number;
  status: string;
  created_at: string;
  /**
   * insertRegister takes this too, so a register can be stored as already closed in one step.
   */
  closed_at: string | null;
  data: string;
}
/**
 * A log of requests together with the status each was answered with. receivedOf returns one kind
 * in order of id, which is the order of insertion.
 */
export interface ReceivedRow {
  id: number;
  kind: string;
  method: string;
  path: string;
  status: number;
  body: string | null;
  received_at: string;
}

/**
 * Compiles the statements once for a connection. Preparing fails when a table or column does not
 * exist, so the schema must be in place first, and a mistake in any query stops the store from
 * opening instead of surfacing at its first use.
 */
function prepareAll(db: Database.Database) {
  // P lists the bound values in the order of the question marks and R the row. Both are taken on
  // trust, so a change to the SQL has to be matched here by hand.
  const p = <P extends unknown[], R = unknown>(sql: string) => db.prepare<P, R>(sql);
  // Lists can be paged in two ways. OFFSET steps over the skipped rows, which gets slower on later
  // pages; the From queries start at an id instead. The range queries give count and highest id:
  // for positive ids the two are equal only when there are no gaps, and then page 3 of 50 starts
  // at id 101. Statements with pluck() return the bare id instead of a row object.
  return {
    getMeta: p<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
    setMeta: p<[string, string]>('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
    putRecord: p<[string, number, string]>(
      'INSERT OR REPLACE INTO records (kind, id, data) VALUES (?, ?, ?)',
    ),
    listRecords: p<[string], { id: number; data: string }>(
      'SELECT id, data FROM records WHERE kind = ? ORDER BY id',
    ),
    getRecord: p<[string, number], { data: string }>('SELECT data FROM records WHERE kind = ? AND id = ?'),

    insertUser: p<[number, string, string, string]>(
      'INSERT INTO users (id, username, password_hash, profile) VALUES (?, ?, ?, ?)',
    ),
    userByName: p<[string], UserRow>('SELECT * FROM users WHERE username = ? COLLATE NOCASE'),
    userById: p<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    listUsers: p<[], UserRow>('SELECT * FROM users ORDER BY id'),
    insertClient: p<[string, string, string]>(
      'INSERT INTO oauth_clients (id, secret_hash, name) VALUES (?, ?, ?)',
    ),
    clientById: p<[string], { id: string; secret_hash: string }>(
      'SELECT id, secret_hash FROM oauth_clients WHERE id = ?',
    ),
    insertToken: p<[string, string, number, number | null]>(
      'INSERT OR REPLACE INTO tokens (token_hash, kind, user_id, expires_at) VALUES (?, ?, ?, ?)',
    ),
    tokenByHash: p<[string], TokenRow>('SELECT * FROM tokens WHERE token_hash = ?'),
    deleteToken: p<[string]>('DELETE FROM tokens WHERE token_hash = ?'),
    purgeTokens: p<[number]>('DELETE FROM tokens WHERE expires_at IS NOT NULL AND expires_at < ?'),
    expireAccess: p<[number]>("UPDATE tokens SET expires_at = ? WHERE kind = 'access'"),

    insertProduct: p<[number, string, number, number, number, string]>(
      'INSERT INTO products (id, sku, enable_stock, is_imei, enable_lots, data) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    countProducts: p<[], { n: number }>('SELECT COUNT(*) AS n FROM products'),
    productPage: p<[number, number], ProductRow>('SELECT * FROM products ORDER BY id LIMIT ? OFFSET ?'),
    productById: p<[number], ProductRow>('SELECT * FROM products WHERE id = ?'),
    // Apart, so each is answered from an index instead of a scan of every row.
    productIdRange: p<[], { n: number; hi: number | null }>(
      'SELECT (SELECT COUNT(*) FROM products) AS n, (SELECT MAX(id) FROM products) AS hi',
    ),
    productIds: p<[], number>('SELECT id FROM products ORDER BY id').pluck(),
    productPageFrom: p<[number, number], ProductRow>(
      'SELECT * FROM products WHERE id >= ? ORDER BY id LIMIT ?',
    ),
    insertProductLocation: p<[number, number]>(
      'INSERT OR IGNORE INTO product_locations (product_id, location_id) VALUES (?, ?)',
    ),
    productLocationsBetween: p<[number, number], { product_id: number; location_id: number }>(
      'SELECT product_id, location_id FROM product_locations WHERE product_id BETWEEN ? AND ? ORDER BY location_id',
    ),
    insertVariation: p<[number, number, number, string, string, string, number, number]>(
      `INSERT INTO variations (id, product_id, product_variation_id, product_variation_name, name, sub_sku,
         default_sell_price, sell_price_inc_tax) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    variationsBetween: p<[number, number], VariationRow>(
      'SELECT * FROM variations WHERE product_id BETWEEN ? AND ? ORDER BY id',
    ),
    variationById: p<[number], VariationRow>('SELECT * FROM variations WHERE id = ?'),
    firstVariation: p<[number], VariationRow>(
      'SELECT * FROM variations WHERE product_id = ? ORDER BY id LIMIT 1',
    ),
    setStock: p<[number, number, number]>(
      'INSERT OR REPLACE INTO stock (variation_id, location_id, qty_available) VALUES (?, ?, ?)',
    ),
    addStock: p<[number, number, number, number]>(
      `INSERT INTO stock (variation_id, location_id, qty_available) VALUES (?, ?, ?)
       ON CONFLICT (variation_id, location_id) DO UPDATE SET qty_available = qty_available + ?`,
    ),
    stockOf: p<[number, number], { qty_available: number }>(
      'SELECT qty_available FROM stock WHERE variation_id = ? AND location_id = ?',
    ),
    stockBetween: p<[number, number], StockRow>(
      `SELECT s.variation_id, s.location_id, s.qty_available, v.product_id FROM stock s
       JOIN variations v ON v.id = s.variation_id WHERE v.product_id BETWEEN ? AND ? ORDER BY s.location_id`,
    ),
    insertLot: p<[number, number, number, string, string | null, number]>(
      `INSERT INTO lots (product_id, variation_id, location_id, lot_number, exp_date, qty_available)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    lotsBetween: p<[number, number], LotRow>(
      'SELECT * FROM lots WHERE product_id BETWEEN ? AND ? ORDER BY exp_date IS NULL, exp_date, id',
    ),
    lotsForSale: p<[number, number], LotRow>(
      `SELECT * FROM lots WHERE variation_id = ? AND location_id = ? AND qty_available > 0
       ORDER BY exp_date IS NULL, exp_date, id`,
    ),
    lotByNumber: p<[number, number, string], LotRow>(
      'SELECT * FROM lots WHERE variation_id = ? AND location_id = ? AND lot_number = ? ORDER BY id LIMIT 1',
    ),
    addLot: p<[number, number]>('UPDATE lots SET qty_available = qty_available + ? WHERE id = ?'),
    insertSerial: p<[number, number, number, string]>(
      'INSERT OR IGNORE INTO serials (product_id, variation_id, location_id, serial) VALUES (?, ?, ?, ?)',
    ),
    serialsBetween: p<[number, number], SerialRow>(
      'SELECT * FROM serials WHERE product_id BETWEEN ? AND ? AND sold_in IS NULL ORDER BY id',
    ),
    serialOf: p<[number, string], SerialRow>('SELECT * FROM serials WHERE product_id = ? AND serial = ?'),
    setSerialSold: p<[number | null, number]>('UPDATE serials SET sold_in = ? WHERE id = ?'),
    serialsInStock: p<[], SerialRow>('SELECT * FROM serials WHERE sold_in IS NULL ORDER BY id'),

    insertContact: p<[number | null, string, number, number, string]>(
      'INSERT INTO contacts (id, type, opening_due, is_default, data) VALUES (?, ?, ?, ?, ?)',
    ),
    countContacts: p<[string], { n: number }>('SELECT COUNT(*) AS n FROM contacts WHERE type = ?'),
    contactPage: p<[string, number, number], ContactRow>(
      'SELECT * FROM contacts WHERE type = ? ORDER BY id LIMIT ? OFFSET ?',
    ),
    contactById: p<[number], ContactRow>('SELECT * FROM contacts WHERE id = ?'),
    contactIdRange: p<[string, string], { n: number; hi: number | null }>(
      `SELECT (SELECT COUNT(*) FROM contacts WHERE type = ?) AS n,
              (SELECT MAX(id) FROM contacts WHERE type = ?) AS hi`,
    ),
    contactIds: p<[string], number>('SELECT id FROM contacts WHERE type = ? ORDER BY id').pluck(),
    contactPageFrom: p<[string, number, number], ContactRow>(
      'SELECT * FROM contacts WHERE type = ? AND id >= ? ORDER BY id LIMIT ?',
    ),
    defaultContact: p<[], ContactRow>(
      "SELECT * FROM contacts WHERE type = 'customer' ORDER BY is_default DESC, id LIMIT 1",
    ),
    setContactData: p<[string, number]>('UPDATE contacts SET data = ? WHERE id = ?'),
    // Sales raise what a customer owes by their unpaid part; returns lower it by what was not yet paid out.
    dueOf: p<[number], { due: number; invoiced: number; paid: number }>(
      `SELECT
         COALESCE(SUM(CASE t.type WHEN 'sell' THEN t.final_total - t.paid ELSE t.paid - t.final_total END), 0) AS due,
         COALESCE(SUM(CASE t.type WHEN 'sell' THEN t.final_total ELSE 0 END), 0) AS invoiced,
         COALESCE(SUM(CASE t.type WHEN 'sell' THEN t.paid ELSE 0 END), 0) AS paid
       FROM (SELECT tr.type, tr.final_total,
               (SELECT COALESCE(SUM(p.amount), 0) FROM payments p WHERE p.transaction_id = tr.id) AS paid
             FROM transactions tr
             WHERE tr.contact_id = ? AND tr.type IN ('sell', 'sell_return') AND tr.status = 'final') t`,
    ),

    insertTransaction: p<
      [
        string,
        string,
        number,
        number | null,
        string,
        number,
        string,
        string,
        number | null,
        number | null,
        string,
      ]
    >(
      `INSERT INTO transactions (type, invoice_no, location_id, contact_id, status, final_total, transaction_date,
         created_at, return_parent_id, created_by, data) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    transactionById: p<[number], TransactionRow>('SELECT * FROM transactions WHERE id = ?'),
    transactionByInvoice: p<[string, string], TransactionRow>(
      'SELECT * FROM transactions WHERE type = ? AND invoice_no = ?',
    ),
    countTransactions: p<[string], { n: number }>('SELECT COUNT(*) AS n FROM transactions WHERE type = ?'),
    transactionPage: p<[string, number, number], TransactionRow>(
      'SELECT * FROM transactions WHERE type = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    ),
    returnsOf: p<[number], TransactionRow>(
      "SELECT * FROM transactions WHERE type = 'sell_return' AND return_parent_id = ? ORDER BY id",
    ),
    insertLine: p<
      [
        number,
        number,
        number,
        number,
        number,
        number,
        number,
        number,
        string,
        string | null,
        string | null,
        number | null,
      ]
    >(
      `INSERT INTO sell_lines (transaction_id, product_id, variation_id, quantity, quantity_returned, unit_price,
         unit_price_inc_tax, line_discount_amount, line_discount_type, lot_no, exp_date, res_service_staff_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    linesOf: p<[number], SellLineRow>('SELECT * FROM sell_lines WHERE transaction_id = ? ORDER BY id'),
    setReturned: p<[number, number]>('UPDATE sell_lines SET quantity_returned = ? WHERE id = ?'),
    insertPayment: p<[number, number, string, string | null, number | null, string, string | null]>(
      `INSERT INTO payments (transaction_id, amount, method, note, account_id, paid_on, ref)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    paymentsOf: p<[number], PaymentRow>('SELECT * FROM payments WHERE transaction_id = ? ORDER BY id'),
    paymentByRef: p<[string], PaymentRow>('SELECT * FROM payments WHERE ref = ?'),

    insertRegister: p<[number | null, number, string, string, string | null, string]>(
      `INSERT INTO cash_registers (user_id, location_id, status, created_at, closed_at, data)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    registerById: p<[number], RegisterRow>('SELECT * FROM cash_registers WHERE id = ?'),
    closeRegister: p<[string, string, number]>(
      "UPDATE cash_registers SET status = 'close', closed_at = ?, data = ? WHERE id = ?",
    ),
    listRegisters: p<[], RegisterRow>('SELECT * FROM cash_registers ORDER BY id DESC'),

    insertReceived: p<[string, string, string, number, string | null, string]>(
      'INSERT INTO received (kind, method, path, status, body, received_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    receivedOf: p<[string], ReceivedRow>('SELECT * FROM received WHERE kind = ? ORDER BY id'),
  };
}

/**
 * Derived from prepareAll, so a new statement appears in the type without a second edit.
 */
export type Statements = ReturnType<typeof prepareAll>;

/**
 * The helpers and the statements in q share one connection, so whatever q runs inside tx belongs
 * to that transaction.
 */
export interface ErpStore {
  db: Database.Database;
  q: Statements;
  /** Runs fn in one transaction. */
  tx<T>(fn: () => T): T;
  /** Next number of a named sequence (invoice numbers and the like). */
  nextSeq(name: string): number;
  /**
   * A missing key gives undefined, so it can be told from a stored empty text.
   */
  getMeta(key: string): string | undefined;
  setMeta(key: string, value: string): void;
  /**
   * Deletes rows and keeps the tables, so the statements in q stay usable afterwards.
   */
  wipe(): void;
  close(): void;
}

/**
 * The steps depend on each other: settings, then the schema, then the statements compiled against
 * it. Without a file the data lives in memory and is gone after close, which gives each such store
 * its own empty database.
 */
export function openStore(file?: string): ErpStore {
  const db = new Database(file ?? ':memory:');
  // An in-memory database cannot use a write-ahead log, so this is set for files only.
  if (file) db.pragma('journal_mode = WAL');
  // The setting belongs to the connection and is not saved in the file, so it is made at each
  // open.
  db.pragma('foreign_keys = ON');
  // Runs at each open, also on a file that already has its tables, so the schema statements have
  // to tolerate that.
  for (const sql of ERP_SCHEMA) db.exec(sql);
  const q = prepareAll(db);
  const getMeta = (key: string) => q.getMeta.get(key)?.value;
  const setMeta = (key: string, value: string) => {
    q.setMeta.run(key, value);
  };
  return {
    db,
    q,
    // Commits when fn returns; when it throws, the changes are rolled back and the error is passed
    // on. A call inside another becomes a savepoint. fn must be synchronous, as work after an
    // await would fall outside the transaction.
    tx: (fn) => db.transaction(fn)(),
    nextSeq(name) {
      // The prefix keeps counters apart from other keys in meta.
      const key = `seq:${name}`;
      // An absent counter reads as 0, so the first number is 1; a stored '41' gives 42.
      const next = Number(getMeta(key) ?? '0') + 1;
      // Reading and writing are two steps. Called inside tx, the raised counter is rolled back
      // with the rest, so a failed booking does not use up a number.
      setMeta(key, String(next));
      return next;
    },
    getMeta,
    setMeta,
    wipe() {
      // One transaction, so a failure halfway leaves the rows as they were. Foreign keys are on,
      // so unless the schema cascades, ERP_TABLES has to name a referencing table before the one
      // it refers to.
      db.transaction(() => {
        // SQL cannot bind a table name as a parameter, so the name is put into the text; it comes
        // from the constant list only.
        for (const table of ERP_TABLES) db.exec(`DELETE FROM ${table}`);
      })();
    },
    close: () => db.close(),
  };
}
