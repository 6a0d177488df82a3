// The cashier's favourite products, kept in the store.
import { FAVORITES_KEY, type KeyValueStore } from '../../core/storage';
import { tryParseJson } from '../../core/json';

export function readFavourites(store: Pick<KeyValueStore, 'getItem'>): number[] {
  let text: string | null;
  try {
    text = store.getItem(FAVORITES_KEY);
  } catch {
    // A store that throws on reading counts as having no favourites.
    return [];
  }
  const value = tryParseJson(text);
  // Entries that are not numbers are dropped, so the next toggle writes the list without them.
  return Array.isArray(value) ? value.filter((id): id is number => typeof id === 'number') : [];
}

/** Removes the id when present, else appends it; written at once. Returns the new list. */
export function toggleFavourite(
  store: Pick<KeyValueStore, 'getItem' | 'setItem'>,
  productId: number,
): number[] {
  const current = readFavourites(store);
  const next = current.includes(productId)
    ? current.filter((id) => id !== productId)
    : [...current, productId];
  store.setItem(FAVORITES_KEY, JSON.stringify(next));
  return next;
}
