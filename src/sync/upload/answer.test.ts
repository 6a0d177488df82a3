/*
 * Feeds parsed ERP answers to readUploadAnswer and compares the outcome, including the exact
 * failure text in the first table. The cases follow the reader's order of decisions: an error wins
 * over data beside it, then signs of success are looked for, and what remains is a failure quoting
 * the answer as JSON. A success may still lack an id or invoice number, which then come out as
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { readUploadAnswer } from './answer';

describe('reading an upload answer', () => {
  it.each<[string, unknown, unknown]>([
    ['an error field', { error: 'Product 9 does not exist.' }, 'API error: Product 9 does not exist.'],
    ['an error record, as JSON', { error: { code: 7, text: 'no' } }, 'API error: {"code":7,"text":"no"}'],
    ['a list element with an error', [{ id: 1 }, { error: 'stock' }], 'API error: stock'],
    ['a list element whose original holds the error', [{ original: { error: 'dup' } }], 'API error: dup'],
    ['an error next to data', { data: { id: 4 }, error: 'late' }, 'API error: late'],
    ['an empty record', {}, 'API returned failure: {}'],
    [
      'success false',
      { success: false, message: 'no' },
      'API returned failure: {"success":false,"message":"no"}',
    ],
    ['an empty list', [], 'API returned failure: []'],
    ['a bare text', 'ok', 'API returned failure: "ok"'],
    ['null', null, 'API returned failure: null'],
  ])('%s fails the row', (_, answer, text) => {
    expect(readUploadAnswer(answer)).toEqual({ ok: false, text });
  });

  // Data is read before the answer itself, so { id: 1, data: { id: 2 } } gives 2. An id that
  // cannot be converted gives undefined yet leaves the row a success, because success is decided
  // before the id is converted.
  it.each<[string, unknown, number | undefined, string | undefined]>([
    ['an id inside data', { success: true, data: { id: 12, invoice_no: 'CMB-1' } }, 12, 'CMB-1'],
    ['a data list', { data: [{ id: 5, invoice_no: 'A' }, { id: 6 }] }, 5, 'A'],
    ['a list answer', [{ id: 9, invoice_no: 'INV-9' }], 9, 'INV-9'],
    ['an own id', { id: 3, invoice_no: 'X' }, 3, 'X'],
    ['success without id', { success: true }, undefined, undefined],
    ['an id given as text', { data: { id: '41' } }, 41, undefined],
    ['data before the own id', { id: 1, data: { id: 2 } }, 2, undefined],
    ['an id that cannot be stored', { data: { id: { nested: 1 } }, success: true }, undefined, undefined],
    ['a null error field', { error: null, data: { id: 8 } }, 8, undefined],
  ])('%s is a success', (_, answer, erpId, invoiceNo) => {
    expect(readUploadAnswer(answer)).toEqual({ ok: true, erpId, invoiceNo });
  });

  // The text may have at most 2099 characters, the added ellipsis included, so a
  // MAX_ERROR_TEXT_CHARS above 2098 fails here.
  it('cuts a huge unusable answer so the outbox row stays readable', () => {
    const outcome = readUploadAnswer({ note: 'x'.repeat(100_000) });
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) expect(outcome.text.length).toBeLessThan(2100);
  });
});
