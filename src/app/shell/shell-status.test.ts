/*
 * Checks the shell's status rules, from database reads to the texts and the overlay decision. The
 * counting and catalogue tests run real SQL on a fresh test database that is closed after each
 * test, while the failure case uses a stub that throws. The remaining groups call pure functions
 * with tables of inputs and expected results.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDb, type TestDb } from '../../db/testing/memory-db';
import {
  businessNameOf,
  clockText,
  countWaitingUploads,
  hasNoProducts,
  isOverlayShown,
  uploadBadgeText,
} from './shell-status';
import { toSyncStatus } from '../../sync/sync-status';

let testDb: TestDb | undefined;
// Runs after tests that opened no database too, hence the optional call. Clearing the variable
// keeps a later test from closing the same database twice.
afterEach(() => {
  testDb?.close();
  testDb = undefined;
});

describe('reading the database', () => {
  // Of the five rows, pending, failed and null count, giving 3. The null row counts because the
  // query compares with IS NOT; an ordinary <> would yield NULL for it and drop the row.
  it('counts every outbox row that is not synced, a missing status included', async () => {
    testDb = await createTestDb();
    for (const status of ['pending', 'failed', 'synced', null, 'synced']) {
      await testDb.db.execute(
        "INSERT INTO sync_queue (table_name, record_id, action, status) VALUES ('sales', 1, 'CREATE', ?)",
        [status],
      );
    }
    expect(await countWaitingUploads(testDb.db)).toBe(3);
  });

  it('knows whether the catalogue is empty', async () => {
    testDb = await createTestDb();
    expect(await hasNoProducts(testDb.db)).toBe(true);
    await testDb.db.execute("INSERT INTO products (name, sku, price) VALUES ('Tea', 'T1', 1)");
    expect(await hasNoProducts(testDb.db)).toBe(false);
  });

  // The stub needs only getOne, the one method both functions ask of the database.
  it('treats an unreadable database as empty and nothing waiting', async () => {
    const broken = {
      getOne: async () => {
        throw new Error('host gone');
      },
    };
    expect(await hasNoProducts(broken)).toBe(true);
    expect(await countWaitingUploads(broken)).toBe(0);
  });
});

// After the case name, each row gives the status, cancelled, empty catalogue and the expected
// result. The last row shows that without syncing, neither a manual flag nor an empty catalogue
// brings up the overlay.
describe('download overlay', () => {
  it.each([
    ['manual download', { syncing: true, isManual: true }, false, false, true],
    ['background download with products', { syncing: true, isManual: false }, false, false, false],
    ['background download on an empty catalogue', { syncing: true, isManual: false }, false, true, true],
    ['cancelled by the user', { syncing: true, isManual: true }, true, false, false],
    ['not syncing', { syncing: false, isManual: true }, false, true, false],
  ])('%s', (_case, status, cancelled, empty, shown) => {
    expect(isOverlayShown(toSyncStatus(status), cancelled, empty)).toBe(shown);
  });
});

describe('status texts', () => {
  it.each([
    [true, 4, 'Syncing…'],
    [false, 4, '4 to upload'],
    [false, 0, null],
  ])('badge while syncing=%s with %d waiting', (syncing, waiting, text) => {
    expect(uploadBadgeText(syncing, waiting)).toBe(text);
  });

  // No style is passed, so this covers the device-hours path. The date is built from local parts
  // and read back as local hours, so the result does not depend on the machine's time zone.
  it('writes the clock as two-digit hour and minute', () => {
    expect(clockText(new Date(2025, 0, 1, 7, 5))).toBe('07:05');
  });

  it.each([
    [{ businessDetails: { name: 'Lanka Mobile' }, activeLocation: { name: 'Main' } }, 'Lanka Mobile'],
    [{ activeLocation: { name: 'Main' } }, 'Main'],
    [{}, ''],
  ])('business name of %j', (record, name) => {
    expect(businessNameOf(record)).toBe(name);
  });
});
