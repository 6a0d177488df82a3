/*
 * Renders the whole app against test services and checks what the user sees from the splash to the
 * sign-in screen or the dashboard. The first group covers start-up with a slow, failing or pending
 * database and with a desktop host's record; the second covers routing, logout and settings events
 * once signed in. Tests share the window and its history, so the address is reset before each one,
 * and services are closed after it. The store passed to the services decides whether the app
 * starts signed in.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopHost } from '../host/desktop-host';
import type { SettingsRecordJson } from '../core/settings';
import { createTestAppServices, deferred, type TestAppServices } from './testing/app-services';
import { App } from './app-root';
import { readStoredSettings, writeStoredSettings } from '../core/settings';
import { READY_TIMEOUT_MS } from './startup';
import { CONFIG_UPDATED_EVENT } from '../core/settings';
import { createMemoryStore, MANUAL_LOGOUT_KEY } from '../core/storage';

const ann = { name: 'Ann', role: 'admin', permissions: ['*'], email: 'ann@shop.lk' };
const SPLASH = 'Starting Vantro POS…';
const SIGN_IN = { level: 1, name: 'Sign in' } as const;
/**
 * A pattern, because the greeting depends on the hour at which the test runs.
 */
const DASHBOARD = { level: 1, name: /^Good (morning|afternoon|evening)/ } as const;

let opened: TestAppServices[] = [];
/**
 * Makes the services and notes them in the opened list, which afterEach closes even when the test
 * fails halfway.
 */
async function services(...args: Parameters<typeof createTestAppServices>) {
  const made = await createTestAppServices(...args);
  opened.push(made);
  return made;
}

beforeEach(() => {
  window.history.replaceState(null, '', '/');
});

afterEach(() => {
  for (const s of opened) s.close();
  opened = [];
  // Also undoes the fake clock when a test fails before its own switch back.
  vi.useRealTimers();
});

function signedInStore() {
  const store = createMemoryStore();
  writeStoredSettings(store, { baseUrl: 'https://erp.example', loggedInUser: ann, accessToken: 'tok' });
  return store;
}

describe('start-up', () => {
  it('shows the splash until the database opened, then the sign-in screen', async () => {
    // Stays pending until the test resolves it, which holds the app on the splash for as long as
    // the checks need.
    const opening = deferred();
    render(<App services={await services({ openLocalDatabase: () => opening.promise })} />);
    expect(screen.getByText(SPLASH)).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Vantro POS' })).toHaveAttribute('width', '112');
    await act(async () => opening.resolve());
    expect(await screen.findByRole('heading', SIGN_IN)).toBeInTheDocument();
    expect(screen.queryByText(SPLASH)).toBeNull();
  });

  it('leaves the splash at the time-out and starts sync only when the slow opening ends', async () => {
    const s = await services({ store: signedInStore(), openDelayMs: 7000 });
    // The clock is faked only after the services are made, and before the render, so that the
    // timers started by the app run on it.
    vi.useFakeTimers();
    render(<App services={s} />);
    // One millisecond short of the time-out the splash must still stand; the next single
    // millisecond removes it.
    await act(() => vi.advanceTimersByTimeAsync(READY_TIMEOUT_MS - 1));
    expect(screen.getByText(SPLASH)).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByText(SPLASH)).toBeNull();
    expect(screen.getByRole('heading', DASHBOARD)).toBeInTheDocument();
    expect(s.log.lines).toContain('Database initialization timed out. Forcing ready state.');
    // The screen is released but the database is still opening, so sync must not have begun.
    expect(s.syncStarts).toBe(0);
    expect(s.testDb.local.isOpen()).toBe(false);
    // The opening takes 7000 ms in all. With the time-out reached at 5000, these 1999 ms end at
    // 6999, just before it is done, and the last one completes it.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(s.syncStarts).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    // waitFor polls with timers of its own, which would stand still on the fake clock.
    vi.useRealTimers();
    await waitFor(() => expect(s.syncStarts).toBe(1));
    expect(s.testDb.local.isOpen()).toBe(true);
    // Finding the sales table shows that the late opening also set up the schema, not just the
    // connection.
    expect(await s.db.query("SELECT name FROM sqlite_master WHERE name = 'sales'")).toHaveLength(1);
  });

  it('starts even when the database fails to open', async () => {
    const s = await services({
      openLocalDatabase: async () => {
        throw new Error('locked');
      },
    });
    render(<App services={s} />);
    expect(await screen.findByRole('heading', SIGN_IN)).toBeInTheDocument();
    expect(s.log.lines).toContain('Failed to init SQLite in App: locked');
    // Without an open database sync stays off, though the user can still reach the sign-in screen.
    expect(s.syncStarts).toBe(0);
  });

  it('takes the desktop host’s record over the stored copy', async () => {
    const store = createMemoryStore();
    writeStoredSettings(store, { baseUrl: 'stale' });
    const host: DesktopHost = {
      getSettings: async () => ({ baseUrl: 'https://erp.example', loggedInUser: ann }) as SettingsRecordJson,
    };
    render(<App services={await services({ store, desktopHost: host })} />);
    expect(await screen.findByRole('heading', DASHBOARD)).toBeInTheDocument();
    // The host's record has also replaced the stale copy in the store.
    expect(readStoredSettings(store)?.baseUrl).toBe('https://erp.example');
  });
});

describe('signed in', () => {
  it('replaces an unknown address with the dashboard without adding a history entry', async () => {
    window.history.pushState(null, '', '/no-such-page');
    // Counted after the push, so only what the app itself adds would show: a redirect that pushes
    // would make it one more.
    const before = window.history.length;
    render(<App services={await services({ store: signedInStore() })} />);
    expect(await screen.findByRole('heading', DASHBOARD)).toBeInTheDocument();
    expect(window.location.pathname).toBe('/');
    expect(window.history.length).toBe(before);
  });

  it('after logout a restart shows the sign-in screen, with the connection still stored', async () => {
    const user = userEvent.setup();
    const store = signedInStore();
    const first = render(<App services={await services({ store })} />);
    await user.click(await screen.findByRole('button', { name: /^User menu/ }));
    await user.click(screen.getByRole('menuitem', { name: 'Log out' }));
    expect(await screen.findByRole('heading', SIGN_IN)).toBeInTheDocument();
    expect(store.getItem(MANUAL_LOGOUT_KEY)).toBe('true');
    // The first root is taken down before the second is rendered on the same store, which is what
    // makes this a restart.
    first.unmount();

    render(<App services={await services({ store })} />);
    expect(await screen.findByRole('heading', SIGN_IN)).toBeInTheDocument();
    // An exact match: the user and the token are gone from the record and only the address
    // remains.
    expect(readStoredSettings(store)).toEqual({ baseUrl: 'https://erp.example' });
  });

  it('follows saved records: signs out without user and token, back in with a user', async () => {
    render(<App services={await services({ store: signedInStore() })} />);
    await screen.findByRole('heading', DASHBOARD);
    // Sends the event as a save of the settings would, inside act so that the screen has settled
    // before the next check.
    const announce = (detail: unknown) =>
      act(() => {
        window.dispatchEvent(new CustomEvent(CONFIG_UPDATED_EVENT, { detail }));
      });

    // A token without a user is enough to stay signed in; only a record lacking both signs out.
    await announce({ baseUrl: 'https://erp.example', accessToken: 'tok' });
    expect(screen.getByRole('heading', DASHBOARD)).toBeInTheDocument();

    await announce({ baseUrl: 'https://erp.example' });
    expect(screen.getByRole('heading', SIGN_IN)).toBeInTheDocument();

    // The reverse case: a user without a token signs in again.
    await announce({ loggedInUser: ann });
    expect(screen.getByRole('heading', DASHBOARD)).toBeInTheDocument();
  });

  it('stops listening when the root goes away', async () => {
    const store = signedInStore();
    const view = render(<App services={await services({ store })} />);
    await screen.findByRole('heading', DASHBOARD);
    view.unmount();
    // Sent after the unmount. The store must keep the address from signedInStore, since a listener
    // left behind could still act on the new one.
    window.dispatchEvent(new CustomEvent(CONFIG_UPDATED_EVENT, { detail: { baseUrl: 'later' } }));
    expect(readStoredSettings(store)?.baseUrl).toBe('https://erp.example');
  });
});
