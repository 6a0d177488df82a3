/*
 * Draws a plain navigation bar above the current screen. `LINKS` gives the order and wording of
 * the links, and the matched child route is rendered in the `Outlet`, so the component has to be
 * the element of a parent route.
 */
import { NavLink, Outlet } from 'react-router';
import './placeholder.css';
import type { SignedInUser } from '../signed-in-user';

// Temporary: a bare frame around the screens until the application shell replaces it.
const LINKS = [
  { path: '/', label: 'Dashboard' },
  { path: '/pos', label: 'Point of Sale' },
  { path: '/sales', label: 'Sales History' },
  { path: '/products', label: 'Products' },
  { path: '/customers', label: 'Customers' },
  { path: '/suppliers', label: 'Suppliers' },
  { path: '/expenses', label: 'Expenses' },
  { path: '/sync', label: 'Sync & uploads' },
  { path: '/settings', label: 'Settings' },
] as const;

/**
 * An empty user name is shown as "User". The click handler discards the result of `logout`, so the
 * button does not wait for a promise.
 */
export function PlaceholderLayout({ user, logout }: { user: SignedInUser; logout(): void | Promise<void> }) {
  return (
    <div className="vp-placeholder-layout">
      <nav aria-label="Main">
        {LINKS.map((link) => (
          <NavLink key={link.path} to={link.path} end={link.path === '/'}>
            {link.label}
          </NavLink>
        ))}
        <span className="vp-placeholder-user">{user.name || 'User'}</span>
        <button type="button" className="vp-button" onClick={() => void logout()}>
          Log out
        </button>
      </nav>
      <main>
        <Outlet />
      </main>
    </div>
  );
}
