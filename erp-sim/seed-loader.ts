// Loads a seed plan (the demo shop or a synthetic one) into the stand-in ERP's store.
import {
  BUSINESS_DETAILS,
  CATEGORIES,
  EXPENSE_CATEGORIES,
  LOCATIONS,
  PAYMENT_ACCOUNTS,
  PAYMENT_METHODS,
  TAX_RATES,
  WARRANTIES,
} from './seed/business';
import { SEED_RETURNS, SEED_SALES } from './seed/history';
import { DEMO_OAUTH_CLIENT_ID } from './seed/staff';
import type { SeedCustomer, SeedProduct, SeedReturn, SeedSale, SeedUser } from './seed/types';
import { hashSecret } from './secrets';
import type { ErpStore } from './store';

/**
 * Ids come from list position: the first product, customer or user gets id 1, the next 2. Seeded
 * sales store a customer by that number, so reordering the customers attaches the history to
 * different people.
 */
export interface SeedPlan {
  products: SeedProduct[];
  customers: SeedCustomer[];
  users: SeedUser[];
  /** Earlier sales and returns; they name demo products and customers. */
  history: boolean;
  /**
   * Arrives in clear and is stored only as a salted scrypt hash.
   */
  oauthClientSecret: string;
}

/**
 * Serves as both the variation group name and the variation name of a product that lists no
 * variations.
 */
const PRODUCT_PLACEHOLDER_VARIATION = 'DUMMY';
const DEFAULT_LOCATIONS = [1, 2];
const SEED_CREATED_AT = '2025-01-02 09:00:00';

/**
 * The user's id doubles as the role id, so every user gets a separate role even when two share a
 * role name. The password is left out, since this object is stored as readable JSON.
 */
export function profileOf(user: SeedUser, id: number) {
  const roleId = id;
  const permissions = user.permissions;
  const profile: Record<string, unknown> = {
    id,
    user_type: 'user',
    surname: null,
    first_name: user.firstName,
    last_name: user.lastName,
    username: user.username,
    email: user.email,
    language: 'en',
    contact_no: user.contactNo,
    business_id: 1,
    status: 'active',
    allow_login: 1,
    is_admin: user.isAdmin,
    max_sales_discount_percent: user.maxDiscountPercent,
    is_cmmsn_agnt: user.isCommissionAgent ? 1 : 0,
    cmmsn_percent: user.commissionPercent,
    selected_contacts: 0,
    business_location: user.locationId ? { id: user.locationId, name: locationName(user.locationId) } : null,
    roles: [{ id: roleId, name: user.roleName, guard_name: 'web', business_id: 1 }],
  };
  // One profile keeps the older object form of permissions.
  if (Array.isArray(permissions)) profile.all_permissions = permissions;
  else profile.permissions = permissions;
  return profile;
}

/**
 * An unknown id gives an empty name instead of stopping the load.
 */
function locationName(id: number): string {
  return LOCATIONS.find((l) => l.id === id)?.name ?? '';
}

/**
 * A category missing from the list keeps its name under id 0, while an unknown warranty becomes
 * null. The result is stored as JSON, and loadProducts also reads enable_stock from it, so the
 * column and the JSON agree.
 */
function productData(p: SeedProduct, id: number, locations: number[]) {
  const category = CATEGORIES.find((c) => c.name === p.category) ?? { id: 0, name: p.category };
  const warranty = WARRANTIES.find((w) => w.name === p.warranty) ?? null;
  // Four slots exist; missing entries become null and a fifth or later one is dropped.
  const fields = p.customFields ?? [];
  const unit = p.unit ?? 'Pc(s)';
  return {
    id,
    name: p.name,
    business_id: 1,
    type: p.variations ? 'variable' : 'single',
    unit_id: 1,
    unit: { id: 1, actual_name: unit, short_name: unit, allow_decimal: unit === 'Kg' ? 1 : 0 },
    brand_id: null,
    category_id: category.id,
    category,
    sub_category_id: null,
    tax: null,
    tax_type: 'inclusive',
    enable_stock: p.enableStock === false ? 0 : 1,
    alert_quantity: p.enableStock === false ? null : 5,
    sku: p.sku,
    barcode: p.barcode ?? p.sku,
    barcode_type: 'C128',
    expiry_period: p.expiry ? 12 : null,
    expiry_period_type: p.expiry ? 'months' : null,
    enable_sr_no: p.imei ? 1 : 0,
    is_imei_tracking: p.imei ? 1 : 0,
    weight: null,
    product_custom_field1: fields[0] ?? null,
    product_custom_field2: fields[1] ?? null,
    product_custom_field3: fields[2] ?? null,
    product_custom_field4: fields[3] ?? null,
    image: null,
    image_url: null,
    product_description: null,
    warranty_id: warranty?.id ?? null,
    warranty,
    is_inactive: 0,
    not_for_selling: 0,
    product_locations: locations.map((l) => ({ id: l, name: locationName(l) })),
  };
}

/**
 * Product ids restart from list position, but variationId runs on across products: if the first
 * has no variations and the second has three, they take variation 1 and variations 2 to 4.
 */
function loadProducts(store: ErpStore, products: SeedProduct[]): void {
  const { q } = store;
  let variationId = 0;
  products.forEach((p, index) => {
    const id = index + 1;
    const locations = p.locations ?? DEFAULT_LOCATIONS;
    const data = productData(p, id, locations);
    q.insertProduct.run(id, p.sku, data.enable_stock, p.imei ? 1 : 0, p.expiry ? 1 : 0, JSON.stringify(data));
    for (const l of locations) q.insertProductLocation.run(id, l);
    // A product without variations still gets one row, built from its own SKU, price and stock,
    // because stock and sale lines refer to variations. A missing price becomes 0.
    const variations = p.variations ?? [
      {
        name: PRODUCT_PLACEHOLDER_VARIATION,
        subSku: p.sku,
        price: p.price ?? 0,
        stock: p.stock,
        lots: p.lots,
      },
    ];
    const pvName = p.variations ? (p.variationLabel ?? 'Variation') : PRODUCT_PLACEHOLDER_VARIATION;
    for (const v of variations) {
      variationId += 1;
      // The seed price includes tax; dividing by 1.18 takes it out and the result is rounded to
      // cents. 118 gives 100, and 100 gives 84.75.
      const exTax = Math.round((v.price / 1.18) * 100) / 100;
      q.insertVariation.run(variationId, id, id, pvName, v.name, v.subSku, exTax, v.price);
      // The variation itself is already inserted; with stock keeping off, its stock, lots and
      // serials are skipped.
      if (data.enable_stock === 0) continue;
      // Totals per location, adding plain stock, lot quantities and serials. Plain stock of 5 at
      // location 1 plus a lot of 3 there gives 8, so seed data must not count the same units
      // twice.
      const stock = new Map<number, number>();
      // Object keys arrive as strings. Without Number, '1' and a lot's location 1 would be
      // separate map entries and the sums would split.
      for (const [loc, qty] of Object.entries(v.stock ?? {})) stock.set(Number(loc), qty);
      for (const lot of v.lots ?? []) {
        q.insertLot.run(id, variationId, lot.location, lot.lot, lot.exp, lot.qty);
        stock.set(lot.location, (stock.get(lot.location) ?? 0) + lot.qty);
      }
      // Serials hang on the product rather than the variation, and each one adds a single unit at
      // its location.
      if (p.imei) {
        for (const s of p.serials ?? []) {
          q.insertSerial.run(id, variationId, s.location, s.serial);
          stock.set(s.location, (stock.get(s.location) ?? 0) + 1);
        }
      }
      // Every location of the product gets a row, 0 where nothing was counted. Totals for
      // locations outside that list are not written.
      for (const loc of locations) q.setStock.run(variationId, loc, stock.get(loc) ?? 0);
    }
  });
}

/**
 * A customer's name splits at the first space: "Ann Mary Lee" gives "Ann" and "Mary Lee", and a
 * single word leaves the last name null. Other types keep the whole name as first name. Customer 7
 * becomes CO0007, any other type SU0007. A credit limit of 0 stays a real limit, "0.0000"; only an
 * absent one becomes null.
 */
export function contactData(c: SeedCustomer, id: number) {
  const type = c.type ?? 'customer';
  const [first, ...rest] = c.name.split(' ');
  return {
    id,
    business_id: 1,
    type,
    supplier_business_name: c.supplierBusinessName ?? null,
    name: c.name,
    prefix: null,
    first_name: type === 'customer' ? first : c.name,
    middle_name: null,
    last_name: type === 'customer' ? rest.join(' ') || null : null,
    email: c.email ?? null,
    contact_id: `${type === 'customer' ? 'CO' : 'SU'}${String(id).padStart(4, '0')}`,
    contact_status: 'active',
    tax_number: null,
    city: c.city ?? null,
    state: null,
    country: 'Sri Lanka',
    address_line_1: null,
    zip_code: null,
    mobile: c.mobile,
    landline: null,
    alternate_number: null,
    pay_term_number: null,
    pay_term_type: null,
    credit_limit: c.creditLimit === undefined || c.creditLimit === null ? null : c.creditLimit.toFixed(4),
    is_default: c.isDefault ? 1 : 0,
    customer_group_id: null,
    created_at: SEED_CREATED_AT,
  };
}

/**
 * The opening due goes into its own column and is not part of the JSON.
 */
function loadContacts(store: ErpStore, customers: SeedCustomer[]): void {
  customers.forEach((c, index) => {
    const id = index + 1;
    const data = contactData(c, id);
    store.q.insertContact.run(id, data.type, c.openingDue ?? 0, data.is_default, JSON.stringify(data));
  });
}

/**
 * Products must be loaded first, because lines take their ids and prices from the stored
 * variations. Stock is left untouched, so seeded quantities are what remains after these sales.
 */
function loadHistory(
  store: ErpStore,
  products: SeedProduct[],
  sales: SeedSale[],
  returns: SeedReturn[],
): void {
  const { q } = store;
  // Position plus one matches the id given by loadProducts. An unknown SKU yields 0, which no
  // product has, so the lookup finds nothing and throws. Without a name the first variation
  // returned is used.
  const variationFor = (sku: string, name?: string) => {
    const productId = products.findIndex((p) => p.sku === sku) + 1;
    const vars = q.variationsBetween.all(productId, productId);
    const v = name ? vars.find((x) => x.name === name) : vars[0];
    if (!v) throw new Error(`seed: no variation ${sku} ${name ?? ''}`);
    return v;
  };
  // Lets a return find its sale by invoice number, so all sales are inserted before any return.
  const saleIds = new Map<string, number>();
  for (const s of sales) {
    const lines = s.lines.map((l) => ({ ...l, v: variationFor(l.sku, l.variation) }));
    // Two units at 150 and one at 90 total 390, tax included.
    const total = lines.reduce((sum, l) => sum + l.v.sell_price_inc_tax * l.quantity, 0);
    const info = q.insertTransaction.run(
      'sell',
      s.invoiceNo,
      s.location,
      s.customer,
      'final',
      total,
      s.date,
      s.date,
      null,
      1,
      JSON.stringify({ source: 'back office' }),
    );
    const id = Number(info.lastInsertRowid);
    saleIds.set(s.invoiceNo, id);
    for (const l of lines) {
      const price = l.v.sell_price_inc_tax;
      q.insertLine.run(
        id,
        l.v.product_id,
        l.v.id,
        l.quantity,
        l.returned ?? 0,
        price,
        price,
        0,
        'fixed',
        l.lot ?? null,
        null,
        null,
      );
    }
    // Payments are not compared with the total, so a sale may stay partly unpaid. The last null is
    // the unique ref column, where SQLite accepts many nulls.
    for (const pay of s.payments) q.insertPayment.run(id, pay.amount, pay.method, null, null, s.date, null);
  }
  // Location and contact are copied from the parent sale, but the total comes from the seed. No
  // lines are added: returned quantities sit on the sale's own lines.
  for (const r of returns) {
    const parentId = saleIds.get(r.parentInvoice);
    const parent = parentId ? q.transactionById.get(parentId) : undefined;
    if (!parent) throw new Error(`seed: no sale ${r.parentInvoice}`);
    const info = q.insertTransaction.run(
      'sell_return',
      r.invoiceNo,
      parent.location_id,
      parent.contact_id,
      'final',
      r.total,
      r.date,
      r.date,
      parent.id,
      1,
      JSON.stringify({ source: 'back office' }),
    );
    const id = Number(info.lastInsertRowid);
    for (const pay of r.payments)
      q.insertPayment.run(id, pay.amount, pay.method, pay.note, null, r.date, null);
  }
}

/** Fills an empty store with the demo shop (or a synthetic catalogue in its place). */
export function loadSeed(store: ErpStore, plan: SeedPlan): void {
  const { q } = store;
  store.tx(() => {
    q.putRecord.run('business', 1, JSON.stringify(BUSINESS_DETAILS));
    for (const l of LOCATIONS) q.putRecord.run('location', l.id, JSON.stringify(l));
    for (const t of TAX_RATES) q.putRecord.run('tax', t.id, JSON.stringify({ ...t, business_id: 1 }));
    for (const m of PAYMENT_METHODS) q.putRecord.run('payment_method', m.id, JSON.stringify(m));
    for (const c of EXPENSE_CATEGORIES)
      q.putRecord.run('expense_category', c.id, JSON.stringify({ ...c, business_id: 1 }));
    for (const a of PAYMENT_ACCOUNTS)
      q.putRecord.run('payment_account', a.id, JSON.stringify({ ...a, business_id: 1 }));
    // scrypt is slow by design, so load time grows with the number of users.
    plan.users.forEach((u, i) => {
      const id = i + 1;
      q.insertUser.run(id, u.username, hashSecret(u.password), JSON.stringify(profileOf(u, id)));
    });
    q.insertClient.run(DEMO_OAUTH_CLIENT_ID, hashSecret(plan.oauthClientSecret), 'Vantro POS');
    loadProducts(store, plan.products);
    loadContacts(store, plan.customers);
    // Runs after products and contacts. A plan without the demo SKUs must leave this off, or the
    // first unknown SKU stops the load.
    if (plan.history) loadHistory(store, plan.products, SEED_SALES, SEED_RETURNS);
    // Written last, so the mark is reached only when every earlier step finished without throwing.
    store.setMeta('seeded', '1');
  });
}
