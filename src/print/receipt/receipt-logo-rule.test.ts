/*
 * Tests which stored values may be printed as a receipt logo: a Base64 PNG data address below the
 * length limit. The refused cases each break one part of that rule, such as the type, the prefix,
 * the alphabet, the padding or the length.
 */
import { describe, expect, it } from 'vitest';
import { isAcceptedReceiptLogo, PNG_DATA_URL_PREFIX, RECEIPT_LOGO_MAX_CHARS } from './receipt-logo-rule';

/**
 * The given length counts the prefix too, because the rule measures the whole address. The length
 * must be at least that of the prefix, or repeat throws.
 */
const padTo = (length: number) => PNG_DATA_URL_PREFIX + 'A'.repeat(length - PNG_DATA_URL_PREFIX.length);

describe('isAcceptedReceiptLogo', () => {
  it.each([
    ['a PNG data address', `${PNG_DATA_URL_PREFIX}iVBORw0KGgo+/9=`, true],
    ['one with two padding signs', `${PNG_DATA_URL_PREFIX}iVBORw==`, true],
    ['one just under the length limit', padTo(RECEIPT_LOGO_MAX_CHARS - 1), true],
    ['one at the length limit', padTo(RECEIPT_LOGO_MAX_CHARS), false],
    ['a JPEG data address', 'data:image/jpeg;base64,/9j/4AAQSkZJRg==', false],
    ['an upper-case prefix', 'DATA:image/png;base64,iVBORw0KGgo=', false],
    ['a web address', 'https://example.com/logo.png', false],
    ['an empty picture', PNG_DATA_URL_PREFIX, false],
    ['padding in the middle', `${PNG_DATA_URL_PREFIX}iVB=ORw`, false],
    ['a quote that would leave the attribute', `${PNG_DATA_URL_PREFIX}iVBOR"onerror="x`, false],
    ['URL-safe Base64 characters', `${PNG_DATA_URL_PREFIX}iVBOR-_w`, false],
    ['a trailing line break', `${PNG_DATA_URL_PREFIX}iVBORw==\n`, false],
    ['a space inside', `${PNG_DATA_URL_PREFIX}iVB ORw`, false],
    ['an empty text', '', false],
    ['a number', 42, false],
    ['nothing', undefined, false],
  ])('%s → %s', (_name, logo, expected) => {
    expect(isAcceptedReceiptLogo(logo)).toBe(expected);
  });
});
