import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDb, type TestDb } from '../db/testing/memory-db';
import { createMemoryLogger } from '../core/logger';
import { CloseRegisterDialog } from './close-register-dialog';

let testDb: TestDb | undefined;
afterEach(() => testDb?.close());

async function renderDialog(printFails = false) {
  testDb = await createTestDb();
  await testDb.db.execute(
    "INSERT INTO cash_registers (status, opening_amount, cash_in_hand, opened_at) VALUES ('open', 1000, 1000, '2000-01-01 00:00:00')",
  );
  const printed: string[] = [];
  const closed: number[] = [];
  let browserPrints = 0;
  const user = userEvent.setup();
  render(
    <CloseRegisterDialog
      shift={{ id: 1, opening_amount: 1000, opened_at: '2000-01-01 00:00:00' }}
      db={testDb.db}
      log={createMemoryLogger()}
      currency="Rs. "
      signedInName="Ann"
      print={{
        loadSettings: async () => ({}),
        printReceiptPage: async (markup) => {
          if (printFails) throw new Error('offline');
          printed.push(markup);
        },
        browserPrint: () => {
          browserPrints += 1;
        },
        log: createMemoryLogger(),
      }}
      onHide={() => undefined}
      onCloseRegister={async (counted) => {
        closed.push(counted);
      }}
    />,
  );
  const dialog = await screen.findByRole('dialog', { name: 'Close register' });
  await waitFor(() => expect(within(dialog).getByTestId('expected-cash')).toHaveTextContent('Rs. 1000.00'));
  return { user, dialog, printed, closed, browserPrints: () => browserPrints };
}

describe('the Close register dialog', () => {
  it('a cash-out goes back to the Summary with the expected cash lowered; the count follows until typed in', async () => {
    const { user, dialog, closed } = await renderDialog();
    const counted = () => within(dialog).getByLabelText('Cash counted in the drawer');
    expect(counted()).toHaveValue(1000);
    await user.click(within(dialog).getByRole('tab', { name: 'Cash out' }));
    await user.type(within(dialog).getByLabelText('Amount'), '50');
    await user.click(within(dialog).getByRole('button', { name: 'Record cash taken out' }));
    await waitFor(() => expect(within(dialog).getByTestId('expected-cash')).toHaveTextContent('Rs. 950.00'));
    expect(within(dialog).getByRole('tab', { name: 'Summary' })).toHaveAttribute('aria-selected', 'true');
    expect(counted()).toHaveValue(950);
    expect(within(dialog).getByText('Cash taken out')).toBeInTheDocument();

    await user.clear(counted());
    await user.type(counted(), '940');
    expect(within(dialog).getByTestId('drawer-result')).toHaveTextContent('Cash short −Rs. 10.00');
    await user.click(within(dialog).getByRole('tab', { name: 'Cash in' }));
    await user.type(within(dialog).getByLabelText('Amount'), '20');
    await user.click(within(dialog).getByRole('button', { name: 'Add cash to drawer' }));
    await waitFor(() => expect(within(dialog).getByTestId('expected-cash')).toHaveTextContent('Rs. 970.00'));
    // Typed in once: the count stays as the cashier left it.
    expect(counted()).toHaveValue(940);
    await user.click(within(dialog).getByRole('button', { name: 'Close register and end shift' }));
    expect(closed).toEqual([940]);
  });

  it('prints the chosen report from the Print menu and previews the full one', async () => {
    const first = await renderDialog();
    await first.user.click(within(first.dialog).getByRole('button', { name: 'Print' }));
    await first.user.click(screen.getByRole('menuitem', { name: 'Mini Report' }));
    await waitFor(() => expect(first.printed).toHaveLength(1));
    expect(first.printed[0]).toContain('SHIFT REPORT (MINI)');
    expect(screen.queryByRole('menu')).toBeNull();
    await first.user.click(within(first.dialog).getByRole('tab', { name: 'Full report' }));
    expect(within(first.dialog).getByTestId('report-preview')).toHaveTextContent('SHIFT REPORT (DETAILED)');
  });

  it('a failing printer opens the browser print instead', async () => {
    const { user, dialog, browserPrints } = await renderDialog(true);
    await user.click(within(dialog).getByRole('button', { name: 'Print' }));
    await user.click(screen.getByRole('menuitem', { name: 'Full Details Report' }));
    await waitFor(() => expect(browserPrints()).toBe(1));
  });
});
