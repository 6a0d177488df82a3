// The products screen: the list with stock at the active location and a product's details.
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { useAppContext } from '../../screen-context/app-context';
import { currencyPrefix, formatScreenMoney } from '../../core/money';
import { toNumber } from '../../core/json';
import { Icon } from '../../ui/icons';
import { type Narrowed, narrowList } from '../narrowing';
import { useOutsidePress } from '../use-outside-press';
import { useSettingsRecord } from '../use-settings-record';
import { VirtualRows } from '../../ui/virtual-rows';
import {
  ALL_CATEGORIES,
  activeLocationId,
  categoryList,
  customFieldCaptions,
  customFieldLines,
  emptyListText,
  type ListedProduct,
  countProductsAtLocation,
  loadProductsAtLocation,
  nextStockSort,
  STOCK_SORT_ARROWS,
  STOCK_SORT_TOOLTIPS,
  type StockSort,
  showsStockWarning,
  productMatches,
  sortedProducts,
  stockTone,
} from './product-list';
import '../../ui/office-screens.css';
import '../../ui/screen-parts.css';
import { OfficeSearch } from '../office-parts';

/** Rows read first, so the list is drawn before the whole catalogue has crossed the bridge. */
const FIRST_ROWS = 100;
/** A first guess of a row's height in pixels. */
const PRODUCT_ROW_PX = 56;
/**
 * Defined outside the component so that the function stays the same between renders.
 */
const productKey = (product: ListedProduct) => product.row.id;
const TONE_CLASS = { normal: '', amber: 'is-amber-text', red: 'is-red-text' } as const;

/**
 * Null and 0 mean different things: null is a product without stock keeping and gets the Service
 * badge, while 0 is a real quantity and is drawn with the Out badge.
 */
function StockCell({ stock }: { stock: number | null }) {
  if (stock === null) return <span className="vp-badge">Service</span>;
  return (
    <span className={TONE_CLASS[stockTone(stock)]}>
      {stock}
      {showsStockWarning(stock) && (
        <span role="img" aria-label="Low stock" title="Low stock" className="is-amber-text">
          {' '}
          <Icon name="warning" size={14} />
        </span>
      )}
      {stock === 0 && <span className="vp-badge is-red"> Out</span>}
    </span>
  );
}

/**
 * Rows pass through three steps: the read for the active location, then category and sort, then
 * the search. The last two are memoised separately, so a keystroke repeats only the search and a
 * new sort does not read the database again.
 */
export function ProductsScreen() {
  const { db, log } = useAppContext();
  const record = useSettingsRecord();
  // Holds the first rows for a while and then the whole list; everything drawn below derives from
  // it.
  const [atLocation, setAtLocation] = useState<ListedProduct[]>([]);
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState(ALL_CATEGORIES);
  const [menuOpen, setMenuOpen] = useState(false);
  const [sort, setSort] = useState<StockSort>('none');
  // The anchor holds both the button and the menu. If it held the menu alone, pressing the button
  // of an open menu would close it on mousedown and the click would open it again.
  const menuRef = useRef<HTMLDivElement>(null);
  // Kept stable because useOutsidePress has it among its effect dependencies; a new function on
  // each render would remove and add the document listener every time.
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  useOutsidePress(menuRef, menuOpen, closeMenu);

  const locationId = activeLocationId(record);
  // A plain boolean for the effect below: a config update that brings a new record with the same
  // location does not read the products again.
  const recordRead = record !== null;
  // Until the whole list has arrived, the first rows are shown and the counts come from the database.
  const [complete, setComplete] = useState(false);
  // Null means not counted yet, which differs from a count of 0.
  const [total, setTotal] = useState<number | null>(null);
  useEffect(() => {
    // The location decides which rows are read, so the list waits for the settings record.
    if (!recordRead) return;
    // Belongs to this run of the effect. Cleanup clears it, so late answers for an earlier
    // location, or after the screen closed, change nothing.
    let shown = true;
    // The three reads run at the same time and may answer in any order. This flag stops the first
    // 100 rows from replacing the whole list if they arrive after it.
    let whole = false;
    setComplete(false);
    setTotal(null);
    // Each read fails on its own. If only the full read fails, the first rows and the count stay
    // on screen and complete remains false.
    const failed = (error: unknown) => log.error('Error loading products:', error);
    loadProductsAtLocation(db, locationId, FIRST_ROWS)
      .then((first) => {
        if (shown && !whole) setAtLocation(first);
      })
      .catch(failed);
    // Lets the heading and the result count give the real size early: with 3000 products and 100
    // rows loaded they can already say 3000.
    countProductsAtLocation(db, locationId)
      .then((count) => {
        if (shown) setTotal(count);
      })
      .catch(failed);
    loadProductsAtLocation(db, locationId)
      .then((products) => {
        // Set before the check on shown, and together with the rows, so that a first batch
        // answering later sees it.
        whole = true;
        if (!shown) return;
        setAtLocation(products);
        // From here on the counts come from the list itself and no longer from total.
        setComplete(true);
      })
      .catch(failed);
    return () => {
      shown = false;
    };
  }, [db, log, locationId, recordRead]);

  // Null means there is no active location and selects the general heading text. A location
  // without a name gives an empty string, which still counts as a location.
  const locationName = record?.activeLocation ? String(record.activeLocation.name ?? '') : null;
  const currency = currencyPrefix(record);
  const captions = useMemo(() => customFieldCaptions(record), [record]);
  // Built from the rows loaded so far, so categories found only in later rows join the menu once
  // the whole list is in.
  const categories = useMemo(() => categoryList(atLocation), [atLocation]);
  // The box follows each keystroke at once; the list follows when the page has time.
  const deferredSearch = useDeferredValue(search);
  // Does not depend on the search text, so typing leaves this array the same and the step below
  // can work from it.
  const sorted = useMemo(() => sortedProducts(atLocation, category, sort), [atLocation, category, sort]);
  // The last narrowing result, handed back to narrowList on the next search. It is a ref because
  // storing it must not cause another render.
  const narrowed = useRef<Narrowed<ListedProduct> | null>(null);
  const shownList = useMemo(() => {
    // The search text is lower-cased here, so "AP" and "ap" give the same list.
    narrowed.current = narrowList(sorted, deferredSearch.toLowerCase(), narrowed.current, productMatches);
    return narrowed.current.list;
  }, [sorted, deferredSearch]);

  // Returns only the cells; the row element around them comes from VirtualRows. Names are put in
  // as text children, so React shows markup in a name as plain characters.
  const renderRow = (product: ListedProduct) => {
    const { row } = product;
    return (
      <>
        <td className="vp-cell">
          <strong>{String(row.name ?? '')}</strong>
          {customFieldLines(row, captions).map((line) => (
            <span key={line} className="vp-office-sub">
              {line}
            </span>
          ))}
        </td>
        <td className="vp-cell">
          {String(row.sku ?? '')}
          <span className="vp-office-sub">{row.barcode ? String(row.barcode) : 'No Barcode'}</span>
        </td>
        <td className="vp-cell">{row.category ? String(row.category) : 'Uncategorized'}</td>
        <td className="vp-cell">{formatScreenMoney(currency, toNumber(row.price))}</td>
        <td className="vp-cell">
          <StockCell stock={product.stock} />
        </td>
      </>
    );
  };

  return (
    <section className="vp-office vp-products">
      <header className="vp-screen-head">
        <div>
          <h1>Product Inventory</h1>
          <p>
            {locationName !== null
              ? `${locationName}\u00a0·\u00a0${complete ? atLocation.length : (total ?? atLocation.length)} products`
              : 'Manage your stock, prices and categories.'}
          </p>
        </div>
        <div className="vp-office-actions vp-menu-anchor" ref={menuRef}>
          <button
            type="button"
            className="vp-button"
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen((open) => !open)}
          >
            {category === ALL_CATEGORIES ? 'All Categories' : category}
          </button>
          {menuOpen && (
            <div className="vp-menu" role="menu" aria-label="Categories">
              {categories.map((name) => (
                <button
                  key={name}
                  type="button"
                  role="menuitemradio"
                  aria-checked={name === category}
                  onClick={() => {
                    setCategory(name);
                    // A press on a menu item is inside the anchor, so useOutsidePress does not
                    // close the menu and it has to be closed here.
                    setMenuOpen(false);
                  }}
                >
                  {name}
                </button>
              ))}
              {category !== ALL_CATEGORIES && (
                <button
                  type="button"
                  role="menuitem"
                  onClick={() => {
                    // Resets only the category; search text and sort order stay as they are.
                    setCategory(ALL_CATEGORIES);
                    setMenuOpen(false);
                  }}
                >
                  Clear Filter
                </button>
              )}
            </div>
          )}
        </div>
      </header>

      <OfficeSearch
        label="Search products"
        placeholder="Search products by name or SKU..."
        value={search}
        onChange={setSearch}
      >
        <span>
          {!complete && total !== null && deferredSearch === '' && category === ALL_CATEGORIES
            ? total
            : shownList.length}{' '}
          results
        </span>
      </OfficeSearch>

      <div className="vp-office-box">
        {shownList.length === 0 ? (
          <p className="vp-office-empty">{emptyListText(locationName, category)}</p>
        ) : (
          <VirtualRows
            label="Products"
            items={shownList}
            estimateSize={PRODUCT_ROW_PX}
            rowKey={productKey}
            renderRow={renderRow}
            gridClass="vp-products-grid"
            head={
              <>
                <th>Product</th>
                <th>SKU / Barcode</th>
                <th>Category</th>
                <th>Price</th>
                <th>
                  <button
                    type="button"
                    className="vp-link-button"
                    title={STOCK_SORT_TOOLTIPS[sort]}
                    onClick={() => setSort(nextStockSort(sort))}
                  >
                    Stock {STOCK_SORT_ARROWS[sort]}
                  </button>
                </th>
              </>
            }
          />
        )}
      </div>
    </section>
  );
}
