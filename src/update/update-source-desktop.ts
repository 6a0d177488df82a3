// Updates on the desktop host: its updater checks, downloads and installs; the page shows its reports.
import type { DesktopUpdater, UpdaterState } from '../host/desktop-host';
import { DESKTOP_FIRST_CHECK_MS, NO_UPDATES, type UpdateSourceFor, updateFailure } from './update-service';

export function desktopUpdateSource(updater: DesktopUpdater | undefined): UpdateSourceFor {
  // `NO_UPDATES` has no `install`, so `restartToUpdate` returns without asking the user.
  if (!updater) return NO_UPDATES;
  const host = updater;
  return (context) => {
    async function check(): Promise<void> {
      let report: UpdaterState | undefined;
      try {
        report = await host.check();
      } catch (error) {
        // Nobody may have asked for this check, so a failure is logged and the shown state stays.
        context.log.warn('Update check failed:', error);
      }
      if (report) context.mergeHost(report);
    }
    return {
      start() {
        host
          .state()
          .then(context.mergeHost, (error: unknown) =>
            context.log.warn('Update state could not be read:', error),
          );
        // A pushed report can overtake the `state()` answer. `mergeHost` sorts that out by `seq`:
        // after 5, an answer numbered 4 is dropped.
        host.onState((report) => context.mergeHost(report));
        context.after(() => void check(), DESKTOP_FIRST_CHECK_MS);
      },
      check,
      async download() {
        try {
          context.mergeHost(await host.download());
        } catch (error) {
          context.merge({ error: updateFailure(error) });
        }
      },
      // Errors are left to the caller: `restartToUpdate` catches them and shows the message.
      install: () => host.install(),
    };
  };
}
