// Filtering a long list per keystroke: while the search text only grows, the next result is a
// subset of the last one, so it is filtered from that instead of from the whole list.

export interface Narrowed<T> {
  source: readonly T[];
  needle: string;
  list: readonly T[];
}

export function narrowList<T>(
  source: readonly T[],
  needle: string,
  previous: Narrowed<T> | null,
  keep: (item: T, needle: string) => boolean,
): Narrowed<T> {
  if (needle === '') return { source, needle, list: source };
  const from =
    previous && previous.source === source && previous.needle !== '' && needle.startsWith(previous.needle)
      ? previous.list
      : source;
  const list = from.filter((item) => keep(item, needle));
  // Nothing dropped: hand back the same array, so what is drawn from it need not be worked out again.
  return { source, needle, list: list.length === from.length ? from : list };
}
