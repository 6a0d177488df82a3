/*
 * Feeds the scan detector lists of key events with made-up times and compares the codes it
 * reports. No real clock or keyboard is involved, so the gap between keys is exact and the cases
 * cannot fail through slow timing.
 */
import { describe, expect, it } from 'vitest';
import { createScanDetector, SCAN_KEY_GAP_MS, type ScanKey } from './scan-detector';

/** Keys typed `gap` milliseconds apart, then Enter after the same gap. */
function keys(text: string, gap: number, start = 1000): ScanKey[] {
  // With a gap of 5, "4790" gives keys at 1000, 1005, 1010 and 1015, and Enter at 1020. Cases that
  // need a different ending cut that Enter off with slice(0, -1).
  const typed = [...text, 'Enter'].map((key, index) => ({ key, at: start + index * gap, modified: false }));
  return typed;
}

/**
 * One detector sees the whole list, so a case with two scans also proves that the first leaves
 * nothing behind. Null answers are dropped, leaving just the reported codes.
 */
function feed(events: ScanKey[]): (string | null)[] {
  const detector = createScanDetector();
  return events.map((event) => detector.key(event)).filter((answer) => answer !== null);
}

describe('the scan detector', () => {
  it.each<[string, ScanKey[], string[]]>([
    ['a scanner burst', keys('6970244528301', 5), ['6970244528301']],
    ['a burst at the longest gap', keys('TS-100-L', SCAN_KEY_GAP_MS), ['TS-100-L']],
    ['a person typing', keys('6970244528301', 120), []],
    ['a burst too short for a code', keys('abc', 5), []],
    [
      'Enter long after the burst',
      [...keys('6970244528301', 5).slice(0, -1), { key: 'Enter', at: 5000, modified: false }],
      [],
    ],
    [
      'a burst after slow stray keys',
      [
        { key: 'x', at: 0, modified: false },
        { key: 'y', at: 400, modified: false },
        ...keys('4790001112223', 5, 900),
      ],
      ['4790001112223'],
    ],
    [
      'a burst broken by a shortcut',
      [
        ...keys('4790', 5).slice(0, -1),
        { key: 'r', at: 1021, modified: true },
        { key: 'Enter', at: 1022, modified: false },
      ],
      [],
    ],
    [
      'capitals sent with Shift',
      [{ key: 'Shift', at: 0, modified: false }, ...keys('AB-12', 5, 2)],
      ['AB-12'],
    ],
    ['two scans in a row', [...keys('11112222', 5), ...keys('33334444', 5, 2000)], ['11112222', '33334444']],
  ])('%s', (_case, events, codes) => {
    expect(feed(events)).toEqual(codes);
  });
});
