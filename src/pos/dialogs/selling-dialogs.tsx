// The selling flow's dialogs together: register, payment, receipt, drafts and the customer picker.
import { useEffect, useRef } from 'react';
import { pendingDialogCount } from '../../ui/dialogs';
import { CustomerPicker } from './customer-picker';
import { DraftsDialog } from './drafts-dialog';
import { OpenRegisterDialog } from './open-register-dialog';
import { PaymentDialog } from './payment-dialog';
import { QuickAddDialog } from './quick-add-dialog';
import { ReceiptDialog } from './receipt-dialog';
import type { SellingFlow } from './selling-flow-types';

export interface SellingDialogsProps {
  /**
   * The one source of state and handlers; `useSellingShortcuts` should get the same flow object,
   * or keys and buttons would act on different sales.
   */
  flow: SellingFlow;
  /** Alt is held: the shortcut badges show. */
  showHints?: boolean;
  /** The moment the open-register dialog shows; now when not given. */
  now?: Date;
}

/** Every selling dialog the flow has open, in the order they stack. */
export function SellingDialogs({ flow, showHints = false, now }: SellingDialogsProps) {
  const { register, payment, quickAdd, receipt } = flow;
  // Each dialog has its own condition, so several can be open together, and later ones come later
  // in the tree. The receipt needs its data as well as its open flag. Async flow handlers are
  // wrapped with `void` because the dialogs' callbacks do not wait for them.
  return (
    <>
      {register.dialogVisible && (
        <OpenRegisterDialog
          currency={flow.currency}
          amount={register.amount}
          onAmountChange={flow.setOpeningAmount}
          busy={register.busy}
          error={register.error}
          locations={flow.locations}
          activeLocation={flow.location}
          onLocationChange={(location) => flow.setActiveLocation(location)}
          now={now ?? new Date()}
          onOpen={() => void flow.openRegister()}
        />
      )}
      {payment.open && (
        <PaymentDialog
          currency={flow.currency}
          total={flow.total}
          itemCount={flow.itemCount}
          customer={flow.customer}
          lines={payment.lines}
          methods={flow.methods}
          appliedCreditNotes={payment.appliedCreditNotes}
          creditNoteBox={payment.creditNoteBox}
          creditNoteInputRef={flow.creditNoteInputRef}
          completing={payment.completing}
          showHints={showHints}
          onSetLine={flow.setPaymentLine}
          onAddLine={flow.addPaymentLine}
          onRemoveLine={flow.removePaymentLine}
          onCreditNoteBoxChange={flow.setCreditNoteBox}
          onApplyCreditNote={() => void flow.applyCreditNote()}
          onRemoveCreditNote={flow.removeCreditNote}
          onComplete={() => void flow.checkout()}
          onClose={flow.closePayment}
        />
      )}
      {receipt.open && receipt.data && (
        <ReceiptDialog
          receipt={receipt.data}
          printing={receipt.printing}
          notice={receipt.notice}
          onPrint={() => void flow.printReceipt()}
          onClose={() => void flow.closeReceipt()}
        />
      )}
      {flow.draftsOpen && (
        <DraftsDialog
          drafts={flow.drafts}
          currency={flow.currency}
          onResume={flow.resumeDraft}
          onDelete={(draft) => void flow.deleteDraft(draft)}
          onClose={flow.closeDrafts}
        />
      )}
      {quickAdd.open && (
        <QuickAddDialog
          form={quickAdd.form}
          saving={quickAdd.saving}
          onChange={flow.setQuickAddForm}
          onSave={() => void flow.saveQuickAdd()}
          onClose={flow.closeQuickAdd}
        />
      )}
    </>
  );
}

/** The customer picker wired to the flow, for the cart panel's customer row. */
export function TillCustomerPicker({ flow, showHints = false }: { flow: SellingFlow; showHints?: boolean }) {
  // The picker takes its menu state, search text and input ref from the flow, so a shortcut can
  // open the same menu as a click.
  return (
    <CustomerPicker
      customers={flow.customers}
      selected={flow.customer}
      currency={flow.currency}
      open={flow.customerMenu.open}
      search={flow.customerMenu.search}
      onToggle={flow.toggleCustomerMenu}
      onClose={flow.closeCustomerMenu}
      onSearchChange={flow.setCustomerSearch}
      onSelect={flow.selectCustomer}
      onQuickAdd={flow.openQuickAdd}
      searchInputRef={flow.customerSearchRef}
      showHints={showHints}
    />
  );
}

/**
 * Listens for the selling keys on the whole page while mounted. `blocked` answers true while
 * something else has the keyboard (the product options dialog); the app's own message dialogs
 * always do.
 */
export function useSellingShortcuts(flow: SellingFlow, blocked: () => boolean = () => false): void {
  // The listener is attached once, while `flow` and `blocked` may be new on every render. The refs
  // let that single listener reach the latest ones without being attached again.
  const flowRef = useRef(flow);
  flowRef.current = flow;
  const blockedRef = useRef(blocked);
  blockedRef.current = blocked;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // A key that another handler has already consumed, or that falls while a message dialog is
      // pending, must not also act on the sale behind it.
      if (event.defaultPrevented || pendingDialogCount() > 0 || blockedRef.current()) return;
      flowRef.current.handleKeyDown(event);
    };
    window.addEventListener('keydown', onKeyDown);
    // Removes the very function that was added; a listener left behind would keep driving the flow
    // of an unmounted till.
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
}
