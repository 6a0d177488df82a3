/*
 * Checks the two pure helpers of the leave guard, without mounting the hook or touching the
 * browser's history.
 */
import { describe, expect, it } from 'vitest';
import { linkedPath, stepsBack } from './use-leave-guard';

/**
 * The cast is enough because `linkedPath` reads only `href`, `origin` and `pathname`, which a
 * `URL` has too.
 */
const here = new URL('http://127.0.0.1:4173/settings') as unknown as Location;

/**
 * Gives the marked element, which may sit inside the link, as a real click target can.
 */
function inside(html: string): Element {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder.querySelector('[data-probe]') ?? holder;
}

describe('which clicks leave the screen', () => {
  it.each([
    ['a link to another page', '<a href="/sales"><span data-probe>Sales</span></a>', '/sales'],
    ['a link with a query', '<a data-probe href="/pos?x=1">Till</a>', '/pos?x=1'],
    ['a link to this page', '<a data-probe href="/settings">Settings</a>', null],
    ['a link to another site', '<a data-probe href="https://example.com/">Help</a>', null],
    ['a link opening a new window', '<a data-probe href="/sales" target="_blank">Sales</a>', null],
    ['a button', '<button data-probe>Save</button>', null],
  ])('%s: %s', (_case, html, expected) => {
    expect(linkedPath(inside(html), here)).toBe(expected);
  });
});

// From index 4 to index 1 gives 4 - 1 = 3; an unmarked end on either side gives 1.
describe('how far Back or Forward took the browser', () => {
  it.each([
    ['one step back', 4, { idx: 3 }, 1],
    ['three steps back from the history list', 4, { idx: 1 }, 3],
    ['one step forward', 4, { idx: 5 }, -1],
    ['to an entry the router never marked', 4, null, 1],
    ['from an entry the router never marked', null, { idx: 2 }, 1],
  ])('%s', (_case, from, to, steps) => {
    expect(stepsBack(from, to)).toBe(steps);
  });
});
