// The stand-in ERP's routes for what the till uploads: sales, returns, contacts, expenses and registers.
import { contactJson } from '../catalogue';
import { API, ok, path, type Route, type Services } from '../context';
import { HttpError, asRecord, num, requiredId, text } from '../http-util';
import { paged, pageRequest } from '../paging';
import {
  recordImeiSold,
  recordReturn,
  recordReturnPayment,
  recordSells,
  requireLocation,
  returnJson,
  sellJson,
  sellLineJson,
} from '../sales';
import type { ErpStore, Json, RegisterRow } from '../store';
import { formatZoned } from '../time';
import { checkRegisterRequest } from '../checks/cash-register-check';
import { checkContactRequest } from '../checks/contact-check';
import { checkExpenseRequest } from '../checks/expense-check';
import { checkImeiSoldRequest } from '../checks/imei-sold-check';
import { pagedListQuery, registerListQuery, saleExistsQuery, sellLinesQuery } from '../checks/query-check';
import { checkReturnPaymentRequest } from '../checks/return-payment-check';
import { checkSellRequest } from '../checks/sell-check';
import { checkSellReturnRequest } from '../checks/sell-return-check';

/**
 * Reduces a phone number to its digits, so that "077-123 4567" and "0771234567" compare as equal.
 * A text without digits gives an empty string, which callers treat as no number.
 */
const digits = (s: string) => s.replace(/\D/g, '');

/**
 * Builds the answer from two places: the columns hold owner, status and times, the stored JSON
 * holds amounts and the note. Since closeRegister merges the closing into the opening's JSON, one
 * row can show both the initial and the closing amount. Amounts not known yet are sent as 0.
 */
function registerJson(r: RegisterRow): Json {
  const data = JSON.parse(r.data) as Json;
  return {
    id: r.id,
    business_id: 1,
    location_id: r.location_id,
    user_id: r.user_id,
    status: r.status,
    created_at: r.created_at,
    closed_at: r.closed_at,
    initial_amount: num(data.initial_amount) ?? 0,
    closing_amount: num(data.closing_amount) ?? 0,
    total_card_slips: num(data.total_card_slips) ?? 0,
    total_cheques: num(data.total_cheques) ?? 0,
    closing_note: text(data.closing_note) || null,
  };
}

/**
 * Returns the sale for an id taken from the query. Returns and expenses are stored as transactions
 * too, so the type is compared as well, and the id of a return gets the same 422 as an unknown
 * one.
 */
function sellById(store: ErpStore, raw: string | null, what: string) {
  const id = requiredId(raw, what);
  const sale = store.q.transactionById.get(id);
  if (sale?.type !== 'sell') throw new HttpError(422, `Sale ${id} does not exist.`);
  return sale;
}

/**
 * Builds the upload routes and the lists that read the uploads back. Most uploads must stand being
 * sent twice: the handler first looks for a row the same request stored earlier and answers with
 * that, and only otherwise writes a new one. Writes that belong together run inside store.tx.
 */
export function uploadRoutes(svc: Services): Route[] {
  const { store } = svc;
  const { q } = store;
  // Worked out at each call, so a moved simulator clock or a later request gets its own time.
  const nowText = () => formatZoned(svc.now(), svc.timeZone);

  /** A closing's own reference is kept apart from the opening's. */
  const closingData = (body: Json): Json => {
    // A closing with ref_no "C1" is stored with closing_ref_no "C1". Merged over an opening with
    // ref_no "O1", it leaves both references in the row, and sameShift needs them both to
    // recognise a repeated opening or closing.
    const { ref_no: closingRef, ...rest } = body;
    return closingRef === undefined ? rest : { ...rest, closing_ref_no: closingRef };
  };
  // Closes a register by laying the closing's fields over the stored ones and returns the row as
  // stored. Fields sent with the closing win, fields it leaves out keep the opening's value, and
  // `status` is set last so that the JSON says close whatever the body held. Without a closing
  // time the current time is used.
  const closeRegister = (r: RegisterRow, body: Json): RegisterRow => {
    const data = { ...(JSON.parse(r.data) as Json), ...closingData(body), status: 'close' };
    q.closeRegister.run(text(body.closed_at) || nowText(), JSON.stringify(data), r.id);
    return q.registerById.get(r.id)!;
  };

  return [
    {
      method: 'POST',
      pattern: path(`${API}/sell`),
      auth: true,
      received: 'sales',
      check: ({ rawBody }) => checkSellRequest(rawBody),
      // The answer is the bare list of sales, without the `success` wrapper that the other uploads
      // here use.
      handle: ({ body, user }) => ok(recordSells(svc, body.sells, user?.id ?? null)),
    },
    {
      method: 'GET',
      pattern: path(`${API}/new_sell`),
      auth: true,
      check: ({ query }) => pagedListQuery('The sale list')(query),
      handle({ query }) {
        const req = pageRequest(query);
        const total = q.countTransactions.get('sell')?.n ?? 0;
        // One name cache for the whole page, so a product that appears on many lines is read and
        // parsed once per request.
        const names = new Map<number, { name: string }>();
        return ok(
          paged(req, total, `${API}/new_sell`, (limit, offset) =>
            q.transactionPage.all('sell', limit, offset).map((t) => sellJson(store, t, names)),
          ),
        );
      },
    },
    {
      method: 'GET',
      pattern: path(`${API}/pos-app/sale-exists`),
      auth: true,
      posApp: true,
      check: ({ query }) => saleExistsQuery(query),
      handle({ query }) {
        const invoiceNo = (query.get('invoice_no') ?? '').trim();
        if (!invoiceNo) throw new HttpError(422, 'The invoice number is missing.');
        // Only sales are searched; a return or an expense with the same number does not count as a
        // hit.
        const sale = q.transactionByInvoice.get('sell', invoiceNo);
        // A number that is not found is a normal answer with `exists: false`, so the till can tell
        // a sale that was not stored from a request that failed.
        return ok(sale ? { exists: true, id: sale.id, invoice_no: sale.invoice_no } : { exists: false });
      },
    },
    {
      method: 'GET',
      pattern: path(`${API}/pos-app/sell-lines`),
      auth: true,
      posApp: true,
      check: ({ query }) => sellLinesQuery(query),
      handle({ query }) {
        const sale = sellById(store, query.get('transaction_id'), 'sale (transaction_id)');
        return ok({ data: q.linesOf.all(sale.id).map((l) => sellLineJson(store, l)) });
      },
    },
    {
      method: 'POST',
      pattern: path(`${API}/pos-app/imei-sold`),
      auth: true,
      posApp: true,
      received: 'imei-sold',
      check: ({ rawBody }) => checkImeiSoldRequest(rawBody),
      // `success` covers the request as a whole. A serial that was unknown or sold elsewhere shows
      // only in its own entry under `results`.
      handle: ({ body }) => ok({ success: true, results: recordImeiSold(store, body) }),
    },
    {
      method: 'POST',
      pattern: path(`${API}/sell-return`),
      auth: true,
      received: 'returns',
      check: ({ rawBody }) => checkSellReturnRequest(rawBody),
      handle: ({ body, user }) => ok({ success: true, data: recordReturn(svc, body, user?.id ?? null) }),
    },
    {
      method: 'GET',
      pattern: path(`${API}/list-sell-return`),
      auth: true,
      check: ({ query }) => pagedListQuery('The return list')(query),
      handle({ query }) {
        const req = pageRequest(query);
        const total = q.countTransactions.get('sell_return')?.n ?? 0;
        return ok(
          paged(req, total, `${API}/list-sell-return`, (limit, offset) =>
            q.transactionPage.all('sell_return', limit, offset).map((t) => returnJson(store, t)),
          ),
        );
      },
    },
    {
      method: 'POST',
      pattern: path(`${API}/pos-app/return-payment`),
      auth: true,
      posApp: true,
      received: 'payments',
      check: ({ rawBody }) => checkReturnPaymentRequest(rawBody),
      handle({ body }) {
        const { duplicate, payment } = recordReturnPayment(svc, body);
        // A repeated payment reference is not an error: `duplicate` is true and `data` holds the
        // payment booked the first time.
        return ok({ success: true, duplicate, data: payment });
      },
    },
    {
      method: 'POST',
      pattern: path(`${API}/contactapi`),
      auth: true,
      received: 'contacts',
      check: ({ rawBody }) => checkContactRequest(rawBody),
      handle({ body }) {
        const type = text(body.type) || 'customer';
        if (type !== 'customer' && type !== 'supplier')
          throw new HttpError(422, 'The type must be customer or supplier.');
        const firstName = text(body.first_name) || text(body.name);
        if (!firstName) throw new HttpError(422, 'The first name is required.');
        const mobile = text(body.mobile);
        // Empty parts are left out so that no double spaces arise: prefix "Mr", first name "A", no
        // middle name and last name "B" give "Mr A B". The duplicate search below compares this
        // joined name, so a change to the format would stop it from matching stored contacts.
        const name = [text(body.prefix), firstName, text(body.middle_name), text(body.last_name)]
          .filter(Boolean)
          .join(' ');
        const code = text(body.contact_id);
        // The count serves as the page size, so a single page from offset 0 holds each contact of
        // this type.
        const total = q.countContacts.get(type)?.n ?? 0;
        const all = () => q.contactPage.all(type, total, 0);
        // A till's own code sent again (the answer was lost) names the contact already stored.
        if (code) {
          // The code lives inside the stored JSON, not in a column, hence the search through the
          // parsed contacts. It covers one type only, so a customer and a supplier may carry the
          // same code.
          const same = all().find((c) => (JSON.parse(c.data) as Json).contact_id === code);
          if (same) return ok({ success: true, data: contactJson(store, same, false) });
        }
        // The same customer sent twice (its answer was lost) is not created again.
        if (digits(mobile)) {
          // Name and number must both match, so two people who share a phone stay separate
          // contacts. This also runs when a code was sent but not found; the contact returned then
          // keeps its own stored code. Without digits in the mobile number the search is skipped
          // and a new contact is created.
          const same = all().find((c) => {
            const d = JSON.parse(c.data) as Json;
            return d.name === name && digits(String(d.mobile ?? '')) === digits(mobile);
          });
          if (same) return ok({ success: true, data: contactJson(store, same, false) });
        }
        // The row is inserted with empty data first, because the JSON has to contain the id the
        // insert hands out. The transaction keeps a contact with empty data from staying behind if
        // the second step fails.
        const row = store.tx(() => {
          const info = q.insertContact.run(null, type, 0, 0, '{}');
          const id = Number(info.lastInsertRowid);
          // Without a code from the till one is made from the id: 42 gives CO0042 for a customer
          // and SU0042 for a supplier, and ids above 9999 just get longer. A credit limit of 5000
          // is stored as "5000.0000"; a missing one stays null, which keeps it apart from a limit
          // of 0.
          const data = {
            id,
            business_id: 1,
            type,
            name,
            first_name: firstName,
            last_name: text(body.last_name) || null,
            email: text(body.email) || null,
            contact_id: code || `${type === 'customer' ? 'CO' : 'SU'}${String(id).padStart(4, '0')}`,
            contact_status: 'active',
            mobile,
            city: text(body.city) || null,
            address_line_1: text(body.address_line_1) || null,
            country: 'Sri Lanka',
            credit_limit: num(body.credit_limit)?.toFixed(4) ?? null,
            is_default: 0,
            created_at: nowText(),
          };
          q.setContactData.run(JSON.stringify(data), id);
          return q.contactById.get(id)!;
        });
        return ok({ success: true, data: contactJson(store, row, false) });
      },
    },
    {
      method: 'POST',
      pattern: path(`${API}/expense`),
      auth: true,
      received: 'expenses',
      check: ({ rawBody }) => checkExpenseRequest(rawBody),
      handle({ body, user }) {
        const locationId = requireLocation(store, body.location_id);
        const total = num(body.final_total);
        // An expense of 0 is accepted; only a missing, unreadable or negative total is refused.
        if (total === null || total < 0) throw new HttpError(422, 'The expense amount is not valid.');
        const categoryId = num(body.expense_category_id);
        // The category is optional, so the lookup runs only when one was sent.
        if (categoryId !== null && !q.getRecord.get('expense_category', categoryId)) {
          throw new HttpError(422, `Expense category ${categoryId} does not exist.`);
        }
        const payments = Array.isArray(body.payment) ? body.payment.map(asRecord) : [];
        const tillRef = text(body.ref_no);
        // The till's own reference sent again (the answer was lost) is the expense already booked.
        const booked = tillRef ? q.transactionByInvoice.get('expense', tillRef) : undefined;
        // A booked expense skips the transaction entirely, so neither its row nor its payments are
        // written again.
        const row =
          booked ??
          store.tx(() => {
            // Taken once, so that the creation time, the default date and the year in the number
            // agree even around midnight.
            const stamp = nowText();
            const date = text(body.transaction_date) || stamp;
            // In 2025 the seventh number drawn reads EP2025/0007. The sequence has no year in its
            // name, so it does not start again in January, and it is advanced only when the till
            // sent no reference.
            const refNo =
              tillRef || `EP${stamp.slice(0, 4)}/${String(store.nextSeq('expense')).padStart(4, '0')}`;
            const info = q.insertTransaction.run(
              'expense',
              refNo,
              locationId,
              null,
              'final',
              total,
              date,
              stamp,
              null,
              user?.id ?? null,
              JSON.stringify(body),
            );
            const id = Number(info.lastInsertRowid);
            for (const p of payments) {
              const amount = num(p.amount);
              // A payment of 0, or one with an unreadable or negative amount, is left out without
              // an error.
              if (amount !== null && amount > 0) {
                q.insertPayment.run(
                  id,
                  amount,
                  text(p.method) || 'cash',
                  null,
                  num(p.account_id),
                  date,
                  null,
                );
              }
            }
            return q.transactionById.get(id)!;
          });
        // For a repeat, the id, reference, location, total and date are those of the first
        // booking, while category and notes echo the request at hand.
        return ok({
          success: true,
          data: {
            id: row.id,
            ref_no: row.invoice_no,
            location_id: row.location_id,
            expense_category_id: categoryId,
            final_total: row.final_total,
            transaction_date: row.transaction_date,
            additional_notes: text(body.additional_notes) || null,
            payment_status: 'paid',
          },
        });
      },
    },
    {
      method: 'GET',
      pattern: path(`${API}/cash-register`),
      auth: true,
      check: ({ query }) => registerListQuery(query),
      handle({ query }) {
        const status = query.get('status');
        const location = num(query.get('location_id'));
        const userId = num(query.get('user_id'));
        // A filter that was not given matches each register, and those given must all hold. The
        // filtering is done here in memory on the full list.
        const data = q.listRegisters
          .all()
          .filter(
            (r) =>
              (!status || r.status === status) &&
              (location === null || r.location_id === location) &&
              (userId === null || r.user_id === userId),
          )
          .map(registerJson);
        return ok({ data });
      },
    },
    {
      method: 'POST',
      pattern: path(`${API}/cash-register`),
      auth: true,
      received: 'registers',
      check: ({ rawBody }) => checkRegisterRequest(rawBody, 'POST'),
      handle({ body, user }) {
        const locationId = requireLocation(store, body.location_id);
        const status = text(body.status);
        const userId = user?.id ?? null;
        // Reads the open registers of this user at this location anew on each call, so the
        // transactions below work on the state at that moment.
        const openHere = () =>
          q.listRegisters
            .all()
            .filter((r) => r.status === 'open' && r.location_id === locationId && r.user_id === userId);
        // The same opening or closing sent again (its answer was lost) is the register already stored:
        // found by the till's reference when it sent one, else by its user, location and time.
        const tillRef = text(body.ref_no);
        // Finds the register an earlier copy of this request produced. With a reference the whole
        // list is searched by that alone, under ref_no for an opening and closing_ref_no for a
        // closing, and there is no fallback to the time. Without one, user, location and the exact
        // time text must match. A request with neither a reference nor a time matches nothing and
        // counts as new.
        const sameShift = (field: 'created_at' | 'closed_at', stamp: string) => {
          if (tillRef) {
            const key = field === 'created_at' ? 'ref_no' : 'closing_ref_no';
            return q.listRegisters.all().find((r) => (JSON.parse(r.data) as Json)[key] === tillRef);
          }
          return stamp
            ? q.listRegisters
                .all()
                .find((r) => r.user_id === userId && r.location_id === locationId && r[field] === stamp)
            : undefined;
        };
        if (status === 'open') {
          // Closed registers are searched too, so an opening that is repeated after its shift has
          // ended returns that shift instead of starting another.
          const again = sameShift('created_at', text(body.created_at));
          if (again) return ok({ success: true, data: registerJson(again) });
          // Closing the old register and inserting the new one form one transaction; if the insert
          // fails, the old one stays open.
          const row = store.tx(() => {
            // One open register per user and location: an earlier one left open is closed now.
            for (const r of openHere())
              closeRegister(r, { closing_note: 'Closed when a new register was opened.' });
            // The whole request is stored, its ref_no included, because sameShift looks for the
            // reference in this JSON.
            const info = q.insertRegister.run(
              userId,
              locationId,
              'open',
              text(body.created_at) || nowText(),
              null,
              JSON.stringify(body),
            );
            return q.registerById.get(Number(info.lastInsertRowid))!;
          });
          return ok({ success: true, data: registerJson(row) });
        }
        if (status === 'close') {
          // Only a closing that arrived with no open register to close is stored as a row of its own.
          const again = sameShift('closed_at', text(body.closed_at));
          // With a reference the match is conclusive and the stored register is the answer.
          if (again && tillRef) return ok({ success: true, data: registerJson(again) });
          // A match by time alone is accepted only for a closed row whose two times are equal,
          // which is how the insert below stores a closing that gave no opening time. Any other
          // match goes on, so a register that is still open can be closed.
          if (again?.status === 'close' && again.created_at === again.closed_at)
            return ok({ success: true, data: registerJson(again) });
          const row = store.tx(() => {
            const open = openHere();
            // The till's closing normally lands here: the open register keeps its row and id, and
            // the closing's fields are merged into it.
            if (open.length > 0) return closeRegister(open[0], body);
            // Without an opening time the row takes the closing time for both, the equality tested
            // above. closingData files the reference as closing_ref_no, where sameShift finds it
            // when the closing is repeated.
            const info = q.insertRegister.run(
              userId,
              locationId,
              'close',
              text(body.created_at) || text(body.closed_at) || nowText(),
              text(body.closed_at) || nowText(),
              JSON.stringify(closingData(body)),
            );
            return q.registerById.get(Number(info.lastInsertRowid))!;
          });
          return ok({ success: true, data: registerJson(row) });
        }
        throw new HttpError(422, 'The status must be open or close.');
      },
    },
    {
      method: 'PUT',
      pattern: path(`${API}/cash-register/([0-9]+)`),
      auth: true,
      received: 'registers',
      check: ({ rawBody }) => checkRegisterRequest(rawBody, 'PUT'),
      handle({ body, params }) {
        const r = q.registerById.get(Number(params[0]));
        if (!r) throw new HttpError(404, `Cash register ${params[0]} does not exist.`);
        // A missing status counts as closing, since that is the one change this route makes; an
        // explicit other value is refused.
        if (text(body.status) && text(body.status) !== 'close')
          throw new HttpError(422, 'Only closing is allowed here.');
        return ok({ success: true, data: registerJson(closeRegister(r, body)) });
      },
    },
  ];
}
