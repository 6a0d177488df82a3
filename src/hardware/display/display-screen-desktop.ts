// The customer's screen on the desktop host: the host's second window and its idle media.
import type { DesktopHost } from '../../host/desktop-host';
import { type DisplayScreen, MEDIA_PICK_UNAVAILABLE, pickedFrom } from './display-screen';

export function desktopDisplayScreen(
  host: Pick<DesktopHost, 'customerDisplay' | 'customerDisplayMedia' | 'onCustomerDisplayInput'> | undefined,
): DisplayScreen {
  return {
    // Ignores `shown`, since this host gets the same 'update' request for first and later states.
    // False tells the caller that nothing was shown.
    async show(state, template) {
      if (!host?.customerDisplay) return false;
      await host.customerDisplay({ action: 'update', state, template });
      return true;
    },
    async hide() {
      await host?.customerDisplay?.({ action: 'close' });
    },
    async pickMedia() {
      if (!host?.customerDisplayMedia) throw new Error(MEDIA_PICK_UNAVAILABLE);
      const answer = await host.customerDisplayMedia({ action: 'pick' });
      // An answer without `ok` is treated like a cancelled choice, not as an error.
      return answer?.ok ? pickedFrom(answer) : null;
    },
    async clearMedia() {
      await host?.customerDisplayMedia?.({ action: 'clear' });
    },
    onInput(hand) {
      // Without host support the caller still gets a function, so it can unsubscribe without
      // checking.
      return host?.onCustomerDisplayInput ? host.onCustomerDisplayInput(hand) : () => {};
    },
  };
}
