import type { SignedInUser } from '../signed-in-user';
import './placeholder.css';

// Temporary: stands in for the sign-in screen until it is built; the real one calls onSignedIn.
export function SignInPlaceholder(_props: { onSignedIn(user: SignedInUser): void }) {
  return (
    <main className="vp-placeholder vp-sign-in-placeholder">
      <h1>Sign in to Vantro POS</h1>
      <p>Sign-in is not built yet.</p>
    </main>
  );
}
