/*
 * Checks how the date order, separator and clock are chosen from business settings or locale, and
 * how one moment and stored stamps are then written. Locale and zone are passed in explicitly, so
 * the results do not depend on the device running the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  businessTimeStyle,
  formatBusinessClock,
  formatBusinessDate,
  formatBusinessDateTime,
  formatBusinessStamp,
  formatUtcStamp,
  orderOfFormat,
  orderOfLocale,
} from './business-time';

// 2027-01-02 01:38:59 UTC is 07:08:59 in Colombo (+05:30).
const AT = Date.UTC(2027, 0, 2, 1, 38, 59);
/**
 * Day-first and 24-hour, the opposite of en-US, so a test can tell which source won.
 */
const COLOMBO = { businessDetails: { time_zone: 'Asia/Colombo', date_format: 'd/m/Y', time_format: '24' } };

describe('the business date and time', () => {
  it.each([
    ['d/m/Y', { order: 'dmy', separator: '/' }],
    ['m-d-Y', { order: 'mdy', separator: '-' }],
    ['Y.m.d', { order: 'ymd', separator: '.' }],
    ['j/n/Y', { order: 'dmy', separator: '/' }],
    ['', null],
    ['nonsense', null],
  ])('the business format %j gives %j', (format, expected) => {
    // j and n count as day and month, so "j/n/Y" gives dmy. "nonsense" keeps only its three n
    // letters, which form no order, hence null.
    expect(orderOfFormat(format)).toEqual(expected);
  });

  it.each([
    ['en-GB', 'dmy'],
    ['en-US', 'mdy'],
    ['sv-SE', 'ymd'],
  ])('without a business format the locale %s gives %s', (locale, order) => {
    expect(orderOfLocale(locale).order).toBe(order);
  });

  it('writes screens and paper alike, in the business zone whatever the device zone', () => {
    // The en-US locale is only a fallback here; the record settles every field.
    const style = businessTimeStyle(COLOMBO, 'en-US');
    expect(formatBusinessDate(AT, style)).toBe('02/01/2027');
    expect(formatBusinessClock(AT, style)).toBe('07:08');
    expect(formatBusinessDateTime(AT, style, true)).toBe('02/01/2027 07:08:59');
    // A stamp checkout wrote in business time is only restyled, never moved.
    expect(formatBusinessStamp('2027-01-02 07:08:59', style)).toBe('02/01/2027 07:08');
    // A database default (UTC) is moved to business time.
    expect(formatUtcStamp('2027-01-02 01:38:59', style, true)).toBe('02/01/2027 07:08:59');
  });

  it('takes the 12-hour clock and the date order from the locale when the business gives none', () => {
    const style = businessTimeStyle({ businessDetails: { time_zone: 'Asia/Colombo' } }, 'en-US');
    expect(formatBusinessDateTime(AT, style)).toBe('01/02/2027 7:08 AM');
    // Hour 12 stays 12 and becomes PM, since 12 % 12 is 0 and is written as 12.
    expect(formatBusinessStamp('2027-01-02 12:05', style)).toBe('01/02/2027 12:05 PM');
    expect(formatBusinessStamp('not a date', style)).toBe('not a date');
  });
});
