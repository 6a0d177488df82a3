// The page's key-value file on a real data folder: written off the main thread, never going back to
// an older state, and a failed write giving the previous value back.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../src/core/logger';
import { createKeyValueFile, STORAGE_FILE } from './key-value-file';
import { makeTempDir, removeDir } from './testing/host-fixture';

const dirs: string[] = [];
afterEach(() => {
  // Emptying the list while looping means a folder is removed once, not again after later tests.
  for (const dir of dirs.splice(0)) removeDir(dir);
});

function folder(): string {
  const dir = makeTempDir('vantro-kv-');
  dirs.push(dir);
  return dir;
}

/**
 * Reads the file itself, since a snapshot would show a value before it is written.
 */
const onDisk = (dir: string) =>
  JSON.parse(readFileSync(join(dir, STORAGE_FILE), 'utf8')) as Record<string, string>;

describe('the key-value file', () => {
  it('has a value on disk once its set resolves, and a new start reads it back', async () => {
    const dir = folder();
    const file = createKeyValueFile(dir, createMemoryLogger());
    await file.set('vantro_inv_counter_AB12', '41');
    expect(onDisk(dir)).toEqual({ vantro_inv_counter_AB12: '41' });
    await file.remove('vantro_inv_counter_AB12');
    await file.set('vantro_favorites', '[3]');
    // A second store on the same folder starts from the file alone, so this also proves that the
    // removal reached the disk.
    expect(createKeyValueFile(dir, createMemoryLogger()).snapshot()).toEqual({ vantro_favorites: '[3]' });
  });

  // The loop never awaits, so the first set starts a write holding only 1, and the other sets wait
  // and share the next one. The multiples of 3 alternate between two keys: the last even one is
  // 36, the last odd one 39.
  it('ends with the newest value of every key when sets overlap their writes', async () => {
    const dir = folder();
    const file = createKeyValueFile(dir, createMemoryLogger());
    const sets: Promise<void>[] = [];
    for (let n = 1; n <= 40; n++) {
      sets.push(file.set('vantro_inv_counter_AB12', String(n)));
      if (n % 3 === 0) sets.push(file.set(`vantro_key_${n % 2}`, String(n)));
    }
    await Promise.all(sets);
    expect(onDisk(dir)).toEqual({ vantro_inv_counter_AB12: '40', vantro_key_0: '36', vantro_key_1: '39' });
  });

  it('rejects a set whose write fails and gives the previous value back; later sets write again', async () => {
    const dir = folder();
    const file = createKeyValueFile(dir, createMemoryLogger());
    await file.set('vantro_inv_counter_AB12', '7');
    // The folder gone, the write has nowhere to go.
    rmSync(dir, { recursive: true, force: true });
    await expect(file.set('vantro_inv_counter_AB12', '8')).rejects.toThrow(/ENOENT/);
    // Here the undo runs the other way: the key is already gone from the map when the write fails,
    // and 7 is put back.
    await expect(file.remove('vantro_inv_counter_AB12')).rejects.toThrow(/ENOENT/);
    expect(file.snapshot()).toEqual({ vantro_inv_counter_AB12: '7' });
    mkdirSync(dir);
    await file.set('vantro_favorites', '[1]');
    // The counter returns to the new, empty folder although only the favorites were set, because a
    // write holds the whole map.
    expect(onDisk(dir)).toEqual({ vantro_inv_counter_AB12: '7', vantro_favorites: '[1]' });
  });
});
