// In a plain browser the page installs its service worker, so that once opened online the till, its
// fonts, its database engine and the display page load again with no network at all.
import { registerSW } from 'virtual:pwa-register';
import type { Logger } from '../core/logger';
import { errorText } from '../core/errors';

export function registerOfflinePage(log: Logger): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  registerSW({
    immediate: true,
    onRegisterError: (error: unknown) => {
      log.warn('Offline page could not be installed:', errorText(error));
    },
  });
}
