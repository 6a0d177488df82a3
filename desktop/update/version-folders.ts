// The installed versions of the host: each in its own folder beside the others, with one small
// file that says which to start, which came before it and which failed to start.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Logger } from '../../src/core/logger';
import { parseJsonObject, readDataFile, writeFileAtomic } from '../data-files';

export const APP_FOLDER = 'app';
export const VERSIONS_FOLDER = 'versions';
export const VERSIONS_FILE = 'versions.json';
/** What a package carries at its top: its version and the script the host starts. */
export const PACKAGE_MANIFEST = 'vantro-package.json';

const VERSION_PATTERN = /^\d{1,6}(\.\d{1,6}){0,5}$/;

export interface VersionsState {
  /** The installed version that last started well; null means the version shipped with the till. */
  current: string | null;
  /** The one to go back to when `current` fails to start. */
  previous: string | null;
  /** Installed, to be tried at the next start. */
  pending: string | null;
  /** Versions that failed to start or crashed on probation; never tried again. */
  failed: string[];
}

export const EMPTY_VERSIONS: VersionsState = { current: null, previous: null, pending: null, failed: [] };

/** Only dotted numbers name a version folder, so a feed can never name a path. */
export function isVersionName(value: unknown): value is string {
  return typeof value === 'string' && VERSION_PATTERN.test(value);
}

export function appFolder(dataDir: string): string {
  return join(dataDir, APP_FOLDER);
}

export function versionFolder(dataDir: string, version: string): string {
  if (!isVersionName(version)) throw new Error(`Not a version: ${version}`);
  return join(appFolder(dataDir), VERSIONS_FOLDER, version);
}

export function readVersions(dataDir: string, log: Logger): VersionsState {
  const path = join(appFolder(dataDir), VERSIONS_FILE);
  if (!existsSync(path)) return { ...EMPTY_VERSIONS, failed: [] };
  const parsed = readDataFile(path, parseJsonObject, log);
  if (!parsed) return { ...EMPTY_VERSIONS, failed: [] };
  const pick = (value: unknown) => (isVersionName(value) ? value : null);
  return {
    current: pick(parsed.current),
    previous: pick(parsed.previous),
    pending: pick(parsed.pending),
    failed: Array.isArray(parsed.failed) ? parsed.failed.filter(isVersionName) : [],
  };
}

export function writeVersions(dataDir: string, state: VersionsState): void {
  mkdirSync(appFolder(dataDir), { recursive: true, mode: 0o700 });
  writeFileAtomic(join(appFolder(dataDir), VERSIONS_FILE), JSON.stringify(state, null, 2), 0o600);
}

/** The versions to try at a start, in order; null is the version shipped with the till. */
export function startOrder(state: VersionsState): (string | null)[] {
  const order: (string | null)[] = [];
  for (const version of [state.pending, state.current, state.previous]) {
    if (version && !state.failed.includes(version) && !order.includes(version)) order.push(version);
  }
  order.push(null);
  return order;
}

/** After `version` started well: it becomes current and the one before it is kept to go back to. */
export function markStarted(state: VersionsState, version: string | null): VersionsState {
  if (version === state.current)
    return { ...state, pending: state.pending === version ? null : state.pending };
  return {
    current: version,
    previous: state.current,
    pending: state.pending === version ? null : state.pending,
    failed: state.failed,
  };
}

/** After `version` failed to start: never tried again. */
export function markFailed(state: VersionsState, version: string): VersionsState {
  return {
    current: state.current === version ? state.previous : state.current,
    previous: state.current === version ? null : state.previous,
    pending: state.pending === version ? null : state.pending,
    failed: state.failed.includes(version) ? state.failed : [...state.failed, version],
  };
}
