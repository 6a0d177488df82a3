import './toast.css';

/** A short message at the bottom centre, above everything; the owner decides how long it stays. */
export function Toast({ message }: { message: string | null }) {
  if (!message) return null;
  return (
    <div className="vp-toast" role="status" aria-live="polite">
      {message}
    </div>
  );
}
