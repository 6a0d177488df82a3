// What a 2 × 20 pole display shows for a display state: two lines of printable ASCII.
import type { DisplayState } from '../display/display-state';
import { plainAmount } from '../../core/money';

export const POLE_WIDTH = 20;
/** A figure this close to 0 counts as settled. */
export const POLE_SETTLED_TOLERANCE = 0.004;

export const POLE_THANK_YOU = 'THANK YOU!';
export const POLE_CHANGE = 'CHANGE';
export const POLE_TOTAL = 'TOTAL';
export const POLE_BALANCE_DUE = 'BALANCE DUE';
export const POLE_PAID = 'PAID';
export const POLE_WELCOME = 'WELCOME';
export const POLE_TEST_LINE = 'VANTRO POS';
export const POLE_TEST_TOTAL = 450;

const PRINTABLE_ASCII = /[^\x20-\x7e]/g;
const SPACE_RUN = / {2,}/g;

/** Decomposes and keeps printable ASCII only: accents fall back to their letter, other scripts go. */
export function poleAscii(text: string): string {
  return text.normalize('NFKD').replace(PRINTABLE_ASCII, '');
}

/**
 * A text to place on a line: printable ASCII, with the spaces around removed words closed up, so a
 * Sinhala name with a figure in it shows the figure alone.
 */
export function poleText(text: string): string {
  return poleAscii(text).replace(SPACE_RUN, ' ').trim();
}

/** One line: the left text cut first, the right text ending at the last column. */
export function poleLine(left: string, right = '', width = POLE_WIDTH): string {
  const l = poleText(left);
  const r = poleText(right);
  const room = Math.max(0, width - r.length - (r ? 1 : 0));
  const line = l.slice(0, room).padEnd(room, ' ') + (r ? ` ${r}` : '');
  return line.slice(0, width).padEnd(width, ' ');
}

const amount = (value: number | undefined) => plainAmount(value ?? 0);

/** The two lines for a state. */
export function poleLinesFor(state: DisplayState): [string, string] {
  if (state.phase === 'paid') return [poleLine(POLE_THANK_YOU), poleLine(POLE_CHANGE, amount(state.change))];
  const total = poleLine(POLE_TOTAL, amount(state.total));
  if (state.phase === 'payment') {
    if ((state.due ?? 0) > POLE_SETTLED_TOLERANCE)
      return [total, poleLine(POLE_BALANCE_DUE, amount(state.due))];
    if ((state.change ?? 0) > POLE_SETTLED_TOLERANCE)
      return [total, poleLine(POLE_CHANGE, amount(state.change))];
    return [total, poleLine(POLE_PAID, amount(state.paid))];
  }
  const items = state.items ?? [];
  if (items.length === 0) return [poleLine(state.shop || POLE_WELCOME), poleLine('')];
  const scanned = state.lastItem;
  const last =
    Number.isInteger(scanned) && (scanned as number) >= 0 && (scanned as number) < items.length
      ? items[scanned as number]
      : items[items.length - 1];
  return [poleLine(`${last.qty}x ${last.name}`, amount(last.total)), total];
}

/** The settings test: the product's name over a sample total. */
export function poleTestLines(): [string, string] {
  return [poleLine(POLE_TEST_LINE), poleLine(POLE_TOTAL, amount(POLE_TEST_TOTAL))];
}
