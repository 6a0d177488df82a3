// The checkout of the selling flow, reading its collaborators when it runs so it can be built once.
import type { RefObject } from 'react';
import { afterNextPaint } from '../../ui/after-paint';
import { confirm as showConfirm, alert as showAlert } from '../../ui/dialogs';
import { type Checkout, createCheckout } from '../checkout/checkout';
import type { SellingFlowDeps } from './selling-flow-deps';

export function flowCheckout(depsRef: RefObject<SellingFlowDeps>): Checkout {
  const deps = () => depsRef.current;
  return createCheckout({
    get db() {
      return deps().db;
    },
    get store() {
      return deps().store;
    },
    get clock() {
      return deps().clock;
    },
    get log() {
      return deps().log;
    },
    getInstallationId: () => deps().getInstallationId(),
    loadSettings: () => deps().loadSettings(),
    alert: (message) => (deps().alert ?? showAlert)(message),
    // Cancel has the focus: an Enter meant for the amount box does not put the sale on credit.
    confirm: (message) => {
      const own = deps().confirm;
      return own ? own(message) : showConfirm(message, { destructive: true });
    },
    openDrawer: (kind, details) => deps().openDrawer?.(kind, details) ?? Promise.resolve(),
    drawerCheck: () => deps().drawerCheck?.(),
    triggerUpload: () => deps().triggerUpload?.() ?? Promise.resolve(),
    setTimeout: (callback, ms) => (deps().setTimeout ?? setTimeout)(callback, ms),
    // The receipt dialog is drawn first; the drawer and the upload follow at once after it.
    afterShown: afterNextPaint,
  });
}
