/*
 * Renders the real route table in a memory router over a fresh screen context and checks which
 * screen heading each address brings up. A small probe beside the routes prints the current path
 * and offers a Back button, so the tests can also see redirects and the history they leave.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, useLocation, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createScreenContext,
  type ScreenContext,
  WithPageDevices,
} from '../screen-context/testing/screen-context';
import { AppRoutes } from './routes';
import { buildSignedInUser } from '../core/signed-in-user';

const user = buildSignedInUser({ name: 'Ann', role: 'admin', permissions: ['*'] });

/**
 * Sits inside the router but outside the routes, so it stays mounted whichever screen is shown.
 */
function Where() {
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <>
      <output aria-label="path">{location.pathname}</output>
      <button type="button" onClick={() => navigate(-1)}>
        Back
      </button>
    </>
  );
}

let context: ScreenContext;
beforeEach(async () => {
  context = await createScreenContext();
});
afterEach(() => context.close());

/**
 * The last entry is the address opened; those before it are the history that Back can return to.
 */
function renderAt(entries: string[]) {
  return render(
    <WithPageDevices value={context.value}>
      <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
        <AppRoutes user={user} logout={async () => {}} />
        <Where />
      </MemoryRouter>
    </WithPageDevices>,
  );
}

describe('route table', () => {
  it.each([
    ['/', /^Good (morning|afternoon|evening), Ann$/],
    ['/pos', 'Point of Sale'],
    ['/products', 'Product Inventory'],
    ['/customers', 'Customer Database'],
    ['/suppliers', 'Suppliers & Vendors'],
    ['/expenses', 'Expense Management'],
    ['/sales', 'Sales & Items History'],
    ['/sync', 'Sync & uploads'],
    ['/settings', 'System Settings'],
  ])('%s shows %s', (path, title) => {
    renderAt([path]);
    expect(screen.getByRole('heading', { level: 1, name: title })).toBeInTheDocument();
  });

  it.each(['/nowhere', '/pos/extra', '/settings/../../etc'])(
    'replaces the unknown path %s with the dashboard, leaving no history entry',
    async (path) => {
      const actor = userEvent.setup();
      renderAt(['/sales', path]);
      expect(
        screen.getByRole('heading', { level: 1, name: /^Good (morning|afternoon|evening)/ }),
      ).toBeInTheDocument();
      // Anchored at both ends, because a plain '/' would match as a substring of any path.
      expect(screen.getByLabelText('path')).toHaveTextContent(/^\/$/);
      // The redirect turns /sales, /nowhere into /sales, /, so one step back is the sales screen.
      // Had it pushed an entry, Back would reach /nowhere and be sent to the dashboard again.
      await actor.click(screen.getByRole('button', { name: 'Back' }));
      expect(screen.getByRole('heading', { level: 1, name: 'Sales & Items History' })).toBeInTheDocument();
    },
  );
});
