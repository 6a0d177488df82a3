/*
 * Drives the backoff with a clock the tests move by hand, so waits of minutes pass at once. They
 * read back both the delay a row last got and the ids still waiting.
 */
import { describe, expect, it } from 'vitest';
import { createDeferrals, DEFERRAL_CAP_MS, FIRST_DEFERRAL_MS } from './deferrals';

describe('deferral backoff', () => {
  it('doubles each wait of the same row from 30 s up to 600 s', () => {
    let now = 0;
    const deferrals = createDeferrals(() => now);
    const delays: number[] = [];
    for (let i = 0; i < 8; i += 1) {
      deferrals.deferRecord(7);
      delays.push(deferrals.delayOf(7) ?? 0);
      now += deferrals.delayOf(7) ?? 0;
    }
    expect(delays.map((ms) => ms / 1000)).toEqual([30, 60, 120, 240, 480, 600, 600, 600]);
  });

  it('skips a row only until its wait runs out, and forgets everything when cleared', () => {
    let now = 1000;
    const deferrals = createDeferrals(() => now);
    deferrals.deferRecord(1);
    now += 10;
    deferrals.deferRecord(2);
    expect(deferrals.deferredIds()).toEqual([1, 2]);
    // Row 1 waits until 31000 and is free at exactly that moment, while row 2 waits until 31010.
    now = 1000 + FIRST_DEFERRAL_MS;
    expect(deferrals.deferredIds()).toEqual([2]);
    // An expired wait still counts as the previous one, so this deferral gets 60 s, not 30 s.
    deferrals.deferRecord(1);
    expect(deferrals.delayOf(1)).toBe(2 * FIRST_DEFERRAL_MS);
    deferrals.clear();
    expect(deferrals.deferredIds()).toEqual([]);
    deferrals.deferRecord(1);
    expect(deferrals.delayOf(1)).toBe(FIRST_DEFERRAL_MS);
    expect(DEFERRAL_CAP_MS).toBe(600_000);
  });
});
