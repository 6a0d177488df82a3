/*
 * Runs one reachability object through repeated outcomes, then checks how its answer combines with
 * the device's own online flag.
 */
import { describe, expect, it } from 'vitest';
import { createErpReachability, showsOnline } from './erp-reachability';

describe('whether the ERP answers', () => {
  it('follows the last outcome and tells only of changes', () => {
    const reachability = createErpReachability();
    const heard: boolean[] = [];
    reachability.subscribe((reachable) => heard.push(reachable));
    expect(reachability.reachable()).toBeNull();
    reachability.answered();
    reachability.answered();
    reachability.unreachable();
    reachability.unreachable();
    reachability.answered();
    // Five outcomes give three calls: the second `answered` and the second `unreachable` repeat
    // the held state, so the listener hears nothing of them.
    expect(heard).toEqual([true, false, true]);
    expect(reachability.reachable()).toBe(true);
  });

  it.each([
    [true, null, true],
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [false, null, false],
  ] as const)('device online %s, ERP answered %s: shows online %s', (device, erp, shown) => {
    expect(showsOnline(device, erp)).toBe(shown);
  });
});
