/*
 * Tests the opening of a shift on the rendered till, against a real table of registers: the dialog
 * that appears by itself, the counted cash and location it saves, and what happens when opening
 * fails. The second group covers the keys and the Charge button, which lead to this dialog while
 * no shift is open. Most checks wait, because the till looks for an open shift asynchronously
 * after it renders.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OPEN_REGISTER_ERROR_HELP } from '../../register/open-register-texts';
import { failingBatchDb, rows } from '../checkout/testing/selling-fixture';
import { SINGLE } from '../testing/catalogue-fixture';
import { cartLine, createWorld, renderSelling, type SellingHarness } from './testing/selling-harness';

let harness: SellingHarness | undefined;
afterEach(() => {
  harness?.unmount();
  harness = undefined;
});

/**
 * Waits for the dialog, which appears only after the check for an open shift has finished.
 */
function registerDialog() {
  return screen.findByRole('dialog', { name: 'Open Register' });
}

/**
 * Reads the table itself, so a test sees what was saved and not just what the till displays.
 */
async function openShifts() {
  return rows(harness!.world.db, "SELECT * FROM cash_registers WHERE status = 'open'");
}

describe('the open register dialog', () => {
  it('shows by itself when no shift is open, and opens one with the counted cash', async () => {
    harness = await renderSelling();
    const dialog = await registerDialog();
    expect(within(dialog).getByText('Start Your Shift')).toBeInTheDocument();
    // The till cannot sell without a shift, so the dialog offers no close button; Alt+R can still
    // hide it, as the tests further down show.
    expect(within(dialog).queryByRole('button', { name: 'Close' })).toBeNull();
    // The dialog may be drawn again while the shift check settles; the field it shows has the focus.
    await waitFor(() => expect(within(dialog).getByLabelText('Opening Cash Balance')).toHaveFocus());
    const amount = within(dialog).getByLabelText('Opening Cash Balance');
    expect(within(dialog).getByText('Main Street')).toBeInTheDocument();

    // Enter in the amount field submits the form, so no click is needed.
    await harness.user.type(amount, '1500.50{Enter}');

    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Open Register' })).toBeNull());
    expect(screen.getByTestId('register-state')).toHaveTextContent('open');
    // The typed text '1500.50' is saved as the number 1500.5, both as the opening amount and as
    // the cash in hand.
    expect(await openShifts()).toMatchObject([
      { opening_amount: 1500.5, cash_in_hand: 1500.5, location_id: 10 },
    ]);
    // Opening also queues a record for the server, where the amount is called initial_amount.
    const [queued] = await rows(harness.world.db, "SELECT * FROM sync_queue WHERE action = 'OPEN'");
    expect(JSON.parse(String(queued.payload))).toMatchObject({ status: 'open', initial_amount: 1500.5 });
    expect(harness.recorder.uploads).toBe(1);
  });

  it('stays away when a shift is already open', async () => {
    harness = await renderSelling({ openShift: 500 });
    await waitFor(() => expect(screen.getByTestId('register-state')).toHaveTextContent('open'));
    expect(screen.queryByRole('dialog', { name: 'Open Register' })).toBeNull();
  });

  it('closes a stale open row first: afterwards exactly one shift is open', async () => {
    harness = await renderSelling();
    await registerDialog();
    // Another window of this till opened a shift after the check.
    await harness.world.db.execute(
      "INSERT INTO cash_registers (status, opening_amount, cash_in_hand) VALUES ('open', 9, 9)",
    );
    // The till still believes that no shift is open, so the dialog is on the screen although the
    // table now holds an open row.
    await harness.user.click(screen.getByRole('button', { name: 'Open Register' }));

    await waitFor(() => expect(screen.getByTestId('register-state')).toHaveTextContent('open'));
    const all = await rows(harness.world.db, 'SELECT * FROM cash_registers ORDER BY id');
    // The row with 9 is closed rather than deleted. The new one opens with 0 because the amount
    // was left untouched.
    expect(all).toMatchObject([
      { status: 'closed', opening_amount: 9 },
      { status: 'open', opening_amount: 0, cash_in_hand: 0 },
    ]);
    expect(all[0].closed_at).not.toBeNull();
  });

  it('keeps the dialog with the error and the restart advice when opening fails', async () => {
    const world = await createWorld();
    // Makes the insert of the new shift fail while the rest of the database keeps working.
    harness = await renderSelling({ db: (w) => failingBatchDb(w.db, /INSERT INTO cash_registers/) }, world);
    const dialog = await registerDialog();
    await harness.user.type(within(dialog).getByLabelText('Opening Cash Balance'), '100');
    await harness.user.click(within(dialog).getByRole('button', { name: 'Open Register' }));

    const error = await within(dialog).findByRole('alert');
    expect(error).toHaveTextContent(/^Error: .+/);
    expect(error).toHaveTextContent(OPEN_REGISTER_ERROR_HELP);
    // The button has to come back after the failure, or the cashier could not try again.
    expect(within(dialog).getByRole('button', { name: 'Open Register' })).toBeEnabled();
    expect(await openShifts()).toEqual([]);
    expect(screen.getByTestId('register-state')).toHaveTextContent('closed');
  });

  it('changes the active location from its choice, and the shift is opened there', async () => {
    harness = await renderSelling();
    const dialog = await registerDialog();
    await harness.user.selectOptions(within(dialog).getByLabelText('Location'), 'Harbour Branch');
    expect(harness.recorder.locations.map((row) => row.name)).toEqual(['Harbour Branch']);
    await harness.user.click(within(dialog).getByRole('button', { name: 'Open Register' }));
    // Location 20 is the one just picked; the first test, which picks none, saves 10.
    await waitFor(async () => expect(await openShifts()).toMatchObject([{ location_id: 20 }]));
  });
});

describe('the register keys', () => {
  // Both payment keys are tried with an empty cart, to show that the missing shift is dealt with
  // before the cart is looked at.
  it.each([
    ['F9', '{F9}'],
    ['Alt+Enter', '{Alt>}{Enter}{/Alt}'],
  ])('%s without a shift opens the register dialog, even with an empty cart', async (_name, keys) => {
    harness = await renderSelling();
    await registerDialog();
    // The dialog opened by itself, so it is hidden first; otherwise finding it after the key would
    // prove nothing.
    await harness.user.keyboard('{Alt>}r{/Alt}');
    expect(screen.queryByRole('dialog', { name: 'Open Register' })).toBeNull();
    await harness.user.keyboard(keys);
    expect(await registerDialog()).toBeInTheDocument();
  });

  it('Charge without a shift opens the register dialog instead of the payment', async () => {
    harness = await renderSelling({ cart: [cartLine(SINGLE)] });
    await registerDialog();
    await harness.user.keyboard('{Alt>}r{/Alt}');
    await harness.user.click(screen.getByRole('button', { name: 'Charge' }));
    expect(await registerDialog()).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Payment' })).toBeNull();
  });

  it('Alt+R with a shift open asks for the end-of-shift report', async () => {
    harness = await renderSelling({ openShift: 100 });
    await waitFor(() => expect(screen.getByTestId('register-state')).toHaveTextContent('open'));
    // Sent as a capital R, while the tests above use a small one, so the shortcut has to accept
    // both.
    await harness.user.keyboard('{Alt>}R{/Alt}');
    expect(harness.recorder.reports).toBe(1);
    expect(screen.queryByRole('dialog', { name: 'Open Register' })).toBeNull();
  });
});
