// The stand-in ERP's catalogue routes: products, customers, locations and the business settings.
import { contactJson, imeisInStock, productPage } from '../catalogue';
import { API, ok, path, type Route, type Services } from '../context';
import { HttpError } from '../http-util';
import { paged, pageRequest } from '../paging';
import { createPagedReader, type PagedReader } from '../page-keys';
import type { ContactRow, Json } from '../store';
import { contactListQuery, noQuery, productListQuery } from '../checks/query-check';

/** Amounts due are asked for in groups; more ids than this in one request are refused. */
export const MAX_IDS_PER_REQUEST = 200;

/**
 * Builds the read routes for master data. The paged readers are created with the route table and
 * shared by later requests, so whatever they hold lives as long as the table does.
 */
export function catalogueRoutes(svc: Services): Route[] {
  const { store } = svc;
  const { q } = store;
  // The reader gets three lookups: a text made from the product id range, the list of ids, and a
  // page of rows that starts from a given id.
  const products = createPagedReader({
    signature: () => JSON.stringify(q.productIdRange.get()),
    keys: () => q.productIds.all(),
    pageFrom: (from, limit) => q.productPageFrom.all(from, limit),
  });
  const contacts = new Map<string, PagedReader<ContactRow>>();
  // Makes one reader per contact type on first use. Customers and suppliers need their own because
  // each pages through its own ids.
  const contactsOf = (type: string) => {
    let reader = contacts.get(type);
    if (!reader) {
      reader = createPagedReader({
        signature: () => JSON.stringify(q.contactIdRange.get(type, type)),
        keys: () => q.contactIds.all(type),
        pageFrom: (from, limit) => q.contactPageFrom.all(type, from, limit),
      });
      contacts.set(type, reader);
    }
    return reader;
  };
  // Parses the stored JSON of each record of a kind; a kind without records gives an empty list.
  const records = (kind: string) => q.listRecords.all(kind).map((r) => JSON.parse(r.data) as Json);
  // Route for a short list that is sent whole, without paging or query parameters. The URL name
  // and the stored kind are separate arguments because they can differ: business-location reads
  // the records of kind location.
  const list = (p: string, kind: string): Route => ({
    method: 'GET',
    pattern: path(`${API}/${p}`),
    auth: true,
    check: ({ query }) => noQuery(`The ${p} request`)(query),
    handle: () => ok({ data: records(kind) }),
  });
  return [
    {
      method: 'GET',
      pattern: path(`${API}/business-details`),
      auth: true,
      check: ({ query, path }) => noQuery(`The ${path} request`)(query),
      // The answer is a single object rather than a list: the first business record, or null when
      // there is none.
      handle: () => ok({ data: records('business')[0] ?? null }),
    },
    list('payment-method', 'payment_method'),
    list('expense-categories', 'expense_category'),
    list('payment-accounts', 'payment_account'),
    list('business-location', 'location'),
    {
      method: 'GET',
      pattern: path(`${API}/tax`),
      auth: true,
      check: ({ query, path }) => noQuery(`The ${path} request`)(query),
      // A tax whose amount is missing or not a number is sent with 0, so clients can calculate
      // with it directly.
      handle: () =>
        ok({
          data: records('tax').map((t) => ({ ...t, amount: typeof t.amount === 'number' ? t.amount : 0 })),
        }),
    },
    {
      method: 'GET',
      pattern: path(`${API}/user`),
      auth: true,
      check: ({ query, path }) => noQuery(`The ${path} request`)(query),
      handle: () => ok({ data: q.listUsers.all().map((u) => JSON.parse(u.profile) as Json) }),
    },
    {
      method: 'GET',
      pattern: path(`${API}/product`),
      auth: true,
      check: ({ query }) => productListQuery(query),
      handle({ query }) {
        const req = pageRequest(query);
        // Lot details are added for the exact value 1 only; "true" counts as not asked for.
        const withLots = query.get('send_lot_detail') === '1';
        const total = q.countProducts.get()?.n ?? 0;
        return ok(
          paged(req, total, `${API}/product`, (limit, offset) =>
            productPage(store, products.page(limit, offset), withLots),
          ),
        );
      },
    },
    {
      method: 'GET',
      pattern: path(`${API}/pos-app/imeis`),
      auth: true,
      posApp: true,
      check: ({ query, path }) => noQuery(`The ${path} request`)(query),
      handle: () => ok({ data: imeisInStock(store) }),
    },
    {
      method: 'GET',
      pattern: path(`${API}/contactapi`),
      auth: true,
      check: ({ query }) => contactListQuery(query),
      handle({ query }) {
        const type = query.get('type') ?? 'customer';
        // This check comes before contactsOf, so an unknown type does not leave a reader behind in
        // the map.
        if (type !== 'customer' && type !== 'supplier')
          throw new HttpError(422, 'The type must be customer or supplier.');
        const req = pageRequest(query);
        const total = q.countContacts.get(type)?.n ?? 0;
        return ok(
          paged(req, total, `${API}/contactapi`, (limit, offset) =>
            contactsOf(type)
              .page(limit, offset)
              .map((c) => contactJson(store, c, false)),
          ),
        );
      },
    },
    {
      method: 'GET',
      pattern: path(`${API}/contactapi/([0-9,]+)`),
      auth: true,
      check: ({ query, path }) => noQuery(`The ${path} request`)(query),
      handle({ params }) {
        // The pattern lets stray commas through, so empty pieces are dropped before the
        // conversion, as Number('') would give 0. "5,,7," yields 5 and 7, and "," alone yields no
        // ids and the 422 below.
        const ids = params[0]
          .split(',')
          .filter((s) => s !== '')
          .map(Number);
        if (ids.length === 0) throw new HttpError(422, 'No contact ids given.');
        // Repeated ids count towards the limit, and each repetition gets its own entry in the
        // answer.
        if (ids.length > MAX_IDS_PER_REQUEST)
          throw new HttpError(422, `At most ${MAX_IDS_PER_REQUEST} ids at a time.`);
        const data: Json[] = [];
        // Contacts come back in the order asked for. An unknown id is skipped without an error, so
        // the answer can be shorter than the request and callers must match by id, not by
        // position. Either contact type is accepted here.
        for (const id of ids) {
          const c = q.contactById.get(id);
          if (c) data.push(contactJson(store, c, true));
        }
        return ok({ data });
      },
    },
  ];
}
