// The one dialog frame of the app: a backdrop, a head with the title and the close control, and
// the body. It takes the focus when it opens, keeps Tab inside, closes on Escape and, where it has
// one main action, confirms it on Enter.
import { type KeyboardEvent, type ReactNode, useEffect, useId, useRef } from 'react';
import { Icon } from './icons';
import { focusInto, pushModal, trapTab } from './modal-stack';
import './modal.css';

export interface ModalProps {
  /** Without it the dialog has no head; `labelledBy` then names it. */
  title?: ReactNode;
  subtitle?: ReactNode;
  labelledBy?: string;
  /** Without it the dialog has no close control and Escape does nothing. */
  onClose?: () => void;
  closeTooltip?: string;
  /** False: Escape still closes, but the head shows no close control (the dialog's own "Close" does). */
  closeControl?: boolean;
  /** The main action, run by Enter when the focus is on no control that takes Enter itself. */
  onEnter?: () => void;
  /** Where a scanned code goes while this dialog is on top; without it scans are refused. */
  onScan?: (code: string) => void;
  role?: 'dialog' | 'alertdialog';
  /** Message dialogs stack above every other dialog. */
  layer?: 'dialog' | 'message';
  className?: string;
  children: ReactNode;
}

/** Controls that act on Enter themselves; a pressed-state choice does not, it is chosen and confirmed. */
function takesEnter(target: EventTarget): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.matches('textarea, select, a[href], input')) return true;
  return target.matches('button') && !target.hasAttribute('aria-pressed');
}

export function Modal({
  title,
  subtitle,
  labelledBy,
  onClose,
  closeTooltip = 'Close',
  closeControl = true,
  onEnter,
  onScan,
  role = 'dialog',
  layer = 'dialog',
  className,
  children,
}: ModalProps) {
  const titleId = useId();
  const rootRef = useRef<HTMLDivElement>(null);
  const scanRef = useRef(onScan);
  scanRef.current = onScan;
  const hasScan = onScan !== undefined;

  useEffect(() => {
    const release = pushModal({
      element: () => rootRef.current,
      onScan: hasScan ? (code) => scanRef.current?.(code) : undefined,
    });
    if (rootRef.current) focusInto(rootRef.current);
    return release;
  }, [hasScan]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Tab' && rootRef.current) {
      if (trapTab(rootRef.current, event.shiftKey)) event.preventDefault();
      return;
    }
    if (event.key === 'Escape' && onClose) {
      event.preventDefault();
      event.stopPropagation();
      onClose();
      return;
    }
    const plainEnter = event.key === 'Enter' && !event.altKey && !event.ctrlKey && !event.metaKey;
    if (!plainEnter || !onEnter || event.defaultPrevented || takesEnter(event.target)) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.target instanceof HTMLButtonElement) event.target.click();
    onEnter();
  };

  const content = (
    <>
      {title !== undefined && (
        <header className="vp-modal-head">
          <div>
            <h2 id={titleId}>{title}</h2>
            {subtitle && <p className="vp-modal-sub">{subtitle}</p>}
          </div>
          {onClose && closeControl && (
            <button
              type="button"
              className="vp-modal-close"
              title={closeTooltip}
              aria-label={closeTooltip}
              onClick={onClose}
            >
              <Icon name="close" size={18} />
            </button>
          )}
        </header>
      )}
      {children}
    </>
  );
  const labelled = title === undefined ? labelledBy : titleId;
  const frame = { ref: rootRef, className: `vp-modal ${className ?? ''}`, tabIndex: -1, onKeyDown };
  return (
    <div className={`vp-modal-backdrop${layer === 'message' ? ' is-message' : ''}`}>
      {role === 'alertdialog' ? (
        <div role="alertdialog" aria-modal="true" aria-labelledby={labelled} {...frame}>
          {content}
        </div>
      ) : (
        <div role="dialog" aria-modal="true" aria-labelledby={labelled} {...frame}>
          {content}
        </div>
      )}
    </div>
  );
}
