// The receipt dialog's operations on the selling flow's state: the receipt's markup, "Print Receipt"
// with its notice, and "Close & New Order", which empties the till and reads the sold products again.
import { buildReceiptHtml } from '../../print/receipt';
import { closeReceipt as closeReceiptState, printFromReceiptDialog } from '../checkout/after-sale';
import type { FlowContext, TillSaleState } from './selling-flow-types';

export type ReceiptOperationsContext = Pick<FlowContext, 'update' | 'stateRef' | 'depsRef' | 'tillRef'>;

/**
 * Leaves discountType out on purpose of the type's rule: the till then keeps the discount type it
 * has.
 */
export const EMPTY_SALE: TillSaleState = {
  cart: [],
  discountValue: 0,
  shipping: 0,
  commissionAgent: null,
  serviceStaff: null,
};

export function receiptOperations({ update, stateRef, depsRef, tillRef }: ReceiptOperationsContext) {
  // Built from the state at each call; null when there is no receipt to render.
  const receiptMarkup = () => {
    const data = stateRef.current.receipt;
    return data ? buildReceiptHtml(data) : null;
  };

  const closeReceipt = async () => {
    // Held in a local because the update below clears it, while its items are still needed for the
    // stock reload.
    const sale = stateRef.current.completedSale;
    if (!sale) return;
    // Comes before the await. Updates take effect at once, so a second press finds no completed
    // sale and returns.
    update({
      completedSale: null,
      receipt: null,
      receiptOpen: false,
      printNotice: null,
      applied: [],
      creditNoteBox: '',
    });
    const t = tillRef.current;
    t.replaceSale({ ...EMPTY_SALE });
    const { db, log } = depsRef.current;
    // A till that can refresh single rows gets only the sold ids, such as two ids for a two-line
    // sale; otherwise undefined is passed.
    const soldKeys = t.refreshProducts ? sale.items.map((line) => line.id) : undefined;
    const next = await closeReceiptState({ db, log }, soldKeys);
    // The till is read afresh after the await, as it may have changed meanwhile. A missing result
    // leaves its products alone.
    if (next.soldProducts) tillRef.current.refreshProducts?.(next.soldProducts);
    if (next.products) tillRef.current.setProducts(next.products);
  };

  async function printReceipt(): Promise<void> {
    const sale = stateRef.current.completedSale;
    // The flag is set before the first await, so a double press prints once.
    if (!sale || stateRef.current.printing) return;
    const d = depsRef.current;
    update({ printing: true, printNotice: null });
    try {
      const notice = await printFromReceiptDialog(sale, {
        loadSettings: d.loadSettings,
        receiptMarkup,
        printReceiptPage: d.printReceiptPage,
        log: d.log,
        browserPrint: d.browserPrint,
      });
      update({ printNotice: notice });
    } finally {
      // Runs after a throw too, or the print button would stay disabled.
      update({ printing: false });
    }
  }

  return { receiptMarkup, closeReceipt, printReceipt };
}
