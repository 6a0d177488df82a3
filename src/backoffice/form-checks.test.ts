/*
 * Pins down which typed texts count as money and which message each refusal gives, then the length
 * check on form texts.
 */
import { describe, expect, it } from 'vitest';
import {
  AMOUNT_REQUIRED_MESSAGE,
  checkMoneyAmount,
  firstTooLong,
  INVALID_AMOUNT_MESSAGE,
} from './form-checks';

describe('money amounts typed into the back-office forms', () => {
  it.each([
    ['12', 12],
    ['12.5', 12.5],
    ['0.01', 0.01],
    [' 7.25 ', 7.25],
    ['0', 0],
    ['.5', 0.5],
  ])('%j is read as %d', (typed, value) => {
    expect(checkMoneyAmount(typed)).toEqual({ ok: true, value });
  });

  // Different rules refuse these: `1e3` and `0x10` are numbers to JavaScript but fail the
  // plain-decimal pattern, `.` passes the pattern and is refused by name, and `1.005` fails on its
  // three decimals.
  it.each([
    ['', AMOUNT_REQUIRED_MESSAGE],
    ['   ', AMOUNT_REQUIRED_MESSAGE],
    ['-1', INVALID_AMOUNT_MESSAGE],
    ['1.005', INVALID_AMOUNT_MESSAGE],
    ['abc', INVALID_AMOUNT_MESSAGE],
    ['1e3', INVALID_AMOUNT_MESSAGE],
    ['0x10', INVALID_AMOUNT_MESSAGE],
    ['Infinity', INVALID_AMOUNT_MESSAGE],
    ['.', INVALID_AMOUNT_MESSAGE],
    ['1.2.3', INVALID_AMOUNT_MESSAGE],
  ])('%j is refused with %j', (typed, message) => {
    expect(checkMoneyAmount(typed)).toEqual({ ok: false, message });
  });

  // The minimum is inclusive: 0 falls below 0.01, while 0.01 itself passes.
  it('applies a minimum with its own message', () => {
    expect(checkMoneyAmount('0', { min: 0.01, minMessage: 'too small' })).toEqual({
      ok: false,
      message: 'too small',
    });
    expect(checkMoneyAmount('0.01', { min: 0.01, minMessage: 'too small' })).toEqual({
      ok: true,
      value: 0.01,
    });
  });

  // A text exactly at its limit fits, so "ab" with a maximum of 2 is passed over and Note is
  // named.
  it('names the first field over its limit', () => {
    expect(
      firstTooLong([
        { label: 'Name', value: 'ab', max: 2 },
        { label: 'Note', value: 'x'.repeat(10_000), max: 2000 },
      ]),
    ).toBe('Note is too long: at most 2000 characters.');
    expect(firstTooLong([{ label: 'Name', value: 'ab', max: 2 }])).toBeNull();
  });
});
