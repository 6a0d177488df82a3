// A short notice that goes by itself.
import { useCallback, useEffect, useRef, useState } from 'react';
import './toast.css';

/** The message shown and a function that shows one for `ms` milliseconds. */
export function useToast(ms: number): [string | null, (message: string) => void] {
  const [message, setMessage] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback(
    (text: string) => {
      clearTimeout(timer.current);
      setMessage(text);
      timer.current = setTimeout(() => setMessage(null), ms);
    },
    [ms],
  );
  return [message, show];
}

/** A short message at the bottom centre, above everything; the owner decides how long it stays. */
export function Toast({ message }: { message: string | null }) {
  if (!message) return null;
  return (
    <div className="vp-toast" role="status" aria-live="polite">
      {message}
    </div>
  );
}
