// The dashboard's panel of today's drawer openings by kind.
import { useState } from 'react';
import { drawerKindLabel } from './drawer-kinds';
import type { DrawerCounts, DrawerEventRow } from './drawer-log';

export interface DrawerTodayPanelProps {
  /**
   * Counted apart from `events`: the log's list query stops at 50 rows by default while its count
   * query has no limit, so 60 openings can stand over a list of 50.
   */
  counts: DrawerCounts;
  /** Today's openings, newest first. */
  events: readonly DrawerEventRow[];
}

/**
 * The panel's test repeats both colour values as literals, so a change here has to be made there
 * too.
 */
const AMBER = '#b45309';
const RED = '#b91c1c';

export function drawerTotalText(total: number): string {
  return `Cash drawer today: ${total} opening${total === 1 ? '' : 's'}`;
}

/** HH:MM of a stored "YYYY-MM-DD HH:MM:SS" time. */
export function drawerEventTime(at: string | null | undefined): string {
  // In "2025-05-17 14:07:09" the date and the space fill positions 0 to 10, so 11 up to 16 gives
  // "14:07". A shorter text gives an empty or partial time, not an error.
  return typeof at === 'string' ? at.slice(11, 16) : '';
}

/** The dashboard's "Cash drawer today" panel: one line of counts that opens the day's list. */
export function DrawerTodayPanel({ counts, events }: DrawerTodayPanelProps) {
  const [listOpen, setListOpen] = useState(false);
  // Test openings count here but have no figure of their own on the line: one of each kind reads 4
  // openings beside three figures of 1. A new kind has to be added to this sum by hand.
  const total = counts.sale + counts.manual + counts.no_sale + counts.test;
  // The bill number falls back to the note with `||`, because the log stores a missing bill number
  // as '' and `??` would stop there.
  return (
    <section className="drawer-today" aria-label="Cash drawer today">
      <button
        type="button"
        className="drawer-today-line"
        aria-expanded={listOpen}
        onClick={() => setListOpen((open) => !open)}
      >
        <strong>{drawerTotalText(total)}</strong>
        <span> · Cash bills {counts.sale}</span>
        <span style={counts.manual > 0 ? { color: AMBER } : undefined}>
          {' '}
          · Opened manually {counts.manual}
        </span>
        <span style={counts.no_sale > 0 ? { color: RED } : undefined}>
          {' '}
          · Without the app {counts.no_sale}
        </span>
        <span> · {listOpen ? 'Hide list' : 'Show list'}</span>
      </button>
      {listOpen &&
        (events.length === 0 ? (
          <p className="drawer-today-empty">No drawer openings today.</p>
        ) : (
          <ul className="drawer-today-list">
            {events.map((event) => (
              <li key={event.id}>
                <span>{drawerEventTime(event.at)}</span> <span>{drawerKindLabel(event.kind)}</span>{' '}
                <span>{event.invoice_no || event.note || ''}</span> <span>{event.user_name ?? ''}</span>
              </li>
            ))}
          </ul>
        ))}
    </section>
  );
}
