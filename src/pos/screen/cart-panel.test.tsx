/*
 * Renders the whole till through a harness and drives its cart panel as a cashier would, with
 * clicks, typing and shortcut keys, then reads the results from the page. Each test puts its
 * harness in a shared variable, so that the cleanup after it can unmount the till. Shop settings,
 * user and database rows are passed in when the till is rendered, because they decide which fields
 * appear. Controls are found by label, title, placeholder or test id, so changing one of those in
 * the panel affects these tests.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { insertRows } from '../testing/catalogue-fixture';
import {
  ADMIN,
  answerDialog,
  cartLineNamed,
  cartLines,
  pressTile,
  renderTill,
  shopRecord,
  type TillHarness,
} from '../../app/till/testing/till-harness';

/**
 * Kept outside the tests so that cleanup also runs when an expectation fails halfway.
 */
let harness: TillHarness | undefined;
afterEach(() => {
  // The optional call covers a test whose till failed to render. Clearing the variable afterwards
  // keeps a later cleanup from unmounting the same till twice.
  harness?.unmount();
  harness = undefined;
});

const MILK = 'Milk Powder 400g';

/**
 * Searches within one row because the rows share the same label for this box, and looks it up
 * again on each call so that the value read is the current one.
 */
function quantityBox(name: string): HTMLInputElement {
  return within(cartLineNamed(name)).getByLabelText('Quantity');
}

describe('cart line quantities', () => {
  it('raises and lowers the quantity with the buttons and drops the line at 0', async () => {
    harness = await renderTill();
    await pressTile(harness, MILK);
    // The row is held across several clicks, which works because rows are keyed by cartItemId and
    // React keeps the same element while the quantity changes.
    const line = cartLineNamed(MILK);
    await harness.user.click(within(line).getByLabelText('Increase quantity'));
    await harness.user.click(within(line).getByLabelText('Increase quantity'));
    expect(quantityBox(MILK)).toHaveValue('3');
    // Three packs at 850 each.
    expect(within(line).getByTestId('line-total')).toHaveTextContent('Rs. 2,550.00');

    await harness.user.click(within(line).getByLabelText('Decrease quantity'));
    expect(quantityBox(MILK)).toHaveValue('2');
    // From 2, the first click leaves 1 and the second reaches 0, which removes the line and brings
    // back the empty cart hint.
    await harness.user.click(within(line).getByLabelText('Decrease quantity'));
    await harness.user.click(within(line).getByLabelText('Decrease quantity'));
    expect(cartLines()).toHaveLength(0);
    expect(screen.getByText('Scan barcode or search')).toBeInTheDocument();
  });

  // An empty box or a 0 must survive while typing, or clearing the box to enter a new number would
  // lose the line. Leaving the box turns either into 1. This differs from the minus button, where
  // 0 removes the line.
  it.each([
    ['0', '1'],
    ['', '1'],
    ['4', '4'],
  ])('typing "%s" and leaving the box gives %s', async (typed, after) => {
    harness = await renderTill();
    await pressTile(harness, MILK);
    const box = quantityBox(MILK);
    await harness.user.clear(box);
    if (typed !== '') await harness.user.type(box, typed);
    expect(box).toHaveValue(typed);
    expect(cartLines()).toHaveLength(1);
    // The event is fired on the box itself, so no other control is clicked that could change the
    // cart.
    fireEvent.blur(box);
    expect(quantityBox(MILK)).toHaveValue(after);
  });

  it('refuses more than the stock at the location unless overselling is allowed', async () => {
    harness = await renderTill();
    await pressTile(harness, MILK);
    await harness.user.clear(quantityBox(MILK));
    // Thirty is accepted when typed and one more is refused, so the fixture's stock ends there.
    // The refused step must leave the 30 in place.
    await harness.user.type(quantityBox(MILK), '30');
    await harness.user.click(within(cartLineNamed(MILK)).getByLabelText('Increase quantity'));
    expect(await answerDialog(harness, 'OK')).toBe(
      'Out of Stock! Overselling is disabled in your ERP settings.',
    );
    expect(quantityBox(MILK)).toHaveValue('30');
  });

  it('removes a line without asking', async () => {
    harness = await renderTill();
    await pressTile(harness, MILK);
    await pressTile(harness, 'Gift Wrapping');
    await harness.user.click(within(cartLineNamed(MILK)).getByTitle('Remove item'));
    // The first titled element in a row is its edit button, so a single tooltip in the list means
    // a single line is left.
    expect(cartLines().map((line) => line.querySelector('[title]')?.getAttribute('title'))).toEqual([
      'Click to edit price, discount or warranty options',
    ]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('clearing the cart', () => {
  // The starters take the harness as an argument because the table is built before any till
  // exists.
  it.each([
    ['the Clear button', (h: TillHarness) => h.user.click(screen.getByTitle('Clear Cart (F10)'))],
    ['F10', (h: TillHarness) => h.user.keyboard('{F10}')],
    ['Alt+X', (h: TillHarness) => h.user.keyboard('{Alt>}x{/Alt}')],
  ])('asks first when started by %s', async (_how, start) => {
    harness = await renderTill();
    await pressTile(harness, MILK);
    await start(harness);
    // Cancelling first shows that the line survives a refusal; starting again shows that the
    // question can be asked a second time and then clears the cart.
    expect(await answerDialog(harness, 'Cancel')).toBe('Are you sure you want to clear the cart?');
    expect(cartLines()).toHaveLength(1);

    await start(harness);
    await answerDialog(harness, 'OK');
    expect(cartLines()).toHaveLength(0);
  });
});

describe('cart figures', () => {
  // Pressing the same tile twice raises one line to 2 instead of adding a second line. The
  // resulting subtotal of 1,700 is the base for the sums in this group.
  async function twoMilks(h: TillHarness) {
    await pressTile(h, MILK);
    await pressTile(h, MILK);
    expect(quantityBox(MILK)).toHaveValue('2');
  }

  it('adds the default order tax after the order discount, then shipping', async () => {
    harness = await renderTill();
    await twoMilks(harness);
    expect(screen.getByTestId('cart-subtotal')).toHaveTextContent('Rs. 1,700.00');
    expect(screen.getByLabelText('Order Tax')).toHaveDisplayValue('VAT (10%)');
    expect(screen.getByTestId('cart-tax')).toHaveTextContent('Rs. 170.00');

    // The type is chosen before the 10 is typed, so it is read as a percentage: 170 off 1,700. Tax
    // is then 10% of the remaining 1,530, which is 153, and shipping is not taxed.
    await harness.user.selectOptions(screen.getByLabelText('Discount type'), 'percentage');
    await harness.user.type(screen.getByPlaceholderText('Disc'), '10');
    await harness.user.type(screen.getByPlaceholderText('Ship'), '50');
    expect(screen.getByTestId('cart-discount')).toHaveTextContent('Rs. 170.00');
    expect(screen.getByTestId('cart-tax')).toHaveTextContent('Rs. 153.00');
    // The shipping has its own row among the figures, named as the receipt names it.
    expect(screen.getByTestId('cart-shipping')).toHaveTextContent('+Rs. 50.00');
    expect(screen.getByTestId('cart-shipping').previousElementSibling).toHaveTextContent('Shipping');
    // 1700 − 170 + 153 + 50
    expect(screen.getByTestId('cart-total')).toHaveTextContent('Rs. 1,733.00');

    // Without tax the sum is 1700 − 170 + 50 = 1580.
    await harness.user.selectOptions(screen.getByLabelText('Order Tax'), 'No Tax (0%)');
    expect(screen.getByTestId('cart-total')).toHaveTextContent('Rs. 1,580.00');
  });

  // A refused amount stays in its box, marked invalid, but counts as nothing in the total.
  it.each<[string, string, string]>([
    ['Disc', '-10', 'The discount cannot be negative.'],
    ['Ship', '-50', 'Shipping cannot be negative.'],
  ])('refuses %s "%s" in the box and keeps the total', async (box, typed, refusal) => {
    harness = await renderTill();
    await twoMilks(harness);
    // Tax is switched off so that the expected total is simply the subtotal.
    await harness.user.selectOptions(screen.getByLabelText('Order Tax'), 'No Tax (0%)');
    await harness.user.type(screen.getByPlaceholderText(box), typed);
    expect(screen.getByPlaceholderText(box)).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByRole('alert')).toHaveTextContent(refusal);
    expect(screen.getByTestId('cart-total')).toHaveTextContent('Rs. 1,700.00');
    expect(screen.queryByTestId('cart-discount')).not.toBeInTheDocument();
  });

  it('caps an order discount above the role limit and says so', async () => {
    harness = await renderTill({ user: { ...ADMIN, max_discount: 5 } });
    await twoMilks(harness);
    // Typing passes through 1 and 10, both under the cap of 85, so the dialog comes with the last
    // digit. The box is then rewritten with the highest allowed amount.
    await harness.user.type(screen.getByPlaceholderText('Disc'), '100');
    expect(await answerDialog(harness, 'OK')).toBe(
      'Global discount limit exceeded! Your role allows a maximum discount of 5%.',
    );
    // 5 % of 1700 as a fixed amount
    await waitFor(() => expect(screen.getByTestId('cart-discount')).toHaveTextContent('Rs. 85.00'));
    expect(screen.getByPlaceholderText('Disc')).toHaveValue('85');
  });

  // The last column is the tax that still counts although its row is hidden: 170 makes the total
  // 1,870. Null means there is no default rate, so the total stays 1,700.
  it.each([
    ['disable_order_tax is set', shopRecord({ pos_settings: { disable_order_tax: 1 } }), 'Rs. 170.00'],
    ['there is no default tax', shopRecord({ businessDetails: { currency: { symbol: 'Rs.' } } }), null],
  ])('hides the order tax row when %s', async (_case, record, tax) => {
    harness = await renderTill({ record });
    await twoMilks(harness);
    expect(screen.queryByLabelText('Order Tax')).toBeNull();
    // Hidden, the default rate still applies.
    expect(screen.getByTestId('cart-total')).toHaveTextContent(
      tax === null ? 'Rs. 1,700.00' : 'Rs. 1,870.00',
    );
  });

  it('disables the discount for a user without the permission', async () => {
    // This cashier may sell but has no discount permission. Discount and order tax are locked,
    // while shipping does not depend on it.
    harness = await renderTill({ user: { ...ADMIN, role: 'cashier', permissions: ['sell.create'] } });
    expect(screen.getByPlaceholderText('Disc')).toBeDisabled();
    expect(screen.getByLabelText('Order Tax')).toBeDisabled();
    expect(screen.getByPlaceholderText('Ship')).toBeEnabled();
  });
});

describe('agents and service staff', () => {
  // Amal is flagged as a commission agent and Bimal is not, which tells the two agent modes apart.
  const users = [
    { id: 1, remote_id: 31, name: 'Amal', username: 'amal', is_cmmsn_agnt: 1, cmmsn_percent: 2.5 },
    { id: 2, remote_id: 32, name: 'Bimal', username: 'bimal', is_cmmsn_agnt: 0, cmmsn_percent: 0 },
  ];
  // The currency is given again beside the extra details, so that the record still carries its
  // symbol.
  const details = (extra: Record<string, unknown>) =>
    shopRecord({ businessDetails: { currency: { symbol: 'Rs.' }, ...extra } });
  const seed = (db: TillHarness['testDb']['db']) => insertRows(db, 'users', users);
  // Includes the leading choice that selects nobody.
  const optionTexts = (select: HTMLElement) =>
    within(select)
      .getAllByRole('option')
      .map((o) => o.textContent);

  // The first mode lists flagged agents, the second lists all users. A rate is shown for Amal's
  // 2.5 percent and left out for Bimal's 0.
  it.each([
    ['cmsn_agnt', ['Agent', 'Amal (2.5%)']],
    ['user', ['Agent', 'Amal (2.5%)', 'Bimal']],
  ])('offers the commission agents for "%s"', async (mode, expected) => {
    harness = await renderTill({ record: details({ sales_cmsn_agnt: mode }), seed });
    expect(optionTexts(screen.getByLabelText('Commission agent'))).toEqual(expected);
  });

  it('has no agent selector when the signed-in user is the agent', async () => {
    harness = await renderTill({ record: details({ sales_cmsn_agnt: 'logged_in_user' }), seed });
    expect(screen.queryByLabelText('Commission agent')).toBeNull();
  });

  it('offers service staff for the whole order, or per line with inline staff', async () => {
    harness = await renderTill({ record: details({ enabled_modules: ['service_staff'] }), seed });
    expect(optionTexts(screen.getByLabelText('Service staff'))).toEqual([
      'Service staff (whole order)',
      'Amal',
      'Bimal',
    ]);
    // Unmounted by hand because the variable is about to hold a second till, and the cleanup
    // reaches just the latest one.
    harness.unmount();

    // The inline setting moves the choice from the order to the lines, so the order's selector is
    // gone and a line must exist before one can be found.
    harness = await renderTill({
      record: shopRecord({
        businessDetails: { currency: { symbol: 'Rs.' }, enabled_modules: ['service_staff'] },
        pos_settings: { inline_service_staff: '1' },
      }),
      seed,
    });
    expect(screen.queryByLabelText('Service staff')).toBeNull();
    await pressTile(harness, MILK);
    const staff = within(cartLineNamed(MILK)).getByLabelText('Staff:');
    expect(optionTexts(staff)).toEqual(['-- No Staff --', 'Amal', 'Bimal']);
    await harness.user.selectOptions(staff, 'Bimal');
    expect(staff).toHaveDisplayValue('Bimal');
  });
});
