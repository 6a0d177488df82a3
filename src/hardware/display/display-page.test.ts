// The display page itself, run in jsdom from its file: what each state draws and what the pad sends.
import { readFileSync } from 'node:fs';
import { JSDOM } from 'jsdom';
import { afterEach, describe, expect, it } from 'vitest';
import type { DisplayState } from './display-state';

/**
 * Read once as text; each test builds its own document from it, so no state carries over.
 */
const PAGE = readFileSync(new URL('./customer-display.html', import.meta.url), 'utf8');

type DisplayWindow = Window & { __vcd(state?: unknown): void; vcdHost?: { send(text: string): void } };

/** The text nodes under an element, one space between them, as a person reads them. */
function words(element: Element | null | undefined): string {
  if (!element) return '';
  // The 4 is NodeFilter.SHOW_TEXT, written as a number because NodeFilter belongs to the jsdom
  // window and is no global in Node.
  const walker = element.ownerDocument.createTreeWalker(element, 4);
  const parts: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    // Nodes with only white space are skipped, so the indentation of the page's markup does not
    // affect the expected texts.
    const part = node.textContent?.trim();
    if (part) parts.push(part);
  }
  return parts.join(' ');
}

const pages: JSDOM[] = [];
afterEach(() => {
  // Closing a jsdom window stops its timers, which could otherwise run on after the test. The
  // splice empties the list so that no page is closed twice.
  for (const page of pages.splice(0)) page.window.close();
});

/**
 * The page's own scripts must run, or there would be no __vcd to call. Without a state the page
 * keeps what it drew by itself on loading. With one, the defaults for shop, currency and items are
 * filled in first and the given fields win; the phase has no default.
 */
function open(state?: Partial<DisplayState>) {
  const dom = new JSDOM(PAGE, { runScripts: 'dangerously', pretendToBeVisual: true });
  pages.push(dom);
  const win = dom.window as unknown as DisplayWindow;
  const sent: string[] = [];
  // Takes the place of the object the till hands the window, and collects what the page sends as
  // raw text.
  win.vcdHost = { send: (text) => sent.push(text) };
  if (state) win.__vcd({ shop: 'Main Street', currency: 'Rs. ', items: [], ...state });
  const doc = win.document;
  const text = () => words(doc.getElementById('screen'));
  // Matches the visible text or the aria-label, since a key such as the delete key is looked up by
  // its label.
  const button = (name: string) =>
    [...doc.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name,
    ) as HTMLButtonElement | undefined;
  // Does nothing when the button is absent, so a test must check the outcome and not rely on the
  // press to fail.
  const press = (name: string) => button(name)?.click();
  return { dom, win, doc, text, button, press, sent };
}

/**
 * Each item can be told apart by its figures: item 3 has quantity 3 and total 300. Items 1 to 10
 * add up to 5500.
 */
const item = (n: number) => ({ name: `Item ${n}`, qty: n, total: n * 100 });

describe('the display page', () => {
  it('starts on the welcome screen with a clock, titled Customer Display', () => {
    const page = open();
    expect(page.doc.title).toBe('Customer Display');
    // The pattern is anchored at both ends, so any extra text on the screen fails it. The time is
    // matched by shape because it differs on every run.
    expect(page.text()).toMatch(/^Welcome \d{2}:\d{2} Welcome Your items will appear here$/);
  });

  it('shows the last nine of ten items and counts all ten', () => {
    const page = open({
      phase: 'cart',
      items: Array.from({ length: 10 }, (_, i) => item(i + 1)),
      total: 5500,
      discount: 50,
      tax: 12.5,
    });
    const names = [...page.doc.querySelectorAll('.item-name')].map((el) => el.textContent);
    // Index 0 to 8 plus 2 gives Item 2 to Item 10: the oldest line drops off and the newest stays
    // visible. The count further down still says 10, so it comes from the full list and not from
    // the lines drawn.
    expect(names).toEqual(Array.from({ length: 9 }, (_, i) => `Item ${i + 2}`));
    expect(page.text()).toContain('x10');
    expect(page.text()).toContain('Items: 10 Discount -Rs. 50.00 Tax Rs. 12.50');
    expect(page.doc.querySelector('.total-bar .huge')?.textContent).toBe('Rs. 5,500.00');
  });

  // The total is 900 in every row, and the other figures pick the panel. A due of 0.004 rounds to
  // nothing, yet with nothing paid the customer must see the whole amount and not "Paid in full".
  // In the last row 1000 was paid, so 100 comes back.
  it.each<[string, Partial<DisplayState>, string]>([
    ['nothing paid yet', { due: 0.004, change: 0, paid: 0 }, 'Amount to pay Rs. 900.00'],
    ['paid exactly', { due: 0, change: 0, paid: 900 }, '✓ Paid in full'],
    ['a balance', { due: 400, change: 0, paid: 500 }, 'Balance to pay Rs. 400.00'],
    ['change to give', { due: 0, change: 100, paid: 1000 }, 'Your change Rs. 100.00'],
  ])('payment panel with %s', (_what, figures, right) => {
    const page = open({ phase: 'payment', total: 900, payments: [], ...figures });
    expect(words(page.doc.querySelector('.result'))).toBe(right);
  });

  it('lists the payments above zero and their sum when there are more than one', () => {
    const page = open({
      phase: 'payment',
      total: 900,
      paid: 900,
      payments: [
        { label: 'Cash', amount: 500 },
        { label: 'Card', amount: 400 },
        { label: 'Cheque', amount: 0 },
      ],
    });
    const lines = [...page.doc.querySelectorAll('.pay-line')].map(words);
    // The cheque of 0 gets no line. The two left, 500 and 400, are followed by their sum of 900.
    expect(lines).toEqual(['Cash Rs. 500.00', 'Card Rs. 400.00', 'Paid Rs. 900.00']);
    expect(open({ phase: 'payment', total: 900, payments: [] }).text()).toContain(
      'Please pay at the counter',
    );
  });

  // The second row shows what drops out: an empty customer leaves no name after "Thank you", a
  // change of 0 leaves no change line, and the message replaces "Please come again".
  it.each<[Partial<DisplayState>, string]>([
    [{ customer: 'Nimal', change: 100 }, 'Thank you, Nimal! Your change Rs. 100.00 Please come again'],
    [{ customer: '', change: 0, message: 'See you soon' }, 'Thank you! See you soon'],
  ])('the thank-you screen for %j', (paid, shown) => {
    expect(words(open({ phase: 'paid', ...paid }).doc.querySelector('.centre'))).toBe(shown);
  });

  it('shows names with markup as text', () => {
    const page = open({
      phase: 'cart',
      shop: '<b>Shop</b>',
      customer: '<img src=x onerror=alert(1)>',
      notice: 'A & "B"',
      items: [{ name: '<script>bad()</script>', qty: 1, total: 1 }],
      total: 1,
    });
    // Two sides are checked: none of the markup became an element, and the texts below appear
    // letter for letter. Dropping the markup altogether would pass the first check but fail the
    // others.
    expect(page.doc.querySelectorAll('#screen b, #screen img, #screen script')).toHaveLength(0);
    expect(page.text()).toContain('<b>Shop</b>');
    expect(page.text()).toContain('Customer: <img src=x onerror=alert(1)>');
    expect(page.text()).toContain('A & "B"');
    expect(page.text()).toContain('<script>bad()</script>');
  });

  // The button needs three things at once: the touchPhone flag, a cart or payment phase, and no
  // customer name yet. Each false row breaks exactly one of them.
  it.each<[string, Partial<DisplayState>, boolean]>([
    ['a cart', { phase: 'cart', items: [item(1)], touchPhone: true }, true],
    ['a payment', { phase: 'payment', total: 1, touchPhone: true }, true],
    ['a named customer', { phase: 'cart', items: [item(1)], touchPhone: true, customer: 'Nimal' }, false],
    ['no touch screen', { phase: 'cart', items: [item(1)] }, false],
    ['idle', { phase: 'idle', touchPhone: true }, false],
  ])('offers the phone button for %s: %s', (_what, state, offered) => {
    expect(open(state).button('Tap here to enter your phone number') !== undefined).toBe(offered);
  });

  it('takes up to fifteen digits, keeps OK off below seven and sends the number', () => {
    const page = open({ phase: 'cart', items: [item(1)], touchPhone: true });
    page.press('Tap here to enter your phone number');
    const digits = () => page.doc.querySelector('[data-testid="pad-digits"]')?.textContent;
    // Six digits, one short of the seven that OK needs.
    for (const d of '077123') page.press(d);
    expect(page.button('OK')?.disabled).toBe(true);
    // Ten more make sixteen presses. The last, a 3, is ignored because fifteen are already there;
    // one delete then leaves the fourteen digits that are sent.
    for (const d of '4567890123') page.press(d);
    expect(digits()).toBe('077123456789012');
    page.press('Delete the last digit');
    expect(digits()).toBe('07712345678901');
    page.press('OK');
    expect(page.sent).toEqual(['{"type":"phone","value":"07712345678901"}']);
    expect(page.doc.getElementById('pad')?.className).toBe('');
    expect(page.text()).toContain('Thank you! Your number was sent to the cashier.');
  });

  it('closes the pad by itself sixty seconds after it opened or after the last key', () => {
    const page = open({ phase: 'cart', items: [item(1)], touchPhone: true });
    const timers = new Map<number, { callback: () => void; ms: number }>();
    let next = 1;
    const win = page.dom.window as unknown as {
      setTimeout(callback: () => void, ms: number): number;
      clearTimeout(id: number): void;
    };
    // Replaced after the page has loaded but before the pad opens, so the pad's timers land in the
    // map and can be fired without waiting a minute. The ids count up from 1, so clearing one
    // removes just that entry.
    win.setTimeout = (callback, ms) => {
      timers.set(next, { callback, ms });
      return next++;
    };
    win.clearTimeout = (id) => {
      timers.delete(id);
    };
    page.press('Tap here to enter your phone number');
    page.press('7');
    // Filtered by length because the page may set other timers. Opening the pad starts one and the
    // key 7 starts another; a single one left proves that the key cancelled the first.
    const pending = [...timers.values()].filter((timer) => timer.ms === 60_000);
    expect(pending).toHaveLength(1);
    pending[0].callback();
    expect(page.doc.getElementById('pad')?.className).toBe('');
    page.press('Tap here to enter your phone number');
    // An empty pad on reopening shows that the timeout also threw away the 7 typed before.
    expect(page.doc.querySelector('[data-testid="pad-digits"]')?.textContent).toBe('');
  });

  it('closes an open pad when the phone button goes away, and clears it on cancel', () => {
    const page = open({ phase: 'cart', items: [item(1)], touchPhone: true });
    page.press('Tap here to enter your phone number');
    page.press('5');
    page.press('Cancel');
    page.press('Tap here to enter your phone number');
    expect(page.doc.querySelector('[data-testid="pad-digits"]')?.textContent).toBe('');
    // The name takes the phone button away while the pad is open, and the pad must close with it.
    // An empty class name is the closed state.
    page.win.__vcd({ phase: 'cart', items: [item(1)], touchPhone: true, customer: 'Nimal' });
    expect(page.doc.getElementById('pad')?.className).toBe('');
  });

  it('shows idle media with the shop below, and falls back to Welcome when it cannot load', () => {
    const page = open({ phase: 'idle', media: { src: 'media-a.jpg', kind: 'image', sound: false } });
    const layer = page.doc.getElementById('media');
    expect(layer?.className).toBe('on');
    expect(layer?.querySelector('img')?.getAttribute('src')).toBe('media-a.jpg');
    expect(words(layer?.querySelector('.media-bar'))).toMatch(/^Main Street \d{2}:\d{2}$/);
    // The failure is raised by hand, since jsdom does not fetch images unless told to.
    layer?.querySelector('img')?.dispatchEvent(new page.dom.window.Event('error'));
    expect(layer?.className).toBe('');
    expect(page.text()).toContain('Welcome Your items will appear here');
  });

  it('keeps the media element while the same media stays, and hides it for a sale', () => {
    const page = open({ phase: 'idle', media: { src: 'media-v.mp4', kind: 'video', sound: false } });
    const first = page.doc.querySelector('#media video');
    page.win.__vcd({
      phase: 'idle',
      shop: 'Other',
      items: [],
      media: { src: 'media-v.mp4', kind: 'video', sound: false },
    });
    // Compares the element itself, not its content: only the shop changed, and a new element would
    // start the video from the beginning.
    expect(page.doc.querySelector('#media video')).toBe(first);
    page.win.__vcd({
      phase: 'cart',
      items: [item(1)],
      media: { src: 'media-v.mp4', kind: 'video', sound: false },
    });
    expect(page.doc.getElementById('media')?.className).toBe('');
    // The same file comes back after the sale but with sound on, and now a different element is
    // expected.
    page.win.__vcd({ phase: 'idle', items: [], media: { src: 'media-v.mp4', kind: 'video', sound: true } });
    expect(page.doc.querySelector('#media video')).not.toBe(first);
  });
});
