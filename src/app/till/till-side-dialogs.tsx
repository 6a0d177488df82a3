// The dialogs of the features beside the till, drawn over it: the quick expense, the sales return
// with the credit-note voucher it may issue, and the end-of-shift report.
import type { ReactNode } from 'react';
import type { SignedInUser } from '../../core/signed-in-user';
import type { SellingFlow } from '../../pos/dialogs/selling-flow-types';
import { CloseRegisterDialog } from '../../register/close-register-dialog';
import { CreditNoteIssuedDialog, SalesReturnDialog } from '../../sales/sales-return-dialog';
import type { TillDeps } from './till-deps';
import type { useTillReturn } from './use-till-return';

export interface TillSideDialogsProps {
  deps: TillDeps;
  user: SignedInUser;
  flow: SellingFlow;
  currency: string;
  expenseDialog: ReactNode;
  /**
   * Derived from the hook's return type, so a change to what the hook returns shows up here at
   * compile time.
   */
  returns: ReturnType<typeof useTillReturn>;
  invoicePrefix: string | undefined;
  report: { open: boolean; hide(): void };
}

/**
 * Draws each dialog on its own condition, so the voucher can stay up after the return dialog has
 * closed. The expense dialog arrives as a ready-made node and is placed as it is.
 */
export function TillSideDialogs({
  deps,
  user,
  flow,
  currency,
  returns,
  report,
  ...props
}: TillSideDialogsProps) {
  // `salesReturn` holds which dialogs are open and the issued voucher's data; `voucher` turns that
  // data into markup and prints it.
  const { salesReturn, voucher } = returns;
  const { db, log, selling } = deps;
  // Hides the report only when the register reports success; otherwise the dialog stays open over
  // the shift.
  const closeShift = async (counted: number | null) => {
    if (await flow.closeRegister(counted)) report.hide();
  };
  // The report needs a session as well as its open flag, so it vanishes when the session ends even
  // if the flag is still set. An empty user name is passed on as null.
  return (
    <>
      {props.expenseDialog}
      {salesReturn.state.open && (
        <SalesReturnDialog
          controller={salesReturn}
          currency={currency}
          timeStyle={flow.timeStyle}
          invoicePrefix={props.invoicePrefix}
        />
      )}
      {salesReturn.state.voucher && (
        <CreditNoteIssuedDialog
          voucher={salesReturn.state.voucher}
          currency={currency}
          markup={voucher.markup(salesReturn.state.voucher)}
          printing={voucher.printing}
          notice={voucher.notice}
          onClose={salesReturn.closeVoucher}
          onPrint={() => void voucher.print(salesReturn.state.voucher)}
        />
      )}
      {report.open && flow.register.session && (
        <CloseRegisterDialog
          shift={flow.register.session}
          db={db}
          log={log}
          currency={currency}
          signedInName={user.name || null}
          print={{
            loadSettings: selling.loadSettings,
            printReceiptPage: selling.printReceiptPage,
            browserPrint: selling.browserPrint,
            log,
          }}
          onHide={report.hide}
          onCloseRegister={closeShift}
        />
      )}
    </>
  );
}
