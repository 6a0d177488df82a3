// The page's persistent key-value store, kept by the host so it does not depend on which browser,
// profile or port shows the page.
import { join } from 'node:path';
import type { Logger } from '../src/core/logger';
import { parseJsonObject, readDataFile, writeFileAtomic } from './data-files';

export const STORAGE_FILE = 'storage.json';

export interface KeyValueFile {
  snapshot(): Record<string, string>;
  set(key: string, value: string): void;
  remove(key: string): void;
}

function parseStringMap(text: string): Record<string, string> | undefined {
  const value = parseJsonObject(text);
  if (!value) return undefined;
  return Object.values(value).every((item) => typeof item === 'string')
    ? (value as Record<string, string>)
    : undefined;
}

export function createKeyValueFile(dataDir: string, log: Logger): KeyValueFile {
  const path = join(dataDir, STORAGE_FILE);
  const entries = new Map(Object.entries(readDataFile(path, parseStringMap, log) ?? {}));
  const write = () => writeFileAtomic(path, `${JSON.stringify(Object.fromEntries(entries))}\n`);

  return {
    snapshot: () => Object.fromEntries(entries),
    set(key, value) {
      const before = entries.get(key);
      entries.set(key, value);
      try {
        write();
      } catch (error) {
        if (before === undefined) entries.delete(key);
        else entries.set(key, before);
        throw error;
      }
    },
    remove(key) {
      const before = entries.get(key);
      if (before === undefined) return;
      entries.delete(key);
      try {
        write();
      } catch (error) {
        entries.set(key, before);
        throw error;
      }
    },
  };
}
