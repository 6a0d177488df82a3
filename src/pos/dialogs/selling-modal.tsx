/*
 * Draws its children under a heading in a modal panel and keeps no open state: the caller shows or
 * hides it by mounting or unmounting it. The close button is the one control here that calls
 * `onClose`; Escape is handled by the selling shortcuts.
 */
import { type ReactNode, useId } from 'react';
import { Icon } from '../../ui/icons';
import './selling-dialogs.css';

export interface SellingModalProps {
  title: ReactNode;
  subtitle?: ReactNode;
  /** Without it the dialog has no close control. */
  onClose?: () => void;
  /**
   * Serves as both tooltip and accessible name, since the button holds just an icon.
   */
  closeTooltip?: string;
  className?: string;
  children: ReactNode;
}

/** The frame every selling dialog shares: a backdrop, a head with its title and the body. */
export function SellingModal({
  title,
  subtitle,
  onClose,
  closeTooltip = 'Close',
  className,
  children,
}: SellingModalProps) {
  // A generated id per instance keeps `aria-labelledby` on this dialog's own heading, even with
  // two dialogs mounted.
  const titleId = useId();
  return (
    <div className="vp-sd-backdrop">
      <div
        className={`vp-sd-modal ${className ?? ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        <header className="vp-sd-head">
          <div>
            <h2 id={titleId}>{title}</h2>
            {subtitle && <p className="vp-sd-sub">{subtitle}</p>}
          </div>
          {onClose && (
            <button
              type="button"
              className="vp-sd-close"
              title={closeTooltip}
              aria-label={closeTooltip}
              onClick={onClose}
            >
              <Icon name="close" size={18} />
            </button>
          )}
        </header>
        {children}
      </div>
    </div>
  );
}
