import type { SignedInUser } from '../signed-in-user';
import { PlaceholderScreen } from './placeholder-screen';

// Temporary: stands in for the real screen until it is built.
export function PosScreen(_props: { user: SignedInUser }) {
  return <PlaceholderScreen title="Point of Sale" />;
}
