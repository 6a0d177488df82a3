// The highlighted search result: an index into the results, −1 for none.

export const NO_HIGHLIGHT = -1;

/** After the search text changed: none for blank text, else the first result. */
export function highlightForText(text: string): number {
  return text.trim() === '' ? NO_HIGHLIGHT : 0;
}

export type HighlightMove = 'next' | 'previous' | 'clear';

/** Arrow keys and Escape in the search box; other keys do not move the highlight. */
export function highlightMoveForKey(key: string): HighlightMove | null {
  switch (key) {
    case 'ArrowDown':
    case 'ArrowRight':
      return 'next';
    case 'ArrowUp':
    case 'ArrowLeft':
      return 'previous';
    case 'Escape':
      return 'clear';
    default:
      return null;
  }
}

/** Wraps around at both ends; with no results there is nothing to highlight. */
export function moveHighlight(current: number, move: HighlightMove, resultCount: number): number {
  if (move === 'clear' || resultCount <= 0) return NO_HIGHLIGHT;
  if (move === 'next') return current < 0 || current >= resultCount - 1 ? 0 : current + 1;
  return current <= 0 || current > resultCount ? resultCount - 1 : current - 1;
}

export function highlightedResult<T>(results: readonly T[], highlighted: number): T | undefined {
  return highlighted >= 0 && highlighted < results.length ? results[highlighted] : undefined;
}
