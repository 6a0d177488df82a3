/*
 * Drives the whole till through a harness, with clicks and keys as a cashier would use them, from
 * opening a shift through selling and drafts to closing it. Results are checked in three places:
 * the dialogs and labels on screen, the rows in the harness's test database, and the recorder,
 * which collects uploads, drawer pulses and printed receipts. Each test renders its own till into
 * the shared `harness` variable, and the cleanup after it unmounts that till. Helpers that read
 * the database go through the same variable, so they work only once a till has been rendered.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { TillPageHooks } from '../../pos/screen/page-hooks';
import {
  cartLineNamed,
  cartLines,
  messageDialog,
  pressTile,
  renderTill,
  searchBox,
  shopRecord,
  type TillHarness,
  tileNamed,
  WHOLE_TILL_TEST_TIMEOUT_MS,
} from './testing/till-harness';
import { expectNotice } from '../../ui/testing/notice-shown';

let harness: TillHarness | undefined;
// The optional call covers a test that failed before its till was rendered. Clearing the variable
// keeps the next test from reading the database of a till that is gone.
afterEach(() => {
  harness?.unmount();
  harness = undefined;
});

const MILK = 'Milk Powder 400g';
/**
 * `queryByRole` gives null where `getByRole` would throw, so tests can assert that the dialog is
 * absent. A string name has to match in full and in case.
 */
const registerDialog = () => screen.queryByRole('dialog', { name: 'Open Register' });
const paymentDialog = () => screen.queryByRole('dialog', { name: 'Payment' });
/**
 * The same button carries either label, depending on whether a shift is open, so the pattern
 * accepts both.
 */
const chargeButton = () => screen.getByRole('button', { name: /^(Charge \(F9\)|Open the register)/ });
const stockBadge = (name: string) => tileNamed(name).querySelector('.vp-stock-badge')?.textContent;
/**
 * Gives undefined when the page hook is not installed. The tests compare with exactly true or
 * false, so a missing hook fails them and does not pass for idle.
 */
const busy = () => (window as Window & TillPageHooks).__vantroBusy?.();

/**
 * The cast only satisfies the compiler: called before `renderTill` has finished, this throws.
 */
async function rows(sql: string): Promise<Record<string, unknown>[]> {
  return (harness as TillHarness).testDb.db.query(sql);
}

/** Types into the app's prompt and confirms it. */
async function answerPrompt(h: TillHarness, text: string): Promise<string> {
  const dialog = await messageDialog();
  // Read before OK is clicked, while the dialog is still in the page.
  const question = dialog.querySelector('p')?.textContent ?? '';
  const box = within(dialog).getByRole('textbox');
  await h.user.clear(box);
  if (text) await h.user.type(box, text);
  await h.user.click(within(dialog).getByRole('button', { name: 'OK' }));
  // Another message may follow at once.
  await waitFor(() => expect(dialog.isConnected).toBe(false));
  return question;
}

/**
 * Needs an open shift. It accepts the payment dialog as it opens, without typing an amount, and
 * returns with the receipt dialog still showing, so the caller decides when the next order starts.
 */
async function sellMilkForCash(h: TillHarness): Promise<void> {
  await pressTile(h, MILK);
  await h.user.click(chargeButton());
  const dialog = await screen.findByRole('dialog', { name: 'Payment' });
  await h.user.click(within(dialog).getByRole('button', { name: 'Complete Transaction' }));
  await screen.findByRole('dialog', { name: 'Transaction Finalized' });
}

describe('entering the till without a shift', () => {
  it('offers the open-register dialog, and opening a shift makes the till ready to sell', {
    timeout: WHOLE_TILL_TEST_TIMEOUT_MS,
  }, async () => {
    // Null means that no shift is open; without this option the harness starts with one, as the
    // charging tests rely on.
    harness = await renderTill({ openShift: null });
    const dialog = await screen.findByRole('dialog', { name: 'Open Register' });
    expect(chargeButton()).toHaveTextContent('Open the register to start selling');
    expect(screen.getByTitle('Open Register')).toHaveTextContent('Open register');

    await harness.user.type(within(dialog).getByLabelText(/Opening Cash Balance/), '2500');
    await harness.user.click(within(dialog).getByRole('button', { name: 'Open Register' }));

    await waitFor(() => expect(registerDialog()).toBeNull());
    expect(screen.getByTitle('Close Register')).toHaveTextContent('Register open');
    // The label and the amount are separate pieces of text that join without a space, hence
    // "(F9)Rs.".
    expect(chargeButton()).toHaveTextContent('Charge (F9)Rs. 0.00');
    // The shift is open now, so it is the empty cart that keeps the button disabled.
    expect(chargeButton()).toBeDisabled();
    expect(await rows("SELECT opening_amount FROM cash_registers WHERE status = 'open'")).toEqual([
      { opening_amount: 2500 },
    ]);
    // Opening the shift by itself starts one upload, before anything is sold.
    expect(harness.recorder.uploads).toBe(1);
  });

  // Each row pairs a label for the test name with an action. The action takes the harness as an
  // argument because the table is built before any till exists.
  it.each([
    ['the Charge button', (h: TillHarness) => h.user.click(chargeButton())],
    ['F9', (h: TillHarness) => h.user.keyboard('{F9}')],
    ['Alt+Enter', (h: TillHarness) => h.user.keyboard('{Alt>}{Enter}{/Alt}')],
    ['the register button', (h: TillHarness) => h.user.click(screen.getByTitle('Open Register'))],
  ])('%s brings the register dialog back after Alt+R put it away', async (_how, press) => {
    harness = await renderTill({ openShift: null });
    await screen.findByRole('dialog', { name: 'Open Register' });
    // With a line in the cart, the missing payment dialog at the end comes from the closed
    // register and not from an empty cart.
    await pressTile(harness, MILK);
    // Without a shift Alt+R hides the register dialog; with one it opens the end-of-shift summary
    // instead.
    await harness.user.keyboard('{Alt>}r{/Alt}');
    expect(registerDialog()).toBeNull();
    await press(harness);
    expect(await screen.findByRole('dialog', { name: 'Open Register' })).toBeInTheDocument();
    expect(paymentDialog()).toBeNull();
  });
});

describe('charging with a shift open', () => {
  it.each([
    ['the Charge button', (h: TillHarness) => h.user.click(chargeButton())],
    ['F9', (h: TillHarness) => h.user.keyboard('{F9}')],
    ['Alt+Enter', (h: TillHarness) => h.user.keyboard('{Alt>}{Enter}{/Alt}')],
  ])('%s opens the payment dialog for the total; Escape closes it', async (_how, press) => {
    harness = await renderTill();
    await pressTile(harness, MILK);
    // 850 with the default 10 % tax.
    expect(chargeButton()).toHaveTextContent('Charge (F9)Rs. 935.00');
    await press(harness);
    const dialog = await screen.findByRole('dialog', { name: 'Payment' });
    expect(within(dialog).getByTestId('payment-total')).toHaveTextContent('Rs. 935.00');
    expect(registerDialog()).toBeNull();
    await harness.user.keyboard('{Escape}');
    // Checked without waiting: the dialog has to be gone as soon as the key press is done.
    expect(paymentDialog()).toBeNull();
  });

  it('Alt+Enter right after a scan in the search box opens the payment dialog', async () => {
    harness = await renderTill();
    // Typed like a scanner's input: the digits, then Enter. The wait that follows matters, since
    // the line reaches the cart asynchronously and Alt+Enter needs something to charge.
    await harness.user.type(searchBox(), '4790001112223{Enter}');
    await waitFor(() => expect(cartLines()).toHaveLength(1));
    // Focus is still in the box where a plain Enter ends a scan, so this shows that Alt+Enter gets
    // through to payment from there.
    expect(searchBox()).toHaveFocus();
    await harness.user.keyboard('{Alt>}{Enter}{/Alt}');
    expect(await screen.findByRole('dialog', { name: 'Payment' })).toBeInTheDocument();
  });

  it('counts the open payment dialog as busy for the host', async () => {
    harness = await renderTill();
    await pressTile(harness, MILK);
    await harness.user.keyboard('{F9}');
    await screen.findByRole('dialog', { name: 'Payment' });
    // No sale has been completed here, so the open dialog alone makes the till busy.
    expect(busy()).toBe(true);
  });
});

describe('after a cash sale', () => {
  it('pulses the drawer, starts the upload and shows the receipt; Close & New Order empties the cart and reloads the stock', async () => {
    // The network printer is what makes the drawer pulse expected; the auto-print test below has
    // none and expects no pulse.
    harness = await renderTill({
      record: shopRecord({ printerMode: 'network', printerIp: '127.0.0.1', invoicePrefix: 'INV-' }),
    });
    expect(stockBadge(MILK)).toBe('30 in stock');
    await sellMilkForCash(harness);

    await waitFor(() => expect(harness?.recorder.uploads).toBe(1));
    // The list is compared whole, so a second pulse would fail, while `objectContaining` lets the
    // details carry further fields.
    expect(harness.recorder.pulses).toEqual([
      { kind: 'sale', details: expect.objectContaining({ invoiceNo: 'INV-00001', locationId: 10 }) },
    ]);
    const sales = await rows('SELECT invoice_no, total_amount FROM sales');
    expect(sales).toEqual([{ invoice_no: 'INV-00001', total_amount: 935 }]);
    // The sold cart stays on the till under the receipt, and no till key may change it.
    await harness.user.keyboard('{F10}');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(cartLines()).toHaveLength(1);
    // The sale is already stored, yet the badge keeps the old 30. The stock is read again only
    // when the next order starts, and then shows 30 - 1 = 29.
    expect(stockBadge(MILK)).toBe('30 in stock');

    await harness.user.click(screen.getByRole('button', { name: 'Close & New Order' }));
    // The reload is asynchronous, so the badge is waited for first; the checks after it then run
    // on a settled till.
    await waitFor(() => expect(stockBadge(MILK)).toBe('29 in stock'));
    expect(cartLines()).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(busy()).toBe(false);
  });

  it('prints the receipt by itself when auto print is set', async () => {
    harness = await renderTill({ record: shopRecord({ autoPrint: true, invoicePrefix: 'INV-' }) });
    await sellMilkForCash(harness);
    await waitFor(() => expect(harness?.recorder.printed).toHaveLength(1));
    // The invoice number in the markup ties the print to this sale and not just to some receipt.
    expect(harness.recorder.printed[0]).toContain('INV-00001');
    // No direct printer: no drawer pulse.
    expect(harness.recorder.pulses).toEqual([]);
  });
});

describe('drafts from the till', () => {
  it('F8 suspends the sale under a reference; the drafts button and F4 bring it back', async () => {
    harness = await renderTill();
    await pressTile(harness, MILK);
    // Raises the quantity to 2, so that resuming has to restore the quantity as well as the
    // product.
    await harness.user.click(within(cartLineNamed(MILK)).getByLabelText('Increase quantity'));
    // With no drafts the button is absent, and not shown with a zero.
    expect(screen.queryByTitle('View Suspended/Draft Sales (F4)')).toBeNull();

    await harness.user.keyboard('{F8}');
    await answerPrompt(harness, 'Table 4');
    await expectNotice('Order suspended / saved as Draft successfully!');
    expect(cartLines()).toHaveLength(0);
    expect(screen.getByTitle('View Suspended/Draft Sales (F4)')).toHaveTextContent('1');

    await harness.user.keyboard('{F4}');
    const drafts = await screen.findByRole('dialog', { name: /Drafts & Suspended Sales/ });
    // Matched without regard to case, so the test does not depend on how the list capitalises the
    // reference.
    expect(drafts).toHaveTextContent(/table 4/i);
    await harness.user.click(within(drafts).getByRole('button', { name: 'Resume' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(within(cartLineNamed(MILK)).getByLabelText('Quantity')).toHaveValue('2');
    // Resuming uses the draft up: the count falls from 1 to 0 and the button goes away again.
    expect(screen.queryByTitle('View Suspended/Draft Sales (F4)')).toBeNull();
  });
});

describe('closing the shift from the register button', () => {
  it('opens the close-register report by itself when signing out sent the cashier here', async () => {
    // The request is there from the first render, while the till may still be loading, so this
    // also covers holding it until the shift is known.
    harness = await renderTill({ openShift: 1500, closeRegisterRequest: 1 });
    expect(await screen.findByRole('dialog', { name: /Close Register/i })).toBeInTheDocument();
  });

  it('shows the end-of-shift summary, takes the counted cash, closes the shift and offers the open-register dialog', async () => {
    harness = await renderTill({ openShift: 1500 });
    // The button has this title only once the open shift is known; clicking earlier would miss it.
    await waitFor(() => expect(screen.getByTitle('Close Register')).toBeInTheDocument());
    await harness.user.click(screen.getByTitle('Close Register'));
    const report = await screen.findByRole('dialog', { name: 'Close register' });
    // The figure arrives after the dialog does. With no sales in the shift it equals the opening
    // 1,500.
    await waitFor(() =>
      expect(within(report).getByTestId('expected-cash')).toHaveTextContent('Rs. 1,500.00'),
    );
    const counted = within(report).getByLabelText('Cash counted in the drawer');
    // An empty number field has the value null, so the cashier starts from a blank and not from
    // the expected sum.
    expect(counted).toHaveValue(null);
    await harness.user.type(counted, '1500');
    expect(within(report).getByTestId('drawer-result')).toHaveTextContent('Drawer balances');
    await harness.user.clear(counted);
    await harness.user.type(counted, '1490.5');
    // 1,490.50 counted less 1,500.00 expected is -9.50. The escape is the true minus sign, and a
    // plain hyphen would not match.
    expect(within(report).getByTestId('drawer-result')).toHaveTextContent('Cash short \u2212Rs. 9.50');
    await harness.user.click(within(report).getByRole('button', { name: 'Close register and end shift' }));

    expect(await screen.findByRole('dialog', { name: 'Open Register' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Close register' })).toBeNull();
    expect(await rows('SELECT status FROM cash_registers')).toEqual([{ status: 'closed' }]);
    // The payload is stored as JSON text, so it is parsed before comparing. The queued close
    // carries the counted 1,490.50, not the expected 1,500.
    const [close] = await rows("SELECT payload FROM sync_queue WHERE action = 'CLOSE'");
    expect(JSON.parse(String(close.payload))).toMatchObject({ closing_amount: 1490.5 });
  });

  it('Alt+R opens the summary, and closing the dialog keeps the shift open', async () => {
    harness = await renderTill({ openShift: 1500 });
    await waitFor(() => expect(screen.getByTitle('Close Register')).toBeInTheDocument());
    await harness.user.keyboard('{Alt>}r{/Alt}');
    const report = await screen.findByRole('dialog', { name: 'Close register' });
    await harness.user.click(within(report).getByTitle('Close'));
    expect(screen.queryByRole('dialog', { name: 'Close register' })).toBeNull();
    // One row, still open: opening and dismissing the summary wrote no change to the shift.
    expect(await rows('SELECT status FROM cash_registers')).toEqual([{ status: 'open' }]);
    expect(registerDialog()).toBeNull();
  });
});
