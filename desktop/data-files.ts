// Files of the host's data folder: written atomically, read tolerantly. A file that cannot be read
// is kept aside for inspection and counts as empty, so a damaged file never stops the till.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Logger } from '../src/core/logger';

/** Every file of the data folder is the owner's alone: other users of the machine read nothing. */
export const DATA_FILE_MODE = 0o600;
export const DATA_FOLDER_MODE = 0o700;

/** Writes `text` to a temporary file beside `path`, flushes it to disk, then renames it over `path`. */
export function writeFileAtomic(path: string, text: string, mode = DATA_FILE_MODE): void {
  const dir = dirname(path);
  const temp = join(dir, `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  const fd = openSync(temp, 'wx', mode);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } catch (error) {
    closeSync(fd);
    rmSync(temp, { force: true });
    throw error;
  }
  closeSync(fd);
  try {
    renameSync(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
  syncDirectory(dir);
}

/**
 * As `writeFileAtomic`, with the writes and flushes done off the main thread, so the host goes on
 * answering (a sale's transaction among them) while the disk flushes.
 */
export async function writeFileAtomicSoon(path: string, text: string, mode = DATA_FILE_MODE): Promise<void> {
  const dir = dirname(path);
  const temp = join(dir, `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  const file = await open(temp, 'wx', mode);
  try {
    await file.writeFile(text);
    await file.sync();
  } catch (error) {
    await file.close();
    await rm(temp, { force: true });
    throw error;
  }
  await file.close();
  try {
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  try {
    const folder = await open(dir, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  } catch {
    // directories cannot be opened for syncing on Windows
  }
}

function syncDirectory(dir: string): void {
  // Makes the rename itself durable; not possible on every platform, where it is simply skipped.
  try {
    const fd = openSync(dir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // directories cannot be opened for syncing on Windows
  }
}

export function removeFileIfPresent(path: string): void {
  rmSync(path, { force: true });
}

/** Renames an unreadable file to `<name>.corrupt-<timestamp>` and returns the new path. */
export function setAside(path: string, now: number = Date.now()): string {
  const aside = `${path}.corrupt-${now}`;
  renameSync(path, aside);
  return aside;
}

/**
 * Reads a file and checks it with `parse`, which returns undefined for content in the wrong shape.
 * Absent file → undefined. Unreadable content → set aside, logged, undefined.
 */
export function readDataFile<T>(
  path: string,
  parse: (text: string) => T | undefined,
  log: Logger,
): T | undefined {
  if (!existsSync(path)) return undefined;
  let value: T | undefined;
  try {
    value = parse(readFileSync(path, 'utf8'));
  } catch {
    value = undefined;
  }
  if (value !== undefined) return value;
  try {
    const aside = setAside(path);
    log.warn(`Unreadable data file ${basename(path)} kept aside as ${basename(aside)}`);
  } catch (error) {
    log.error(`Could not set aside unreadable data file ${basename(path)}:`, (error as Error).message);
  }
  return undefined;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parser for files holding one JSON object. */
export function parseJsonObject(text: string): Record<string, unknown> | undefined {
  const value: unknown = JSON.parse(text);
  return isPlainObject(value) ? value : undefined;
}
