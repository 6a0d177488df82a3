/*
 * Checks that typed port names are trimmed, COM names upper-cased whatever their case, and device
 * paths left unchanged.
 */
import { describe, expect, it } from 'vitest';
import { cleanPolePort } from './pole-port';

describe('cleanPolePort', () => {
  it.each([
    [' com3 ', 'COM3'],
    ['Com12', 'COM12'],
    ['/dev/ttyUSB0', '/dev/ttyUSB0'],
    [' /dev/tty.usbserial-A10K ', '/dev/tty.usbserial-A10K'],
    ['', ''],
  ])('%j is kept as %j', (typed, stored) => {
    expect(cleanPolePort(typed)).toBe(stored);
  });
});
