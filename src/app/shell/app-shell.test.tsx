import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildSignedInUser } from '../../core/signed-in-user';
import { NAV_COLLAPSED_KEY } from '../../core/storage';
import {
  createScreenContext,
  type ScreenContext,
  WithContext,
} from '../../screen-context/testing/screen-context';
import { AppShell } from './app-shell';
import { CONFLICT_SEEN_BUTTON } from './conflict-notice';
import { TILL_SLOT_EVENT } from './shell-hooks';
import { SYNC_STATUS_EVENT } from '../../sync/sync-status';
import { CANCELLED_TOAST } from './shell-status';

// Waits that read the test database first; a busy machine needs more than a second.
const DB_READ_WAIT_MS = 10_000;

let context: ScreenContext;
beforeEach(async () => {
  context = await createScreenContext();
  // Set before each test because the small-screen test narrows the same window object to 500 and
  // doesn't put it back.
  window.innerWidth = 1280;
});
afterEach(() => {
  context.close();
  // The slot is a global on the window, so it would otherwise carry over into the next test's
  // shell.
  delete window.__vposSlot;
});

/**
 * Prints the path the router ended on, which is how the guard tests see a redirect.
 */
function Where() {
  return <output aria-label="path">{useLocation().pathname}</output>;
}

/**
 * The child routes are plain paragraphs, so a failure points at the shell and not at a screen.
 * `path` is where the router starts, and the logout passed in is the context's own, which counts
 * its calls.
 */
function renderShell(role: string, permissions: string[] = [], path = '/') {
  const user = buildSignedInUser({ name: 'Nadeesha', role, permissions });
  return render(
    <WithContext context={context} path={path}>
      <Routes>
        <Route path="/" element={<AppShell user={user} logout={context.value.logout} />}>
          <Route index element={<p>dashboard page</p>} />
          <Route path="*" element={<p>some page</p>} />
        </Route>
      </Routes>
      <Where />
    </WithContext>,
  );
}

/**
 * A function, so the links are read at the moment of the check. They come in document order, which
 * makes the comparison cover the order of the entries as well.
 */
const menuLabels = () =>
  within(screen.getByRole('navigation', { name: 'Main' }))
    .getAllByRole('link')
    .map((link) => link.textContent);

/**
 * Wrapped in `act` so that the state changes the event causes are rendered before the next line
 * looks at the page.
 */
function sendStatus(detail: { syncing: boolean; message?: string; isManual?: boolean }) {
  act(() => {
    window.dispatchEvent(new CustomEvent(SYNC_STATUS_EVENT, { detail }));
  });
}

/**
 * One row is enough to make the catalogue count as filled, which decides whether the overlay
 * offers cancel and whether a background download is covered.
 */
async function addProduct() {
  await context.testDb.db.execute("INSERT INTO products (name, sku, price) VALUES ('Tea', 'T1', 1)");
}

describe('menu per role', () => {
  // The cashier has an empty permission list and still gets everything but Settings, by role. The
  // clerk's menu follows from the single permission: selling, history and sync remain.
  it.each<[string, string[], string[]]>([
    [
      'admin',
      ['*'],
      [
        'Dashboard',
        'Point of Sale',
        'Sales History',
        'Products',
        'Customers',
        'Suppliers',
        'Expenses',
        'Sync & uploads',
        'Settings',
      ],
    ],
    [
      'cashier',
      [],
      [
        'Dashboard',
        'Point of Sale',
        'Sales History',
        'Products',
        'Customers',
        'Suppliers',
        'Expenses',
        'Sync & uploads',
      ],
    ],
    ['Clerk', ['sell.view_own'], ['Dashboard', 'Point of Sale', 'Sales History', 'Sync & uploads']],
  ])('%s %j sees its entries, in sections', (role, permissions, labels) => {
    renderShell(role, permissions);
    expect(menuLabels()).toEqual(labels);
    expect(screen.getByText('Sell')).toBeInTheDocument();
  });

  it('shows the user with the role cleaned up, and logs out from the user menu', async () => {
    const actor = userEvent.setup();
    renderShell('Cashier#12');
    expect(screen.getByText('Cashier')).toBeInTheDocument();
    await actor.click(screen.getByRole('button', { name: /^User menu/ }));
    await actor.click(screen.getByRole('menuitem', { name: 'Log out' }));
    expect(context.logouts).toBe(1);
  });
});

describe('page guard', () => {
  // A refused page sends the cashier to the till but the viewer to the dashboard, as the viewer
  // may not open the till either. The last row is an allowed page, where the path must stay as it
  // was.
  it.each([
    ['cashier', '/settings', '/pos'],
    ['viewer', '/pos', '/'],
    ['viewer', '/settings', '/'],
    ['cashier', '/sales', '/sales'],
  ])('%s opening %s ends on %s', async (role, path, landing) => {
    renderShell(role, [], path);
    // The anchors matter for the '/' landing, which would otherwise match every path.
    await waitFor(() => expect(screen.getByLabelText('path')).toHaveTextContent(new RegExp(`^${landing}$`)));
  });
});

describe('download overlay', () => {
  it('offers cancel once the till has products, then hides and explains', async () => {
    const actor = userEvent.setup();
    await addProduct();
    renderShell('admin', ['*']);
    sendStatus({ syncing: true, message: 'Downloading products…', isManual: true });
    const overlay = await screen.findByRole('dialog', { name: 'Syncing with your ERP' });
    expect(within(overlay).getByText('Downloading products…')).toBeInTheDocument();
    // The overlay opens on the event, but the button depends on a product count read from the
    // database, so it gets its own, longer wait.
    await waitFor(
      () => expect(within(overlay).getByRole('button', { name: 'Cancel sync' })).toBeInTheDocument(),
      { timeout: DB_READ_WAIT_MS },
    );
    await actor.click(within(overlay).getByRole('button', { name: 'Cancel sync' }));
    // No end of the sync has been sent yet: cancelling alone must hide the overlay.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText(CANCELLED_TOAST)).toBeInTheDocument();
    // A later download shows it again.
    sendStatus({ syncing: false });
    // This status has no message, so the overlay falls back to its default text.
    sendStatus({ syncing: true, isManual: true });
    expect(await screen.findByText('Downloading catalogue…')).toBeInTheDocument();
  });

  it('covers a background download on an empty catalogue, without cancel', async () => {
    renderShell('admin', ['*']);
    // `isManual` is false, so it is the empty products table that brings the overlay up here.
    sendStatus({ syncing: true, message: 'First download', isManual: false });
    const overlay = await screen.findByRole('dialog', { name: 'Syncing with your ERP' });
    expect(within(overlay).queryByRole('button', { name: 'Cancel sync' })).toBeNull();
    sendStatus({ syncing: false });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays away for a background download when products are there', async () => {
    await addProduct();
    renderShell('admin', ['*']);
    sendStatus({ syncing: false });
    // An empty async `act` gives pending promises a chance to settle, so the product count can
    // arrive before the download starts.
    await act(async () => {});
    sendStatus({ syncing: true, isManual: false });
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('link', { name: /Syncing…/ })).toHaveAttribute('href', '/sync');
  });
});

describe('status and layout', () => {
  it('counts the uploads waiting and links them to the sync screen', async () => {
    // One row per status: pending and failed still have to go up, synced doesn't, so the link says
    // 2.
    for (const status of ['pending', 'failed', 'synced']) {
      await context.testDb.db.execute(
        "INSERT INTO sync_queue (table_name, record_id, action, status) VALUES ('sales', 1, 'CREATE', ?)",
        [status],
      );
    }
    renderShell('admin', ['*']);
    expect(
      await screen.findByRole('link', { name: /2 to upload/ }, { timeout: DB_READ_WAIT_MS }),
    ).toHaveAttribute('href', '/sync');
  });

  it('tells of a credit note spent twice on every screen until the cashier has read it, and does not count it as waiting', async () => {
    const text = 'Credit note CN-20270102-ABC12345 was spent twice. Sale T1A2B-00007 took 300.00 from it.';
    // Two queue rows, of which only the pending one may count as waiting; the conflict row's
    // `error_log` is the text the notice shows.
    for (const [status, error] of [
      ['pending', null],
      ['conflict', text],
    ]) {
      await context.testDb.db.execute(
        "INSERT INTO sync_queue (table_name, record_id, action, status, error_log) VALUES ('return_payments', 1, 'CREATE', ?, ?)",
        [status, error],
      );
    }
    renderShell('admin', ['*'], '/pos');
    const notice = await screen.findByRole(
      'alert',
      { name: 'Needs your attention' },
      { timeout: DB_READ_WAIT_MS },
    );
    expect(within(notice).getByText(text)).toBeTruthy();
    expect(await screen.findByText('1 to upload', undefined, { timeout: DB_READ_WAIT_MS })).toBeTruthy();
    await userEvent.click(within(notice).getByRole('button', { name: CONFLICT_SEEN_BUTTON }));
    expect(screen.queryByRole('alert', { name: 'Needs your attention' })).toBeNull();
  });

  // The warning needs both conditions: storage the browser has not agreed to keep, and records
  // still waiting. The last two rows each take one of them away.
  it.each([
    ['not-persisted', 2, true],
    ['unsupported', 2, true],
    ['persisted', 2, false],
    ['not-persisted', 0, false],
  ] as const)(
    'warns on unkept browser storage (%s) while %i records wait: %s',
    async (state, waiting, shown) => {
      for (let i = 0; i < waiting; i += 1) {
        await context.testDb.db.execute(
          "INSERT INTO sync_queue (table_name, record_id, action, status) VALUES ('sales', ?, 'CREATE', 'pending')",
          [i + 1],
        );
      }
      // Replaced before rendering, so the shell gets the given answer from its first render.
      context.value = { ...context.value, storagePersistence: Promise.resolve(state) };
      renderShell('admin', ['*']);
      // Waits for a status text first, so that a missing warning isn't just a page that has not
      // loaded. With nothing waiting that text is 'Online'.
      await screen.findByText(waiting > 0 ? `${waiting} to upload` : 'Online', undefined, {
        timeout: DB_READ_WAIT_MS,
      });
      await act(async () => {});
      const warning = screen.queryByText(/not reached the ERP yet and this browser may clear its storage/);
      expect(warning !== null).toBe(shown);
    },
  );

  // Only the events are sent and `navigator.onLine` is left alone, so the label has to follow the
  // events themselves.
  it('follows the online and offline events', () => {
    renderShell('admin', ['*']);
    act(() => {
      window.dispatchEvent(new Event('offline'));
    });
    expect(screen.getByText('Offline')).toBeInTheDocument();
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(screen.getByText('Online')).toBeInTheDocument();
  });

  it('keeps the collapse choice everywhere once made', async () => {
    const actor = userEvent.setup();
    renderShell('admin', ['*'], '/');
    expect(screen.getByText('Vantro POS')).toBeInTheDocument();
    await actor.click(screen.getByRole('button', { name: 'Collapse menu' }));
    expect(context.store.getItem(NAV_COLLAPSED_KEY)).toBe('1');
    expect(screen.getByRole('button', { name: 'Expand menu' })).toBeInTheDocument();
    // The collapsed menu gives the link a title, so its name can still be read on hover.
    expect(screen.getByRole('link', { name: 'Dashboard' })).toHaveAttribute('title', 'Dashboard');
  });

  // The opposite of the dashboard, where the previous test finds the menu open at first.
  it('starts collapsed on the till without a stored choice', () => {
    renderShell('admin', ['*'], '/pos');
    expect(screen.getByRole('button', { name: 'Expand menu' })).toBeInTheDocument();
  });

  it('moves the compact cluster into the till’s slot and leaves out the top bar', async () => {
    renderShell('admin', ['*'], '/pos');
    expect(screen.getByRole('heading', { level: 2, name: 'Point of Sale' })).toBeInTheDocument();
    const slot = document.createElement('div');
    document.body.append(slot);
    act(() => {
      // The slot must be in place before the event goes out, because the event carries no element
      // and only says that the slot changed.
      window.__vposSlot = slot;
      window.dispatchEvent(new Event(TILL_SLOT_EVENT));
    });
    expect(within(slot).getByRole('button', { name: /^User menu/ })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { level: 2, name: 'Point of Sale' })).toBeNull();
    // Added to the body by hand, so the library's clean-up of rendered trees doesn't remove it.
    slot.remove();
  });

  it('has a drawer and a bottom bar on small screens', async () => {
    const actor = userEvent.setup();
    // Set before rendering, so the shell starts out in its small layout.
    window.innerWidth = 500;
    renderShell('Clerk', ['sell.view']);
    const bar = screen.getByRole('navigation', { name: 'Quick menu' });
    expect(
      within(bar)
        .getAllByRole('link')
        .map((l) => l.textContent),
    ).toEqual(['Home', 'POS', 'Sales']);
    await actor.click(within(bar).getByRole('button', { name: 'More' }));
    const drawer = screen.getByRole('complementary', { name: 'Menu' });
    // The drawer has its own log-out button, reached without opening the user menu.
    await actor.click(within(drawer).getByRole('button', { name: 'Log out' }));
    expect(context.logouts).toBe(1);
  });
});
