/*
 * Checks the pure rules for choosing a version, without touching the disk: the order of tries, the
 * moves after a good or failed start, and which names may become a folder.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_VERSIONS,
  isVersionName,
  markFailed,
  markStarted,
  startOrder,
  type VersionsState,
} from './version-folders';

/**
 * Gives each case its own `failed` array in place of the one inside EMPTY_VERSIONS.
 */
const state = (change: Partial<VersionsState>): VersionsState => ({
  ...EMPTY_VERSIONS,
  failed: [],
  ...change,
});

describe('which version starts', () => {
  // Each order ends with null, the built-in version, so there is something left to try even when
  // the only update has failed.
  it.each([
    [state({}), [null]],
    [state({ pending: '1.4.11' }), ['1.4.11', null]],
    [
      state({ pending: '1.4.12', current: '1.4.11', previous: '1.4.10' }),
      ['1.4.12', '1.4.11', '1.4.10', null],
    ],
    [state({ pending: '1.4.12', current: '1.4.11', failed: ['1.4.12'] }), ['1.4.11', null]],
  ])('%j tries %j', (given, order) => {
    expect(startOrder(given)).toEqual(order);
  });

  it('a started update becomes current and keeps the one before', () => {
    expect(markStarted(state({ pending: '1.4.12', current: '1.4.11' }), '1.4.12')).toEqual(
      state({ current: '1.4.12', previous: '1.4.11' }),
    );
  });

  it('a failed current version gives way to the one before it', () => {
    // 1.4.11 moves up to `current`, so `previous` becomes null and the next step back is the
    // built-in version.
    expect(markFailed(state({ current: '1.4.12', previous: '1.4.11' }), '1.4.12')).toEqual(
      state({ current: '1.4.11', previous: null, failed: ['1.4.12'] }),
    );
  });

  it.each([
    ['1.4.11', true],
    ['2', true],
    ['../1.4.11', false],
    ['1.4.11/..', false],
    ['1.4.x', false],
    ['', false],
  ])('%s names a version folder: %s', (name, expected) => {
    expect(isVersionName(name)).toBe(expected);
  });
});
