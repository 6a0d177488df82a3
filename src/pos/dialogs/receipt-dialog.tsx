// The receipt after a sale, with print and close-and-new-order.
import { useEffect, useRef } from 'react';
import { ReceiptView } from '../../print/receipt/receipt-view';
import type { ReceiptDataInput } from '../../print/receipt';
import {
  CLOSE_AND_NEW_ORDER_BUTTON,
  PRINT_RECEIPT_BUTTON,
  RECEIPT_DIALOG_LINE,
  RECEIPT_DIALOG_TITLE,
  RECEIPT_DIALOG_WIDTH,
} from '../checkout/after-sale';
import { Modal } from '../../ui/modal';
import '../../ui/selling-dialogs.css';

export interface ReceiptDialogProps {
  receipt: ReceiptDataInput;
  onPrint(): void;
  /** "Close & New Order". */
  onClose(): void;
  /**
   * Disables only the print button; Close & New Order stays usable while a print is running.
   */
  printing?: boolean;
  /** What the last "Print Receipt" did. */
  notice?: string | null;
}

/**
 * Shows the receipt and passes both buttons on to the caller, holding no state of its own. The
 * Modal is given no onClose here, unlike the quick-add dialog, so the Close & New Order button is
 * what calls it.
 */
export function ReceiptDialog({
  receipt,
  onPrint,
  onClose,
  printing = false,
  notice = null,
}: ReceiptDialogProps) {
  // Points at the close button, not the print button that comes before it in the page.
  const closeRef = useRef<HTMLButtonElement>(null);
  // Enter starts the next order at once.
  useEffect(() => {
    // Runs on mount only; a later render for the printing flag or a notice does not run it again.
    closeRef.current?.focus();
  }, []);
  // The notice has the status role, so screen readers announce it when it appears; a null or empty
  // notice renders no paragraph.
  return (
    <Modal title={RECEIPT_DIALOG_TITLE} subtitle={RECEIPT_DIALOG_LINE} className="vp-sd-receipt">
      <div className="vp-sd-body">
        <div className="vp-sd-receipt-scroll">
          <div className="vp-sd-receipt-paper" style={{ width: RECEIPT_DIALOG_WIDTH }}>
            <ReceiptView data={receipt} />
          </div>
        </div>
        <div className="vp-sd-actions">
          <button type="button" className="vp-sd-secondary" disabled={printing} onClick={onPrint}>
            {PRINT_RECEIPT_BUTTON}
          </button>
          <button ref={closeRef} type="button" className="vp-sd-primary" onClick={onClose}>
            {CLOSE_AND_NEW_ORDER_BUTTON}
          </button>
        </div>
        {notice && (
          <p className="vp-sd-help" role="status">
            {notice}
          </p>
        )}
      </div>
    </Modal>
  );
}
