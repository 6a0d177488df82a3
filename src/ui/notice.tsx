// Passing notices: a success the cashier need not act on is told at the bottom of the screen and goes
// by itself, so the work goes on. Plain modules call `notify`; `<NoticeHost />` shows the newest few.
import { useSyncExternalStore } from 'react';
import './toast.css';

/** How long a notice stays on the screen. */
export const NOTICE_MS = 5000;
/** At most this many notices are shown at once; older ones give way. */
export const NOTICES_SHOWN = 3;

interface Notice {
  id: number;
  message: string;
}

let notices: readonly Notice[] = [];
let nextId = 0;
const listeners = new Set<() => void>();

function setNotices(next: readonly Notice[]): void {
  notices = next;
  for (const listener of [...listeners]) listener();
}

export function notify(message: string): void {
  const notice = { id: nextId++, message: String(message) };
  setNotices([...notices, notice].slice(-NOTICES_SHOWN));
  setTimeout(() => setNotices(notices.filter((shown) => shown !== notice)), NOTICE_MS);
}

/** Clears every notice; tests call it between cases. */
export function resetNoticesForTests(): void {
  setNotices([]);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function NoticeHost() {
  const shown = useSyncExternalStore(
    subscribe,
    () => notices,
    () => notices,
  );
  if (shown.length === 0) return null;
  return (
    <div className="vp-notices" role="status" aria-live="polite">
      {shown.map((notice) => (
        <p key={notice.id} className="vp-notice">
          {notice.message}
        </p>
      ))}
    </div>
  );
}
