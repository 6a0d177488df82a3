/*
 * Checks that the help texts and the keyboard shortcuts agree with the till as it is really drawn.
 * Some tests render the whole till and look for the names quoted in a help paragraph or for the
 * Alt badges, while others call the shortcut functions directly with made-up key presses.
 * Rewording a control or a help topic on one side only makes these tests fail.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HELP_TOPICS } from '../../pos/screen/help-centre-texts';
import { sellingShortcut } from '../../pos/dialogs/selling-shortcuts';
import { tillShortcut } from '../../pos/screen/till-shortcuts';
import { renderTill, type TillHarness } from './testing/till-harness';

let harness: TillHarness | undefined;
afterEach(() => {
  harness?.unmount();
  harness = undefined;
});

/**
 * Returns the text between each pair of straight double quotes: a paragraph with "Print" and
 * "Close" gives those two words without the quotes.
 */
const quotedNames = (paragraph: string) => [...paragraph.matchAll(/"([^"]+)"/g)].map((match) => match[1]);

describe('the help centre', () => {
  it('names no control the screen does not have', () => {
    const text = HELP_TOPICS.map((topic) => topic.paragraph).join(' ');
    for (const gone of ['Sync Data', 'gear icon', 'shift icon', 'Print Preview'])
      expect(text).not.toContain(gone);
  });

  it('names the register button and the report controls as the till shows them', async () => {
    harness = await renderTill();
    // The topic is taken by its position, so reordering the help topics would make this test read
    // another paragraph.
    const named = quotedNames(HELP_TOPICS[2].paragraph);
    expect(named).toContain('Register open');
    await harness.user.click(await screen.findByRole('button', { name: /Register open/ }));
    const report = await screen.findByRole('dialog', { name: /Close Register/i });
    // Some of the quoted names may appear only after Print is clicked, so this comes before the
    // search for them.
    await harness.user.click(within(report).getByRole('button', { name: /^Print/ }));
    // "Register open" is on the top bar, outside the report dialog, and has been checked above.
    for (const name of named.filter((n) => n !== 'Register open')) {
      expect(within(report).getAllByText(name, { exact: false }).length).toBeGreaterThan(0);
    }
  });
});

describe('the top bar shortcuts', () => {
  it.each([
    ['t', 'Sales Return'],
    ['e', 'Record Expense'],
  ])(
    'Alt+%s opens %s, and holding Alt shows the badges of Return, Expense and Drawer',
    async (key, title) => {
      harness = await renderTill();
      // `{Alt>}` presses Alt without releasing it. The badges are checked while it is down, and
      // the letter then follows with Alt still held.
      await harness.user.keyboard('{Alt>}');
      for (const name of ['Alt+T', 'Alt+E', 'Alt+O'])
        expect(await screen.findByText(name)).toBeInTheDocument();
      await harness.user.keyboard(`${key}{/Alt}`);
      expect(await screen.findByRole('dialog', { name: title })).toBeInTheDocument();
    },
  );

  it('gives no Alt+letter two actions: a top-bar key never also means a selling key', () => {
    const state = {
      paymentOpen: false,
      quickAddOpen: false,
      draftsOpen: false,
      receiptPending: false,
      cartHasLines: true,
    };
    // Tries all 26 letters and keeps those that mean something to the top bar and also to the
    // selling flow, with the payment dialog closed or open. The cart is given lines so that keys
    // needing them count too.
    const both = [...'abcdefghijklmnopqrstuvwxyz'].filter((key) => {
      const keys = { key, altKey: true, ctrlKey: false };
      return (
        tillShortcut(keys) !== null &&
        (sellingShortcut(keys, state) !== null ||
          sellingShortcut(keys, { ...state, paymentOpen: true }) !== null)
      );
    });
    expect(both).toEqual([]);
  });

  // A capital T works like a small one, and adding Ctrl to Alt+E turns the shortcut off.
  it.each([
    [{ key: 'o', altKey: true, ctrlKey: false }, 'open-drawer'],
    [{ key: 'd', altKey: true, ctrlKey: false }, null],
    [{ key: 'T', altKey: true, ctrlKey: false }, 'open-return'],
    [{ key: 'e', altKey: true, ctrlKey: true }, null],
  ])('%j is %s', (keys, action) => {
    expect(tillShortcut(keys)).toBe(action);
  });
});
