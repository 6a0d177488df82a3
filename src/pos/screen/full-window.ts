// The till's full-screen toggle, on the host's window or the browser's.
import type { DesktopHost } from '../../host/desktop-host';
import type { Logger } from '../../core/logger';
import { errorText } from '../../core/errors';

export const FULL_WINDOW_TOOLTIP = 'Toggle Full Screen';

export interface FullWindowDeps {
  desktopHost?: Pick<DesktopHost, 'toggleFullScreen'>;
  document: Pick<Document, 'fullscreenElement' | 'documentElement' | 'exitFullscreen'>;
  log: Logger;
}

/**
 * The host's own full screen when it offers one, else the browser's. The till's full window state
 * flips in either case, so a refused request still gives the till the whole page.
 */
export async function toggleHostFullScreen(deps: FullWindowDeps, entering: boolean): Promise<void> {
  try {
    if (deps.desktopHost?.toggleFullScreen) {
      await deps.desktopHost.toggleFullScreen();
      return;
    }
    const doc = deps.document;
    if (entering && !doc.fullscreenElement) await doc.documentElement.requestFullscreen?.();
    else if (!entering && doc.fullscreenElement) await doc.exitFullscreen?.();
  } catch (error) {
    deps.log.warn('Full screen was refused:', errorText(error));
  }
}
