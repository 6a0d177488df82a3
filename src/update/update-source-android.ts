// Updates on Android: the page reads the feed on a timer and hands the package to the plugin's installer.
import type { VantroHardware } from '../host/vantro-hardware';
import { type FeedFetch, readUpdateFeed, type UpdateFeed } from './update-feed';
import {
  ANDROID_CHECK_EVERY_MS,
  ANDROID_FIRST_CHECK_MS,
  INSTALLER_SHOWN_INFO,
  NEEDS_PERMISSION_INFO,
  NO_UPDATE_FOUND,
  type UpdateSourceFor,
  updateFailure,
} from './update-service';
import { compareVersions } from './versions';

export interface AndroidUpdateDeps {
  hardware?: Pick<VantroHardware, 'addListener' | 'installUpdate'>;
  /** The feed's folder (ends in the feed path). */
  feedBase?: string;
  fetch?: FeedFetch;
  /** Page visibility, for a check when the page comes back. */
  visibility?: { hidden: boolean; addEventListener(type: 'visibilitychange', run: () => void): void };
}

export function androidUpdateSource(deps: AndroidUpdateDeps): UpdateSourceFor {
  return (context) => {
    // Last feed read successfully, shared by `check` and `download`. A failed read leaves it in
    // place, so a package already found can still be installed.
    let feed: UpdateFeed | null = null;

    async function check(): Promise<void> {
      // The merge below always sets a status, which would replace 'downloading' and let another
      // download start.
      if (context.state().status === 'downloading') return;
      if (!deps.feedBase || !deps.fetch) return;
      const read = await readUpdateFeed(deps.fetch, deps.feedBase, context.now());
      if (!read) return;
      feed = read;
      // On offer only when the feed names a version, it is newer than the installed one and it has
      // an Android package. With 1.4.10 installed, 1.4.11 without a package gives 'none'.
      const available =
        Boolean(read.version) &&
        compareVersions(read.version as string, context.appVersion) > 0 &&
        Boolean(read.android?.url);
      context.merge({
        latest: read.version ?? null,
        minVersion: read.min_version ?? null,
        notes: read.notes ?? '',
        version: available ? read.version : undefined,
        status: available ? 'available' : 'none',
      });
    }

    async function download(): Promise<void> {
      const hardware = deps.hardware;
      if (!hardware) return;
      if (context.state().status === 'downloading') return;
      if (!feed?.android?.url) await check();
      // Read after the possible check, which may have replaced `feed`.
      const url = feed?.android?.url;
      if (!url) {
        context.merge({ error: NO_UPDATE_FOUND });
        return;
      }
      // When the package is already known, no await lies between the status guard and this line,
      // so a second tap meets 'downloading' and returns.
      context.merge({ status: 'downloading', percent: 0 });
      let handle: { remove(): Promise<void> | void } | undefined;
      try {
        // Registered before the install begins, so that early progress is not missed.
        handle = await hardware.addListener('updateProgress', (event) => {
          context.merge({ percent: typeof event?.percent === 'number' ? event.percent : 0 });
        });
        const answer = await hardware.installUpdate({ url, sha256: feed?.android?.sha256 ?? '' });
        if (answer?.needsPermission) context.merge({ status: 'available', info: NEEDS_PERMISSION_INFO });
        else context.merge({ status: 'installing', percent: 100, info: INSTALLER_SHOWN_INFO });
      } catch (error) {
        // Back to 'available' so the user can try again; a failure to add the listener ends here
        // as well.
        context.merge({ status: 'available', error: updateFailure(error) });
      } finally {
        // `handle` is undefined if adding the listener failed. A failed removal is only logged, as
        // throwing here would reject a download whose outcome is already in the state.
        try {
          await handle?.remove();
        } catch (error) {
          context.log.warn('Update progress listener could not be removed:', error);
        }
      }
    }

    return {
      start() {
        // The repeat is set up when the first check fires, so the second check comes four hours
        // (14,400,000 ms) after the first.
        context.after(() => {
          void check();
          context.repeatEvery(() => void check(), ANDROID_CHECK_EVERY_MS);
        }, ANDROID_FIRST_CHECK_MS);
        deps.visibility?.addEventListener('visibilitychange', () => {
          if (!deps.visibility?.hidden && context.state().status !== 'downloading') void check();
        });
      },
      check,
      download,
    };
  };
}
