import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDb, type TestDb } from '../db/testing/memory-db';
import { createMemoryLogger } from '../core/logger';
import type { SettingsRecord } from '../core/settings';
import { NoticeHost } from '../ui/notice';
import { expectNotice } from '../ui/testing/notice-shown';
import { CloseRegisterDialog } from './close-register-dialog';
import { CLOSE_WITHOUT_COUNT_QUESTION } from './shift-report';

/**
 * Kept outside `renderDialog` so that the hook can close it after a test, even a failed one.
 */
let testDb: TestDb | undefined;
afterEach(() => testDb?.close());

/**
 * `expected` must be the figure that the seeded rows add up to, since the helper waits for it and
 * fails the test if it never appears. `answers` are the replies to confirm questions, in order.
 */
async function renderDialog(
  printFails = false,
  answers: boolean[] = [],
  seed?: (db: TestDb['db']) => Promise<unknown>,
  expected = 'Rs. 1,000.00',
  settings: SettingsRecord = {},
  now?: () => Date,
) {
  const asked: string[] = [];
  testDb = await createTestDb();
  // The dialog below is given shift 1, so this has to be the first row of the table. Its opening
  // amount and time repeat those of the `shift` prop.
  await testDb.db.execute(
    "INSERT INTO cash_registers (status, opening_amount, cash_in_hand, opened_at) VALUES ('open', 1000, 1000, '2000-01-01 00:00:00')",
  );
  // Seeding comes before rendering, so the dialog's first reading of the shift already includes
  // these rows.
  await seed?.(testDb.db);
  const printed: string[] = [];
  const closed: (number | null)[] = [];
  let browserPrints = 0;
  const user = userEvent.setup();
  render(
    <>
      <NoticeHost />
      <CloseRegisterDialog
        shift={{ id: 1, opening_amount: 1000, opened_at: '2000-01-01 00:00:00' }}
        db={testDb.db}
        log={createMemoryLogger()}
        currency="Rs. "
        signedInName="Ann"
        print={{
          loadSettings: async () => settings,
          printReceiptPage: async (markup) => {
            // Throws before the push, so a failed print leaves `printed` empty.
            if (printFails) throw new Error('offline');
            printed.push(markup);
          },
          browserPrint: () => {
            browserPrints += 1;
          },
          log: createMemoryLogger(),
        }}
        now={now}
        onHide={() => undefined}
        onCloseRegister={async (counted) => {
          // A null here means that the shift was closed without a count.
          closed.push(counted);
        }}
        confirm={async (message) => {
          asked.push(message);
          // When the answers run out the reply is no, so a question a test did not plan for is
          // declined.
          return answers.shift() ?? false;
        }}
      />
    </>,
  );
  const dialog = await screen.findByRole('dialog', { name: 'Close register' });
  // The figure is read from the database after the dialog appears; returning sooner would let a
  // test act on a summary still loading.
  await waitFor(() => expect(within(dialog).getByTestId('expected-cash')).toHaveTextContent(expected));
  // The arrays are shared and fill up later, but a plain number would be copied while still 0,
  // hence the function for `browserPrints`.
  return { user, dialog, printed, closed, asked, browserPrints: () => browserPrints };
}

describe('the Close register dialog', () => {
  // One shift in numbers: 1,000 − 50 out = 950 expected; 940 counted is 10 short; 20 in makes 970
  // expected, and the shift closes with the 940 typed.
  it('a cash-out goes back to the Summary with the expected cash lowered; the count stays empty until typed', async () => {
    const { user, dialog, closed, asked } = await renderDialog();
    // Looked up anew for each check, as an element found earlier may no longer be on the page
    // after a change of tab.
    const counted = () => within(dialog).getByLabelText('Cash counted in the drawer');
    expect(counted()).toHaveValue(null);
    // An empty count is neither 0 nor a match with the expected cash, so no result may be claimed
    // yet.
    expect(within(dialog).getByTestId('drawer-result')).not.toHaveTextContent('Drawer balances');
    await user.click(within(dialog).getByRole('tab', { name: 'Cash out' }));
    await user.type(within(dialog).getByLabelText('Amount'), '50');
    await user.click(within(dialog).getByRole('button', { name: 'Record cash taken out' }));
    await waitFor(() => expect(within(dialog).getByTestId('expected-cash')).toHaveTextContent('Rs. 950.00'));
    expect(within(dialog).getByRole('tab', { name: 'Summary' })).toHaveAttribute('aria-selected', 'true');
    expect(counted()).toHaveValue(null);
    expect(within(dialog).getByText('Cash taken out')).toBeInTheDocument();

    await user.type(counted(), '940');
    expect(within(dialog).getByTestId('drawer-result')).toHaveTextContent('Cash short −Rs. 10.00');
    await user.click(within(dialog).getByRole('tab', { name: 'Cash in' }));
    await user.type(within(dialog).getByLabelText('Amount'), '20');
    await user.click(within(dialog).getByRole('button', { name: 'Add cash to drawer' }));
    await waitFor(() => expect(within(dialog).getByTestId('expected-cash')).toHaveTextContent('Rs. 970.00'));
    // The typed count outlives the visit to the other tab and is not adjusted by the 20 added.
    expect(counted()).toHaveValue(940);
    await user.click(within(dialog).getByRole('button', { name: 'Close register and end shift' }));
    expect(closed).toEqual([940]);
    // With a count typed in, closing goes ahead without the question.
    expect(asked).toEqual([]);
  });

  it.each<[string, boolean, (number | null)[]]>([
    ['answered no, the shift stays open', false, []],
    ['answered yes, the shift closes uncounted', true, [null]],
  ])('closing without a count asks once: %s', async (_name, answer, expected) => {
    // Exactly one answer is supplied, matching the single question expected.
    const { user, dialog, closed, asked } = await renderDialog(false, [answer]);
    await user.click(within(dialog).getByRole('button', { name: 'Close register and end shift' }));
    await waitFor(() => expect(asked).toHaveLength(1));
    expect(asked[0]).toBe(CLOSE_WITHOUT_COUNT_QUESTION);
    await waitFor(() => expect(closed).toEqual(expected));
  });

  it('a cash refund and a till cash expense come off the expected cash in the summary', async () => {
    // 1,000 opening + 600 cash kept − 150 refunded in cash − 75 cash expense = 1,375.
    const { dialog } = await renderDialog(
      false,
      [],
      async (db) => {
        // The customer paid 700 in cash and got 100 back, so 600 stays in the drawer.
        await db.execute(
          "INSERT INTO sync_queue (table_name, record_id, action, payload) VALUES ('sales', 1, 'CREATE', ?)",
          [JSON.stringify({ payments: [{ method: 'cash', amount: 700 }], change_return: 100 })],
        );
        await db.execute(
          "INSERT INTO sync_queue (table_name, record_id, action, payload) VALUES ('sales', 1, 'CREATE_RETURN', ?)",
          [JSON.stringify({ products: [], payments: [{ method: 'cash', amount: 150 }] })],
        );
        // This row is inserted directly and `cash_in_hand` stays at 1,000, so the 75 can only come
        // off the total through the row itself.
        await db.execute(
          "INSERT INTO cash_register_transactions (register_id, amount, transaction_type, note) VALUES (1, 75, 'expense', 'Tea')",
        );
      },
      'Rs. 1,375.00',
    );
    const drawer = within(dialog).getByRole('region', { name: 'Cash in the drawer' });
    // Label and amount sit in separate elements with no space between, so their texts run
    // together. The minus in the next lines is the sign `−`, which a hyphen would not match.
    expect(drawer).toHaveTextContent('Cash sales+Rs. 600.00');
    expect(drawer).toHaveTextContent('Cash refunds−Rs. 150.00');
    expect(drawer).toHaveTextContent('Cash expenses−Rs. 75.00');
  });

  it('prints the chosen report from the Print menu and previews the full one', async () => {
    const first = await renderDialog();
    await first.user.click(within(first.dialog).getByRole('button', { name: 'Print' }));
    // Searched for on the whole screen, so the test does not depend on where the menu is placed.
    await first.user.click(screen.getByRole('menuitem', { name: 'Mini Report' }));
    await waitFor(() => expect(first.printed).toHaveLength(1));
    expect(first.printed[0]).toContain('SHIFT REPORT (MINI)');
    await expectNotice('Shift report sent to the printer.');
    // Choosing a report must also close the menu.
    expect(screen.queryByRole('menu')).toBeNull();
    await first.user.click(within(first.dialog).getByRole('tab', { name: 'Full report' }));
    expect(within(first.dialog).getByTestId('report-preview')).toHaveTextContent('SHIFT REPORT (DETAILED)');
  });

  it.each([
    [
      'day first, 12-hour',
      { date_format: 'd/m/Y', time_format: '12' },
      '01/01/2000 6:00:00 AM',
      '02/01/2027 7:08:59 AM',
    ],
    [
      'year first, 24-hour',
      { date_format: 'Y-m-d', time_format: '24' },
      '2000-01-01 06:00:00',
      '2027-01-02 07:08:59',
    ],
  ])(
    'writes the opening and the print time in business time, %s, on screen and on paper',
    async (_case, format, opened, printedAt) => {
      // Colombo was six hours ahead of UTC in 2000, five and a half in 2027.
      const settings = { businessDetails: { time_zone: 'Asia/Colombo', ...format } } as SettingsRecord;
      // The shift opened at 00:00 UTC, shown as 06:00 with the six hours of 2000. Month 0 is
      // January, and 01:38:59 UTC plus 5:30 gives 07:08:59. One fixed offset for both dates would
      // get one of them wrong.
      const { user, dialog, printed } = await renderDialog(
        false,
        [],
        undefined,
        undefined,
        settings,
        () => new Date(Date.UTC(2027, 0, 2, 1, 38, 59)),
      );
      await user.click(within(dialog).getByRole('tab', { name: 'Full report' }));
      const preview = within(dialog).getByTestId('report-preview');
      // The settings arrive through a promise, so the preview may first appear without the
      // business format; the checks after this one rely on the wait.
      await waitFor(() => expect(preview).toHaveTextContent(`Opened At:${opened}`));
      expect(preview).toHaveTextContent(`Printed At:${printedAt}`);
      await user.click(within(dialog).getByRole('button', { name: 'Print' }));
      await user.click(screen.getByRole('menuitem', { name: 'Full Details Report' }));
      await waitFor(() => expect(printed).toHaveLength(1));
      // Checked as raw markup, which ties each time to its own label's row on paper.
      expect(printed[0]).toContain(`<td>Opened At:</td><td class="print-right">${opened}</td>`);
      expect(printed[0]).toContain(`<td>Printed At:</td><td class="print-right">${printedAt}</td>`);
    },
  );

  it('a failing printer says why and opens the browser print instead', async () => {
    const { user, dialog, browserPrints } = await renderDialog(true);
    await user.click(within(dialog).getByRole('button', { name: 'Print' }));
    await user.click(screen.getByRole('menuitem', { name: 'Full Details Report' }));
    await waitFor(() => expect(browserPrints()).toBe(1));
    await expectNotice('Print failed: offline');
    // Looked for only after the failure notice has appeared, when the print attempt is over.
    expect(screen.queryByText('Shift report sent to the printer.')).toBeNull();
  });
});
