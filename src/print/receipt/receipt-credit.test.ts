/*
 * Checks that receiptCreditUrl trims a configured address and falls back to the default for other
 * values.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_RECEIPT_CREDIT_URL, receiptCreditUrl } from './receipt-credit';

describe('receiptCreditUrl', () => {
  // Passing undefined triggers the default parameter, so that row reads the build setting and
  // expects none there.
  it.each([
    ['pos.example.lk', 'pos.example.lk'],
    ['  pos.example.lk ', 'pos.example.lk'],
    ['', DEFAULT_RECEIPT_CREDIT_URL],
    ['   ', DEFAULT_RECEIPT_CREDIT_URL],
    [undefined, DEFAULT_RECEIPT_CREDIT_URL],
    [42, DEFAULT_RECEIPT_CREDIT_URL],
  ])('%j → %j', (configured, expected) => {
    expect(receiptCreditUrl(configured)).toBe(expected);
  });
});
