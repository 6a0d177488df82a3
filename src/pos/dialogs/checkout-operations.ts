// The payment dialog opened and the sale completed on the selling flow's state: the open-payment rule
// decides whether it opens; the checkout stores the sale, shows its receipt and then prints it.
import { afterNextPaint } from '../../ui/after-paint';
import { alert as showAlert } from '../../ui/dialogs';
import { printAfterSale } from '../checkout/after-sale';
import type { Checkout, CheckoutResult } from '../checkout/checkout';
import { buildReceiptData, type CompletedSale } from '../checkout/completed-sale';
import { openPayment as openPaymentRule } from '../payment/open-payment';
import { linesForOpenDialog } from '../payment/payment-lines';
import type { FlowContext } from './selling-flow-types';
import type { CustomerChoice } from './use-customer-choice';
import type { RegisterShift } from './use-register-shift';

/**
 * What the two operations borrow from the selling flow. The customer choice and the register shift
 * are narrowed to the members used here, and the receipt's markup is null when there is none to
 * print.
 */
export interface CheckoutOperationsContext extends FlowContext {
  checkoutRunner: Checkout;
  choice: Pick<CustomerChoice, 'selected' | 'choose'>;
  shift: Pick<RegisterShift, 'current' | 'showDialog' | 'setSession'>;
  receiptMarkup(): string | null;
  closeReceipt(): Promise<void>;
}

/**
 * The pause used for printing when the dependencies bring no sleep of their own.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * State, till, methods, total and dependencies come as refs and are read when an operation runs,
 * so a handler kept from an earlier render still sees current values.
 */
export function checkoutOperations(context: CheckoutOperationsContext) {
  const { update, stateRef, depsRef, tillRef, methodsRef, totalRef, choice, shift } = context;

  const openPayment = async () => {
    const s = stateRef.current;
    // A completed sale still in the state blocks a new payment, and an open dialog is not opened
    // twice.
    if (s.completedSale || s.paymentOpen) return;
    const outcome = openPaymentRule({
      registerOpen: shift.current().session !== null,
      cart: tillRef.current.cart,
      // Without a guard among the dependencies the answer is false.
      drawerOpenGuard: () => depsRef.current.drawerOpenGuard?.() ?? false,
    });
    // Outcomes other than these three change nothing. On open, the lines are worked out inside the
    // update from the lines held at that moment, together with the current total and methods.
    if (outcome.action === 'open-register') shift.showDialog();
    else if (outcome.action === 'refuse') await (depsRef.current.alert ?? showAlert)(outcome.message);
    else if (outcome.action === 'open')
      update((current) => ({
        paymentOpen: true,
        lines: linesForOpenDialog(current.lines, totalRef.current, methodsRef.current),
      }));
  };

  // Its settings read waits until the receipt dialog has been drawn. The receipt's bitmap is rendered
  // then too, so that its print, automatic or pressed, sends at once.
  const printWhenShown = (sale: CompletedSale) => {
    const d = depsRef.current;
    afterNextPaint(() => {
      const markup = context.receiptMarkup();
      // The rendering is started but not awaited; its promise is handed to the print. A failure is
      // logged and becomes false, so it never surfaces as an unhandled rejection.
      const renderedAhead = markup
        ? d.prepareReceiptPage?.(markup).catch((error: unknown) => {
            d.log.error('Receipt render ahead failed:', error);
            return false;
          })
        : undefined;
      // Not awaited, since it runs after the paint, outside the checkout call.
      void printAfterSale(sale, {
        renderedAhead,
        loadSettings: () => depsRef.current.loadSettings(),
        receiptMarkup: context.receiptMarkup,
        printReceiptPage: (markup, options) => depsRef.current.printReceiptPage(markup, options),
        log: d.log,
        sleep: (ms) => (depsRef.current.sleep ?? wait)(ms),
        closeReceipt: context.closeReceipt,
      });
    });
  };

  const checkout = async (): Promise<CheckoutResult | null> => {
    const s = stateRef.current;
    // Null means that nothing was attempted: the dialog is closed or a checkout is already
    // running.
    if (!s.paymentOpen || s.completing) return null;
    // Read once, so that the receipt is built with the same business details and currency as the
    // sale, even if the till changes during the await.
    const t = tillRef.current;
    update({ completing: true });
    try {
      const result = await context.checkoutRunner.checkout({
        cart: t.cart,
        order: t.order,
        payments: s.lines,
        appliedCreditNotes: s.applied,
        methods: methodsRef.current,
        customer: choice.selected(),
        location: t.location,
        register: shift.current().session,
        taxRates: t.taxRates,
        businessDetails: t.businessDetails,
        currency: t.currency,
      });
      // Any other status goes back to the caller with the payment dialog still open and its lines
      // kept.
      if (result.status !== 'done') return result;
      const receipt = buildReceiptData(result.sale, {
        settings: result.settings,
        businessDetails: t.businessDetails,
        currency: t.currency,
      });
      if (result.register) shift.setSession(result.register);
      if (result.customer) choice.choose(result.customer);
      // One update closes the payment, empties its lines and brings in the receipt. The sale is
      // set even when the receipt is not to be shown.
      update(() => ({
        completedSale: result.sale,
        receipt,
        receiptOpen: result.showReceipt,
        paymentOpen: false,
        lines: [],
      }));
      // Comes after the update, because the print waits for the next paint and then reads the
      // receipt's markup.
      printWhenShown(result.sale);
      return result;
    } finally {
      // Also runs when the checkout throws; the error itself goes on to the caller, and a later
      // attempt is not blocked by the flag.
      update({ completing: false });
    }
  };

  return { openPayment, checkout };
}
