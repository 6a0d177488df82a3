// The route table: which screen each address shows.
import { Navigate, Route, Routes } from 'react-router';
import { CustomersScreen } from '../backoffice/customers/customers-screen';
import { SuppliersScreen } from '../backoffice/customers/suppliers-screen';
import { DashboardScreen } from '../backoffice/dashboard/dashboard-screen';
import { ExpensesScreen } from '../backoffice/expenses/expenses-screen';
import { ProductsScreen } from '../backoffice/products/products-screen';
import { SalesHistoryScreen } from '../sales/sales-history-screen';
import { SyncScreen } from '../sync-screens/sync-screen';
import { TillScreen } from './till/till-screen';
import { SettingsScreen } from '../settings/settings-screen';
import { AppShell } from './shell/app-shell';
import type { SignedInUser } from '../core/signed-in-user';

export interface AppRoutesProps {
  user: SignedInUser;
  /**
   * Passed on to the shell alone; the screens don't receive it.
   */
  logout(): Promise<void>;
}

/** The signed-in routes; the router around them is the caller's. */
export function AppRoutes({ user, logout }: AppRoutesProps) {
  // The "/" route draws the shell and the nested routes fill it, so the shell stays mounted while
  // the user moves between screens. Nested paths are relative and match whole addresses: "pos"
  // takes /pos, but /pos/extra falls through to "*". That route goes to the dashboard with
  // `replace`, since a pushed entry would make Back return to the unknown address and bounce
  // forward again. React Router ranks routes by how specific they are, so "*" doesn't win by its
  // position.
  return (
    <Routes>
      <Route path="/" element={<AppShell user={user} logout={logout} />}>
        <Route index element={<DashboardScreen user={user} />} />
        <Route path="pos" element={<TillScreen user={user} />} />
        <Route path="products" element={<ProductsScreen />} />
        <Route path="customers" element={<CustomersScreen />} />
        <Route path="suppliers" element={<SuppliersScreen />} />
        <Route path="expenses" element={<ExpensesScreen />} />
        <Route path="sales" element={<SalesHistoryScreen />} />
        <Route path="sync" element={<SyncScreen />} />
        <Route path="settings" element={<SettingsScreen />} />
      </Route>
      <Route path="*" element={<Navigate to="/" replace />} />
    </Routes>
  );
}
