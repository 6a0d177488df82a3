// The category bar: categories with their product counts at the location.
import type { LocationRef } from '../../core/rows';
import { type CatalogueIndex, locationEntries } from './catalogue-index';
import { ALL_CATEGORIES } from './search';

export interface CategoryCount {
  name: string;
  count: number;
}

export const CATEGORY_FILTER_PLACEHOLDER = 'Search category...';
export const NO_CATEGORIES_FOUND = 'No categories found';

/** "All" with every location product, then each category in order of first appearance. */
export function categoriesWithCounts(index: CatalogueIndex, location: LocationRef): CategoryCount[] {
  const entries = locationEntries(index, location);
  const names = index.tables.categoryNameList;
  // Counted by the category's number; listed in the order each is first met.
  const counts = new Int32Array(names.length);
  const met: number[] = [];
  for (const entry of entries) {
    if (counts[entry.categoryNameNumber] === 0) met.push(entry.categoryNameNumber);
    counts[entry.categoryNameNumber] += 1;
  }
  const list: CategoryCount[] = [{ name: ALL_CATEGORIES, count: entries.length }];
  for (const number of met) list.push({ name: names[number], count: counts[number] });
  return list;
}

export function categoryMenuLabel(selected: string): string {
  return `Category: ${selected}`;
}

export interface CategoryMenuItem extends CategoryCount {
  selected: boolean;
}

export interface CategoryMenu {
  items: CategoryMenuItem[];
  /** "No categories found" when the filter leaves none. */
  emptyText: string | null;
}

/** The menu's list: categories whose name contains the filter text, ignoring case. */
export function categoryMenu(
  categories: readonly CategoryCount[],
  selected: string,
  filter: string,
): CategoryMenu {
  const needle = filter.toLowerCase();
  const items = categories
    .filter((category) => category.name.toLowerCase().includes(needle))
    .map((category) => ({ ...category, selected: category.name === selected }));
  return { items, emptyText: items.length === 0 ? NO_CATEGORIES_FOUND : null };
}

export interface CategoryMenuState {
  selected: string;
  filter: string;
  open: boolean;
}

export const INITIAL_CATEGORY_MENU: CategoryMenuState = { selected: ALL_CATEGORIES, filter: '', open: false };

/** Choosing a category selects it, closes the menu and empties the filter. */
export function chooseCategory(state: CategoryMenuState, name: string): CategoryMenuState {
  return { ...state, selected: name, filter: '', open: false };
}
