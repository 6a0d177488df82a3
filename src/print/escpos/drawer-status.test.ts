/*
 * Pins down which status bytes give a drawer level and which give null, first for bare numbers,
 * then for Base64 answers, where the last byte alone decides.
 */
import { describe, expect, it } from 'vitest';
import { drawerLevelFromAnswer, drawerLevelFromStatus } from './drawer-status';

describe('drawerLevelFromStatus', () => {
  // 0x1e passes because bit 3 lies outside the fixed-bit mask; 0x13, 0x92, 0x10 and 0x02 each get
  // exactly one fixed bit wrong.
  it.each([
    [0x16, 1],
    [0x12, 0],
    [0x1e, 1],
    [0x00, null],
    [0xff, null],
    [0x13, null],
    [0x92, null],
    [0x10, null],
    [0x02, null],
    [256, null],
    [-1, null],
  ])('status byte %i gives level %s', (status, level) => {
    expect(drawerLevelFromStatus(status)).toBe(level);
  });
});

describe('drawerLevelFromAnswer', () => {
  it.each([
    ['one closed byte', Buffer.from([0x12]).toString('base64'), 0],
    ['the last byte counts', Buffer.from([0x12, 0x16]).toString('base64'), 1],
    ['a stray byte last', Buffer.from([0x16, 0xff]).toString('base64'), null],
    ['nothing came', '', null],
    ['no answer', undefined, null],
    ['not Base64', '%%%', null],
  ])('%s', (_name, data, level) => {
    expect(drawerLevelFromAnswer(data)).toBe(level);
  });
});
