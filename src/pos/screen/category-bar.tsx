// The till's category bar with its filter menu.
import { useEffect, useRef } from 'react';
import {
  CATEGORY_FILTER_PLACEHOLDER,
  type CategoryCount,
  type CategoryMenuState,
  categoryMenu,
  categoryMenuLabel,
  chooseCategory,
} from '../catalogue/categories';

/**
 * The bar keeps no menu state of its own. Selection, filter text and open flag arrive in `menu`,
 * and a click or keystroke shows up after the parent passes the changed object back as a prop.
 */
export interface CategoryBarProps {
  categories: CategoryCount[];
  menu: CategoryMenuState;
  onMenuChange(menu: CategoryMenuState): void;
}

/** The category menu with its filter, and a scrolling row with one button per category. */
export function CategoryBar({ categories, menu, onMenuChange }: CategoryBarProps) {
  const menuRef = useRef<HTMLDivElement>(null);
  // Feeds the popup alone. The scrolling row further down maps `categories` directly, so typing a
  // filter does not shorten the row.
  const list = categoryMenu(categories, menu.selected, menu.filter);
  // Lets the document listener below read the newest menu. That listener is attached when the menu
  // opens, so a `menu` captured there would be out of date: after typing "mi" and pressing
  // outside, the filter from the moment of opening would be handed back and the typed text lost.
  const menuState = useRef(menu);
  menuState.current = menu;

  useEffect(() => {
    // With the menu closed nothing listens on the document.
    if (!menu.open) return;
    const closeOutside = (event: PointerEvent | TouchEvent | MouseEvent) => {
      // The toggle button sits inside `menuRef` too, so pressing it does not count as outside.
      // Otherwise mousedown would close the menu and the click that follows would open it again.
      if (menuRef.current && event.target instanceof Node && !menuRef.current.contains(event.target)) {
        onMenuChange({ ...menuState.current, open: false });
      }
    };
    document.addEventListener('mousedown', closeOutside);
    document.addEventListener('touchstart', closeOutside);
    // Runs when the menu closes, on unmount, and when `onMenuChange` changes identity, so one pair
    // of listeners is attached at a time.
    return () => {
      document.removeEventListener('mousedown', closeOutside);
      document.removeEventListener('touchstart', closeOutside);
    };
  }, [menu.open, onMenuChange]);

  return (
    <div className="vp-categories">
      <div className="vp-category-menu" ref={menuRef}>
        <button
          type="button"
          className="vp-button vp-category-menu-button"
          aria-expanded={menu.open}
          onClick={() => onMenuChange({ ...menu, open: !menu.open })}
        >
          {categoryMenuLabel(menu.selected)} ▾
        </button>
        {menu.open && (
          <div className="vp-category-popup">
            <input
              className="vp-input"
              placeholder={CATEGORY_FILTER_PLACEHOLDER}
              aria-label="Filter categories"
              value={menu.filter}
              // biome-ignore lint/a11y/noAutofocus: the menu opens for typing a filter
              autoFocus
              onChange={(event) => onMenuChange({ ...menu, filter: event.target.value })}
            />
            {list.emptyText ? (
              <p className="vp-muted">{list.emptyText}</p>
            ) : (
              <ul aria-label="Categories">
                {list.items.map((item) => (
                  <li key={item.name}>
                    <button
                      type="button"
                      className="vp-category-item"
                      aria-pressed={item.selected}
                      onClick={() => onMenuChange(chooseCategory(menu, item.name))}
                    >
                      <span>{item.name}</span>
                      <span className="vp-count">{item.count}</span>
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </div>
        )}
      </div>
      <div className="vp-category-row">
        {categories.map((category) => (
          <button
            key={category.name}
            type="button"
            className="vp-chip"
            aria-pressed={category.name === menu.selected}
            onClick={() => onMenuChange({ ...menu, selected: category.name })}
          >
            {category.name}
          </button>
        ))}
      </div>
    </div>
  );
}
