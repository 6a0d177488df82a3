// The blocking banner while the drawer stands open; it goes by itself once the drawer is shut.
import { Modal } from '../../ui/modal';
import '../../ui/selling-dialogs.css';
import {
  DRAWER_BANNER_CLOSED_BUTTON,
  DRAWER_BANNER_HIDE_BUTTON,
  DRAWER_BANNER_LINE,
  DRAWER_BANNER_SELF_CLOSING,
  DRAWER_BANNER_SMALL_PRINT,
  DRAWER_BANNER_TITLE,
} from '../drawer-watch/drawer-watch';

/**
 * Holds no state and does not look at the drawer itself: it stays up until the parent stops
 * rendering it. The modal is given no `onClose`, so the two buttons are the ways out offered here,
 * and they report through separate callbacks so that the parent can tell "closed" from "hidden".
 */
export function DrawerBanner({ onClosedIt, onHide }: { onClosedIt(): void; onHide(): void }) {
  return (
    <Modal title={DRAWER_BANNER_TITLE} className="vp-drawer-banner">
      <div className="vp-sd-body">
        <p>{DRAWER_BANNER_LINE}</p>
        <p>{DRAWER_BANNER_SELF_CLOSING}</p>
        <div className="vp-sd-actions">
          <button type="button" className="vp-sd-primary" onClick={onClosedIt}>
            {DRAWER_BANNER_CLOSED_BUTTON}
          </button>
          <button type="button" className="vp-sd-secondary" onClick={onHide}>
            {DRAWER_BANNER_HIDE_BUTTON}
          </button>
        </div>
        <p className="vp-drawer-small-print">{DRAWER_BANNER_SMALL_PRINT}</p>
      </div>
    </Modal>
  );
}
