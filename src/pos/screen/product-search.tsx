// The till's search box.
import { TillIcon } from './till-icons';
import type { KeyboardEvent, ReactNode, RefObject } from 'react';
import { notFoundNoticeParts } from '../catalogue/submit-search';
import { ALT_HINTS } from './till-shortcuts';
import '../../ui/shortcut-hint.css';

/**
 * Names the key only; this component does not bind F2 itself.
 */
export const SEARCH_PLACEHOLDER = 'Search or scan barcode  (F2)';

/**
 * The text, the notice and the sync state are all held by the owner; the box draws them and
 * reports input back.
 */
export interface ProductSearchProps {
  inputRef: RefObject<HTMLInputElement | null>;
  text: string;
  onTextChange(text: string): void;
  /**
   * Gets the key before the input acts on it, so the owner can prevent the default for Enter or
   * the arrows.
   */
  onKeyDown(event: KeyboardEvent<HTMLInputElement>): void;
  /** The code that found nothing, while its notice is shown. */
  notice: string | null;
  /**
   * While true the button spins and is disabled, so it cannot start a second sync.
   */
  syncing: boolean;
  onSync(): void;
  showHints: boolean;
  /** The scan layout's result list, shown under the box. */
  children?: ReactNode;
}

/**
 * Keeps no state, so a text change shows only after the owner has passed the new `text` back.
 */
export function ProductSearch(props: ProductSearchProps) {
  // Tested against null, not for truth, so an empty code would still count as a notice. The
  // sentence comes in parts so that the code can stand in bold between them.
  const notice = props.notice === null ? null : notFoundNoticeParts(props.notice);
  return (
    <div className="vp-search">
      <div className="vp-search-box vp-hint-anchor">
        <TillIcon name="search" className="vp-search-icon" size={18} />
        <input
          ref={props.inputRef}
          className="vp-search-input"
          type="search"
          aria-label="Product search"
          placeholder={SEARCH_PLACEHOLDER}
          autoComplete="off"
          spellCheck={false}
          value={props.text}
          onChange={(event) => props.onTextChange(event.target.value)}
          onKeyDown={props.onKeyDown}
        />
        <button
          type="button"
          className={`vp-icon-button vp-sync-button${props.syncing ? ' is-spinning' : ''}`}
          title="Sync products"
          aria-label="Sync products"
          disabled={props.syncing}
          onClick={props.onSync}
        >
          <TillIcon name="sync" size={18} />
        </button>
        {props.showHints && <kbd className="vp-hint is-raised">{ALT_HINTS.search}</kbd>}
      </div>
      {notice && (
        <p className="vp-search-notice" role="status">
          {notice.before}
          <strong>{notice.code}</strong>
          {notice.after}
        </p>
      )}
      {props.children}
    </div>
  );
}
