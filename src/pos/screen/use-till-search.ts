// The till's search: the typed text, the highlighted result, the category menu, the not-found
// notice and what Enter does; the results for the list and, a moment later, for the tiles.
import { type KeyboardEvent, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import type { LocationRow, ProductRow } from '../../core/rows';
import { type CatalogueIndex, locationSlice, prepareSearching } from '../catalogue/catalogue-index';
import { type CategoryMenuState, categoriesWithCounts, INITIAL_CATEGORY_MENU } from '../catalogue/categories';
import { highlightForText, highlightMoveForKey, moveHighlight, NO_HIGHLIGHT } from '../catalogue/highlight';
import { ALL_CATEGORIES, searchResults } from '../catalogue/search';
import { NOT_FOUND_NOTICE_MS, submitSearch } from '../catalogue/submit-search';
import type { TillLayout } from './till-layouts';

/** The longest the search's own tables wait for a quiet moment after the till is drawn. */
const PREPARE_SEARCH_WITHIN_MS = 1000;

export interface TillSearchInput {
  index: CatalogueIndex;
  location: LocationRow | null;
  layout: TillLayout;
  favourites: ReadonlySet<number>;
  /** Puts the chosen product (and variation) into the cart. */
  addProduct(product: ProductRow, variationId?: unknown): void;
}

export function useTillSearch({ index, location, layout, favourites, addProduct }: TillSearchInput) {
  const [text, setText] = useState('');
  const [highlighted, setHighlighted] = useState(NO_HIGHLIGHT);
  // Typing puts the ring on the first result; Enter only takes it once the cashier moved it, so a
  // scanned code still goes through the exact lookup.
  const [highlightMoved, setHighlightMoved] = useState(false);
  const [menu, setMenu] = useState<CategoryMenuState>(INITIAL_CATEGORY_MENU);
  const [notice, setNotice] = useState<string | null>(null);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const searchRef = useRef<HTMLInputElement>(null);
  useEffect(() => () => clearTimeout(noticeTimer.current), []);

  const category = layout === 'scan' ? ALL_CATEGORIES : menu.selected;
  const results = useMemo(
    () => searchResults(index, { text, category, location, favourites }),
    [index, text, category, location, favourites],
  );
  // The tiles follow the typing a moment later, so a keystroke is drawn before the grid is rebuilt.
  const gridText = useDeferredValue(text);
  const lateResults = useMemo(
    () => searchResults(index, { text: gridText, category, location, favourites }),
    [index, gridText, category, location, favourites],
  );
  const gridResults = gridText === text ? results : lateResults;
  const categories = useMemo(() => categoriesWithCounts(index, location), [index, location]);
  // What only typing or scanning needs is made once the till is drawn, in the first quiet moment.
  useEffect(() => {
    const prepare = () => prepareSearching(locationSlice(index, location));
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(prepare, { timeout: PREPARE_SEARCH_WITHIN_MS });
      return () => cancelIdleCallback(handle);
    }
    const handle = setTimeout(prepare, 0);
    return () => clearTimeout(handle);
  }, [index, location]);

  const changeText = (value: string) => {
    setText(value);
    setHighlighted(highlightForText(value));
    setHighlightMoved(false);
    setNotice(null);
  };

  const showNotice = (code: string) => {
    clearTimeout(noticeTimer.current);
    setNotice(code);
    noticeTimer.current = setTimeout(() => setNotice(null), NOT_FOUND_NOTICE_MS);
  };

  const addFromSearch = (product: ProductRow, variationId?: unknown) => {
    setText('');
    setHighlighted(NO_HIGHLIGHT);
    setHighlightMoved(false);
    addProduct(product, variationId);
  };

  // A scanner types faster than the screen draws: decide on the text as it is now.
  const submitTyped = (typed: string) => {
    const current =
      typed === text ? results : searchResults(index, { text: typed, category, location, favourites });
    const outcome = submitSearch({
      index,
      location,
      text: typed,
      results: current,
      highlighted: highlightMoved && typed === text ? highlighted : NO_HIGHLIGHT,
    });
    if (outcome.kind === 'add') addFromSearch(outcome.product, outcome.variationId);
    else if (outcome.kind === 'not-found') {
      setText('');
      setHighlighted(NO_HIGHLIGHT);
      showNotice(outcome.code);
    }
  };
  const submitTypedRef = useRef(submitTyped);
  submitTypedRef.current = submitTyped;

  const onSearchKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Alt+Enter and Ctrl+Enter belong to the payment, even straight after a scan.
    if (event.key === 'Enter' && (event.altKey || event.ctrlKey)) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      submitTyped(event.currentTarget.value);
      return;
    }
    const move = highlightMoveForKey(event.key);
    if (move === null) return;
    event.preventDefault();
    setHighlighted((current) => moveHighlight(current, move, results.length));
    setHighlightMoved(move !== 'clear');
  };

  /** The ring goes back to the first result at the new location. */
  const resetHighlight = () => setHighlighted(highlightForText(text));

  return {
    text,
    highlighted,
    menu,
    setMenu,
    notice,
    searchRef,
    results,
    gridResults,
    categories,
    changeText,
    addFromSearch,
    /** The latest submit, for a scan routed to the till from outside the box. */
    submitTypedRef,
    onSearchKeyDown,
    resetHighlight,
  };
}

export type TillSearch = ReturnType<typeof useTillSearch>;
