/*
 * Drives the till's return flow through the rendered app: a till is seeded with one sale, the
 * dialog is opened from its button and used as a cashier would, then the screen and, where data
 * changes, the database rows are checked. The shared harness variable must hold a rendered till
 * before the query helper runs. Search results arrive asynchronously, so they are awaited.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderTill, type TillHarness, WHOLE_TILL_TEST_TIMEOUT_MS } from '../app/till/testing/till-harness';
import { expectNotice } from '../ui/testing/notice-shown';

let harness: TillHarness | undefined;
afterEach(() => {
  harness?.unmount();
  harness = undefined;
});

const MILK = 'Milk Powder 400g';

/**
 * One line of 3 units at 850 makes the sale's 2550, and none is returned yet, so all 3 can be. The
 * line's product_id is 101 while the stock check reads products row 1, so a return has to resolve
 * one to the other.
 */
async function withSale(db: TillHarness['testDb']['db']): Promise<void> {
  await db.execute(
    "INSERT INTO sales (id, total_amount, invoice_no, local_invoice_no, status) VALUES (5, 2550, 'INV-00005', 'INV-00005', 'final')",
  );
  await db.execute(
    'INSERT INTO sale_items (sale_id, product_id, variation_id, quantity, unit_price, total, quantity_returned) VALUES (5, 101, 1011, 3, 850, 2550, 0)',
  );
}

/**
 * Resolves once Enter is typed, not once the search has ended, so callers must await what they
 * look for. The box is cleared first because typing appends; braces or square brackets in the text
 * would be read by user-event as key names.
 */
async function openAndFind(h: TillHarness, text: string): Promise<HTMLElement> {
  await h.user.click(screen.getByTitle('Sales Return'));
  const dialog = await screen.findByRole('dialog', { name: 'Sales Return' });
  const box = within(dialog).getByLabelText('Search Invoice Number');
  await h.user.clear(box);
  await h.user.type(box, `${text}{Enter}`);
  return dialog;
}

/**
 * The cast only drops undefined from the type, so this works only after the test has assigned its
 * till.
 */
async function rows(sql: string) {
  return (harness as TillHarness).testDb.db.query(sql);
}

describe('the till Sales Return dialog', () => {
  it("shows this till's own invoice form as its example, and opens with an empty search each time", async () => {
    harness = await renderTill({ seed: withSale });
    // Leaves text in the box, so the empty value checked after reopening proves a reset and not an
    // untouched field.
    const dialog = await openAndFind(harness, '1');
    const box = within(dialog).getByLabelText('Search Invoice Number');
    await waitFor(() =>
      expect(box).toHaveAttribute('placeholder', 'Enter Invoice No (e.g. T3FA2-00012 or just 12)'),
    );
    await harness.user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Sales Return' })).toBeNull());
    await harness.user.click(screen.getByTitle('Sales Return'));
    const again = await screen.findByRole('dialog', { name: 'Sales Return' });
    expect(within(again).getByLabelText('Search Invoice Number')).toHaveValue('');
  });

  it('finds the sale, clamps a typed quantity, refunds cash and puts the stock back', {
    timeout: WHOLE_TILL_TEST_TIMEOUT_MS,
  }, async () => {
    harness = await renderTill({ seed: withSale });
    const dialog = await openAndFind(harness, '5');
    const quantity = await within(dialog).findByLabelText(`Return quantity of ${MILK}`);
    expect(within(dialog).getByText(/Purchased: 3 units @ Rs. 850.00/)).toBeInTheDocument();
    await harness.user.clear(quantity);
    // 7 is more than the 3 units bought, so the field holds 3 and More is disabled. One step down
    // leaves 2, and 2 x 850 gives the refund of 1,700.00.
    await harness.user.type(quantity, '7');
    expect(quantity).toHaveValue('3');
    expect(within(dialog).getByLabelText(`More of ${MILK}`)).toBeDisabled();
    await harness.user.click(within(dialog).getByLabelText(`Less of ${MILK}`));
    expect(within(dialog).getByTestId('refund-total')).toHaveTextContent('Rs. 1,700.00');
    await harness.user.selectOptions(within(dialog).getByLabelText('Refund Payment Method'), 'cash');
    await harness.user.click(within(dialog).getByRole('button', { name: 'Confirm Return' }));

    await expectNotice('Return processed successfully! Total Refund Amount: Rs. 1,700.00');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Sales Return' })).toBeNull());
    // A cash refund must not open the voucher dialog, and 2 of 3 units back makes the sale only
    // partially returned.
    expect(screen.queryByRole('dialog', { name: 'Credit Note Issued' })).toBeNull();
    expect(await rows('SELECT stock_quantity FROM products WHERE id = 1')).toEqual([{ stock_quantity: 42 }]);
    expect(await rows('SELECT status FROM sales WHERE id = 5')).toEqual([{ status: 'partially_returned' }]);
    expect(harness.recorder.uploads).toBeGreaterThan(0);
  });

  it('issues a credit note with its voucher dialog, and prints the voucher', async () => {
    harness = await renderTill({ seed: withSale });
    const dialog = await openAndFind(harness, 'inv-00005');
    // No refund method is picked in this test, so the voucher also shows that a credit note is the
    // preselected one. One step up from 0 returns 1 unit, hence 850.
    await harness.user.click(await within(dialog).findByLabelText(`More of ${MILK}`));
    await harness.user.click(within(dialog).getByRole('button', { name: 'Confirm Return' }));
    await expectNotice(
      /^Return processed successfully! Total Refund Amount: Rs. 850.00\nCredit Note Issued: CN-\d{8}-3FA[0-9A-Z]{5}$/,
    );
    const issued = await screen.findByRole('dialog', { name: 'Credit Note Issued' });
    const code = within(issued).getByTestId('voucher-code').textContent ?? '';
    expect(await rows('SELECT code, amount FROM credit_notes')).toEqual([{ code, amount: 850 }]);
    await harness.user.click(within(issued).getByRole('button', { name: 'Print Credit Note' }));
    await waitFor(() => expect(harness?.recorder.printed).toHaveLength(1));
    const printed = harness.recorder.printed[0];
    expect(printed).toContain('CREDIT NOTE / REFUND VOUCHER');
    expect(printed).toContain(code);
    expect(printed).toContain('INV-00005');
    expect(await within(issued).findByRole('status')).toHaveTextContent('Credit note sent to the printer.');
    await harness.user.click(within(issued).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog', { name: 'Credit Note Issued' })).toBeNull();
  });

  it('a fully returned sale shows the notice and no Confirm Return; an unknown text shows its message', async () => {
    harness = await renderTill({
      seed: async (db) => {
        await withSale(db);
        // 3 returned of 3 leaves nothing to return while the sale row still says final, so the
        // notice has to come from the lines.
        await db.execute('UPDATE sale_items SET quantity_returned = 3');
      },
    });
    let dialog = await openAndFind(harness, 'INV-00005');
    expect(await within(dialog).findByText('⚠️ This Invoice is Fully Returned')).toBeInTheDocument();
    expect(within(dialog).queryByRole('button', { name: 'Confirm Return' })).toBeNull();
    await harness.user.click(within(dialog).getByText('Close', { selector: '.vp-sr-footer button' }));
    // The tags must appear as typed in the message; parsed as markup they would be gone from its
    // text content.
    dialog = await openAndFind(harness, '<b>nope</b>');
    // Nothing answers on the ERP side in this harness: the search falls to "not found".
    expect(await within(dialog).findByRole('status')).toHaveTextContent(
      'Invoice "<b>nope</b>" not found locally or on the ERP.',
    );
  });
});

describe('the Return button', () => {
  it.each([
    [1024, 'Return'],
    [600, ''],
  ])('at %i wide reads %j and opens the dialog', async (width, text) => {
    harness = await renderTill({ width, seed: withSale });
    const button = screen.getByTitle('Sales Return');
    // The narrow button has no text, so its title is what still identifies it.
    expect(button.textContent).toBe(text);
    await harness.user.click(button);
    expect(await screen.findByRole('dialog', { name: 'Sales Return' })).toBeInTheDocument();
  });
});
