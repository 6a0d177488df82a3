// The customer display in a plain browser: a second window of the till's own origin, opened by the till
// (drag it to the screen that faces the customer), with the display page written into it from the
// bundle, so it works offline. The till drives it through the page's `__vcd`; the customer's input
// comes back through the `vcdHost` object the till hands it, so no other page can type into the till.

export const DISPLAY_WINDOW_NAME = 'vantro-customer-display';
export const DISPLAY_WINDOW_FEATURES = 'popup,width=1024,height=768';
export const DISPLAY_WINDOW_BLOCKED = 'the browser did not open the display window (pop-ups blocked?)';

/** What the till needs of the window it opened. */
export interface DisplayWindowLike {
  closed: boolean;
  document: { open(): unknown; write(html: string): void; close(): void };
  __vcd?: (state: unknown) => void;
  vcdHost?: { send(text: string): void };
  close(): void;
}

export interface BrowserDisplayWindow {
  /** Shows the state, opening the window (and writing the page into it) when it is not open. */
  update(state: unknown, template: string): void;
  close(): void;
  onInput(handler: (raw: unknown) => void): () => void;
}

export function createBrowserDisplayWindow(
  open: () => DisplayWindowLike | null,
  log: { warn(...args: unknown[]): void },
  /** Calls back once, inside the next click or key press on the till (browsers open windows only then). */
  onNextGesture?: (callback: () => void) => void,
): BrowserDisplayWindow {
  let current: DisplayWindowLike | null = null;
  let latest: { state: unknown; template: string } | null = null;
  let waitingForGesture = false;
  let warned = false;
  const handlers = new Set<(raw: unknown) => void>();

  // A state sent after the person's last gesture cannot open a window: the next gesture does.
  function openOnNextGesture(): void {
    if (waitingForGesture || !onNextGesture) return;
    waitingForGesture = true;
    onNextGesture(() => {
      waitingForGesture = false;
      if (latest) ensure(latest.template)?.__vcd?.(latest.state);
    });
  }

  function ensure(template: string): DisplayWindowLike | null {
    if (current && !current.closed) return current;
    const opened = open();
    if (!opened) {
      if (!warned) log.warn('Customer screen:', DISPLAY_WINDOW_BLOCKED);
      warned = true;
      openOnNextGesture();
      return null;
    }
    warned = false;
    opened.document.open();
    opened.document.write(template);
    opened.document.close();
    opened.vcdHost = {
      send: (text: string) => {
        for (const handler of handlers) handler(text);
      },
    };
    current = opened;
    return opened;
  }

  return {
    update(state, template) {
      latest = { state, template };
      ensure(template)?.__vcd?.(state);
    },
    close() {
      latest = null;
      if (current && !current.closed) current.close();
      current = null;
    },
    onInput(handler) {
      handlers.add(handler);
      return () => {
        handlers.delete(handler);
      };
    },
  };
}

/** The page's own `window.open` for the display window. */
export function openDisplayWindow(win: {
  open(url: string, target: string, features: string): unknown;
}): DisplayWindowLike | null {
  return (win.open('', DISPLAY_WINDOW_NAME, DISPLAY_WINDOW_FEATURES) as DisplayWindowLike | null) ?? null;
}

/** The next click, tap or key press anywhere on the till's page, seen before the till acts on it. */
export function nextGestureOn(target: {
  addEventListener(type: string, listener: () => void, options: { capture: boolean; once: boolean }): void;
  removeEventListener(type: string, listener: () => void, options: { capture: boolean }): void;
}): (callback: () => void) => void {
  return (callback) => {
    const types = ['pointerdown', 'keydown'] as const;
    const fire = () => {
      for (const type of types) target.removeEventListener(type, fire, { capture: true });
      callback();
    };
    for (const type of types) target.addEventListener(type, fire, { capture: true, once: true });
  };
}
