/*
 * Renders the drawer panel in a test DOM and checks the visible text, the warning colours and the
 * list behind the button. Counts and events are handed in as separate props, so each case sets
 * just the side it looks at and the two need not agree. No database or clock is involved: times
 * are stored text and come out as they went in.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { DrawerEventRow } from './drawer-log';
import { DrawerTodayPanel } from './drawer-today-panel';

/**
 * Text fields default to '' rather than null, as the drawer log writes them when a detail is
 * missing; `extra` is spread last so that it wins.
 */
const row = (id: number, at: string, kind: string, extra: Partial<DrawerEventRow> = {}): DrawerEventRow => ({
  id,
  at,
  kind,
  invoice_no: '',
  user_name: '',
  note: '',
  location_id: null,
  ...extra,
});

describe('DrawerTodayPanel', () => {
  it.each([
    [{ sale: 0, manual: 0, no_sale: 0, test: 0 }, 'Cash drawer today: 0 openings'],
    [{ sale: 1, manual: 0, no_sale: 0, test: 0 }, 'Cash drawer today: 1 opening'],
    [{ sale: 1, manual: 1, no_sale: 1, test: 1 }, 'Cash drawer today: 4 openings'],
  ])('counts all four kinds in the total', (counts, text) => {
    // The events stay empty while the counts go up to 4, which shows the total is summed from the
    // counts and not from the list.
    render(<DrawerTodayPanel counts={counts} events={[]} />);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('marks manual openings amber and openings without the app red only when above 0', () => {
    const { rerender } = render(
      <DrawerTodayPanel counts={{ sale: 3, manual: 0, no_sale: 0, test: 0 }} events={[]} />,
    );
    // At 0 the panel passes an undefined style, so React writes no style attribute at all.
    expect(screen.getByText(/Opened manually 0/)).not.toHaveAttribute('style');
    rerender(<DrawerTodayPanel counts={{ sale: 3, manual: 2, no_sale: 1, test: 0 }} events={[]} />);
    expect(screen.getByText(/Cash bills 3/)).toBeInTheDocument();
    expect(screen.getByText(/Opened manually 2/)).toHaveStyle({ color: '#b45309' });
    expect(screen.getByText(/Without the app 1/)).toHaveStyle({ color: '#b91c1c' });
  });

  it('toggles the list: time, label, bill number or note, and user', async () => {
    const user = userEvent.setup();
    // Row 2 carries both a bill number and a note, and the bill number must win; row 1 has a kind
    // without a label, which is shown as stored.
    const events = [
      row(3, '2025-05-17 14:07:09', 'no_sale', { note: 'Opened without the app (key or by hand)' }),
      row(2, '2025-05-17 09:05:00', 'sale', { invoice_no: 'B-2', note: 'ignored', user_name: 'Nimal' }),
      row(1, '2025-05-17 08:00:00', 'odd_kind', { note: 'Settings' }),
    ];
    render(<DrawerTodayPanel counts={{ sale: 1, manual: 0, no_sale: 1, test: 0 }} events={events} />);
    expect(screen.queryByRole('listitem')).toBeNull();
    await user.click(screen.getByRole('button', { name: /Show list/ }));
    // `textContent` keeps the literal spaces between the spans, so a row without a user ends in a
    // space.
    const items = screen.getAllByRole('listitem').map((li) => li.textContent);
    expect(items).toEqual([
      '14:07 Without the app (key / by hand) Opened without the app (key or by hand) ',
      '09:05 Cash bill B-2 Nimal',
      '08:00 odd_kind Settings ',
    ]);
    await user.click(screen.getByRole('button', { name: /Hide list/ }));
    expect(screen.queryByRole('listitem')).toBeNull();
  });

  it('says so when there were no openings today', async () => {
    const user = userEvent.setup();
    render(<DrawerTodayPanel counts={{ sale: 0, manual: 0, no_sale: 0, test: 0 }} events={[]} />);
    await user.click(screen.getByRole('button', { name: /Show list/ }));
    expect(screen.getByText('No drawer openings today.')).toBeInTheDocument();
  });
});
