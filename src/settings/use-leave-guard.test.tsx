import { describe, expect, it } from 'vitest';
import { linkedPath } from './use-leave-guard';

const here = new URL('http://127.0.0.1:4173/settings') as unknown as Location;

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
