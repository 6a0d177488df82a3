/*
 * Renders the till through the harness and works the options dialog as a cashier would, pressing
 * tiles and buttons and then reading the cart lines. The first group starts from a product tile
 * and checks variations, serial numbers and expiry dates; the second opens the dialog on a line
 * already in the cart and checks discount and price. Refusals and questions come up as a second
 * dialog with the role `alertdialog`, apart from the options dialog's own role `dialog`. The tests
 * share one `harness` variable, which is filled by the test and emptied after it.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PHONE_IMEIS } from '../testing/catalogue-fixture';
import {
  ADMIN,
  answerDialog,
  cartLineNamed,
  cartLines,
  optionsDialog,
  pressTile,
  renderTill,
  type TillHarness,
} from '../../app/till/testing/till-harness';

/**
 * Kept outside the tests so that the cleanup can unmount the till even when an assertion throws
 * halfway. The optional call covers a test whose render failed before anything was assigned.
 */
let harness: TillHarness | undefined;
afterEach(() => {
  harness?.unmount();
  harness = undefined;
});

/**
 * Presses "Add to Cart" but does not wait for the dialog to close, because callers use it for
 * refused and questioned serials too. 'pick' needs the IMEI to be among the listed buttons, while
 * 'type' accepts any number.
 */
async function addPhoneWith(h: TillHarness, imei: string, how: 'pick' | 'type'): Promise<void> {
  await pressTile(h, 'Phone X1');
  const dialog = await screen.findByRole('dialog');
  if (how === 'pick') await h.user.click(within(dialog).getByRole('button', { name: imei }));
  else await h.user.type(within(dialog).getByPlaceholderText('📱 Scan or type IMEI / Serial No...'), imei);
  await h.user.click(within(dialog).getByRole('button', { name: 'Add to Cart' }));
}

/**
 * Months count from zero in `Date.UTC`, so 2 is March. At 06:00 UTC the calendar day is 7 March in
 * every zone from UTC-6 eastward.
 */
const MARCH_7_2025 = Date.UTC(2025, 2, 7, 6, 0, 0);

describe('the options dialog for a new line', () => {
  it.each([
    ['Small', 'Rs. 250.00'],
    ['Large', 'Rs. 450.00'],
  ])('gives the line the price of the chosen variation %s', async (variation, price) => {
    harness = await renderTill();
    await pressTile(harness, 'T-Shirt');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Select Product Options')).toBeInTheDocument();
    // The button's accessible name joins variation and price, for example "Small (Rs. 250.00)", so
    // the lookup checks the offered price before the cart is read.
    await harness.user.click(within(dialog).getByRole('button', { name: `${variation} (${price})` }));
    await harness.user.click(within(dialog).getByRole('button', { name: 'Add to Cart' }));

    const line = cartLineNamed(`T-Shirt (${variation})`);
    expect(within(line).getByText(`@ ${price}`)).toBeInTheDocument();
    expect(within(line).getByTestId('line-total')).toHaveTextContent(price);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('refuses an IMEI that is already in the cart and keeps the dialog open', async () => {
    harness = await renderTill();
    await addPhoneWith(harness, PHONE_IMEIS[0], 'pick');
    expect(cartLines()).toHaveLength(1);

    // The same number goes in by typing this time, so the duplicate check is exercised for the
    // text box and not just for the list.
    await addPhoneWith(harness, PHONE_IMEIS[0], 'type');
    expect(await answerDialog(harness, 'OK')).toBe(`IMEI ${PHONE_IMEIS[0]} is already in this cart.`);
    expect(optionsDialog()).toBeInTheDocument();
    expect(cartLines()).toHaveLength(1);
  });

  it('asks before selling an IMEI missing from the synced list', async () => {
    harness = await renderTill();
    await addPhoneWith(harness, '111122223333444', 'type');
    // Cancelling the question must leave both the dialog and the empty cart as they were, which
    // the next two assertions check.
    expect(await answerDialog(harness, 'Cancel')).toBe(
      "IMEI 111122223333444 is not in this shop's in-stock IMEI list (last sync).\n\nSell it anyway?",
    );
    expect(optionsDialog()).toBeInTheDocument();
    expect(cartLines()).toHaveLength(0);

    // The number is not typed again: the cancelled question must have left it in the box, and a
    // second press has to raise the same question.
    await harness.user.click(within(optionsDialog()).getByRole('button', { name: 'Add to Cart' }));
    await answerDialog(harness, 'OK');
    // The line is added after the question is answered, so the test waits for the dialog to go
    // before it reads the cart.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(within(cartLineNamed('Phone X1')).getByText('L: 111122223333444')).toBeInTheDocument();
  });

  it('will not add a serial product without a number', async () => {
    harness = await renderTill();
    await pressTile(harness, 'Phone X1');
    await harness.user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Add to Cart' }),
    );
    // Pins the start of the message only, so the wording after it may change without breaking the
    // test.
    expect(await answerDialog(harness, 'OK')).toMatch(/^This product requires a valid IMEI/);
    expect(cartLines()).toHaveLength(0);
  });

  it('offers the synced expiry dates with their quantities and marks the chosen one on the line', async () => {
    harness = await renderTill({ deviceNow: () => MARCH_7_2025 });
    await pressTile(harness, 'Yoghurt Cup');
    const dialog = await screen.findByRole('dialog');
    const dates = within(dialog)
      .getAllByRole('button', { name: /Qty:/ })
      .map((button) => button.textContent);
    // Rows of Main Street and rows without a location, summed per date; Harbour's are left out.
    // The till's day is 7 March 2025: the March lots are past their date and stand apart.
    expect(dates).toEqual(['2025-04-01 Qty: 5', '2025-03-01 Qty: 7 (expired)']);
    // Checked before any date is pressed: the unexpired date has to be preselected when the dialog
    // opens.
    expect(within(dialog).getByRole('button', { name: '2025-04-01 Qty: 5' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // A `section` has the role `region` once it carries an accessible name, so this lookup depends
    // on the section's `aria-label`.
    const expired = within(dialog).getByRole('region', { name: 'Expired stock' });
    expect(expired).toHaveTextContent('Past its expiry date');
    await harness.user.click(within(dialog).getByRole('button', { name: '2025-04-01 Qty: 5' }));
    await harness.user.click(within(dialog).getByRole('button', { name: 'Add to Cart' }));
    expect(within(cartLineNamed('Yoghurt Cup')).getByText('E: 2025-04-01')).toBeInTheDocument();
  });

  it('an expired lot is sold only after the cashier says so', async () => {
    harness = await renderTill({ deviceNow: () => MARCH_7_2025 });
    await pressTile(harness, 'Yoghurt Cup');
    const dialog = await screen.findByRole('dialog');
    await harness.user.click(within(dialog).getByRole('button', { name: '2025-03-01 Qty: 7 (expired)' }));
    await harness.user.click(within(dialog).getByRole('button', { name: 'Add to Cart' }));
    const question = await screen.findByRole('alertdialog');
    expect(question).toHaveTextContent('Lot Y-A expired on 2025-03-01. Sell it anyway?');
    await harness.user.click(within(question).getByRole('button', { name: 'Cancel' }));
    // Cancel answers the question alone; the options dialog stays open underneath. The next step
    // goes on using the `dialog` element found earlier, so it must also be the same element and
    // not a freshly mounted one.
    expect(screen.getByRole('dialog', { name: /Yoghurt Cup/ })).toBeInTheDocument();
    await harness.user.click(within(dialog).getByRole('button', { name: 'Add to Cart' }));
    await harness.user.click(
      within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'OK' }),
    );
    // Pressing one expired choice has to bring both the date and its lot onto the line, hence the
    // two checks.
    expect(within(cartLineNamed('Yoghurt Cup')).getByText('E: 2025-03-01')).toBeInTheDocument();
    expect(within(cartLineNamed('Yoghurt Cup')).getByText('L: Y-A')).toBeInTheDocument();
  });

  it('shows the product information with the default field labels', async () => {
    harness = await renderTill();
    await pressTile(harness, 'Phone X1');
    const dialog = await screen.findByRole('dialog');
    // The harness is started without custom labels here, so this text comes from the fallback.
    expect(within(dialog).getByText('Custom Field 1')).toBeInTheDocument();
    expect(within(dialog).getByText('Dual SIM')).toBeInTheDocument();
  });
});

describe('the options dialog for a cart line', () => {
  // Expects an otherwise empty cart, because `getByTitle` fails when more than one line carries
  // the title. It stops after pressing "Update Cart", so a caller can answer a limit message or
  // check that none came.
  async function editFirstLine(h: TillHarness, discount: string, type: 'fixed' | 'percentage') {
    await pressTile(h, 'Milk Powder 400g');
    await h.user.click(screen.getByTitle('Click to edit price, discount or warranty options'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Configure Cart Item Options')).toBeInTheDocument();
    // Number inputs have the role `spinbutton` and are found in document order: price first,
    // discount second. Swapping the two fields in the dialog would make this type into the wrong
    // box.
    const [, discountBox] = within(dialog).getAllByRole('spinbutton');
    await h.user.clear(discountBox);
    await h.user.type(discountBox, discount);
    await h.user.selectOptions(within(dialog).getByLabelText('Line discount type'), type);
    await h.user.click(within(dialog).getByRole('button', { name: 'Update Cart' }));
  }

  // Both rows end at the same total. The line costs Rs. 850.00 and 10% of that is Rs. 85.00, so
  // 20% is cut to 10%, a fixed 200 is cut to 85, and 765.00 remains. `as const` keeps the types as
  // literals, which `editFirstLine` requires.
  it.each([
    ['percentage', '20', '10%', 'Rs. 765.00'],
    ['fixed', '200', '-Rs. 85.00', 'Rs. 765.00'],
  ] as const)('caps a %s discount above the role limit and says so', async (type, typed, mark, total) => {
    harness = await renderTill({ user: { ...ADMIN, max_discount: 10 } });
    await editFirstLine(harness, typed, type);
    expect(await answerDialog(harness, 'OK')).toBe(
      'Discount limit exceeded! Your role allows a maximum discount of 10%.',
    );
    const line = cartLineNamed('Milk Powder 400g');
    expect(within(line).getByText(mark)).toBeInTheDocument();
    expect(within(line).getByTestId('line-total')).toHaveTextContent(total);
  });

  it('keeps a discount within the limit as typed', async () => {
    harness = await renderTill({ user: { ...ADMIN, max_discount: 10 } });
    await editFirstLine(harness, '5', 'percentage');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // 5% of Rs. 850.00 is 42.50, which leaves 807.50: the typed value is applied without being
    // raised or cut to the limit of 10.
    expect(within(cartLineNamed('Milk Powder 400g')).getByTestId('line-total')).toHaveTextContent(
      'Rs. 807.50',
    );
  });

  it('locks the unit price when the business does not allow editing it', async () => {
    harness = await renderTill();
    await pressTile(harness, 'Milk Powder 400g');
    await harness.user.click(screen.getByTitle('Click to edit price, discount or warranty options'));
    const dialog = await screen.findByRole('dialog');
    // The price is the first number box in the dialog, as in `editFirstLine`.
    const [priceBox] = within(dialog).getAllByRole('spinbutton');
    expect(priceBox).toBeDisabled();
  });
});
