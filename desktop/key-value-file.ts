// The page's persistent key-value store, kept by the host so it does not depend on which browser,
// profile or port shows the page.
import { join } from 'node:path';
import type { Logger } from '../src/core/logger';
import { parseJsonObject, readDataFile, writeFileAtomicSoon } from './data-files';

export const STORAGE_FILE = 'storage.json';

export interface KeyValueFile {
  snapshot(): Record<string, string>;
  /**
   * Takes the value at once and resolves once the file holding it is on disk; the file is written
   * off the main thread (a sale's invoice counter is saved just before its transaction is sent, and
   * flushing it must not hold the transaction up). A failed write gives the previous value back.
   */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

interface Change {
  key: string;
  before: string | undefined;
  after: string | undefined;
  done(): void;
  failed(error: unknown): void;
}

function parseStringMap(text: string): Record<string, string> | undefined {
  const value = parseJsonObject(text);
  if (!value) return undefined;
  // One value that is not a text rejects the whole map: {"a":"x","b":1} gives undefined, not a map
  // holding only a.
  return Object.values(value).every((item) => typeof item === 'string')
    ? (value as Record<string, string>)
    : undefined;
}

export function createKeyValueFile(dataDir: string, log: Logger): KeyValueFile {
  const path = join(dataDir, STORAGE_FILE);
  const entries = new Map(Object.entries(readDataFile(path, parseStringMap, log) ?? {}));
  /** Changes taken but not yet in a write that has started. */
  let waiting: Change[] = [];
  let writing = false;

  const put = (key: string, value: string | undefined) => {
    if (value === undefined) entries.delete(key);
    else entries.set(key, value);
  };

  // One write at a time, each of the whole map as it then is, so the file never goes back to an
  // older state; changes taken meanwhile share the next write.
  const flush = async () => {
    if (writing) return;
    writing = true;
    while (waiting.length > 0) {
      const covered = waiting;
      waiting = [];
      try {
        await writeFileAtomicSoon(path, `${JSON.stringify(Object.fromEntries(entries))}\n`);
        for (const change of covered) change.done();
      } catch (error) {
        // Newest first, and only where no later change has replaced the value.
        for (const change of [...covered].reverse()) {
          if (entries.get(change.key) === change.after) put(change.key, change.before);
          change.failed(error);
        }
      }
    }
    writing = false;
  };

  const change = (key: string, after: string | undefined) =>
    new Promise<void>((done, failed) => {
      const before = entries.get(key);
      put(key, after);
      waiting.push({ key, before, after, done, failed });
      void flush();
    });

  return {
    snapshot: () => Object.fromEntries(entries),
    set: (key, value) => change(key, value),
    async remove(key) {
      if (entries.get(key) === undefined) return;
      await change(key, undefined);
    },
  };
}
