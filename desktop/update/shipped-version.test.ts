/*
 * Checks that installed updates not newer than the shipped version give way to it. The table
 * judges `withShippedVersion` through `startOrder`, so a row states what would be launched and in
 * which order, null being the shipped copy. The last case runs `preferShippedVersion` on a
 * temporary folder and reads back the versions it left there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../src/core/logger';
import { preferShippedVersion, withShippedVersion } from './shipped-version';
import {
  EMPTY_VERSIONS,
  readVersions,
  startOrder,
  type VersionsState,
  writeVersions,
} from './version-folders';

/**
 * The fresh `failed` array keeps the cases from sharing the one inside `EMPTY_VERSIONS`.
 */
const state = (change: Partial<VersionsState>): VersionsState => ({
  ...EMPTY_VERSIONS,
  failed: [],
  ...change,
});

describe('the shipped version against the updates in the data folder', () => {
  // Versions compare number by number: 1.4.9 gives way to 1.4.10 although it sorts after it as
  // text.
  it.each([
    ['an older update gives way', state({ current: '1.4.9' }), '1.4.10', [null]],
    ['the same version gives way to the shipped copy', state({ current: '1.4.10' }), '1.4.10', [null]],
    ['a newer update still starts first', state({ current: '1.4.11' }), '1.4.10', ['1.4.11', null]],
    [
      'a newer update keeps the shipped version, not an older one, to go back to',
      state({ current: '1.4.12', previous: '1.4.9' }),
      '1.4.10',
      ['1.4.12', null],
    ],
    [
      'an update waiting to start that the new package already passed is dropped',
      state({ pending: '1.4.11', current: '1.4.10' }),
      '1.5.0',
      [null],
    ],
    [
      'a package older than the update (a downgrade) leaves it',
      state({ current: '2.0' }),
      '1.4.10',
      ['2.0', null],
    ],
  ])('%s', (_case, before, shipped, order) => {
    expect(startOrder(withShippedVersion(before, shipped))).toEqual(order);
  });

  it('keeps the versions that failed, so they are never tried again', () => {
    expect(withShippedVersion(state({ current: '1.4.9', failed: ['1.4.11'] }), '1.4.10').failed).toEqual([
      '1.4.11',
    ]);
  });

  it('rewrites the versions file only when something changes', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantro-shipped-'));
    try {
      const log = createMemoryLogger();
      preferShippedVersion(dataDir, '1.4.10', log);
      // With nothing recorded, `withShippedVersion` hands back the same object and
      // `preferShippedVersion` returns before writing.
      expect(readVersions(dataDir, log)).toEqual(state({}));
      writeVersions(dataDir, state({ current: '1.4.9', previous: '1.4.8' }));
      preferShippedVersion(dataDir, '1.4.10', log);
      expect(readVersions(dataDir, log)).toEqual(state({}));
      writeVersions(dataDir, state({ current: '1.4.11' }));
      preferShippedVersion(dataDir, '1.4.10', log);
      // 1.4.11 is above 1.4.10, so this state too comes back as the same object and stays as
      // written.
      expect(readVersions(dataDir, log)).toEqual(state({ current: '1.4.11' }));
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
