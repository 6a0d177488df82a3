/*
 * Tables of inputs and expected results pin down how version strings are ordered and when an
 * update becomes forced.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isUpdateForced } from './versions';

describe('compareVersions', () => {
  // Parts compare as numbers, so 10 beats 9 in 1.10.0. A missing or non-numeric part counts as 0,
  // which makes 2.0-beta equal to 2.0.0.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['1.4.11', '1.4.10', 1],
    ['1.5', '1.4.10', 1],
    ['1.4.10', '1.4.10', 0],
    ['1.4.9', '1.4.10', -1],
    ['1.4', '1.4.0', 0],
    ['1.4.0.1', '1.4', 1],
    ['1.x.3', '1.0.3', 0],
    ['2.0-beta', '2.0.0', 0],
    ['', '0', 0],
  ] as const)('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('isUpdateForced', () => {
  it.each([
    ['1.4.10', '1.5.0', true],
    ['1.4.10', '1.4.10', false],
    ['1.5.0', '1.4.0', false],
    ['1.4.10', null, false],
    ['1.4.10', '', false],
  ] as const)('%s with lowest %s: %s', (current, minVersion, forced) => {
    expect(isUpdateForced({ current, minVersion })).toBe(forced);
  });
});
