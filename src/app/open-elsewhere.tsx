// Shown by a second tab of the till in the same browser: the first tab owns the database.
import { VantroLogo } from '../ui/vantro-logo';

export const OPEN_ELSEWHERE_TITLE = 'Vantro POS is already open in another tab or window of this browser.';
export const OPEN_ELSEWHERE_HINT =
  'Use that tab, or close it and press Try again. Only one tab can sell, so that no sale or invoice number is lost.';

export function OpenElsewhere({ onRetry }: { onRetry(): void }) {
  return (
    <main className="vp-open-elsewhere" role="alert">
      <VantroLogo />
      <h1>{OPEN_ELSEWHERE_TITLE}</h1>
      <p>{OPEN_ELSEWHERE_HINT}</p>
      <button type="button" className="vp-button vp-button-primary" onClick={onRetry}>
        Try again
      </button>
    </main>
  );
}
