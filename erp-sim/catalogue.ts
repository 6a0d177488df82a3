// The stand-in ERP's catalogue answers: product pages with stock and lots, contacts with what they owe.
import { dec } from './context';
import type {
  ContactRow,
  ErpStore,
  Json,
  LotRow,
  ProductRow,
  SerialRow,
  StockRow,
  VariationRow,
} from './store';

/**
 * Groups come out in the order their keys first appear, and rows keep their order inside a group.
 * A group is created with its first row, which is why productPage can read `vs[0]` without a
 * check.
 */
function groupBy<T, K>(rows: T[], key: (row: T) => K): Map<K, T[]> {
  const map = new Map<K, T[]>();
  for (const row of rows) {
    const k = key(row);
    const list = map.get(k);
    if (list) list.push(row);
    else map.set(k, [row]);
  }
  return map;
}

/** One page of products as the product list answers them, stock and lots per location included. */
export function productPage(store: ErpStore, rows: ProductRow[], withLots: boolean): Json[] {
  const { q } = store;
  // An empty page has no first or last id to build the range from.
  if (rows.length === 0) return [];
  // Pages run in id order, so one id range covers exactly this page.
  const lo = rows[0].id;
  const hi = rows[rows.length - 1].id;
  const variations = groupBy(q.variationsBetween.all(lo, hi), (v) => v.product_id);
  // Stock is keyed by variation alone, lots by variation and location together. variationJson
  // builds the same "variation:location" key, such as "7:2", so both must change together.
  const stock = groupBy(q.stockBetween.all(lo, hi), (s) => s.variation_id);
  // Null means lots were not asked for, and `lot_details` is then left out. An empty map would
  // give every location an empty list instead.
  const lots = withLots
    ? groupBy(q.lotsBetween.all(lo, hi), (l) => `${l.variation_id}:${l.location_id}`)
    : null;
  const serials = groupBy(q.serialsBetween.all(lo, hi), (s) => s.product_id);
  const locations = groupBy(q.productLocationsBetween.all(lo, hi), (l) => l.product_id);
  return rows.map((row) => {
    const data = JSON.parse(row.data) as Json;
    const own = variations.get(row.id) ?? [];
    // A product without location rows gets an empty set, so none of its stock is listed or
    // counted.
    const allowed = new Set((locations.get(row.id) ?? []).map((l) => l.location_id));
    let current = 0;
    const byPv = groupBy(own, (v) => v.product_variation_id);
    // Building this list also fills `current`, so it must be finished before `current_stock` is
    // read below. Variations holding 3 and 2 at allowed locations give 5.
    const productVariations = [...byPv.values()].map((vs) => ({
      id: vs[0].product_variation_id,
      variation_template_id: null,
      name: vs[0].product_variation_name,
      product_id: row.id,
      is_dummy: vs[0].product_variation_name === 'DUMMY' ? 1 : 0,
      variations: vs.map((v) => {
        const details = (stock.get(v.id) ?? []).filter((s) => allowed.has(s.location_id));
        for (const s of details) current += s.qty_available;
        return variationJson(v, details, lots, row.enable_stock === 1);
      }),
    }));
    const inStock = serials.get(row.id) ?? [];
    // The stored data is spread first, so the computed keys replace stored ones of the same name.
    return {
      ...data,
      current_stock: row.enable_stock ? dec(current) : null,
      product_locations: data.product_locations,
      product_variations: productVariations,
      available_serials: row.is_imei ? inStock.map(serialJson) : [],
    };
  });
}

/**
 * Purchase prices are derived as 75% of the selling price: 200 gives 150. The location detail id
 * is variation id times 100 plus location id, so variation 7 at location 2 gives 702; ids stay
 * distinct only while location ids are below 100.
 */
function variationJson(
  v: VariationRow,
  details: StockRow[],
  lots: Map<string, LotRow[]> | null,
  stocked: boolean,
) {
  return {
    id: v.id,
    name: v.name,
    product_id: v.product_id,
    sub_sku: v.sub_sku,
    product_variation_id: v.product_variation_id,
    default_purchase_price: dec(v.default_sell_price * 0.75),
    dpp_inc_tax: dec(v.sell_price_inc_tax * 0.75),
    profit_percent: dec(25),
    default_sell_price: dec(v.default_sell_price),
    sell_price_inc_tax: dec(v.sell_price_inc_tax),
    variation_location_details: stocked
      ? details.map((d) => ({
          id: v.id * 100 + d.location_id,
          product_id: v.product_id,
          product_variation_id: v.product_variation_id,
          variation_id: v.id,
          location_id: d.location_id,
          qty_available: dec(d.qty_available),
          ...(lots
            ? {
                lot_details: (lots.get(`${v.id}:${d.location_id}`) ?? [])
                  .filter((l) => l.qty_available > 0)
                  .map((l) => ({
                    id: l.id,
                    lot_number: l.lot_number,
                    exp_date: l.exp_date,
                    qty_available: dec(l.qty_available),
                  })),
              }
            : {}),
        }))
      : [],
  };
}

function serialJson(s: SerialRow) {
  return {
    serial: s.serial,
    product_id: s.product_id,
    variation_id: s.variation_id,
    location_id: s.location_id,
  };
}

/**
 * Takes each row the query returns, without the `is_imei` test productPage applies.
 */
export function imeisInStock(store: ErpStore) {
  return store.q.serialsInStock.all().map(serialJson);
}

/** What a contact owes now: the opening figure plus unpaid sales, less returns not yet paid out. */
export function dueOf(store: ErpStore, contact: ContactRow) {
  const figures = store.q.dueOf.get(contact.id) ?? { due: 0, invoiced: 0, paid: 0 };
  // `due` comes after the spread to replace the query's figure: opening 100 and 40 from sales give
  // 140, while `invoiced` and `paid` stay without the opening amount.
  return { ...figures, due: contact.opening_due + figures.due };
}

/**
 * The due is worked out even without `withDue`, because `balance` needs it.
 */
export function contactJson(store: ErpStore, contact: ContactRow, withDue: boolean): Json {
  const data = JSON.parse(contact.data) as Json;
  const figures = dueOf(store, contact);
  return {
    ...data,
    balance: dec(figures.due),
    ...(withDue
      ? {
          opening_balance: dec(contact.opening_due),
          total_invoice: dec(figures.invoiced),
          invoice_received: dec(figures.paid),
          sell_due: dec(figures.due),
        }
      : {}),
  };
}
