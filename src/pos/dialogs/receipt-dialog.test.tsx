/*
 * Drives the till through a cash sale with the keyboard and mouse, then checks what follows it:
 * the receipt dialog, printing, and the reset for the next order. The sell helper builds a world
 * from a settings record, renders the flow and completes the payment, handing back the receipt
 * dialog or null. Effects are read from the harness's recorder, its log and the database. The
 * harness is shared through one variable, so a test must call sell before touching it, and it is
 * unmounted after each test.
 */
import { RECEIPT_PRINT_FAILED_NOTICE, RECEIPT_PRINTED_NOTICE } from '../checkout/after-sale';
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { SettingsRecord } from '../../core/settings';
import { BUSINESS_ZONE, count } from '../checkout/testing/selling-fixture';
import { SINGLE } from '../testing/catalogue-fixture';
import {
  cartLine,
  createWorld,
  type HarnessOptions,
  KAMAL,
  renderSelling,
  type SellingHarness,
} from './testing/selling-harness';

/**
 * Set by sell and read by the tests with a non-null assertion, which holds only after sell has got
 * as far as rendering.
 */
let harness: SellingHarness | undefined;
afterEach(() => {
  // Optional, because a sale that fails before rendering leaves nothing to unmount.
  harness?.unmount();
  // Cleared so that a later test failing early does not unmount the previous harness again.
  harness = undefined;
});

const RECORD: SettingsRecord = { businessDetails: { time_zone: BUSINESS_ZONE } };
// The sale is written to a real database and the dialog takes the focus after it shows; a busy
// machine needs more than a second for either.
const SALE_WAIT_MS = 10_000;

/** Sells two milk powders for cash to Kamal; answers the receipt dialog when it shows. */
async function sell(record: SettingsRecord = {}, options: HarnessOptions = {}) {
  // The merge is shallow: a test that passes its own businessDetails replaces the whole object and
  // must bring the time zone itself.
  const world = await createWorld({ ...RECORD, ...record });
  // The options are spread last, so a test can replace the shift, cart or customer as well as add
  // functions.
  harness = await renderSelling(
    { openShift: 0, cart: [cartLine(SINGLE, 2)], defaultCustomer: KAMAL, ...options },
    world,
  );
  // The shift has to show as open before F9 is pressed, since the payment dialog is expected
  // straight after it.
  await waitFor(() => expect(screen.getByTestId('register-state')).toHaveTextContent('open'));
  await harness.user.keyboard('{F9}');
  const payment = await screen.findByRole('dialog', { name: 'Payment' });
  await harness.user.click(within(payment).getByRole('button', { name: 'Complete Transaction' }));
  // The payment dialog going away is the sign that the checkout has finished, whether or not a
  // receipt follows.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Payment' })).toBeNull(), {
    timeout: SALE_WAIT_MS,
  });
  // A query rather than a find: with skipReceiptModal no dialog comes, and null is then the right
  // answer instead of an error.
  return screen.queryByRole('dialog', { name: 'Transaction Finalized' });
}

describe('the receipt dialog', () => {
  it('shows the receipt as it will print, with the focus on Close & New Order', async () => {
    const dialog = await sell();
    expect(dialog).not.toBeNull();
    expect(within(dialog!).getByText('Invoice successfully queued for ERP sync')).toBeInTheDocument();
    const receipt = within(dialog!).getByTestId('receipt-view');
    expect(receipt).toHaveTextContent('INV-00001');
    expect(receipt).toHaveTextContent('MAIN STREET');
    expect(receipt).toHaveTextContent('Milk Powder 400g');
    expect(receipt).toHaveTextContent('1,700.00');
    const close = within(dialog!).getByRole('button', { name: 'Close & New Order' });
    // Focus is waited for with the longer limit, as it may arrive after the dialog is already in
    // the page.
    await waitFor(() => expect(close).toHaveFocus(), { timeout: SALE_WAIT_MS });
  });

  it('Close & New Order empties the cart, keeps the customer and reloads the stock', async () => {
    await sell();
    // Enter is sent to whatever has the focus, so this also relies on the dialog having focused
    // its close button.
    await harness!.user.keyboard('{Enter}');
    await waitFor(() => expect(harness!.recorder.products).toHaveLength(1));
    expect(screen.queryByRole('dialog', { name: 'Transaction Finalized' })).toBeNull();
    // Comparing the whole list also proves the sale was replaced exactly once.
    expect(harness!.recorder.sales).toEqual([
      { cart: [], discountValue: 0, shipping: 0, commissionAgent: null, serviceStaff: null },
    ]);
    expect(screen.getByTestId('cart-count')).toHaveTextContent('0');
    const milk = harness!.recorder.products[0].find((p) => p.remote_id === SINGLE.remote_id);
    // The sale took two units, so the reloaded row must carry the lowered stock.
    expect(milk?.stock_quantity).toBe(38);
    expect(screen.getByRole('button', { expanded: false, name: /Kamal Perera/ })).toBeInTheDocument();
    expect(harness!.recorder.printed).toEqual([]);
  });

  it('keeps the sold cart from being charged again while the receipt is up', async () => {
    await sell();
    await harness!.user.keyboard('{F9}');
    // Holds Alt down while Enter is pressed, then releases it. Both this and F9 must leave the
    // payment dialog closed.
    await harness!.user.keyboard('{Alt>}{Enter}{/Alt}');
    expect(screen.queryByRole('dialog', { name: 'Payment' })).toBeNull();
    // The row count is the real proof: one sale in the database, however the screen looks.
    expect(await count(harness!.world.db, 'sales')).toBe(1);
  });

  it('Print Receipt hands the receipt to the printer', async () => {
    const dialog = await sell({ receiptPrinter: 'TM-T20' });
    await harness!.user.click(within(dialog!).getByRole('button', { name: 'Print Receipt' }));
    await waitFor(() => expect(harness!.recorder.printed).toHaveLength(1));
    expect(harness!.recorder.printed[0].markup).toContain('INV-00001');
    // The record sets no silentPrint, and the print is still expected to be silent; the
    // skipReceiptModal case further down turns it off.
    expect(harness!.recorder.printed[0].options).toEqual({ printer: 'TM-T20', silent: true });
    // Rendered ahead once the dialog showed: the same markup, so the press sends what is ready.
    expect(harness!.recorder.prepared).toEqual([harness!.recorder.printed[0].markup]);
    expect(harness!.recorder.browserPrints).toBe(0);
    expect(await within(dialog!).findByRole('status')).toHaveTextContent(RECEIPT_PRINTED_NOTICE);
  });

  it('after Print Receipt the focus is back on Close & New Order, so Enter starts the next order', async () => {
    const dialog = await sell({ receiptPrinter: 'TM-T20' });
    // The click itself moves the focus to the print button, so the check below passes only if the
    // focus comes back.
    await harness!.user.click(within(dialog!).getByRole('button', { name: 'Print Receipt' }));
    await within(dialog!).findByRole('status');
    const close = within(dialog!).getByRole('button', { name: 'Close & New Order' });
    await waitFor(() => expect(close).toHaveFocus());
    await harness!.user.keyboard('{Enter}');
    await waitFor(() => expect(harness!.recorder.sales).toHaveLength(1));
    expect(screen.queryByRole('dialog', { name: 'Transaction Finalized' })).toBeNull();
  });

  it('Print Receipt falls back to the platform print dialog when printing fails', async () => {
    const dialog = await sell(
      {},
      {
        // Replaces the harness's print function with one that rejects, which should lead to a
        // single browser print, a log line and the failure notice.
        printReceiptPage: async () => {
          throw new Error('printer offline');
        },
      },
    );
    await harness!.user.click(within(dialog!).getByRole('button', { name: 'Print Receipt' }));
    await waitFor(() => expect(harness!.recorder.browserPrints).toBe(1));
    expect(harness!.world.log.lines.join('\n')).toContain('Offscreen print failed, falling back:');
    expect(await within(dialog!).findByRole('status')).toHaveTextContent(RECEIPT_PRINT_FAILED_NOTICE);
  });
});

describe('printing by itself after the sale', () => {
  // Both settings must print without a click. They differ in the dialog: autoPrint leaves it up,
  // so no new order starts, while skipReceiptModal never shows it. With no receiptPrinter in the
  // record, the printer name is expected to be empty.
  it.each([
    {
      setting: 'autoPrint',
      record: { autoPrint: true },
      options: { printer: '', silent: true },
      dialogShown: true,
    },
    {
      setting: 'skipReceiptModal',
      record: { skipReceiptModal: true, receiptPrinter: 'TM-T20', silentPrint: false },
      options: { printer: 'TM-T20', silent: false },
      dialogShown: false,
    },
  ])(
    'with $setting the print function handed in gets the receipt',
    async ({ record, options, dialogShown }) => {
      const dialog = await sell(record);
      await waitFor(() => expect(harness!.recorder.printed).toHaveLength(1));
      expect(harness!.recorder.printed[0].markup).toContain('INV-00001');
      expect(harness!.recorder.printed[0].options).toEqual(options);
      expect(dialog !== null).toBe(dialogShown);
      if (dialogShown) {
        // The dialog is still up, so the till must not have been emptied yet.
        expect(harness!.recorder.sales).toEqual([]);
      } else {
        // Without the dialog the till goes straight to the next order.
        await waitFor(() => expect(harness!.recorder.sales).toHaveLength(1));
        expect(harness!.recorder.sales[0].cart).toEqual([]);
      }
    },
  );

  it('a failed automatic print is logged and the sale stays recorded', async () => {
    const dialog = await sell(
      { autoPrint: true },
      {
        printReceiptPage: async () => {
          throw new Error('paper out');
        },
      },
    );
    // The log line is waited for because the print fails on its own, after sell has returned.
    await waitFor(() => expect(harness!.world.log.lines.join('\n')).toContain('Auto print failed:'));
    expect(dialog).not.toBeNull();
    // Printing comes after the sale is stored, so its failure must not undo the row.
    expect(await count(harness!.world.db, 'sales')).toBe(1);
  });
});
