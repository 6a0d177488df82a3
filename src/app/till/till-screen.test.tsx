/*
 * Runs the complete till against a test database and store and checks what a cashier sees: search
 * and Enter, tiles, categories, layouts, hints, full window, page hooks and manual sync. Each test
 * renders its own till, acts through the simulated user and then looks at the cart, the screen,
 * the stored settings or the log. Screen changes and storage writes may come a little later than
 * the click, so many assertions are wrapped in `waitFor`. The till also publishes hooks on the
 * shared window, so unmounting between tests matters.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API_CONFIG_KEY } from '../../core/storage';
import type { DesktopHost } from '../../host/desktop-host';
import { SyncCancelled } from '../../sync/sync-service-cancel';
import { insertRows, makeProduct } from '../../pos/testing/catalogue-fixture';
import { SYNC_COMPLETE_MESSAGE, SYNC_FAILED_MESSAGE } from '../../sync/manual-sync';
import { POS_SLOT_EVENT, type TillPageHooks } from '../../pos/screen/page-hooks';
import {
  answerDialog,
  cartLineNamed,
  cartLines,
  pressTile,
  renderTill,
  searchBox,
  shopRecord,
  type TillHarness,
} from './testing/till-harness';

let harness: TillHarness | undefined;
afterEach(() => {
  harness?.unmount();
  harness = undefined;
  // Needed after the test that installs fake timers; a frozen or replaced clock would otherwise
  // carry over into the tests that follow. It comes after the unmount, so the till clears its
  // timers on the clock that made them.
  vi.useRealTimers();
});

/**
 * Only a typed view of the global window: the hooks are read afresh at each call, so the result
 * shows what is published at that moment.
 */
const hooks = () => window as Window & TillPageHooks;
const layoutOf = () => document.querySelector('[data-layout]')?.getAttribute('data-layout');
/**
 * Reads the choice from the saved settings record and not from the screen. A missing record is
 * treated as an empty object and gives undefined.
 */
const storedLayout = (h: TillHarness) => JSON.parse(h.store.getItem(API_CONFIG_KEY) ?? '{}').posLayout;

describe('search and Enter', () => {
  // Three ways to name a product exactly. The last one drops the hyphens, so TS100L has to find
  // the variation TS-100-L and add it without asking for a size.
  it.each([
    ['a barcode', '4790001112223', 'Milk Powder 400g', 'Rs. 850.00'],
    ['a sku in another case', 'mp-400', 'Milk Powder 400g', 'Rs. 850.00'],
    ['a variation code without its hyphens', 'TS100L', 'T-Shirt (Large)', 'Rs. 450.00'],
  ])('adds the product for %s and clears the box', async (_case, code, line, price) => {
    harness = await renderTill();
    await harness.user.type(searchBox(), `${code}{Enter}`);
    await waitFor(() => expect(cartLines()).toHaveLength(1));
    expect(within(cartLineNamed(line)).getByText(`@ ${price}`)).toBeInTheDocument();
    expect(searchBox()).toHaveValue('');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('adds the product whose barcode was scanned, not a product whose name holds the digits', async () => {
    // The decoy's name contains the whole barcode, so a plain text search finds it as well as the
    // milk powder.
    const decoy = makeProduct({ id: 0, name: 'Gift box for 4790001112223 promo', sku: 'GB-1' });
    harness = await renderTill({ seed: (db) => insertRows(db, 'products', [decoy]) });
    await harness.user.type(searchBox(), '4790001112223');
    // Two tiles prove that the decoy really competes. Enter must then prefer the exact barcode
    // over a match in the name.
    expect(screen.getAllByTestId('product-tile')).toHaveLength(2);
    await harness.user.keyboard('{Enter}');
    await waitFor(() => expect(cartLines()).toHaveLength(1));
    expect(cartLineNamed('Milk Powder 400g')).toBeInTheDocument();
  });

  it('adds a variation scanned with its hyphens straight in, at its own price', async () => {
    harness = await renderTill();
    await harness.user.type(searchBox(), 'TS-100-L{Enter}');
    await waitFor(() => expect(cartLines()).toHaveLength(1));
    expect(within(cartLineNamed('T-Shirt (Large)')).getByText('@ Rs. 450.00')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('does nothing on Enter for a plain word that matches several products', async () => {
    harness = await renderTill();
    // The letter matches several products and is no code, so Enter must neither guess nor
    // complain. The text stays in the box for the cashier to type on.
    await harness.user.type(searchBox(), 'e{Enter}');
    expect(searchBox()).toHaveValue('e');
    expect(cartLines()).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText(/No product found/)).toBeNull();
  });

  it('scanning the same code twice gives one line of two', async () => {
    harness = await renderTill();
    // Both scans are typed in one go, so the box must be emptied by the first Enter before the
    // second code arrives. Otherwise the second lookup would be for the two codes run together,
    // and the quantity would stay at 1.
    await harness.user.type(searchBox(), '4790001112223{Enter}4790001112223{Enter}');
    await waitFor(() =>
      expect(within(cartLineNamed('Milk Powder 400g')).getByLabelText('Quantity')).toHaveValue('2'),
    );
    expect(cartLines()).toHaveLength(1);
  });

  it('shows the not-found notice for a scanned code that matches nothing, until its time is up', async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time, so rendering and
    // waiting still work while the test can jump ahead later.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    harness = await renderTill();
    // The spaces around the code must be trimmed: the notice quotes ZZ-999 without them.
    await harness.user.type(searchBox(), ' ZZ-999 {Enter}');
    const notice = await screen.findByRole('status');
    expect(notice).toHaveTextContent('No product found for "ZZ-999". The box was cleared - scan again.');
    expect(within(notice).getByText('ZZ-999').tagName).toBe('STRONG');
    expect(searchBox()).toHaveValue('');
    // Jumps past the time the notice stays up instead of waiting for it. `act` makes React apply
    // the removal before the next assertion.
    await act(async () => {
      vi.advanceTimersByTime(3500);
    });
    expect(screen.queryByText(/No product found/)).toBeNull();
  });

  it('hides the notice as soon as the text is edited', async () => {
    harness = await renderTill();
    await harness.user.type(searchBox(), 'ZZ-999{Enter}');
    await screen.findByText(/No product found/);
    // One typed letter is enough; no clock is moved here, so it is the edit that removes the
    // notice and not its timer.
    await harness.user.type(searchBox(), 'm');
    expect(screen.queryByText(/No product found/)).toBeNull();
  });

  it('moves the highlight with the arrows and adds the highlighted product on Enter', async () => {
    harness = await renderTill();
    // Gives undefined when no tile is highlighted, which is how the list below shows the state
    // after Escape.
    const highlighted = () => document.querySelector('.vp-tile.is-highlighted .vp-tile-name')?.textContent;
    // "e" matches Milk Powder, T-Shirt (its "Large") and Phone X1 at Main Street, in that order.
    await harness.user.type(searchBox(), 'e');
    // Starts with the highlight as it is before any arrow is pressed: the first match has it as
    // soon as something is typed.
    const seen = [highlighted()];
    for (const key of [
      '{ArrowDown}',
      '{ArrowRight}',
      '{ArrowDown}',
      '{ArrowUp}',
      '{Escape}',
      '{ArrowLeft}',
    ]) {
      await harness.user.keyboard(key);
      seen.push(highlighted());
    }
    // With three matches the highlight wraps round: Down from the third goes to the first, and Up
    // from the first goes to the third. Escape removes it, and Left from no highlight starts again
    // at the last match.
    expect(seen).toEqual([
      'Milk Powder 400g',
      'T-Shirt',
      'Phone X1',
      'Milk Powder 400g',
      'Phone X1',
      undefined,
      'Phone X1',
    ]);
    // From Phone X1, two steps up pass T-Shirt and reach Milk Powder, which Enter then adds.
    // Adding empties the box, and with it the highlight goes.
    await harness.user.keyboard('{ArrowUp}{ArrowUp}{Enter}');
    await waitFor(() => expect(cartLines()).toHaveLength(1));
    expect(cartLineNamed('Milk Powder 400g')).toBeInTheDocument();
    expect(searchBox()).toHaveValue('');
    expect(highlighted()).toBeUndefined();
  });

  it('offers only the active location’s products and follows a location change', async () => {
    harness = await renderTill();
    expect(screen.queryByText('Garden Hose 15m')).toBeNull();
    await harness.user.selectOptions(screen.getByTitle('Active location'), 'Harbour Branch');
    expect(screen.getByText('Garden Hose 15m')).toBeInTheDocument();
    expect(screen.queryByText('Phone X1')).toBeNull();
    // The products change on screen first; the new location may reach the stored record a moment
    // later, so this is waited for.
    await waitFor(() =>
      expect(JSON.parse(harness?.store.getItem(API_CONFIG_KEY) ?? '{}').activeLocation.remote_id).toBe(20),
    );
  });

  it('refuses a location switch while the cart holds lines and says why', async () => {
    harness = await renderTill();
    await pressTile(harness, 'Milk Powder 400g');
    // The line must be in the cart before the switch is tried, because an empty cart lets the
    // location change.
    await waitFor(() => expect(cartLines()).toHaveLength(1));
    const select = screen.getByTitle('Active location');
    await harness.user.selectOptions(select, 'Harbour Branch');
    const message = await screen.findByRole('alertdialog');
    expect(message).toHaveTextContent(
      'The cart holds items priced and stocked at Main Street. Complete, suspend or clear this sale before switching the location.',
    );
    await harness.user.click(within(message).getByRole('button', { name: 'OK' }));
    // The drop-down must fall back to the old location, although the user picked the other one in
    // it. Otherwise the screen would name a location that the cart's prices and stock do not
    // belong to.
    expect(select).toHaveDisplayValue('Main Street');
    expect(screen.queryByText('Garden Hose 15m')).toBeNull();
    // The refused choice must not be stored either, or the next start would open at the other
    // location: the id stays 10 and does not become 20.
    expect(JSON.parse(harness.store.getItem(API_CONFIG_KEY) ?? '{}').activeLocation.remote_id).toBe(10);
  });
});

describe('tiles and categories', () => {
  it('puts a favourite first and keeps it across visits, without adding it to the cart', async () => {
    harness = await renderTill();
    // Reads the names in the order in which the tiles are drawn, afresh at each call.
    const names = () =>
      screen.getAllByTestId('product-tile').map((tile) => tile.querySelector('.vp-tile-name')?.textContent);
    expect(names()[0]).toBe('Milk Powder 400g');
    // Index 3 is the fourth tile, Yoghurt Cup. Marking it moves it to the front, ahead of Milk
    // Powder, and the click on the star must not count as a press of the tile around it.
    await harness.user.click(
      within(screen.getAllByTestId('product-tile')[3]).getByTitle('Add to favourites'),
    );
    expect(names()[0]).toBe('Yoghurt Cup');
    expect(cartLines()).toHaveLength(0);
    // Favourites are kept as a JSON list of product ids, here the single id 4, so they outlive the
    // screen.
    expect(harness.store.getItem('vantro_favorites')).toBe('[4]');
  });

  // 30 pieces are drawn plainly and 3 as low stock. The gift wrapping is a service without a stock
  // count, so it must have no badge at all, not one that says 0.
  it.each([
    ['Milk Powder 400g', '30 in stock', 'is-plain'],
    ['Phone X1', '3 in stock', 'is-low'],
    ['Gift Wrapping', null, null],
  ])('draws the stock badge of %s', async (name, text, tone) => {
    harness = await renderTill();
    const tile = screen.getAllByTestId('product-tile').find((t) => within(t).queryByText(name));
    const badge = tile?.querySelector('.vp-stock-badge');
    if (text === null) expect(badge).toBeNull();
    else {
      expect(badge).toHaveTextContent(text);
      // The fallback is only there for the types: in this table the tone is null only in the row
      // without a text, which took the other branch.
      expect(badge).toHaveClass(tone ?? '');
      expect(badge).toHaveAttribute('title', 'In stock');
    }
  });

  it('filters the menu, chooses a category and closes', async () => {
    harness = await renderTill();
    await harness.user.click(screen.getByRole('button', { name: /Category: All/ }));
    await harness.user.type(screen.getByPlaceholderText('Search category...'), 'xyz');
    expect(screen.getByText('No categories found')).toBeInTheDocument();
    await harness.user.clear(screen.getByPlaceholderText('Search category...'));
    await harness.user.type(screen.getByPlaceholderText('Search category...'), 'dai');
    // The search "dai" must leave a single category, since `getByRole` throws when it finds more
    // than one button.
    await harness.user.click(within(screen.getByRole('list', { name: 'Categories' })).getByRole('button'));
    expect(screen.getByRole('button', { name: /Category: Dairy/ })).toBeInTheDocument();
    expect(screen.queryByPlaceholderText('Search category...')).toBeNull();
    expect(screen.getAllByTestId('product-tile')).toHaveLength(1);
  });
});

describe('layouts', () => {
  it('cycles left, right, scan and left again, storing each choice', async () => {
    harness = await renderTill();
    const seen: unknown[] = [];
    // Each click moves one step and stores it, so the screen and the record are read together
    // after every click. The third click returns to the layout the till started with.
    for (let i = 0; i < 3; i += 1) {
      await harness.user.click(screen.getByTitle(/^Layout: /));
      seen.push([layoutOf(), storedLayout(harness)]);
    }
    expect(seen).toEqual([
      ['right', 'right'],
      ['scan', 'scan'],
      ['left', 'left'],
    ]);
    expect(screen.getByTitle('Layout: Cart on the left (click to change)')).toBeInTheDocument();
  });

  it('saves the layout in the desktop host’s record too', async () => {
    // `saveSettings` replaces this record as a whole, as a host might. The base address survives
    // only if the till sends the complete record and not just the layout, which is what the later
    // check relies on.
    let hostRecord: Record<string, unknown> = { baseUrl: 'http://erp.test' };
    const desktopHost: DesktopHost = {
      getSettings: async () => ({ ...shopRecord(), ...hostRecord }),
      saveSettings: async (record) => {
        hostRecord = record;
      },
    };
    harness = await renderTill({ desktopHost });
    await harness.user.click(screen.getByTitle(/^Layout: /));
    await waitFor(() => expect(hostRecord.posLayout).toBe('right'));
    expect(hostRecord.baseUrl).toBe('http://erp.test');
    expect(storedLayout(harness)).toBe('right');
  });

  // The second row is a value the till does not know, forced past the type check by the cast
  // below. It has to fall back to the left layout instead of breaking the screen.
  it.each([
    ['scan', 'scan'],
    ['sideways', 'left'],
  ])('opens with a stored "%s" as %s', async (stored, expected) => {
    harness = await renderTill({ record: { ...shopRecord(), posLayout: stored as 'scan' } });
    await waitFor(() => expect(layoutOf()).toBe(expected));
  });

  it('shows no tiles in the scan layout, but a result list that adds on click', async () => {
    harness = await renderTill({ record: { ...shopRecord(), posLayout: 'scan' } });
    await waitFor(() => expect(layoutOf()).toBe('scan'));
    expect(screen.queryAllByTestId('product-tile')).toHaveLength(0);
    await harness.user.type(searchBox(), 'mp-400');
    // The expected text runs together because the text content of neighbouring elements is joined
    // without spaces: name, code and category, stock, price. The service further down shows
    // "Service" and no stock.
    expect(screen.getByRole('list', { name: 'Search results' })).toHaveTextContent(
      'Milk Powder 400gMP-400 · Grocery30 in stockRs. 850.00',
    );
    await harness.user.clear(searchBox());
    await harness.user.type(searchBox(), 'gift');
    const list = screen.getByRole('list', { name: 'Search results' });
    expect(list).toHaveTextContent('Gift WrappingSRV-GWServiceRs. 100.00');
    await harness.user.click(within(list).getByRole('button'));
    await waitFor(() => expect(cartLines()).toHaveLength(1));
    expect(searchBox()).toHaveValue('');
    // The click moved the focus to the result, so the till must give it back, or the next typed
    // code would miss the search box.
    expect(searchBox()).toHaveFocus();

    await harness.user.type(searchBox(), 'nothing here');
    expect(
      screen.getByText('No product matches "nothing here". Press Enter to look up the barcode.'),
    ).toBeInTheDocument();
  });

  it('on a narrow screen switches between products and cart with the bottom bar', async () => {
    harness = await renderTill({ width: 700 });
    const tabs = screen.getByRole('navigation', { name: 'Till panels' });
    await pressTile(harness, 'Milk Powder 400g');
    // The press adds the product while the cart panel is not drawn. The cashier sees that it
    // worked only from the tab, whose text is the word Cart followed by the count 1.
    expect(screen.queryByRole('region', { name: 'Cart' })).toBeNull();
    expect(within(tabs).getByRole('button', { name: /^Cart/ })).toHaveTextContent('Cart1');
    await harness.user.click(within(tabs).getByRole('button', { name: /^Cart/ }));
    expect(screen.getByRole('region', { name: 'Cart' })).toBeInTheDocument();
    expect(screen.queryAllByTestId('product-tile')).toHaveLength(0);
  });
});

describe('keyboard, hints and help', () => {
  it('shows the Alt hints while Alt is held', async () => {
    harness = await renderTill();
    // The `>` keeps Alt pressed until `{/Alt}` releases it, so the hints can be checked in
    // between.
    await harness.user.keyboard('{Alt>}');
    expect(screen.getByText('Alt+S')).toBeInTheDocument();
    expect(screen.getByText('Alt+H')).toBeInTheDocument();
    expect(screen.getByText('Alt+X')).toBeInTheDocument();
    await harness.user.keyboard('{/Alt}');
    expect(screen.queryByText('Alt+S')).toBeNull();
  });

  it.each(['{F2}', '{Control>}/{/Control}', '{Alt>}s{/Alt}', '{Alt>}S{/Alt}'])(
    '%s focuses the search',
    async (keys) => {
      harness = await renderTill();
      // The search box has the focus when the till opens. Clicking the page takes it away first;
      // without this the assertion would hold even if the keys did nothing.
      await harness.user.click(document.body);
      await harness.user.keyboard(keys);
      expect(searchBox()).toHaveFocus();
    },
  );

  it('Alt+H opens and closes the help centre with its texts', async () => {
    harness = await renderTill();
    await harness.user.keyboard('{Alt>}h{/Alt}');
    const help = screen.getByRole('dialog', { name: 'POS Training & Help Center' });
    expect(help).toHaveTextContent('Interactive guide & offline cashier troubleshooting checklist.');
    expect(within(help).getByText('Finalize Payment & Checkout')).toBeInTheDocument();
    expect(within(help).getByText('Ctrl + Enter')).toBeInTheDocument();
    expect(within(help).getByText('Register Closure Report')).toBeInTheDocument();
    // The same keys must work while the help dialog is open, so its own handling of the keyboard
    // may not swallow them.
    await harness.user.keyboard('{Alt>}h{/Alt}');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('full window', () => {
  it('asks the desktop host for full screen and covers the window', async () => {
    // Entering and leaving use the same host call, so two clicks must give two calls. The class on
    // the till is checked as well, since it makes the till cover the window whatever the host
    // does.
    let toggles = 0;
    harness = await renderTill({
      desktopHost: {
        toggleFullScreen: async () => {
          toggles += 1;
        },
      },
    });
    const button = screen.getByTitle('Toggle Full Screen');
    await harness.user.click(button);
    expect(document.querySelector('.vp-till')).toHaveClass('is-full');
    await harness.user.click(button);
    expect(document.querySelector('.vp-till')).not.toHaveClass('is-full');
    expect(toggles).toBe(2);
  });
});

describe('page hooks', () => {
  // A till with an empty cart is not busy; a single line makes it so. Code on the page can
  // therefore ask before it does something that would disturb a sale.
  it('offers the busy test while the till is shown and removes it after', async () => {
    harness = await renderTill();
    expect(hooks().__vantroBusy?.()).toBe(false);
    await pressTile(harness, 'Milk Powder 400g');
    expect(hooks().__vantroBusy?.()).toBe(true);
    harness.unmount();
    // The test has unmounted the till itself, so the variable is cleared to keep `afterEach` from
    // doing it a second time.
    harness = undefined;
    expect(hooks().__vantroBusy).toBeUndefined();
  });

  it('publishes the status slot and tells when it goes', async () => {
    const events: (HTMLElement | undefined | null)[] = [];
    // Notes what the slot holds at the moment of each event, which shows whether the hook is
    // updated before the event is sent.
    const listener = () => events.push(hooks().__vposSlot);
    // Registered before the till renders, because the slot is announced during mounting and the
    // event would otherwise be missed.
    window.addEventListener(POS_SLOT_EVENT, listener);
    try {
      harness = await renderTill();
      const slot = hooks().__vposSlot;
      expect(slot?.isConnected).toBe(true);
      expect(screen.getByRole('banner')).toContainElement(slot ?? null);
      harness.unmount();
      harness = undefined;
      expect(hooks().__vposSlot).toBeUndefined();
      // Counted from the end, so further events during mounting do no harm: the last but one still
      // carried the slot, and the last, sent on unmounting, carried nothing.
      expect(events.at(-2)).toBe(slot);
      expect(events.at(-1)).toBeUndefined();
    } finally {
      // The window outlives the test, so the listener is removed even when an assertion fails.
      window.removeEventListener(POS_SLOT_EVENT, listener);
    }
  });
});

describe('manual sync', () => {
  // Each row gives the download, the message expected and the start of the log line. A cancelled
  // download is no failure: it shows no message and logs nothing that is checked here.
  it.each([
    ['a finished download', async () => {}, SYNC_COMPLETE_MESSAGE, null],
    ['a cancelled download', () => Promise.reject(new SyncCancelled()), null, null],
    [
      'a failed download',
      () => Promise.reject(new Error('HTTP 500: boom')),
      SYNC_FAILED_MESSAGE,
      'Manual sync failed:',
    ],
  ])('after %s reloads and says what it should', async (_case, syncNow, message, logged) => {
    harness = await renderTill({ syncNow });
    // Renames the product directly in the database, behind the till's back. The new name can
    // appear on screen only if the till reads its products again.
    await harness.testDb.db.execute("UPDATE products SET name = 'Milk Powder 1kg' WHERE id = 1");
    await harness.user.click(screen.getByTitle('Sync products'));
    if (message) expect(await answerDialog(harness, 'OK')).toBe(message);
    // The button is disabled while the sync runs, so its return to enabled marks the end, also for
    // the cancelled case, which has no message to wait for.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sync products' })).toBeEnabled());
    expect(screen.queryByRole('alertdialog')).toBeNull();
    const reloaded = screen.queryByText('Milk Powder 1kg') !== null;
    // A finished and a cancelled download both reload, since a cancelled one may already have
    // written some rows. Only the failed one keeps the old name on screen.
    expect(reloaded).toBe(message !== SYNC_FAILED_MESSAGE);
    if (logged) expect(harness.log.lines.some((line) => line.startsWith(logged))).toBe(true);
  });

  it('uses the desktop host’s sync when the page has no sync service', async () => {
    // The host reports failure through a resolved `ok: false`, not through a rejection, and the
    // cashier must still see the same failure message as for a failed download.
    const desktopHost: DesktopHost = { syncNow: async () => ({ ok: false, error: 'offline' }) };
    harness = await renderTill({ desktopHost });
    await harness.user.click(screen.getByTitle('Sync products'));
    expect(await answerDialog(harness, 'OK')).toBe(SYNC_FAILED_MESSAGE);
  });
});
