/*
 * Checks the narrowing search against a plain indexOf over each text, comparing both the positions
 * and the first offsets. Queries run in sequence through one cache, because the result of a query
 * depends on the prefixes that earlier queries left there.
 */
import { describe, expect, it } from 'vitest';
import {
  createMatchCache,
  FIELD_SEPARATOR,
  MAX_REMEMBERED_PREFIXES,
  type MatchCache,
  queryMatches,
  searchTexts,
} from './query-matches';

const TEXTS = [
  ['ab ab cd', 'x-1'].join(FIELD_SEPARATOR),
  ['abab', 'abc'].join(FIELD_SEPARATOR),
  'cab',
  '',
  'ab',
  ['aaaa', 'aab'].join(FIELD_SEPARATOR),
];

/** Positions and first offsets, found text by text. */
function expected(texts: readonly string[], query: string) {
  const found = texts.flatMap((text, position) => {
    const at = text.indexOf(query);
    return at === -1 ? [] : [[position, at]];
  });
  // The texts themselves contain the field separator, so indexOf would find a query that includes
  // it. The search promises no match across fields, hence the empty answer here.
  return query.includes(FIELD_SEPARATOR) ? [] : found;
}

function actual(cache: MatchCache, query: string) {
  const matches = queryMatches(cache, query);
  // Pairs the two parallel arrays, so a wrong offset fails the test even when the entry is right.
  return Array.from(matches.positions, (position, k) => [position, matches.offsets[k]]);
}

describe('queryMatches', () => {
  it.each<[string, string[]]>([
    ['typing one character at a time', ['a', 'ab', 'ab ', 'ab c', 'ab cd']],
    ['the longer query first occurs after the prefix does', ['a', 'ab', 'abc', 'aab']],
    ['deleting back to an earlier prefix and typing on', ['a', 'ab', 'aba', 'ab', 'abc', 'a', 'aa', 'aaa']],
    ['a query that is not an extension', ['ab', 'b', 'ca', 'x-1', 'x-']],
    ['a query running into the next field or text', ['ab', 'ab\u0000', 'aba', 'abab\u0000a', 'b\u0001c']],
    ['no match, then extending it', ['zz', 'zzz', 'z']],
    ['the same query twice', ['ab', 'ab', 'a', 'a']],
  ])('%s gives what searching each text gives', (_case, queries) => {
    const cache = createMatchCache(searchTexts(TEXTS));
    // The second argument labels a failure with the query that caused it.
    for (const query of queries) expect(actual(cache, query), query).toEqual(expected(TEXTS, query));
  });

  it('stays right when the query grows past the remembered prefixes', () => {
    const long = 'q'.repeat(MAX_REMEMBERED_PREFIXES + 10);
    const texts = ['q'.repeat(MAX_REMEMBERED_PREFIXES + 5), long, `x${long}`];
    const cache = createMatchCache(searchTexts(texts));
    // The query grows to 26 characters. The first text has only 21, so it drops out from the 22nd
    // step on, while the last text keeps matching at offset 1.
    for (let end = 1; end <= long.length; end += 1) {
      expect(actual(cache, long.slice(0, end))).toEqual(expected(texts, long.slice(0, end)));
    }
    expect(cache.prefixes.length).toBe(MAX_REMEMBERED_PREFIXES);
    // The cache now holds the prefixes of 11 to 26 characters. None of them is a prefix of "q", so
    // they are all dropped and every entry is searched afresh.
    expect(actual(cache, 'q')).toEqual(expected(texts, 'q'));
  });

  it('finds nothing in an empty list', () => {
    expect(actual(createMatchCache(searchTexts([])), 'a')).toEqual([]);
  });
});
