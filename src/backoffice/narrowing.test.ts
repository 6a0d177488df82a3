/*
 * Checks that narrowing from an earlier result gives the same list as filtering from scratch,
 * while calling the predicate less often and reusing arrays where nothing changes.
 */
import { describe, expect, it } from 'vitest';
import { type Narrowed, narrowList } from './narrowing';

const words = ['tea', 'green tea', 'teapot', 'coffee', 'tealight', 'iced tea', 'milk'];
const keep = (word: string, needle: string) => word.includes(needle);

describe('narrowing a list while the search grows', () => {
  // The sequences cover text that grows, shrinks, is cleared or is replaced; after `x` matches
  // nothing, `tea` must still find its words.
  it.each([
    [['t', 'te', 'tea', 'teap']],
    [['tea', 'te', 'c']],
    [['tea', '', 'milk', 'mi']],
    [['x', 'xy', 'tea']],
  ])('gives the plain filter at every step of %j', (steps) => {
    let previous: Narrowed<string> | null = null;
    for (const needle of steps) {
      previous = narrowList(words, needle, previous, keep);
      expect(previous.list).toEqual(words.filter((word) => keep(word, needle)));
    }
  });

  it('filters only the last result when the text grows, and the whole list for a new list', () => {
    let calls = 0;
    const counting = (word: string, needle: string) => {
      calls += 1;
      return keep(word, needle);
    };
    const first = narrowList(words, 'tea', null, counting);
    // Resetting here leaves only the second call counted: 5 words contain "tea", against 7 in the
    // whole list.
    calls = 0;
    narrowList(words, 'teap', first, counting);
    expect(calls).toBe(first.list.length);
    calls = 0;
    // The copy holds equal words but is another array, so the earlier result must not be reused.
    narrowList([...words], 'teap', first, counting);
    expect(calls).toBe(words.length);
  });

  it('hands back the same array when the text drops nothing', () => {
    const all = narrowList(words, 'e', null, keep);
    expect(narrowList(words, 'e', null, keep).list).not.toBe(words);
    const teas = narrowList(words, 'tea', all, keep);
    expect(narrowList(words, 'tea', teas, keep).list).toBe(teas.list);
    expect(narrowList(words, '', teas, keep).list).toBe(words);
  });
});
