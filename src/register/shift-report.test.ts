/*
 * Checks `shiftTimeText` in the Colombo zone, for both stored spellings of one instant and for
 * input that holds no time.
 */
import { describe, expect, it } from 'vitest';
import type { BusinessTimeStyle } from '../core/business-time';
import { shiftTimeText } from './shift-report';

const COLOMBO: BusinessTimeStyle = { zone: 'Asia/Colombo', order: 'dmy', separator: '/', hour12: true };

describe('a shift time as the report writes it', () => {
  // 20:08:59 UTC plus 5:30 crosses midnight, hence 2 January.
  it.each([
    ['a stored UTC stamp', '2027-01-01 20:08:59', '02/01/2027 1:38:59 AM'],
    ['a stamp with its own zone', '2027-01-02T01:38:59+05:30', '02/01/2027 1:38:59 AM'],
    ['nothing', '  ', 'N/A'],
    ['text that is no time', 'yesterday', 'N/A'],
  ])('from %s', (_case, stored, shown) => {
    expect(shiftTimeText(stored, COLOMBO)).toBe(shown);
  });
});
