// The till's customer picker with its search and the quick add.
import { type KeyboardEvent, type RefObject, useEffect, useRef } from 'react';
import {
  addQuickAddText,
  customerBadge,
  customerButtonText,
  matchCustomers,
  NO_CUSTOMERS_FOUND,
  NO_NAME,
  offersQuickAdd,
  SEARCH_FOCUS_DELAY_MS,
  SEARCH_PLACEHOLDER,
  searchEnter,
} from '../customers/customer-picker';
import type { CustomerRow } from '../../core/rows';
import '../../ui/selling-dialogs.css';
import { SELLING_HINTS } from './selling-shortcuts';
import '../../ui/shortcut-hint.css';

/**
 * The picker keeps no state of its own: whether the menu is open, the search text and the chosen
 * customer all come in as props, and each action is only reported through a callback. The owner
 * has to feed the change back. If it ignores onSearchChange, for instance, the box goes on showing
 * the old text.
 */
export interface CustomerPickerProps {
  customers: readonly CustomerRow[];
  selected: CustomerRow | null;
  currency: string;
  open: boolean;
  search: string;
  onToggle(): void;
  onClose(): void;
  onSearchChange(text: string): void;
  onSelect(customer: CustomerRow): void;
  /** Opens the quick add dialog with this phone. */
  onQuickAdd(phone: string): void;
  /**
   * Lets the owner hold the search box itself, for example to focus it. Without it the picker uses
   * a ref of its own.
   */
  searchInputRef?: RefObject<HTMLInputElement | null>;
  showHints?: boolean;
}

/**
 * Draws nothing when customerBadge has nothing to show for the customer. The tone becomes part of
 * the class name, so each tone needs a matching "is-" rule in the stylesheet.
 */
function Badge({ customer, currency }: { customer: CustomerRow; currency: string }) {
  const badge = customerBadge(customer, currency);
  if (!badge) return null;
  return <span className={`vp-sd-badge is-${badge.tone}`}>{badge.text}</span>;
}

/** The cart panel's customer button and its search menu. */
export function CustomerPicker(props: CustomerPickerProps) {
  const { customers, selected, currency, open, search, onClose, showHints = false } = props;
  const rootRef = useRef<HTMLDivElement>(null);
  const ownSearchRef = useRef<HTMLInputElement>(null);
  // Both refs are created on every render, whichever is used, because hooks must run in the same
  // order each time.
  const searchRef = props.searchInputRef ?? ownSearchRef;

  // Runs only while the menu is open, and its cleanup drops both the timer and the document
  // listener. Since onClose is a dependency, an owner that passes a new function on every render
  // restarts the timer, which focuses the search box again.
  useEffect(() => {
    if (!open) return;
    // Waits for the menu to be laid out, so the on-screen keyboard opens under it.
    const timer = setTimeout(() => searchRef.current?.focus(), SEARCH_FOCUS_DELAY_MS);
    const onPointerDown = (event: Event) => {
      // The root holds the button as well as the menu. A press on the button must not count as
      // outside: it would close the menu here, and the click that follows would then toggle it
      // open again.
      if (event.target instanceof Node && rootRef.current?.contains(event.target)) return;
      onClose();
    };
    document.addEventListener('pointerdown', onPointerDown);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('pointerdown', onPointerDown);
    };
  }, [open, onClose, searchRef]);

  // The customers are not searched while the menu is closed.
  const matches = open ? matchCustomers(customers, search) : [];

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
      return;
    }
    // Enter with Alt or Ctrl is neither handled nor prevented here, which leaves combinations such
    // as Alt+Enter to the till's shortcuts.
    if (event.key !== 'Enter' || event.altKey || event.ctrlKey) return;
    event.preventDefault();
    // Decides from the text in the box at the moment of the key press, not from the search prop.
    // An outcome other than the two below does nothing.
    const outcome = searchEnter(customers, event.currentTarget.value);
    if (outcome.action === 'select') props.onSelect(outcome.customer);
    else if (outcome.action === 'quick-add') props.onQuickAdd(outcome.phone);
  };

  return (
    <div className="vp-sd-picker" ref={rootRef}>
      <button
        type="button"
        className="vp-sd-picker-button vp-hint-anchor"
        aria-expanded={open}
        onClick={props.onToggle}
      >
        <span className="vp-sd-picker-name">{customerButtonText(selected)}</span>
        {selected && <Badge customer={selected} currency={currency} />}
        {showHints && <kbd className="vp-hint">{SELLING_HINTS.customer}</kbd>}
      </button>
      {open && (
        <div className="vp-sd-picker-menu">
          <input
            ref={searchRef}
            className="vp-sd-text-input"
            aria-label="Search customers"
            placeholder={SEARCH_PLACEHOLDER}
            autoComplete="off"
            value={search}
            onChange={(event) => props.onSearchChange(event.target.value)}
            onKeyDown={onKeyDown}
          />
          {matches.length > 0 ? (
            <ul className="vp-sd-picker-list" aria-label="Customers">
              {matches.map((customer) => (
                <li key={customer.id}>
                  <button
                    type="button"
                    aria-pressed={selected?.id === customer.id}
                    className="vp-sd-picker-option"
                    onClick={() => props.onSelect(customer)}
                  >
                    <span className="vp-sd-picker-option-name">
                      {customer.name ? String(customer.name) : NO_NAME}
                    </span>
                    <Badge customer={customer} currency={currency} />
                    {customer.phone && <span className="vp-sd-muted">{String(customer.phone)}</span>}
                  </button>
                </li>
              ))}
            </ul>
          ) : (
            <div className="vp-sd-picker-empty">
              <p>{NO_CUSTOMERS_FOUND}</p>
              {offersQuickAdd(search) && (
                <button
                  type="button"
                  className="vp-sd-secondary"
                  onClick={() => props.onQuickAdd(search.trim())}
                >
                  {addQuickAddText(search)}
                </button>
              )}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
