/*
 * Drives the whole till through a simulated user and checks where the keyboard focus sits and
 * where the keys of a barcode scan end up. Each test renders a fresh till into the shared
 * `harness` variable, works it with clicks and keys, and leaves the unmounting to `afterEach`.
 * Scans are plain fast key presses ending in Enter, so they go to whatever has the focus unless
 * the till routes them elsewhere. Most steps wait for a dialog or for the focus before sending
 * keys, because both arrive after the action that causes them.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  cartLineNamed,
  cartLines,
  messageDialog,
  pressTile,
  renderTill,
  searchBox,
  type TillHarness,
} from './testing/till-harness';
import { SCAN_REFUSED_NOTICE } from '../../pos/screen/use-scan-routing';

let harness: TillHarness | undefined;
// The optional call covers a test whose `renderTill` failed before it returned, and clearing the
// variable keeps a later test from unmounting an old till.
afterEach(() => {
  harness?.unmount();
  harness = undefined;
});

const MILK = { name: 'Milk Powder 400g', barcode: '4790001112223' };
const PHONE_BARCODE = '8806094001';
/** A dialog takes the focus just after it shows; a busy machine may need more than a second. */
const FOCUS_WAIT_MS = 10_000;

/** What a scanner sends: the code's characters and Enter, faster than anyone types. */
async function scan(h: TillHarness, code: string): Promise<void> {
  // user-event reads `{Enter}` as the key, not as text, so the code and its closing Enter go out
  // in one call. Nothing is focused first: the keys land on whatever element is active.
  await h.user.keyboard(`${code}{Enter}`);
}

/**
 * Puts the focus on the page body, so the next scan has no input to fall into. The assertion stops
 * the test here if something kept the focus, since the scan would then prove nothing.
 */
function blurAll(): void {
  (document.activeElement as HTMLElement | null)?.blur();
  expect(document.activeElement).toBe(document.body);
}

/**
 * Looks inside one cart line only, because each line has its own field labelled Quantity.
 */
const quantityOf = (name: string) => within(cartLineNamed(name)).getByLabelText('Quantity');

describe('the search box has the focus', () => {
  it('when the till opens', async () => {
    harness = await renderTill();
    await waitFor(() => expect(searchBox()).toHaveFocus());
  });

  it('after the open-register dialog', async () => {
    // `openShift: null` starts the till without an open shift, which brings up the register
    // dialog. The cash box must have the focus first, and Enter in it submits the amount.
    harness = await renderTill({ openShift: null });
    const dialog = await screen.findByRole('dialog', { name: 'Open Register' });
    await waitFor(() => expect(within(dialog).getByLabelText(/Opening Cash Balance/)).toHaveFocus());
    await harness.user.type(within(dialog).getByLabelText(/Opening Cash Balance/), '500{Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(searchBox()).toHaveFocus());
  });

  // The same path ends in two ways: Cancel must leave 0 lines and Add to Cart must leave 1, yet
  // both have to hand the focus back to the search box.
  it.each([
    ['Cancel', 0],
    ['Add to Cart', 1],
  ])('after the options dialog closes by %s', async (button, lines) => {
    harness = await renderTill();
    await pressTile(harness, 'T-Shirt');
    const dialog = await screen.findByRole('dialog', { name: 'T-Shirt' });
    await harness.user.click(within(dialog).getByRole('button', { name: /^Large/ }));
    await harness.user.click(within(dialog).getByRole('button', { name: button }));
    await waitFor(() => expect(searchBox()).toHaveFocus());
    expect(cartLines()).toHaveLength(lines);
  });

  it('after Close & New Order', async () => {
    harness = await renderTill();
    await pressTile(harness, MILK.name);
    await harness.user.keyboard('{F9}');
    const payment = await screen.findByRole('dialog', { name: 'Payment' });
    await harness.user.click(within(payment).getByRole('button', { name: 'Complete Transaction' }));
    const receipt = await screen.findByRole('dialog', { name: 'Transaction Finalized' });
    await harness.user.click(within(receipt).getByRole('button', { name: 'Close & New Order' }));
    await waitFor(() => expect(searchBox()).toHaveFocus());
  });
});

describe('a scan', () => {
  it('with the focus on the page lands in the cart as if typed in the search', async () => {
    // The tile press gives quantity 1 and the scan adds 1, so 2 proves that the scan arrived
    // although no input had the focus. The empty search box shows that the code did not stay
    // behind as text.
    harness = await renderTill();
    await pressTile(harness, MILK.name);
    blurAll();
    await scan(harness, MILK.barcode);
    await waitFor(() => expect(quantityOf(MILK.name)).toHaveValue('2'));
    expect(searchBox()).toHaveValue('');
  });

  it('with the focus on a product tile does not press the tile', async () => {
    harness = await renderTill();
    await pressTile(harness, MILK.name);
    // Confirms the starting point: the press left the focus on the tile, where Enter would
    // normally click it. The line stands at 1 and the scan makes it 2; an extra press by the
    // scan's Enter would make it 3.
    expect(document.activeElement?.closest('[data-testid="product-tile"]')).not.toBeNull();
    await scan(harness, MILK.barcode);
    await waitFor(() => expect(quantityOf(MILK.name)).toHaveValue('2'));
  });

  it('while the size dialog is open is refused with a notice and never reaches the cart', async () => {
    harness = await renderTill();
    await pressTile(harness, 'T-Shirt');
    const dialog = await screen.findByRole('dialog', { name: 'T-Shirt' });
    // The dialog shows before it takes the focus. Scanning earlier would send the keys to the page
    // behind it and test a different case.
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true), {
      timeout: FOCUS_WAIT_MS,
    });
    await scan(harness, MILK.barcode);
    expect(await screen.findByText(SCAN_REFUSED_NOTICE)).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'T-Shirt' })).toBeInTheDocument();
    // The T-Shirt has not been confirmed yet, so the cart is still empty and any line here would
    // have come from the scan.
    expect(cartLines()).toHaveLength(0);
  });

  it('while the serial dialog is open fills its serial box', async () => {
    harness = await renderTill();
    // Scanning the phone's barcode opens the serial dialog instead of adding a line, because the
    // phone needs a serial number first.
    await scan(harness, PHONE_BARCODE);
    const dialog = await screen.findByRole('dialog', { name: 'Phone X1' });
    const serial = within(dialog).getByRole('textbox', { name: /IMEI/ });
    // With the focus inside the serial box the digits would simply be typed there. Taking it away
    // shows that the till itself sends the scan to that box.
    blurAll();
    await scan(harness, '356938035643809');
    await waitFor(() => expect(serial).toHaveValue('356938035643809'));
    expect(cartLines()).toHaveLength(0);
  });

  it('into an amount box of the payment dialog is taken out of it and put in the credit note box', async () => {
    harness = await renderTill();
    await pressTile(harness, MILK.name);
    await harness.user.keyboard('{F9}');
    const payment = await screen.findByRole('dialog', { name: 'Payment' });
    const amount = within(payment).getByLabelText('Amount 1');
    await waitFor(() => expect(amount).toHaveFocus());
    // The amount is noted before the scan because the scanned characters go to the focused box.
    // Comparing with it afterwards shows that nothing of the code remains in the amount.
    const before = (amount as HTMLInputElement).value;
    await scan(harness, 'CN-20261109-1234');
    expect(amount).toHaveValue(before);
    expect(within(payment).getByRole('textbox', { name: 'Redeem a credit note' })).toHaveValue(
      'CN-20261109-1234',
    );
    // Enter typed by hand in an amount box completes the sale, so the Enter that ends a scan must
    // be held back here.
    expect(screen.queryByRole('dialog', { name: 'Transaction Finalized' })).toBeNull();
  });

  it('while a message is up is refused and leaves the message up', async () => {
    harness = await renderTill();
    await pressTile(harness, MILK.name);
    // F10 with a line in the cart brings up the question about clearing it, which serves as the
    // message for this test.
    await harness.user.keyboard('{F10}');
    await messageDialog();
    await scan(harness, MILK.barcode);
    expect(await screen.findByText(SCAN_REFUSED_NOTICE)).toBeInTheDocument();
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();
    expect(quantityOf(MILK.name)).toHaveValue('1');
  });
});

describe('dialogs and the keyboard', () => {
  it('keeps Tab and Shift+Tab inside the open dialog', async () => {
    harness = await renderTill();
    await pressTile(harness, 'T-Shirt');
    const dialog = await screen.findByRole('dialog', { name: 'T-Shirt' });
    for (let step = 0; step < 8; step += 1) {
      // Steps 0, 3 and 6 go backwards and the other five forwards. Starting with Shift+Tab tries
      // the backward edge at once, and the check after every step catches a focus that leaves only
      // briefly.
      await harness.user.tab({ shift: step % 3 === 0 });
      expect(dialog.contains(document.activeElement)).toBe(true);
    }
  });

  it('confirms the options dialog with Enter on a chosen size', async () => {
    harness = await renderTill();
    await pressTile(harness, 'T-Shirt');
    const dialog = await screen.findByRole('dialog', { name: 'T-Shirt' });
    // The size is focused but not clicked, so the single Enter below has to both choose Large and
    // add it to the cart.
    within(dialog)
      .getByRole('button', { name: /^Large/ })
      .focus();
    await harness.user.keyboard('{Enter}');
    await waitFor(() => expect(cartLines()).toHaveLength(1));
    expect(cartLineNamed('T-Shirt (Large)')).toBeInTheDocument();
  });

  it('puts the focus on Cancel in "clear the cart", so Enter keeps the cart', async () => {
    harness = await renderTill();
    await pressTile(harness, MILK.name);
    await harness.user.keyboard('{F10}');
    const question = await messageDialog();
    // The focus is checked without waiting: it must already be on Cancel when the question is
    // found, or a quick Enter could empty the cart.
    expect(within(question).getByRole('button', { name: 'Cancel' })).toHaveFocus();
    await harness.user.keyboard('{Enter}');
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(cartLines()).toHaveLength(1);
    await waitFor(() => expect(searchBox()).toHaveFocus());
  });

  it('completes the sale on Enter in an amount box', async () => {
    harness = await renderTill();
    await pressTile(harness, MILK.name);
    await harness.user.keyboard('{F9}');
    const payment = await screen.findByRole('dialog', { name: 'Payment' });
    await harness.user.type(within(payment).getByLabelText('Amount 1'), '{Enter}');
    expect(await screen.findByRole('dialog', { name: 'Transaction Finalized' })).toBeInTheDocument();
  });

  it('keeps Enter in the credit note box for applying the code', async () => {
    harness = await renderTill();
    await pressTile(harness, MILK.name);
    await harness.user.keyboard('{F9}');
    const payment = await screen.findByRole('dialog', { name: 'Payment' });
    await harness.user.type(
      within(payment).getByRole('textbox', { name: 'Redeem a credit note' }),
      'CN-NONE{Enter}',
    );
    // Enter here only looks up the code. The unknown code brings a message, and the sale stays
    // unfinished, unlike Enter in an amount box.
    expect((await messageDialog()).textContent).toContain('Credit Note is invalid');
    expect(screen.queryByRole('dialog', { name: 'Transaction Finalized' })).toBeNull();
  });
});
