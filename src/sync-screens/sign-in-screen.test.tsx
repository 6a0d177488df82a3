/*
 * Runs the real sign-in screen against a simulated ERP server that is started once and shared by
 * the tests here. Each test renders through `renderSignIn`, which builds a fresh context over a
 * memory store and collects the users handed to `onLoginSuccess`. The first group drives the form
 * by hand; the second prepares a stored session first and checks what the screen does on opening.
 * After each test the context is closed and the simulator's faults are cleared, so the shared
 * server starts the next one without them.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type ErpSim, startErpSim } from '../../erp-sim/server';
import type { SignedInUser } from '../core/signed-in-user';
import { createMemoryStore, MANUAL_LOGOUT_KEY } from '../core/storage';
import {
  createScreenContext,
  type ScreenContext,
  WithContext,
} from '../screen-context/testing/screen-context';
import { SignInScreen } from './sign-in-screen';

/**
 * An upper limit, not a delay: `waitFor` returns as soon as its check passes.
 */
const SIGN_IN_WAIT_MS = 10_000;

let sim: ErpSim;
beforeAll(async () => {
  sim = await startErpSim({ port: 0, testMode: true });
});
// If the start failed, `sim` was never assigned and this hook still runs; `?.` keeps a second
// error from piling onto the first.
afterAll(async () => {
  await sim?.close();
});

/**
 * Kept outside the tests so that the cleanup can close it even when a test fails halfway.
 */
let context: ScreenContext | undefined;
afterEach(() => {
  context?.close();
  context = undefined;
  sim.faults.clear();
});

/**
 * The returned `signedIn` is the very array the callback pushes to, so a test sees users who
 * arrive after this function has returned.
 */
async function renderSignIn(
  store = createMemoryStore(),
  prepare?: (context: ScreenContext) => Promise<void>,
) {
  context = await createScreenContext({ store });
  // Must finish before the render, since the screen looks for a stored session as it opens.
  await prepare?.(context);
  const signedIn: SignedInUser[] = [];
  render(
    <WithContext context={context}>
      <SignInScreen onLoginSuccess={(user) => signedIn.push(user)} />
    </WithContext>,
  );
  return { signedIn, context };
}

describe('sign-in form', () => {
  it('signs in with Enter and hands over the user', async () => {
    const actor = userEvent.setup();
    const { signedIn } = await renderSignIn();
    await actor.type(await screen.findByLabelText('Your Vantro ERP address'), sim.url);
    await actor.type(screen.getByLabelText('Username'), sim.demoUser.username);
    await actor.type(screen.getByLabelText('Password'), `${sim.demoUser.password}{Enter}`);
    // The sign-in asks the stand-in ERP several times; a busy machine needs more than a second.
    await waitFor(() => expect(signedIn).toHaveLength(1), { timeout: SIGN_IN_WAIT_MS });
    expect(signedIn[0]).toMatchObject({ name: 'Ashan Dias', role: 'admin', permissions: ['*'] });
  });

  it('shows the refusal inline and lets the user try again', async () => {
    const actor = userEvent.setup();
    const { signedIn } = await renderSignIn();
    await actor.type(await screen.findByLabelText('Your Vantro ERP address'), sim.url);
    await actor.type(screen.getByLabelText('Username'), 'admin');
    await actor.type(screen.getByLabelText('Password'), 'wrong');
    await actor.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Login failed: Invalid username or password.');
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    // A refused login must not reach `onLoginSuccess`, even though the form is usable again.
    expect(signedIn).toEqual([]);
  });

  it('is busy while signing in: the button waits and the stage is shown', async () => {
    const actor = userEvent.setup();
    await renderSignIn();
    // Set before Enter is pressed, so the fault is in place when the login request goes out. Its
    // 60 seconds far outlast the checks below, which therefore see the busy state.
    sim.faults.add({ kind: 'hold', path: '/connector/api/pos-app/login', ms: 60_000, times: 1 });
    await actor.type(await screen.findByLabelText('Your Vantro ERP address'), sim.url);
    await actor.type(screen.getByLabelText('Username'), 'admin');
    await actor.type(screen.getByLabelText('Password'), 'x{Enter}');
    expect(await screen.findByText('Connecting to your Vantro ERP...')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Signing in' })).toBeDisabled();
  });

  it('switches to the token field, opens Advanced and shows the password on request', async () => {
    const actor = userEvent.setup();
    await renderSignIn();
    const password = await screen.findByLabelText('Password');
    expect(password).toHaveAttribute('type', 'password');
    await actor.click(screen.getByRole('button', { name: 'Show password' }));
    // The same element is checked before and after the click: the toggle changes the input's type
    // and must not replace the input.
    expect(password).toHaveAttribute('type', 'text');

    expect(screen.queryByLabelText('Client ID')).toBeNull();
    await actor.click(screen.getByRole('button', { name: 'Advanced (older servers)' }));
    expect(screen.getByLabelText('Client ID')).toHaveAttribute('placeholder', 'e.g. 16');
    expect(screen.getByLabelText('Client Secret')).toHaveAttribute('type', 'password');

    await actor.click(screen.getByRole('button', { name: 'API Token' }));
    expect(screen.getByLabelText('Personal API Token')).toHaveAttribute('placeholder', 'Paste token here...');
    // The two tabs swap their fields rather than hide them, so the username input is gone from the
    // document.
    expect(screen.queryByLabelText('Username')).toBeNull();
  });
});

describe('on opening', () => {
  // The secrets are sealed with a key of this run, so the session is stored through the same context.
  async function storedSession(seed: ScreenContext) {
    // A real login against the simulator, so the saved tokens are ones it issued itself.
    const answer = await seed.exchange.client.posAppLogin(
      sim.url,
      sim.demoUser.username,
      sim.demoUser.password,
    );
    // Stops a failed preparation here with its own message, instead of as a timeout in the test
    // that waits for the sign-in.
    if (!answer.ok) throw new Error(answer.error);
    await seed.exchange.signInRecords.save({
      baseUrl: sim.url,
      username: 'admin',
      authMode: 'pos-app',
      accessToken: answer.access_token,
      refreshToken: answer.refresh_token,
    });
  }

  it('signs in again by itself with a stored session, behind the splash', async () => {
    const { signedIn } = await renderSignIn(createMemoryStore(), storedSession);
    // The form's level 1 heading reads "Sign in", so this name at this level can only be the
    // splash.
    expect(await screen.findByRole('heading', { level: 1, name: 'Vantro POS' })).toBeInTheDocument();
    expect(screen.queryByLabelText('Password')).toBeNull();
    await waitFor(() => expect(signedIn).toHaveLength(1), { timeout: SIGN_IN_WAIT_MS });
    expect(signedIn[0]?.role).toBe('admin');
  });

  it('stays on the filled form after a manual sign-out', async () => {
    // The flag is the only difference in preparation from the test above: the same stored session
    // now fills the form instead of signing in.
    const store = createMemoryStore({ [MANUAL_LOGOUT_KEY]: 'true' });
    const { signedIn } = await renderSignIn(store, storedSession);
    expect(await screen.findByLabelText('Your Vantro ERP address')).toHaveValue(sim.url);
    expect(screen.getByLabelText('Username')).toHaveValue('admin');
    expect(screen.queryByText('Signing you in…')).toBeNull();
    expect(signedIn).toEqual([]);
  });
});
