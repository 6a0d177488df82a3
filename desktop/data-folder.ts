// The data folder belongs to the user running the till: created 0700, and a folder left by an older
// version (0755, files 0644) is tightened at start-up so other users of the machine read nothing.
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Logger } from '../src/core/logger';
import { DATA_FILE_MODE, DATA_FOLDER_MODE } from './data-files';

const PERMISSION_BITS = 0o777;

/** Creates the folder when absent and makes it and its files owner-only; returns what was changed. */
export function prepareDataFolder(
  dataDir: string,
  log: Logger,
  platform: NodeJS.Platform = process.platform,
): number {
  mkdirSync(dataDir, { recursive: true, mode: DATA_FOLDER_MODE });
  // Windows keeps access in ACLs, not in these bits.
  if (platform === 'win32') return 0;
  let changed = 0;
  const tighten = (path: string, mode: number) => {
    const stat = lstatSync(path);
    if ((stat.mode & PERMISSION_BITS) === mode) return;
    chmodSync(path, mode);
    changed += 1;
  };
  tighten(dataDir, DATA_FOLDER_MODE);
  for (const entry of readdirSync(dataDir, { withFileTypes: true })) {
    const path = join(dataDir, entry.name);
    try {
      // Links are left alone: chmod would follow them out of the folder.
      if (entry.isFile()) tighten(path, DATA_FILE_MODE);
      else if (entry.isDirectory()) tighten(path, DATA_FOLDER_MODE);
    } catch (error) {
      log.warn(`Could not restrict ${entry.name} to its owner:`, (error as Error).message);
    }
  }
  if (changed > 0) log.info(`🔒 Data folder restricted to its owner (${changed} entries tightened)`);
  return changed;
}

/** Creates an empty file owner-only when absent, so a library that creates it later keeps that mode. */
export function createOwnerOnlyFile(path: string): void {
  try {
    closeSync(openSync(path, 'wx', DATA_FILE_MODE));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}
