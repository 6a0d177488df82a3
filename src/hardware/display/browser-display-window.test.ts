/*
 * Drives createBrowserDisplayWindow with fake windows, so opening, writing and blocking can be
 * checked without a browser. The opener passed to each test decides what the browser would do:
 * hand out a fresh fake, return null as a pop-up blocker does, or return the same fake. States go
 * in through `update` and are read back from the fake's `shown` list, while customer input travels
 * the other way through the `vcdHost` object attached on opening.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../core/logger';
import { createBrowserDisplayWindow, type DisplayWindowLike } from './browser-display-window';

/** A window as the browser opens it: the written page defines `__vcd`, which keeps what it is shown. */
function fakeWindow() {
  const shown: unknown[] = [];
  const written: string[] = [];
  const win: DisplayWindowLike & { shown: unknown[]; written: string[] } = {
    closed: false,
    shown,
    written,
    document: {
      open: () => undefined,
      write: (html) => {
        written.push(html);
        // Before the write there is no `__vcd`, so a state sent ahead of the page would be dropped
        // by the optional call and missing from `shown`.
        win.__vcd = (state) => shown.push(state);
      },
      close: () => undefined,
    },
    close: () => {
      win.closed = true;
    },
  };
  return win;
}

describe('the customer display window of a plain browser', () => {
  it('writes the page once, shows each state, and opens again after the window was closed', () => {
    const windows: ReturnType<typeof fakeWindow>[] = [];
    const display = createBrowserDisplayWindow(() => {
      windows.push(fakeWindow());
      return windows.at(-1) ?? null;
    }, createMemoryLogger());
    display.update({ phase: 'cart' }, '<p>page</p>');
    display.update({ phase: 'paid' }, '<p>page</p>');
    expect(windows).toHaveLength(1);
    expect(windows[0].written).toEqual(['<p>page</p>']);
    expect(windows[0].shown).toEqual([{ phase: 'cart' }, { phase: 'paid' }]);

    // Closes the window behind the display's back: `display.close()` is not called, so the display
    // still holds this window and has to notice its `closed` flag.
    windows[0].closed = true;
    display.update({ phase: 'idle' }, '<p>page</p>');
    expect(windows).toHaveLength(2);
    expect(windows[1].shown).toEqual([{ phase: 'idle' }]);
  });

  it('a window the browser blocked opens at the next gesture with the newest state, and warns once', () => {
    const log = createMemoryLogger();
    let allowed = false;
    const win = fakeWindow();
    let gesture: (() => void) | null = null;
    let armed = 0;
    const display = createBrowserDisplayWindow(
      () => (allowed ? win : null),
      log,
      (callback) => {
        armed += 1;
        gesture = callback;
      },
    );
    display.update({ phase: 'cart', n: 1 }, 'page');
    display.update({ phase: 'cart', n: 2 }, 'page');
    // Both updates tried to open and got null, but the first armed callback is still waiting, so
    // the second adds none.
    expect(armed).toBe(1);
    expect(log.lines.filter((line) => line.includes('did not open the display window'))).toHaveLength(1);

    allowed = true;
    // The cast is needed because TypeScript does not track the assignment made inside the callback
    // and would narrow `gesture` to null here.
    (gesture as (() => void) | null)?.();
    expect(win.shown).toEqual([{ phase: 'cart', n: 2 }]);
  });

  it('hands the customer input to every listener until it is removed', () => {
    const win = fakeWindow();
    const display = createBrowserDisplayWindow(() => win, createMemoryLogger());
    const heard: unknown[] = [];
    const stop = display.onInput((raw) => heard.push(raw));
    display.update({ phase: 'cart' }, 'page');
    win.vcdHost?.send('{"type":"phone","value":"0771234567"}');
    stop();
    win.vcdHost?.send('{"type":"phone","value":"0770000000"}');
    expect(heard).toEqual(['{"type":"phone","value":"0771234567"}']);
    display.close();
    expect(win.closed).toBe(true);
  });
});
