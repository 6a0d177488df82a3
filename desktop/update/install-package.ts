// Unpacks a checked package into a new version folder beside the running one. The data folder's
// database, settings and sales are never touched: a version folder holds only the program.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { extract } from 'tar';
import { isPlainObject } from '../data-files';
import { isVersionName, PACKAGE_MANIFEST, versionFolder } from './version-folders';

export const PACKAGE_NOT_READABLE = 'The update package could not be unpacked. This version keeps running.';
export const PACKAGE_WRONG_VERSION = 'The update package holds another version than the feed names.';

export interface PackageManifest {
  version: string;
  /** The script to start, relative to the version folder. */
  main: string;
}

export class InstallError extends Error {}

export function readManifest(folder: string): PackageManifest | null {
  try {
    const value: unknown = JSON.parse(readFileSync(join(folder, PACKAGE_MANIFEST), 'utf8'));
    if (!isPlainObject(value) || !isVersionName(value.version) || typeof value.main !== 'string') return null;
    // The script must stay inside its folder.
    if (value.main.startsWith('/') || value.main.split(/[\\/]/).includes('..')) return null;
    return { version: value.version, main: value.main };
  } catch {
    return null;
  }
}

/** Unpacks `packageFile` (tar, gzip) into the folder of `version`; answers that folder. */
export async function installPackage(dataDir: string, packageFile: string, version: string): Promise<string> {
  const target = versionFolder(dataDir, version);
  const staging = `${target}.unpacking`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true, mode: 0o700 });
  try {
    await extract({
      file: packageFile,
      cwd: staging,
      strict: true,
      // Plain files and folders only: no links that could point out of the folder.
      filter: (_path, entry) => 'type' in entry && (entry.type === 'File' || entry.type === 'Directory'),
    });
  } catch {
    rmSync(staging, { recursive: true, force: true });
    throw new InstallError(PACKAGE_NOT_READABLE);
  }
  const manifest = readManifest(staging);
  if (!manifest || !existsSync(join(staging, manifest.main))) {
    rmSync(staging, { recursive: true, force: true });
    throw new InstallError(PACKAGE_NOT_READABLE);
  }
  if (manifest.version !== version) {
    rmSync(staging, { recursive: true, force: true });
    throw new InstallError(PACKAGE_WRONG_VERSION);
  }
  mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
  rmSync(target, { recursive: true, force: true });
  renameSync(staging, target);
  return target;
}
