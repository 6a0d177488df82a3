// Which entries contain a query. The cashier types one character at a time, so the matches of the
// longest earlier prefix of the query are narrowed instead of searching every entry again.

/** How many prefixes of the current query are kept; typing further drops the shortest. */
export const MAX_REMEMBERED_PREFIXES = 16;

// Cannot come from the search box, so a query never matches across two fields or two entries.
export const FIELD_SEPARATOR = '\u0000';
export const ENTRY_SEPARATOR = '\u0001';

export interface SearchTexts {
  /** One lower-cased text per entry, in table order. */
  readonly texts: readonly string[];
  /** `texts` joined with `ENTRY_SEPARATOR`. */
  readonly joined: string;
  /** Where each entry's text starts in `joined`, and one more: past the end. */
  readonly starts: Int32Array;
}

export interface QueryMatches {
  readonly query: string;
  /** Positions of the entries whose text contains the query, ascending. */
  readonly positions: Int32Array;
  /** Where the query first occurs in each of those texts. */
  readonly offsets: Int32Array;
}

export interface MatchCache {
  readonly texts: SearchTexts;
  /** Each one's query is a prefix of the next one's. */
  readonly prefixes: QueryMatches[];
  /** Room for one match per text, used while a query is narrowed. */
  readonly scratch: { readonly positions: Int32Array; readonly offsets: Int32Array };
}

export function searchTexts(texts: readonly string[]): SearchTexts {
  const starts = new Int32Array(texts.length + 1);
  let offset = 0;
  for (let i = 0; i < texts.length; i += 1) {
    starts[i] = offset;
    offset += texts[i].length + ENTRY_SEPARATOR.length;
  }
  starts[texts.length] = offset;
  return { texts, joined: texts.join(ENTRY_SEPARATOR), starts };
}

export function createMatchCache(texts: SearchTexts): MatchCache {
  const count = texts.texts.length;
  return {
    texts,
    prefixes: [],
    scratch: { positions: new Int32Array(count), offsets: new Int32Array(count) },
  };
}

const NO_MATCHES = new Int32Array(0);

function searchAll(cache: MatchCache, query: string): QueryMatches {
  const { joined, starts } = cache.texts;
  const count = cache.texts.texts.length;
  const { positions, offsets } = cache.scratch;
  let found = 0;
  let entry = 0;
  let at = joined.indexOf(query);
  while (at !== -1) {
    // Hits come in order, so the entry holding this one is at or after the previous entry.
    while (starts[entry + 1] <= at) entry += 1;
    positions[found] = entry;
    offsets[found] = at - starts[entry];
    found += 1;
    entry += 1;
    if (entry >= count) break;
    at = joined.indexOf(query, starts[entry]);
  }
  return { query, positions: positions.slice(0, found), offsets: offsets.slice(0, found) };
}

/**
 * The matches of `query` from those of `from`, whose query is a shorter prefix of it. Most entries
 * are settled at the prefix's own offset; for the others one search of the joined texts finds the
 * next entry holding the query at all, so the entries before it are passed over without a search.
 */
function narrow(cache: MatchCache, from: QueryMatches, query: string): QueryMatches {
  const { joined, starts } = cache.texts;
  const total = from.positions.length;
  // Worked in the cache's own room; only what is kept is copied out.
  const { positions, offsets } = cache.scratch;
  const known = from.query.length;
  const length = query.length;
  let found = 0;
  // The first place at or after `searchedFrom` where the query occurs in `joined` (−1: nowhere).
  let nextHit = 0;
  let searchedFrom = Number.POSITIVE_INFINITY;
  for (let k = 0; k < total; k += 1) {
    const position = from.positions[k];
    const start = starts[position];
    // The query's first occurrence is at or after the prefix's first one; most often right there.
    let at = from.offsets[k];
    let same = known;
    while (same < length && joined.charCodeAt(start + at + same) === query.charCodeAt(same)) same += 1;
    if (same < length) {
      const after = start + at + 1;
      if (after < searchedFrom || (nextHit !== -1 && nextHit < after)) {
        nextHit = joined.indexOf(query, after);
        searchedFrom = after;
      }
      if (nextHit === -1) break;
      // Never across entries: the separators cannot be in a query.
      if (nextHit >= starts[position + 1]) continue;
      at = nextHit - start;
    }
    positions[found] = position;
    offsets[found] = at;
    found += 1;
  }
  // Nothing dropped: the same positions, so what was worked out from them can be kept.
  const kept = offsets.slice(0, found);
  if (found === total) return { query, positions: from.positions, offsets: kept };
  return { query, positions: positions.slice(0, found), offsets: kept };
}

/** The entries whose text contains `query` (lower-cased, not empty), in table order. */
export function queryMatches(cache: MatchCache, query: string): QueryMatches {
  if (query.includes(FIELD_SEPARATOR) || query.includes(ENTRY_SEPARATOR)) {
    return { query, positions: NO_MATCHES, offsets: NO_MATCHES };
  }
  const { prefixes } = cache;
  while (prefixes.length > 0 && !query.startsWith(prefixes[prefixes.length - 1].query)) prefixes.pop();
  const longest = prefixes.at(-1);
  if (longest?.query === query) return longest;
  const matches = longest ? narrow(cache, longest, query) : searchAll(cache, query);
  prefixes.push(matches);
  if (prefixes.length > MAX_REMEMBERED_PREFIXES) prefixes.shift();
  return matches;
}
