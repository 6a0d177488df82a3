// Records the ERP has but a person must settle (a credit note spent at two tills), told on every
// screen, the till's too, until the cashier has read each one.
import { useState } from 'react';
import { Icon } from '../../ui/icons';
import type { ConflictNote } from './shell-status';

export const CONFLICT_SEEN_BUTTON = 'Got it';

export function ConflictNotice({ conflicts }: { conflicts: readonly ConflictNote[] }) {
  const [seen, setSeen] = useState<ReadonlySet<number>>(() => new Set());
  const shown = conflicts.filter((note) => !seen.has(note.id));
  if (shown.length === 0) return null;
  return (
    <div className="vp-conflict-notice" role="alert" aria-label="Needs your attention">
      {shown.map((note) => (
        <p key={note.id} className="vp-conflict-line">
          <Icon name="warning" size={16} />
          <span>{note.text}</span>
          <button
            type="button"
            className="vp-conflict-seen"
            onClick={() => setSeen((before) => new Set([...before, note.id]))}
          >
            {CONFLICT_SEEN_BUTTON}
          </button>
        </p>
      ))}
    </div>
  );
}
