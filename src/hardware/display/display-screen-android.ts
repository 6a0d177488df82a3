// The customer's screen on Android: the device's second screen through the hardware plugin.
import type { Logger } from '../../core/logger';
import { errorText } from '../../core/errors';
import type { HardwareListenerHandle, VantroHardware } from '../../host/vantro-hardware';
import { type DisplayScreen, NO_DISPLAY_SCREEN, pickedFrom } from './display-screen';

export function androidDisplayScreen(hardware: VantroHardware | undefined, log: Logger): DisplayScreen {
  if (!hardware) return NO_DISPLAY_SCREEN;
  return {
    async show(state, template, shown) {
      // The state crosses to the plugin as JSON text. If the call rejects, true is not returned,
      // so the caller's `shown` stays false and the next attempt says 'show' again.
      await hardware.customerDisplay({
        action: shown ? 'update' : 'show',
        html: template,
        state: JSON.stringify(state),
      });
      return true;
    },
    async hide() {
      await hardware.customerDisplay({ action: 'hide' });
    },
    // An empty answer becomes `{}`, which has no file, so `pickedFrom` gives null as for a
    // cancelled choice.
    pickMedia: async () => pickedFrom((await hardware.pickDisplayMedia()) ?? {}),
    clearMedia: () => hardware.clearDisplayMedia(),
    onInput(hand) {
      let removed = false;
      let handle: HardwareListenerHandle | null = null;
      void Promise.resolve(
        hardware.addListener('customerDisplayInput', (event) => {
          // An event `{ data: 'x' }` hands over 'x'; one without `data` is handed over whole.
          const data = (event as { data?: unknown } | null)?.data;
          hand(data ?? event);
        }),
      ).then(
        (registered) => {
          handle = registered;
          // Removed before the registration finished: remove it now.
          if (removed) void registered.remove();
        },
        (error) => log.warn('Customer screen:', errorText(error)),
      );
      // Registration is asynchronous, so the handle may still be null here; the flag then leaves
      // the removal to the callback above.
      return () => {
        removed = true;
        if (handle) void handle.remove();
      };
    },
  };
}
