// The page's update state: one per page, fed by the desktop host's updater or, on Android, by the
// feed and the hardware plugin's installer; the badge and the forced-update cover show it.
import type { DesktopUpdater, UpdaterState, UpdateStatus } from '../host/desktop-host';
import type { HostKind } from '../core/settings';
import type { Logger } from '../core/logger';
import type { VantroHardware } from '../host/vantro-hardware';
import { type FeedFetch, readUpdateFeed, type UpdateFeed } from './update-feed';
import { compareVersions } from './versions';

export const ANDROID_CHECK_EVERY_MS = 14_400_000;
export const ANDROID_FIRST_CHECK_MS = 15_000;
export const DESKTOP_FIRST_CHECK_MS = 25_000;

export const NO_UPDATE_FOUND = 'No update found. Check the internet and try again.';
export const NEEDS_PERMISSION_INFO =
  'Turn on "Allow from this source" for Vantro POS, come back, then tap Update again.';
export const INSTALLER_SHOWN_INFO =
  'Tap "Update" on the Android screen to finish. Your sales and settings are kept.';
export const UPDATE_FAILED = 'Update failed. Try again.';
export const RESTART_QUESTION =
  'Vantro POS will close, install the update and open again (about a minute).\n\nSales waiting to upload are kept. Continue?';

export interface UpdateState {
  status: UpdateStatus;
  current: string;
  latest: string | null;
  minVersion: string | null;
  notes: string;
  version?: string;
  percent?: number;
  error?: string;
  info?: string;
}

export type UpdateListener = (state: UpdateState) => void;

export interface UpdateServiceDeps {
  appVersion: string;
  hostKind: HostKind;
  updater?: DesktopUpdater;
  hardware?: Pick<VantroHardware, 'addListener' | 'installUpdate'>;
  /** The Android feed's folder (ends in the feed path). */
  feedBase?: string;
  fetch?: FeedFetch;
  confirm(message: string): Promise<boolean>;
  log: Logger;
  now?: () => number;
  setTimeout?: (run: () => void, ms: number) => unknown;
  setInterval?: (run: () => void, ms: number) => unknown;
  /** Page visibility, for the Android check when the page comes back. */
  visibility?: { hidden: boolean; addEventListener(type: 'visibilitychange', run: () => void): void };
}

export interface UpdateService {
  subscribeUpdates(listener: UpdateListener): () => void;
  checkForUpdate(): Promise<UpdateState>;
  startUpdate(): Promise<void>;
  restartToUpdate(): Promise<void>;
  getState(): UpdateState;
}

const STATE_KEYS = [
  'status',
  'current',
  'latest',
  'minVersion',
  'notes',
  'version',
  'percent',
  'error',
  'info',
] as const;

export function createUpdateService(deps: UpdateServiceDeps): UpdateService {
  const now = deps.now ?? Date.now;
  const later = deps.setTimeout ?? ((run, ms) => setTimeout(run, ms));
  const every = deps.setInterval ?? ((run, ms) => setInterval(run, ms));
  const listeners = new Set<UpdateListener>();
  let state: UpdateState = {
    status: 'idle',
    current: deps.appVersion,
    latest: null,
    minVersion: null,
    notes: '',
  };
  let feed: UpdateFeed | null = null;
  let started = false;
  let lastSeq = -1;

  function merge(change: Partial<UpdateState>): void {
    state = { ...state, ...change };
    for (const listener of [...listeners]) {
      try {
        listener(state);
      } catch (error) {
        deps.log.error('Update listener failed:', error);
      }
    }
  }

  /** A host report: only the known fields, `current` defaulting to the application version. */
  function mergeHost(report: UpdaterState | null | undefined): void {
    if (!report || typeof report !== 'object') return;
    if (typeof report.seq === 'number') {
      if (report.seq < lastSeq) return;
      lastSeq = report.seq;
    }
    const change: Partial<UpdateState> = {};
    for (const key of STATE_KEYS) {
      if (key in report) (change as Record<string, unknown>)[key] = report[key];
    }
    change.current = report.current || deps.appVersion;
    merge(change);
  }

  async function checkForUpdate(): Promise<UpdateState> {
    if (deps.hostKind === 'desktop' && deps.updater) {
      let report: UpdaterState | undefined;
      try {
        report = await deps.updater.check();
      } catch (error) {
        deps.log.warn('Update check failed:', error);
      }
      if (report) mergeHost(report);
      return state;
    }
    if (deps.hostKind !== 'android' || state.status === 'downloading') return state;
    if (!deps.feedBase || !deps.fetch) return state;
    const read = await readUpdateFeed(deps.fetch, deps.feedBase, now());
    if (!read) return state;
    feed = read;
    const available =
      Boolean(read.version) &&
      compareVersions(read.version as string, deps.appVersion) > 0 &&
      Boolean(read.android?.url);
    merge({
      latest: read.version ?? null,
      minVersion: read.min_version ?? null,
      notes: read.notes ?? '',
      version: available ? read.version : undefined,
      status: available ? 'available' : 'none',
    });
    return state;
  }

  async function startUpdate(): Promise<void> {
    merge({ error: undefined, info: undefined });
    if (deps.hostKind === 'desktop' && deps.updater) {
      try {
        mergeHost(await deps.updater.download());
      } catch (error) {
        merge({ error: error instanceof Error && error.message ? error.message : UPDATE_FAILED });
      }
      return;
    }
    if (deps.hostKind !== 'android' || !deps.hardware) return;
    if (state.status === 'downloading') return;
    if (!feed?.android?.url) await checkForUpdate();
    const url = feed?.android?.url;
    if (!url) {
      merge({ error: NO_UPDATE_FOUND });
      return;
    }
    merge({ status: 'downloading', percent: 0 });
    let handle: { remove(): Promise<void> | void } | undefined;
    try {
      handle = await deps.hardware.addListener('updateProgress', (event) => {
        merge({ percent: typeof event?.percent === 'number' ? event.percent : 0 });
      });
      const answer = await deps.hardware.installUpdate({ url, sha256: feed?.android?.sha256 ?? '' });
      if (answer?.needsPermission) merge({ status: 'available', info: NEEDS_PERMISSION_INFO });
      else merge({ status: 'installing', percent: 100, info: INSTALLER_SHOWN_INFO });
    } catch (error) {
      merge({
        status: 'available',
        error: error instanceof Error && error.message ? error.message : UPDATE_FAILED,
      });
    } finally {
      try {
        await handle?.remove();
      } catch (error) {
        deps.log.warn('Update progress listener could not be removed:', error);
      }
    }
  }

  async function restartToUpdate(): Promise<void> {
    if (!deps.updater) return;
    if (!(await deps.confirm(RESTART_QUESTION))) return;
    try {
      await deps.updater.install();
    } catch (error) {
      merge({ error: error instanceof Error && error.message ? error.message : UPDATE_FAILED });
    }
  }

  function startOnce(): void {
    if (started) return;
    started = true;
    if (deps.hostKind === 'desktop' && deps.updater) {
      const updater = deps.updater;
      updater
        .state()
        .then(mergeHost, (error: unknown) => deps.log.warn('Update state could not be read:', error));
      updater.onState((report) => mergeHost(report));
      later(() => void checkForUpdate(), DESKTOP_FIRST_CHECK_MS);
      return;
    }
    if (deps.hostKind !== 'android') return;
    later(() => {
      void checkForUpdate();
      every(() => void checkForUpdate(), ANDROID_CHECK_EVERY_MS);
    }, ANDROID_FIRST_CHECK_MS);
    deps.visibility?.addEventListener('visibilitychange', () => {
      if (!deps.visibility?.hidden && state.status !== 'downloading') void checkForUpdate();
    });
  }

  return {
    subscribeUpdates(listener) {
      listeners.add(listener);
      try {
        listener(state);
      } catch (error) {
        deps.log.error('Update listener failed:', error);
      }
      startOnce();
      return () => {
        listeners.delete(listener);
      };
    },
    checkForUpdate,
    startUpdate,
    restartToUpdate,
    getState: () => state,
  };
}
