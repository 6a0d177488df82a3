// A sale reported done must outlive a power cut, not only a killed process: the host's database
// flushes every commit to disk.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../../src/core/logger';
import { DATABASE_FILE, openHostDatabase } from '../../host-database';

const FULL = 2;
const dirs: string[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so none is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('openHostDatabase', () => {
  it.each([
    ['a new file', 1],
    ['a file opened again', 2],
  ])('%s: write-ahead log, every commit flushed', (_what, opens) => {
    const dir = mkdtempSync(join(tmpdir(), 'vantro-durable-'));
    dirs.push(dir);
    let db = openHostDatabase(join(dir, DATABASE_FILE), createMemoryLogger());
    // Skipped when `opens` is 1. The second case commits, closes and reopens once: WAL mode is
    // stored in the file, but synchronous belongs to the connection and must be set at each open.
    for (let i = 1; i < opens; i++) {
      db.exec("INSERT INTO sales (invoice_no) VALUES ('T0000-00001')");
      db.close();
      db = openHostDatabase(join(dir, DATABASE_FILE), createMemoryLogger());
    }
    try {
      db.exec("INSERT INTO sales (invoice_no) VALUES ('T0000-00002')");
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('synchronous', { simple: true })).toBe(FULL);
    } finally {
      // Closed even after a failed expectation, before afterEach deletes the folder.
      db.close();
    }
  });
});
