/*
 * Checks the two small helpers that control how much a download does at once. The first group
 * feeds raw setting values to `pagesInFlight` and expects a usable whole number, the default or
 * the cap. The second runs `eachLimited` on work that waits one `setImmediate` turn, so that items
 * really overlap.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PAGES_IN_FLIGHT, eachLimited, MAX_PAGES_IN_FLIGHT, pagesInFlight } from './paging';

describe('pages in flight from the setting', () => {
  it.each<[unknown, number]>([
    [undefined, DEFAULT_PAGES_IN_FLIGHT],
    [1, 1],
    [8, 8],
    ['6', 6],
    [0, DEFAULT_PAGES_IN_FLIGHT],
    [-2, DEFAULT_PAGES_IN_FLIGHT],
    [2.5, DEFAULT_PAGES_IN_FLIGHT],
    ['many', DEFAULT_PAGES_IN_FLIGHT],
    [1000, MAX_PAGES_IN_FLIGHT],
  ])('%j gives %i', (setting, expected) => {
    expect(pagesInFlight(setting)).toBe(expected);
  });
});

describe('work on a few items at once', () => {
  it('keeps at most the limit under way and starts the items in order', async () => {
    let running = 0;
    let most = 0;
    const started: number[] = [];
    await eachLimited([1, 2, 3, 4, 5, 6, 7], 3, async (item) => {
      started.push(item);
      running += 1;
      most = Math.max(most, running);
      await new Promise<void>((resolve) => setImmediate(resolve));
      running -= 1;
    });
    expect(started).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // Exactly 3, not just at most 3: running the items one by one would fail here too.
    expect(most).toBe(3);
  });

  it('starts nothing new once an item failed, and fails with that failure', async () => {
    const started: number[] = [];
    const run = eachLimited([1, 2, 3, 4, 5, 6], 2, async (item) => {
      started.push(item);
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (item === 2) throw new Error('group 2 failed');
    });
    await expect(run).rejects.toThrow('group 2 failed');
    // Gives item 3, still under way when item 2 fails, time to finish; a worker that wrongly went
    // on to item 4 would then show up in `started`.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(started).toEqual([1, 2, 3]);
  });
});
