// A stable identifier of this installation: made once from a strong random source and kept.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Logger } from '../src/core/logger';
import { readDataFile, writeFileAtomic } from './data-files';

export const INSTALLATION_ID_FILE = 'installation-id';
const ID_BYTES = 16;
const ID_PATTERN = /^[0-9a-f]{32}$/;

export function loadInstallationId(dataDir: string, log: Logger): string {
  const path = join(dataDir, INSTALLATION_ID_FILE);
  const kept = readDataFile(path, (text) => (ID_PATTERN.test(text.trim()) ? text.trim() : undefined), log);
  if (kept) return kept;
  const id = randomBytes(ID_BYTES).toString('hex');
  writeFileAtomic(path, `${id}\n`);
  return id;
}
