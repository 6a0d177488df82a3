// The desktop host's full screen: its own window toggles; without that call the page's document does.
import type { DesktopHost } from './desktop-host';
import { documentFullScreen, type FullScreen, type FullScreenDocument } from './full-screen';

export function desktopFullScreen(
  bridge: Pick<DesktopHost, 'toggleFullScreen'>,
  doc?: FullScreenDocument,
): FullScreen {
  const toggleWindow = bridge.toggleFullScreen;
  if (!toggleWindow) return documentFullScreen(doc);
  return { toggle: () => toggleWindow.call(bridge) };
}
