/*
 * Checks what the sync screen shows and what its two buttons do, against a database created anew
 * for each test. Most tests put rows into sync_queue first and render afterwards, because the
 * screen loads them when it mounts; the assertions then wait for that load to reach the table or
 * the cards. Settings and storage state are changed through the shared context before rendering,
 * while the sync function is replaced after it. A small block at the end of the log tests checks
 * how stored UTC times are parsed.
 */
import { SYNC_COMPLETE_MESSAGE, SYNC_FAILED_MESSAGE } from '../sync/manual-sync';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createScreenContext,
  type ScreenContext,
  WithContext,
} from '../screen-context/testing/screen-context';
import { DialogHost, resetDialogsForTests } from '../ui/dialogs';
import { businessTimeStyle } from '../core/business-time';
import { localTimeOfDay, parseUtcStamp, SYNC_LIST_LIMIT } from './sync-log';
import { CONFLICT_STATUS, doubleRedemptionText } from '../sync/upload/double-redemption';
import { SyncScreen } from './sync-screen';

/**
 * Replaced before each test. The helpers below read it when they are called, so a test may alter
 * context.value up to the moment it renders.
 */
let context: ScreenContext;
beforeEach(async () => {
  context = await createScreenContext();
});
// Dialogs are not held by the context, so closing it would not remove one that a test left open;
// they need their own reset.
afterEach(() => {
  resetDialogsForTests();
  context.close();
});

/**
 * Adds one queue row. A failed row starts with retry_count 3 and the others with 0, which lets the
 * retry test see the count go back to 0. A missing error is stored as NULL, not as empty text, and
 * createdAt is UTC without a zone mark.
 */
async function queue(
  table: string,
  recordId: number,
  action: string,
  status: string,
  createdAt: string,
  error?: string,
) {
  await context.testDb.db.execute(
    'INSERT INTO sync_queue (table_name, record_id, action, status, created_at, error_log, retry_count) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [table, recordId, action, status, createdAt, error ?? null, status === 'failed' ? 3 : 0],
  );
}

/**
 * DialogHost is mounted beside the screen because the retry button reports through a dialog, which
 * the test has to find and answer.
 */
function renderScreen() {
  return render(
    <WithContext context={context} path="/sync">
      <SyncScreen />
      <DialogHost />
    </WithContext>,
  );
}

/**
 * Row group 0 is the table's head and 1 its body. An empty log still has one body row, the line
 * saying that nothing was found, so the length here is never 0.
 */
const bodyRows = () => within(screen.getAllByRole('rowgroup')[1] as HTMLElement).getAllByRole('row');

describe('sync screen', () => {
  it('lists the latest rows newest first with their module, action, status, time and details', async () => {
    // The action is lower case here and upper case in the next row; the label expected below is
    // "New sale" all the same.
    await queue('sales', 7, 'create', 'synced', '2025-03-07 10:15:00');
    await queue('expenses', 3, 'CREATE', 'failed', '2025-03-07 11:00:00', 'HTTP 422: amount missing');
    await queue('cash_registers', 2, 'OPEN', 'pending', '2025-03-07 12:00:00');
    // The business's clock: Colombo time on 24 hours, as the top bar shows it.
    context.value.settings.writeStored({ businessDetails: { time_zone: 'Asia/Colombo', time_format: '24' } });
    renderScreen();
    await waitFor(() => expect(bodyRows()).toHaveLength(3));
    const cells = bodyRows().map((row) =>
      within(row)
        .getAllByRole('cell')
        .map((cell) => cell.textContent?.trim()),
    );
    // The row queued at 12:00 comes first, as the newest. Colombo is 5 hours 30 minutes ahead of
    // UTC, so 12:00:00 is shown as 17:30:00. No cash_registers record exists, so the details fall
    // back to the record's number.
    expect(cells[0]).toEqual([
      'Register shift',
      'Shift opened',
      'pending',
      '17:30:00',
      'Register shift no. 2',
    ]);
    // For a failed row the stored error takes the place of the record's description.
    expect(cells[1]?.[4]).toBe('HTTP 422: amount missing');
    expect(cells[2]?.slice(0, 3)).toEqual(['Sale', 'New sale', 'synced']);
    expect(
      within(screen.getByRole('article', { name: 'Pending Uploads' })).getByText('1'),
    ).toBeInTheDocument();
    expect(within(screen.getByRole('article', { name: 'Failed Items' })).getByText('1')).toBeInTheDocument();
  });

  it('says when a row last reached the ERP, and up to date only while nothing waits', async () => {
    const { db } = context.testDb;
    context.value.settings.writeStored({
      businessDetails: { time_zone: 'Asia/Colombo', date_format: 'd/m/Y', time_format: '24' },
    });
    // Written out in SQL because the queue helper does not set synced_at, the time this card is
    // about. 10:01 UTC becomes 15:31 in Colombo.
    await db.execute(
      "INSERT INTO sync_queue (table_name, record_id, action, status, created_at, synced_at) VALUES ('sales', 1, 'CREATE', 'synced', '2025-03-07 10:00:00', '2025-03-07 10:01:00')",
    );
    await queue('sales', 2, 'CREATE', 'pending', '2025-03-07 11:00:00');
    const view = renderScreen();
    const card = screen.getByRole('article', { name: 'Last Successful Sync' });
    await waitFor(() => expect(card).toHaveTextContent('07/03/2025 15:31'));
    expect(card).toHaveTextContent('Some records are still waiting to upload');
    // The first screen is removed so that the second loads the changed row as it mounts, without
    // waiting for the refresh timer, and so that only one card carries the name.
    view.unmount();

    await db.execute("UPDATE sync_queue SET status = 'synced' WHERE record_id = 2");
    renderScreen();
    const settled = screen.getByRole('article', { name: 'Last Successful Sync' });
    await waitFor(() => expect(settled).toHaveTextContent('All modules up to date'));
  });

  // Each row needs its own lookup: sales give an invoice number, customers a name, expenses an
  // amount and note, and a closed register the cash counted. Both sales rows point at record 7,
  // and only the action makes one of them a return.
  it('says what each record is with the invoice or name it belongs to', async () => {
    const { db } = context.testDb;
    await db.execute(
      "INSERT INTO sales (id, invoice_no, local_invoice_no) VALUES (7, 'TD882-00012', 'TD882-00012')",
    );
    await db.execute("INSERT INTO customers (id, name) VALUES (4, 'Kamal Perera')");
    await db.execute("INSERT INTO expenses (id, amount, note) VALUES (3, 250, 'Tea')");
    await db.execute(
      'INSERT INTO cash_registers (id, opening_amount, closing_amount) VALUES (2, 5000, 7250.5)',
    );
    await queue('sales', 7, 'CREATE', 'synced', '2025-03-07 10:00:00');
    await queue('sales', 7, 'CREATE_RETURN', 'synced', '2025-03-07 10:01:00');
    await queue('customers', 4, 'CREATE', 'synced', '2025-03-07 10:02:00');
    await queue('expenses', 3, 'CREATE', 'synced', '2025-03-07 10:03:00');
    await queue('cash_registers', 2, 'CLOSE', 'synced', '2025-03-07 10:04:00');
    // This row has no record to look up, so its text has to come from the payload: amount 300
    // becomes "$300.00", followed by the note.
    await db.execute(
      "INSERT INTO sync_queue (table_name, record_id, action, status, created_at, payload) VALUES ('return_payments', 7, 'CREATE', 'synced', '2025-03-07 10:05:00', ?)",
      [
        JSON.stringify({
          amount: 300,
          method: 'other',
          note: 'Credit note CN-20250307-ABC12 redeemed on TD882-00012',
        }),
      ],
    );
    renderScreen();
    await waitFor(() => expect(bodyRows()).toHaveLength(6));
    const shown = bodyRows().map((row) => {
      const cells = within(row)
        .getAllByRole('cell')
        .map((cell) => cell.textContent?.trim());
      // Status and time are left out, as other tests cover them. The rows were queued a minute
      // apart, so the expected order is the reverse of the order in which they were added.
      return [cells[0], cells[1], cells[4]];
    });
    expect(shown).toEqual([
      ['Return payment', 'Payment', '$300.00 · Credit note CN-20250307-ABC12 redeemed on TD882-00012'],
      ['Register shift', 'Shift closed', 'Cash counted $7,250.50'],
      ['Expense', 'New expense', '$250.00 · Tea'],
      ['Customer', 'New customer', 'Kamal Perera'],
      ['Sale', 'Return', 'Return of invoice TD882-00012'],
      ['Sale', 'New sale', 'Invoice TD882-00012'],
    ]);
  });

  it('shows a credit note spent twice in plain words, apart from the failed rows', async () => {
    // With left at 0 the whole amount is unpaid, so the text names 300.00 both as the sum taken
    // and as the sum to collect.
    const text = doubleRedemptionText({
      code: 'CN-20270102-ABC12345',
      invoice: 'T1A2B-00007',
      amount: 300,
      left: 0,
    });
    // The sentence is stored as the row's error text, and the details cell must show it unchanged.
    await queue('return_payments', 7, 'CREATE', CONFLICT_STATUS, '2025-03-07 10:15:00', text);
    renderScreen();
    await waitFor(() => expect(bodyRows()).toHaveLength(1));
    const cells = within(bodyRows()[0])
      .getAllByRole('cell')
      .map((cell) => cell.textContent?.trim());
    expect(cells[2]).toBe('conflict');
    expect(cells[4]).toBe(
      'Credit note CN-20270102-ABC12345 was spent twice. Sale T1A2B-00007 took 300.00 from it, but another till had spent it first and nothing was left on it. The sale stands and is in the ERP; 300.00 of it was not paid by the credit note: collect it from the customer or settle it in the ERP.',
    );
    expect(screen.getByRole('alert').textContent).toContain(
      '1 record reached the ERP but needs your attention: see "conflict" below.',
    );
    // A conflict must not raise the failed count, since the ERP already has the record and
    // uploading it again is not what it needs.
    expect(within(screen.getByRole('article', { name: 'Failed Items' })).getByText('0')).toBeTruthy();
  });

  it(`shows at most ${SYNC_LIST_LIMIT} rows`, async () => {
    // The id doubles as the minute, so a higher id is a newer row. That works while the limit plus
    // 5 is at most 60; beyond that the minutes would pass 59.
    for (let i = 0; i < SYNC_LIST_LIMIT + 5; i++) {
      await queue('sales', i, 'CREATE', 'synced', `2025-03-07 10:${String(i).padStart(2, '0')}:00`);
    }
    renderScreen();
    await waitFor(() => expect(bodyRows()).toHaveLength(SYNC_LIST_LIMIT));
    // Ids run from 0 to 54 with a limit of 50, so 54 comes first and the oldest five, 0 to 4, drop
    // out. A different limit changes the number expected here.
    expect(within(bodyRows()[0] as HTMLElement).getByText('Sale no. 54')).toBeInTheDocument();
  });

  it('says so when there are no rows', async () => {
    renderScreen();
    expect(await screen.findByText('No sync logs found. Data is currently up to date.')).toBeInTheDocument();
  });

  it('puts refused rows and their records back in the queue and tells how many', async () => {
    const actor = userEvent.setup();
    const { db } = context.testDb;
    await db.execute("INSERT INTO expenses (id, amount, sync_status) VALUES (3, 10, 'failed')");
    await queue('expenses', 3, 'CREATE', 'failed', '2025-03-07 11:00:00', 'HTTP 422: refused');
    // A table name the till does not know has no record to mark as pending, yet its queue row must
    // still be put back and counted.
    await queue('unknown_table', 9, 'CREATE', 'failed', '2025-03-07 11:01:00', 'HTTP 500: x');
    await queue('sales', 1, 'CREATE', 'synced', '2025-03-07 11:02:00');
    renderScreen();
    await waitFor(() => expect(bodyRows()).toHaveLength(3));

    await actor.click(screen.getByRole('button', { name: 'Retry Failed Syncs' }));

    const dialog = await screen.findByRole('alertdialog');
    expect(dialog).toHaveTextContent('2 failed record(s) will be uploaded again.');
    // Read while the dialog is still open, which shows that the rows are put back before the user
    // answers. The failed rows end with an empty error text, while the synced row keeps its NULL
    // because the retry leaves it alone.
    const rows = await db.query('SELECT status, retry_count, error_log FROM sync_queue ORDER BY id');
    expect(rows).toEqual([
      { status: 'pending', retry_count: 0, error_log: '' },
      { status: 'pending', retry_count: 0, error_log: '' },
      { status: 'synced', retry_count: 0, error_log: null },
    ]);
    expect(await db.getOne('SELECT sync_status FROM expenses WHERE id = 3')).toEqual({
      sync_status: 'pending',
    });
    // Without a sign-in the download refuses; the screen carries on.
    await actor.click(within(dialog).getByRole('button', { name: 'OK' }));
    // The card moves to 2 only once the retry has run to its end and the screen has reloaded: both
    // failed rows now count as pending.
    await waitFor(() =>
      expect(
        within(screen.getByRole('article', { name: 'Pending Uploads' })).getByText('2'),
      ).toBeInTheDocument(),
    );
  });

  it('shows the button busy while "Sync All Data" runs', async () => {
    const actor = userEvent.setup();
    renderScreen();
    // Filled in when the replaced syncNow is called. Until release runs the promise stays open,
    // which holds the button in its busy state long enough to check it.
    let release!: () => void;
    // Replacing the function after rendering works because the screen looks it up when the button
    // is clicked, not when it renders.
    context.exchange.sync.syncNow = () => new Promise<void>((resolve) => (release = resolve));
    await actor.click(screen.getByRole('button', { name: 'Sync All Data' }));
    expect(screen.getByRole('button', { name: 'Syncing Now...' })).toBeDisabled();
    release();
    expect(await screen.findByRole('button', { name: 'Sync All Data' })).toBeEnabled();
  });

  // The rejection is created inside the function, so it arises only when the screen calls it. A
  // promise already rejected in this table would go unhandled before its test began.
  it.each([
    ['done', async () => undefined, SYNC_COMPLETE_MESSAGE],
    ['failed', async () => Promise.reject(new Error('offline')), SYNC_FAILED_MESSAGE],
  ])('says when "Sync All Data" is %s', async (_case, syncNow, message) => {
    const actor = userEvent.setup();
    renderScreen();
    context.exchange.sync.syncNow = syncNow;
    await actor.click(screen.getByRole('button', { name: 'Sync All Data' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
  });
});

describe('stored UTC times', () => {
  it('reads 10:15 UTC as that moment', () => {
    // The stamp has no zone mark, and reading it as local time would shift it by the machine's
    // offset. Comparing in ISO form makes the result the same in any zone. Text that is no time
    // gives null, and a null time is shown as nothing.
    expect(parseUtcStamp('2025-03-07 10:15:00')?.toISOString()).toBe('2025-03-07T10:15:00.000Z');
    expect(parseUtcStamp('not a time')).toBeNull();
    expect(localTimeOfDay(null, businessTimeStyle(null))).toBe('');
  });
});

describe('browser storage on the sync screen', () => {
  it.each([
    ['persisted', 'This browser keeps the till’s data.'],
    ['not-persisted', 'This browser has not agreed to keep the till’s data'],
  ] as const)('says whether the browser agreed to keep the data (%s)', async (state, text) => {
    // The context value is copied with one field replaced, before rendering, so the screen's first
    // read already meets the chosen answer.
    context.value = { ...context.value, storagePersistence: Promise.resolve(state) };
    renderScreen();
    expect(await screen.findByLabelText('Browser storage')).toHaveTextContent(text);
  });

  it('says nothing of it outside a plain browser', async () => {
    renderScreen();
    await screen.findByText('Pending Uploads');
    // The query form returns null where the find and get forms would throw, which is what a check
    // for absence needs.
    expect(screen.queryByLabelText('Browser storage')).toBeNull();
  });
});
