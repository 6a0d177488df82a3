// The payment dialog's operations on the selling flow's state: lines added, changed and removed, the
// credit-note box and the notes applied; each change is decided by the payment and credit-note rules.
import { alert as showAlert } from '../../ui/dialogs';
import {
  applyCreditNote as applyCreditNoteRule,
  removeCreditNote as removeCreditNoteRule,
} from '../checkout/credit-notes';
import {
  addCashPaymentLine,
  addPaymentLine,
  removePaymentLine,
  setPaymentLine,
} from '../payment/payment-lines';
import type { FlowContext, SellingFlow } from './selling-flow-types';

/**
 * The compiler checks these names against SellingFlow, so a renamed or retyped operation there
 * shows up as an error here.
 */
type PaymentOperations = Pick<
  SellingFlow,
  | 'closePayment'
  | 'addPaymentLine'
  | 'addCashPaymentLine'
  | 'setPaymentLine'
  | 'removePaymentLine'
  | 'setCreditNoteBox'
  | 'applyCreditNote'
  | 'removeCreditNote'
>;

/**
 * Builds the operations around the context's refs. Each ref's current value is read only when an
 * operation runs, so an operation created earlier still works with the latest lines, methods and
 * total.
 */
export function paymentOperations(context: FlowContext): PaymentOperations {
  const { update, stateRef, depsRef, tillRef, methodsRef, totalRef } = context;
  return {
    closePayment: () => update({ paymentOpen: false, lines: [] }),
    // The function form starts from the lines as they are at that moment, so two presses in a row
    // add two lines instead of the second overwriting the first.
    addPaymentLine: () => update((c) => ({ lines: addPaymentLine(c.lines, methodsRef.current) })),
    addCashPaymentLine: () => update((c) => ({ lines: addCashPaymentLine(c.lines) })),
    setPaymentLine: (index, field, value) =>
      update((c) => ({ lines: setPaymentLine(c.lines, index, field, value) })),
    removePaymentLine: (index) => update((c) => ({ lines: removePaymentLine(c.lines, index) })),
    setCreditNoteBox: (text) => update({ creditNoteBox: text }),
    async applyCreditNote() {
      // The rule gets one picture of the state, taken before the await: box text, total, lines and
      // notes already applied.
      const s = stateRef.current;
      const d = depsRef.current;
      const result = await applyCreditNoteRule(
        {
          box: s.creditNoteBox,
          total: totalRef.current,
          methods: methodsRef.current,
          currency: tillRef.current.currency,
          payments: s.lines,
          applied: s.applied,
        },
        { db: d.db, log: d.log, alert: d.alert ?? showAlert },
      );
      // With any other status nothing is updated, so the typed text stays in the box and the lines
      // stay as they were.
      if (result.status === 'applied')
        update({ lines: result.payments, applied: result.applied, creditNoteBox: '' });
    },
    removeCreditNote(code) {
      // Lines and applied notes come from one result and change in a single update, so no handler
      // sees a note gone while its payment is still listed.
      update((c) => {
        const next = removeCreditNoteRule({ payments: c.lines, applied: c.applied }, code);
        return { lines: next.payments, applied: next.applied };
      });
    },
  };
}
