// The desktop host's updater: reads the feed when the update key signed it, downloads the desktop
// package with progress, keeps it only when its size, SHA-256 and signature match, and installs it
// into a new version folder that the next start switches to. A required version stops the selling
// only while its package can be had: once fetching it failed, the till sells on and says so.
import type { KeyObject } from 'node:crypto';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { UpdaterState } from '../../src/host/desktop-host';
import type { Logger } from '../../src/core/logger';
import { type FeedPackage, isUpdateAddressAllowed, type UpdateFeed } from '../../src/update/update-feed';
import { compareVersions } from '../../src/update/versions';
import { checkPackage, type ExpectedPackage, PackageCheckError } from './package-check';
import {
  DOWNLOAD_LIMITS,
  type DownloadFetch,
  type DownloadLimits,
  downloadPackage,
} from './package-download';
import { installPackage } from './install-package';
import { readSignedFeed } from './signed-feed';
import { isVersionName, readVersions, writeVersions } from './version-folders';

export const UPDATES_FOLDER = 'updates';
export const NO_UPDATE_FOUND = 'No update found. Check the internet and try again.';
export const NO_SIGNING_KEY =
  'This till has no update signing key, so it cannot check an update. Ask your supplier for the update.';
export const NOTHING_TO_INSTALL = 'No update is ready to install. Press Update first.';
export const RESTART_BY_HAND = 'Close Vantro POS and open it again to finish the update.';
export const RESTARTING = 'Vantro POS is restarting to finish the update…';
export const KEEP_SELLING = 'You can keep selling on this version; press Update to try again.';

export interface HostUpdaterDeps {
  dataDir: string;
  appVersion: string;
  /** The feed's folder, read at each check; null or empty means updates are off. */
  feedBase(): string | null;
  publicKey: KeyObject | null;
  fetch: DownloadFetch;
  /** Tells every page the new state. */
  broadcast(state: UpdaterState): void;
  log: Logger;
  /** Ends the host so that its supervisor starts the installed version; absent when none runs it. */
  requestRestart?: () => void;
  now?: () => number;
  /** Shorter download limits for tests; the usual ones otherwise. */
  downloadLimits?: Partial<DownloadLimits>;
}

/**
 * The usual order is check, download, install, though download() checks by itself when nothing is
 * on offer. A package that fails to download, check or install is reported in the state's `error`,
 * not by a rejected promise.
 */
export interface HostUpdater {
  check(): Promise<UpdaterState>;
  download(): Promise<UpdaterState>;
  install(): Promise<void>;
  state(): UpdaterState;
}

interface Offer {
  version: string;
  url: string;
  expected: ExpectedPackage;
}

/** The desktop package the feed offers, when it names everything needed to check it. */
export function desktopOffer(feed: UpdateFeed, base: string, current: string): Offer | null {
  const entry: FeedPackage | undefined = feed.desktop;
  if (!isVersionName(feed.version) || compareVersions(feed.version, current) <= 0) return null;
  if (!entry?.url || !entry.sha256 || entry.size === undefined || !entry.signature) return null;
  let url: URL;
  try {
    url = new URL(entry.url, base);
  } catch {
    return null;
  }
  if (!isUpdateAddressAllowed(url)) return null;
  return {
    version: feed.version,
    url: url.href,
    expected: { size: entry.size, sha256: entry.sha256, signature: entry.signature },
  };
}

function message(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Update failed. Try again.';
}

export function createHostUpdater(deps: HostUpdaterDeps): HostUpdater {
  const now = deps.now ?? Date.now;
  const downloadLimits = { ...DOWNLOAD_LIMITS, ...deps.downloadLimits };
  let seq = 0;
  let state: UpdaterState = {
    status: 'idle',
    current: deps.appVersion,
    latest: null,
    minVersion: null,
    notes: '',
  };
  let offer: Offer | null = null;
  /** The signed feed's `min_version`. */
  let required: string | null = null;
  /** The offered version whose download or install failed since it was offered. */
  let failedOffer: string | null = null;
  let readyFile: string | null = null;
  let downloading: Promise<UpdaterState> | null = null;

  function set(change: Partial<UpdaterState>): UpdaterState {
    seq += 1;
    state = { ...state, ...change, seq };
    deps.broadcast(state);
    return state;
  }

  const isRequired = () => required !== null && compareVersions(deps.appVersion, required) < 0;

  /** The lowest version the page must enforce: only one this till can install now. */
  function enforcedMinVersion(): string | null {
    if (!required) return null;
    if (!offer || compareVersions(offer.version, required) < 0 || failedOffer === offer.version) return null;
    return required;
  }

  async function check(): Promise<UpdaterState> {
    if (downloading || state.status === 'ready') return state;
    const base = deps.feedBase();
    if (!base) return state;
    if (!deps.publicKey) {
      deps.log.warn('⚠️ Update feed ignored: this till has no update signing key');
      return state;
    }
    const read = await readSignedFeed(deps.fetch, base, now(), deps.publicKey);
    if ('ignored' in read) {
      deps.log.warn('⚠️ Update feed ignored:', read.ignored);
      return state;
    }
    const { feed } = read;
    offer = desktopOffer(feed, base, deps.appVersion);
    required = feed.min_version ?? null;
    const minVersion = enforcedMinVersion();
    if (isRequired() && minVersion === null)
      deps.log.warn(
        `⚠️ The feed requires version ${required} but offers no package that gives it; selling goes on`,
      );
    return set({
      status: offer ? 'available' : 'none',
      latest: feed.version ?? null,
      minVersion,
      notes: feed.notes ?? '',
      version: offer?.version,
    });
  }

  /** After a failed download or install: the till keeps selling, and the cashier is told so. */
  function failed(version: string, text: string): UpdaterState {
    const wasRequired = enforcedMinVersion() !== null;
    failedOffer = version;
    return set({
      status: 'available',
      percent: undefined,
      minVersion: null,
      error: wasRequired ? `${text} ${KEEP_SELLING}` : text,
    });
  }

  async function runDownload(chosen: Offer, key: KeyObject): Promise<UpdaterState> {
    const folder = join(deps.dataDir, UPDATES_FOLDER);
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const file = join(folder, `vantro-pos-${chosen.version}.tar.gz`);
    set({ status: 'downloading', percent: 0, error: undefined, info: undefined });
    try {
      const size = await downloadPackage(
        deps.fetch,
        chosen.url,
        file,
        chosen.expected.size,
        (percent) => {
          if (percent !== state.percent) set({ percent });
        },
        downloadLimits,
      );
      await checkPackage(file, size, chosen.expected, key);
      readyFile = file;
      failedOffer = null;
      deps.log.info(`✅ Update ${chosen.version} downloaded and checked`);
      return set({ status: 'ready', percent: 100, minVersion: enforcedMinVersion() });
    } catch (error) {
      rmSync(file, { force: true });
      const text = message(error);
      if (error instanceof PackageCheckError) deps.log.error('❌ Update refused:', text);
      else deps.log.error('❌ Update download failed:', text);
      return failed(chosen.version, text);
    }
  }

  async function download(): Promise<UpdaterState> {
    if (downloading) return downloading;
    if (state.status === 'ready') return state;
    if (!deps.publicKey) return set({ error: NO_SIGNING_KEY });
    if (!offer) await check();
    const chosen = offer;
    if (!chosen) return set({ error: NO_UPDATE_FOUND });
    downloading = runDownload(chosen, deps.publicKey).finally(() => {
      downloading = null;
    });
    return downloading;
  }

  async function install(): Promise<void> {
    const chosen = offer;
    const file = readyFile;
    if (state.status !== 'ready' || !chosen || !file || !deps.publicKey) {
      set({ error: NOTHING_TO_INSTALL });
      return;
    }
    try {
      // Checked again: the file sat in the data folder since the download.
      await checkPackage(file, statSync(file).size, chosen.expected, deps.publicKey);
      await installPackage(deps.dataDir, file, chosen.version);
      writeVersions(deps.dataDir, { ...readVersions(deps.dataDir, deps.log), pending: chosen.version });
      rmSync(file, { force: true });
      readyFile = null;
    } catch (error) {
      rmSync(file, { force: true });
      readyFile = null;
      failed(chosen.version, message(error));
      deps.log.error('❌ Update install failed:', message(error));
      return;
    }
    deps.log.info(`✅ Update ${chosen.version} installed; it starts at the next start`);
    if (!deps.requestRestart) {
      set({ info: RESTART_BY_HAND });
      return;
    }
    set({ info: RESTARTING });
    const restart = deps.requestRestart;
    // Answer the page first, then stop.
    setImmediate(restart);
  }

  return { check, download, install, state: () => state };
}
