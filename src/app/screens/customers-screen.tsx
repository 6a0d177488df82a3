import { PlaceholderScreen } from './placeholder-screen';

// Temporary: stands in for the real screen until it is built.
export function CustomersScreen() {
  return <PlaceholderScreen title="Customers" />;
}
