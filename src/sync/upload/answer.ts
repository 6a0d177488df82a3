// How an ERP answer to an upload is read: an error, a success with the ERP's id and invoice
// number, or a failure.
import { MAX_ERROR_TEXT_CHARS } from '../erp-answer-text';
import { toErpId, toInvoiceNo } from './values';
import { hasValue, isJsonObject } from '../../core/json';

/**
 * `ok: true` does not promise an id or an invoice number; callers must handle either being
 * undefined.
 */
export type UploadAnswer =
  { ok: true; erpId: number | undefined; invoiceNo: string | undefined } | { ok: false; text: string };

function clip(text: string): string {
  return text.length > MAX_ERROR_TEXT_CHARS ? `${text.slice(0, MAX_ERROR_TEXT_CHARS)}…` : text;
}

/**
 * JSON.stringify gives undefined for an undefined value; String turns that into text, so clip can
 * read its length.
 */
function jsonText(value: unknown): string {
  return String(JSON.stringify(value));
}

/**
 * In a list the first element with an error decides, even after elements without one; an element's
 * own `error` comes before the one nested in `original`.
 */
function errorOf(answer: unknown): unknown {
  if (isJsonObject(answer)) return hasValue(answer.error) ? answer.error : undefined;
  if (!Array.isArray(answer)) return undefined;
  for (const element of answer) {
    if (!isJsonObject(element)) continue;
    if (hasValue(element.error)) return element.error;
    if (isJsonObject(element.original) && hasValue(element.original.error)) return element.original.error;
  }
  return undefined;
}

/** The first present value of `key`: inside `data`, in a `data` list, in a list answer, on the answer. */
function firstPresent(answer: unknown, key: string): unknown {
  // The order decides: for { id: 5, data: { id: 9 } } the id is 9. Each key is searched
  // separately, so id and invoice number may come from different places.
  const places: unknown[] = [];
  if (isJsonObject(answer)) {
    places.push(isJsonObject(answer.data) ? answer.data : undefined);
    places.push(Array.isArray(answer.data) ? answer.data[0] : undefined);
  }
  places.push(Array.isArray(answer) ? answer[0] : undefined);
  places.push(answer);
  for (const place of places) {
    if (isJsonObject(place) && hasValue(place[key])) return place[key];
  }
  return undefined;
}

export function readUploadAnswer(answer: unknown): UploadAnswer {
  // Errors are looked for first, so an answer with both `success: true` and an error is a failure.
  const error = errorOf(answer);
  if (error !== undefined) {
    // An object error is written as JSON, because String() would leave only "[object Object]".
    return {
      ok: false,
      text: clip(`API error: ${typeof error === 'object' ? jsonText(error) : String(error)}`),
    };
  }
  const success =
    (isJsonObject(answer) && (answer.success === true || 'data' in answer || hasValue(answer.id))) ||
    (Array.isArray(answer) && answer.length > 0);
  if (!success) return { ok: false, text: clip(`API returned failure: ${jsonText(answer)}`) };
  return {
    ok: true,
    erpId: toErpId(firstPresent(answer, 'id')),
    invoiceNo: toInvoiceNo(firstPresent(answer, 'invoice_no')),
  };
}
