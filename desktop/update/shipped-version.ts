// A newer till installed over an older update (a new system package over an update the till had
// fetched itself) must start as itself: installed versions not newer than the shipped one give way.
import type { Logger } from '../../src/core/logger';
import { compareVersions } from '../../src/update/versions';
import { readVersions, type VersionsState, writeVersions } from './version-folders';

/** The state with every installed version that is not newer than `shipped` left out. */
export function withShippedVersion(state: VersionsState, shipped: string): VersionsState {
  const outdated = (version: string | null) => version !== null && compareVersions(version, shipped) <= 0;
  if (!outdated(state.current) && !outdated(state.previous) && !outdated(state.pending)) return state;
  const keep = (version: string | null) => (outdated(version) ? null : version);
  return {
    current: keep(state.current),
    previous: keep(state.previous),
    pending: keep(state.pending),
    failed: state.failed,
  };
}

/** Rewrites the data folder's versions file when the shipped version is newer than what it names. */
export function preferShippedVersion(dataDir: string, shipped: string, log: Logger): void {
  const state = readVersions(dataDir, log);
  const preferred = withShippedVersion(state, shipped);
  if (preferred === state) return;
  writeVersions(dataDir, preferred);
  log.info(`Version ${shipped} is installed; older updates in the data folder are no longer started`);
}
