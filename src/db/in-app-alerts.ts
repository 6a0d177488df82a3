// The in-app database's error dialogs: shown at most once per run per kind, and never allowed to
// take the database call that raised them down or hold it up.
import { thrownMessage } from '../core/errors';
import type { Logger } from '../core/logger';

export interface SessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface InAppAlertDeps {
  /** The app's blocking message dialog. */
  alert: (message: string) => void | Promise<void>;
  /** Per-run store for the once-per-run error alert flags. */
  session: SessionStore;
  log: Logger;
}

export interface InAppAlerts {
  show(message: string): void;
  oncePerRun(flag: string, message: string): void;
}

export function inAppAlerts(deps: InAppAlertDeps): InAppAlerts {
  const { log } = deps;

  function show(message: string): void {
    try {
      Promise.resolve(deps.alert(message)).catch((error: unknown) => {
        log.warn('Alert failed:', thrownMessage(error));
      });
    } catch (error) {
      log.warn('Alert failed:', thrownMessage(error));
    }
  }

  function oncePerRun(flag: string, message: string): void {
    try {
      if (deps.session.getItem(flag) === 'true') return;
      deps.session.setItem(flag, 'true');
    } catch (error) {
      log.warn('Session store unavailable:', thrownMessage(error));
    }
    show(message);
  }

  return { show, oncePerRun };
}
