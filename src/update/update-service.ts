// The page's update state: one per page, fed by the host's update source (the desktop host's updater
// or, on Android, the feed and the plugin's installer, each beside this file); the badge and the
// forced-update cover show it.
import type { Logger } from '../core/logger';
import type { UpdaterState, UpdateStatus } from '../host/desktop-host';

/**
 * 14,400,000 ms are 4 hours, counted from the first check and not from the start of the page.
 */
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

/**
 * What the screens draw from. On Android, latest is the version the feed names, whether or not it
 * can be installed, while version is set only when it is on offer.
 */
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

/** What an update source is handed: the shared state, the timers and the logger. */
export interface UpdateSourceContext {
  appVersion: string;
  log: Logger;
  now(): number;
  after(run: () => void, ms: number): unknown;
  repeatEvery(run: () => void, ms: number): unknown;
  state(): UpdateState;
  merge(change: Partial<UpdateState>): void;
  /** A host report: only the known fields, `current` defaulting to the application version. */
  mergeHost(report: UpdaterState | null | undefined): void;
}

/** One host's way of finding, fetching and installing updates. */
export interface UpdateSource {
  /** Follows the host from the first subscriber on: its reports and the scheduled checks. */
  start(): void;
  check(): Promise<void>;
  download(): Promise<void>;
  /** Restarts into a downloaded update, where the host installs it itself. */
  install?(): Promise<void>;
}

export type UpdateSourceFor = (context: UpdateSourceContext) => UpdateSource;

/** A host that offers no updates (the plain browser updates with the page). */
export const NO_UPDATES: UpdateSourceFor = () => ({
  start: () => {},
  check: async () => {},
  download: async () => {},
});

/** The failure's own message, else the general one. */
export function updateFailure(error: unknown): string {
  return error instanceof Error && error.message ? error.message : UPDATE_FAILED;
}

export interface UpdateServiceDeps {
  appVersion: string;
  /** The host's update source, chosen once at start-up. */
  source: UpdateSourceFor;
  confirm(message: string): Promise<boolean>;
  log: Logger;
  now?: () => number;
  setTimeout?: (run: () => void, ms: number) => unknown;
  setInterval?: (run: () => void, ms: number) => unknown;
}

/**
 * The first subscription starts the automatic checks; a service without subscribers checks only
 * when asked.
 */
export interface UpdateService {
  subscribeUpdates(listener: UpdateListener): () => void;
  checkForUpdate(): Promise<UpdateState>;
  startUpdate(): Promise<void>;
  restartToUpdate(): Promise<void>;
  getState(): UpdateState;
}

/**
 * The fields copied from a host report. seq is not among them, as it only orders the reports.
 */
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
  const listeners = new Set<UpdateListener>();
  let state: UpdateState = {
    status: 'idle',
    current: deps.appVersion,
    latest: null,
    minVersion: null,
    notes: '',
  };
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

  const source = deps.source({
    appVersion: deps.appVersion,
    log: deps.log,
    now: deps.now ?? Date.now,
    after: deps.setTimeout ?? ((run, ms) => setTimeout(run, ms)),
    repeatEvery: deps.setInterval ?? ((run, ms) => setInterval(run, ms)),
    state: () => state,
    merge,
    mergeHost,
  });

  async function checkForUpdate(): Promise<UpdateState> {
    await source.check();
    return state;
  }

  async function startUpdate(): Promise<void> {
    merge({ error: undefined, info: undefined });
    await source.download();
  }

  async function restartToUpdate(): Promise<void> {
    if (!source.install) return;
    if (!(await deps.confirm(RESTART_QUESTION))) return;
    try {
      await source.install();
    } catch (error) {
      merge({ error: updateFailure(error) });
    }
  }

  return {
    subscribeUpdates(listener) {
      listeners.add(listener);
      try {
        listener(state);
      } catch (error) {
        deps.log.error('Update listener failed:', error);
      }
      if (!started) {
        started = true;
        source.start();
      }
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
