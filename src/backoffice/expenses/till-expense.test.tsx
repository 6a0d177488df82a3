/*
 * Drives the till's quick expense through a rendered till, from the button and dialog to the
 * message, the stored row and the shift's cash. Each test assigns the shared `h` from `renderTill`
 * before using the helpers, which read the screen and database through it. The cleanup after each
 * test unmounts that same harness.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderTill, shopRecord, type TillHarness } from '../../app/till/testing/till-harness';
import { resetDialogsForTests } from '../../ui/dialogs';

let h: TillHarness;
afterEach(() => {
  resetDialogsForTests();
  h.unmount();
});

/**
 * The query names no shift, so the figure is clear only while the table holds a single register
 * row.
 */
const cashInHand = async () =>
  (await h.testDb.db.getOne<{ cash_in_hand: number }>('SELECT cash_in_hand FROM cash_registers'))
    ?.cash_in_hand;

/**
 * Returns once Save is clicked, without waiting for the write, so callers await the success
 * message before reading the database. With no `method`, the form keeps its default payment
 * method.
 */
async function recordExpense(amount: string, method?: string): Promise<HTMLElement> {
  await h.user.click(screen.getByTitle('Record Expense'));
  const dialog = screen.getByRole('dialog', { name: 'Record Expense' });
  await h.user.type(within(dialog).getByLabelText('Amount (Rs.)'), amount);
  if (method) await h.user.selectOptions(within(dialog).getByLabelText('Payment Method'), method);
  await h.user.click(within(dialog).getByRole('button', { name: '💰 Save Expense' }));
  return dialog;
}

describe('the till’s quick expense', () => {
  it('records a cash expense for the active location, takes it out of the open shift and starts the upload', async () => {
    h = await renderTill({ openShift: 1000 });
    const button = screen.getByRole('button', { name: 'Expense' });
    expect(button).toHaveAttribute('title', 'Record Expense');
    await h.user.click(button);
    const dialog = screen.getByRole('dialog', { name: 'Record Expense' });
    expect(within(dialog).getByText('Quick Expense Entry from POS')).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Amount (Rs.)')).toHaveFocus();
    // Opening the dialog copies the active location's ERP id into the empty form as text, hence
    // '10' here and the number 10 in the stored row.
    expect(within(dialog).getByLabelText('Location / Branch')).toHaveValue('10');
    expect(within(dialog).queryByRole('option', { name: 'Select Location' })).toBeNull();
    expect(within(dialog).queryByLabelText('Payment Account')).toBeNull();
    expect(within(dialog).getByRole('option', { name: '💵 Cash' })).toBeInTheDocument();
    expect(
      within(dialog).getByPlaceholderText('e.g. Electricity bill, Rent, Supplier payment...'),
    ).toBeInTheDocument();
    // Zero is a well-formed amount, refused only by the till's 0.01 minimum. The dialog stays
    // open, so the same one takes the corrected amount.
    await h.user.type(within(dialog).getByLabelText('Amount (Rs.)'), '0');
    await h.user.click(within(dialog).getByRole('button', { name: '💰 Save Expense' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('The amount must be at least 0.01.');
    await h.user.clear(within(dialog).getByLabelText('Amount (Rs.)'));
    await h.user.type(within(dialog).getByLabelText('Amount (Rs.)'), '80');
    await h.user.click(within(dialog).getByRole('button', { name: '💰 Save Expense' }));
    expect(await screen.findByText('✅ Expense of Rs. 80.00 recorded!')).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Record Expense' })).toBeNull();
    // The expense and the drawer change share one batch: 1000 - 80 = 920.
    expect(await cashInHand()).toBe(920);
    // The save does not await the upload, so the count is polled.
    await waitFor(() => expect(h.recorder.uploads).toBe(1));
    expect(await h.testDb.db.query('SELECT location_id, payment_method, amount FROM expenses')).toEqual([
      { location_id: 10, payment_method: 'cash', amount: 80 },
    ]);
  });

  // Only a cash payment adds the drawer statements, so 1000 stays 1000.
  it('leaves the register alone for a card expense', async () => {
    h = await renderTill({ openShift: 1000 });
    await recordExpense('12.5', '💳 Card');
    expect(await screen.findByText('✅ Expense of Rs. 12.50 recorded!')).toBeInTheDocument();
    expect(await cashInHand()).toBe(1000);
  });

  it('stores location 1 when the till has no active location', async () => {
    // With no location in the form or on the till, `locationOf` falls through to its default, 1.
    h = await renderTill({
      record: shopRecord({ activeLocation: undefined }),
      seed: async (db) => {
        await db.execute('DELETE FROM business_locations');
      },
    });
    await recordExpense('5');
    expect(await screen.findByText('✅ Expense of Rs. 5.00 recorded!')).toBeInTheDocument();
    expect(await h.testDb.db.query('SELECT location_id FROM expenses')).toEqual([{ location_id: 1 }]);
  });

  it('shows the small expense button on a narrow till', async () => {
    h = await renderTill({ width: 600 });
    const button = screen.getByRole('button', { name: 'Record Expense' });
    expect(button).toHaveAttribute('title', 'Record Expense');
    // A string here matches any part of the text, so this also rules out a visible "Record
    // Expense".
    expect(button).not.toHaveTextContent('Expense');
  });
});
