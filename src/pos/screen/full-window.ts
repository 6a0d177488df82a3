// The till's full-screen toggle, on the host's window or the browser's.
import type { FullScreen } from '../../host/full-screen';
import type { Logger } from '../../core/logger';
import { errorText } from '../../core/errors';

export const FULL_WINDOW_TOOLTIP = 'Toggle Full Screen';

export interface FullWindowDeps {
  /** The host's full screen, chosen at start-up. */
  fullScreen: FullScreen;
  log: Logger;
}

/**
 * The host's own full screen when it offers one, else the browser's. The till's full window state
 * flips in either case, so a refused request still gives the till the whole page.
 */
export async function toggleHostFullScreen(deps: FullWindowDeps, entering: boolean): Promise<void> {
  try {
    await deps.fullScreen.toggle(entering);
  } catch (error) {
    deps.log.warn('Full screen was refused:', errorText(error));
  }
}
