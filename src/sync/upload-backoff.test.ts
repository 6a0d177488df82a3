/*
 * Checks uploadRetryDelay as a plain calculation: the draw is passed in as a number, so no timer
 * or random source is involved and the expected waits are exact. A table covers growth, the cap
 * and odd inputs; the last case feeds twenty draws into one failure count and looks at how far the
 * waits spread.
 */
import { describe, expect, it } from 'vitest';
import { UPLOAD_BACKOFF, uploadRetryDelay } from './upload-backoff';

const policy = { firstMs: 10_000, capMs: 120_000 };

describe('the wait before the next upload after failed runs', () => {
  // Second failure, middle draw: the ceiling is 20,000 and the floor 5,000, so 5,000 + 0.5 ×
  // 15,000 = 12,500.
  it.each<[string, number, number, number]>([
    ['first failure, lowest draw', 1, 0, 5_000],
    ['first failure, highest draw', 1, 1, 10_000],
    ['second failure, middle draw', 2, 0.5, 12_500],
    ['third failure, highest draw', 3, 1, 40_000],
    ['fifth failure, highest draw', 5, 1, 120_000],
    ['the cap holds for a till that failed for a day', 8640, 1, 120_000],
    ['the cap holds at the lowest draw too', 8640, 0, 5_000],
    ['no failure counts as the first', 0, 1, 10_000],
    ['a count that is not a number counts as the first', Number.NaN, 0, 5_000],
    ['a draw above 1 counts as 1', 2, 7, 20_000],
    ['a draw that is not a number is the middle', 1, Number.NaN, 7_500],
  ])('%s', (_, failedRuns, random, expected) => {
    expect(uploadRetryDelay(failedRuns, random, policy)).toBe(expected);
  });

  it('is the shipped policy unless one is given', () => {
    expect(uploadRetryDelay(1, 1)).toBe(UPLOAD_BACKOFF.firstMs);
  });

  it('spreads twenty tills that failed together over the wait instead of one moment', () => {
    // Evenly spread draws, as twenty independent tills' random sources give in the long run.
    const waits = Array.from({ length: 20 }, (_, till) => uploadRetryDelay(4, (till + 0.5) / 20, policy));
    // The fourth failure has a ceiling of 80,000, so draws from 0.025 to 0.975 give waits from
    // 6,875 to 78,125, 3,750 ms apart: twenty different seconds.
    const seconds = new Set(waits.map((ms) => Math.floor(ms / 1000)));
    // A fixed 10 s tick puts all twenty in one second; drawn waits land in many.
    expect(seconds.size).toBeGreaterThanOrEqual(12);
    expect(Math.max(...waits) - Math.min(...waits)).toBeGreaterThan(40_000);
    for (const wait of waits) expect(wait).toBeGreaterThanOrEqual(5_000);
    for (const wait of waits) expect(wait).toBeLessThanOrEqual(80_000);
  });
});
