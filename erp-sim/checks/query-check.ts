// The query of every GET a till sends: only the keys the request has, in the forms it takes.
import { checkQuery, someText, textIn, wholeText } from './fields';

/** Page values are refused by the paging rule itself (422); here only the keys are checked. */
const anyText = () => null;
const PAGE_KEYS = { page: { rule: anyText }, per_page: { rule: anyText } };

export const productListQuery = (q: URLSearchParams) =>
  checkQuery('The product list', q, { ...PAGE_KEYS, send_lot_detail: { rule: textIn('1', '0') } });

export const contactListQuery = (q: URLSearchParams) =>
  checkQuery('The contact list', q, { ...PAGE_KEYS, type: { rule: anyText } });

export const pagedListQuery = (what: string) => (q: URLSearchParams) => checkQuery(what, q, PAGE_KEYS);

export const saleExistsQuery = (q: URLSearchParams) =>
  checkQuery('The sale lookup', q, { invoice_no: { rule: someText, required: true } });

export const sellLinesQuery = (q: URLSearchParams) =>
  checkQuery('The sale lines', q, { transaction_id: { rule: wholeText(1), required: true } });

export const registerListQuery = (q: URLSearchParams) =>
  checkQuery('The register list', q, {
    status: { rule: textIn('open', 'close') },
    location_id: { rule: wholeText(1) },
    user_id: { rule: wholeText(1) },
  });

export const noQuery = (what: string) => (q: URLSearchParams) => checkQuery(what, q, {});
