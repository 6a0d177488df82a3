/*
 * Checks how the browser's answers about keeping storage become one of three states, and when such
 * a state leads to a warning. Plain objects stand in for `navigator.storage`, so no browser is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../core/logger';
import {
  type PersistableStorage,
  requestStoragePersistence,
  type StoragePersistence,
  unkeptSalesWarning,
} from './storage-persistence';

describe('asking the browser to keep the till storage', () => {
  // In the first case `persist` would refuse, so 'persisted' proves that `persisted` is asked
  // first. A rejected request counts as a refusal and does not reach the caller.
  const cases: [string, PersistableStorage | undefined, StoragePersistence][] = [
    ['already kept', { persisted: async () => true, persist: async () => false }, 'persisted'],
    ['granted now', { persisted: async () => false, persist: async () => true }, 'persisted'],
    ['refused', { persisted: async () => false, persist: async () => false }, 'not-persisted'],
    [
      'failing',
      { persisted: async () => false, persist: () => Promise.reject(new Error('blocked')) },
      'not-persisted',
    ],
    ['without the facility', {}, 'unsupported'],
    ['without storage at all', undefined, 'unsupported'],
  ];
  it.each(cases)('%s', async (_name, storage, expected) => {
    const log = createMemoryLogger();
    expect(await requestStoragePersistence(storage, log)).toBe(expected);
  });

  // An undefined state gives no warning even with 3 rows waiting. The counts 1 and 4 pin the
  // singular and plural wording.
  it('warns only while records wait on storage the browser may clear', () => {
    expect(unkeptSalesWarning('persisted', 5)).toBeNull();
    expect(unkeptSalesWarning('not-persisted', 0)).toBeNull();
    expect(unkeptSalesWarning(undefined, 3)).toBeNull();
    expect(unkeptSalesWarning('not-persisted', 1)).toContain('1 record has not reached the ERP');
    expect(unkeptSalesWarning('unsupported', 4)).toContain('4 records have not reached the ERP');
  });
});
