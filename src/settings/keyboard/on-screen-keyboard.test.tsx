/*
 * Checks the on-screen keyboard at two levels: the plain functions that classify fields and
 * compute edits, then the mounted keyboard working on real DOM fields. The second level renders a
 * small React screen beside the keyboard in a fixed mode, drives it with presses, clicks and focus
 * changes, and reads the result through accessible names, field values and attributes. Presses and
 * focus are sent separately, because a simulated press does not move the focus by itself. Tests
 * that depend on delays switch to fake timers before mounting, so that the timers the keyboard
 * starts are under their control.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ATTACHED_CHECK_MS,
  FOCUS_SETTLE_MS,
  type KeyboardMode,
  TAP_END_LATEST_MS,
} from './keyboard-controller';
import { deleteBack, fieldKind, isEditableField, typeInto } from './keyboard-fields';
import { OnScreenKeyboard } from './on-screen-keyboard';

// Several tests append nodes to the body by hand, outside `render`, and some install fake timers.
// Either would leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The markup goes into the document inside a holder, and `data-probe` marks the element to return.
 * That lets a case wrap the field in ancestors, which the opt-out check needs to look at.
 */
function element(html: string): Element {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  document.body.append(holder);
  return holder.querySelector('[data-probe]') as Element;
}

describe('which fields the keyboard serves', () => {
  // An input without a type counts as text, because the missing attribute is read as an empty
  // string and that is in the accepted set. The opt-out row puts the attribute two levels above
  // the field, so it passes only if ancestors are searched.
  it.each([
    ['<input data-probe>', true],
    ['<input data-probe type="search">', true],
    ['<input data-probe type="tel">', true],
    ['<textarea data-probe></textarea>', true],
    ['<input data-probe type="checkbox">', false],
    ['<input data-probe readonly>', false],
    ['<input data-probe disabled>', false],
    ['<textarea data-probe readonly></textarea>', false],
    ['<div data-osk="off"><label><input data-probe></label></div>', false],
    ['<button data-probe>x</button>', false],
  ])('%s: %s', (html, editable) => {
    expect(isEditableField(element(html))).toBe(editable);
  });

  // The upper-case row relies on the mode being lower-cased. The last row imitates an attached
  // field: `inputmode` is already 'none', and the saved mode in `data-osk-im` must win, or a phone
  // field would lose its number pad.
  it.each([
    ['<input data-probe type="number">', { numeric: true, phone: false, amount: true }],
    ['<input data-probe type="tel">', { numeric: true, phone: true, amount: false }],
    ['<input data-probe inputmode="DECIMAL">', { numeric: true, phone: false, amount: true }],
    ['<input data-probe inputmode="numeric">', { numeric: true, phone: false, amount: true }],
    ['<input data-probe type="search">', { numeric: false, phone: false, amount: false }],
    ['<input data-probe inputmode="none" data-osk-im="tel">', { numeric: true, phone: true, amount: false }],
  ])('%s is %j', (html, kind) => {
    expect(fieldKind(element(html) as HTMLInputElement)).toEqual(kind);
  });
});

describe('typing and deleting', () => {
  // The columns after the name are value, selection start and end, text, amount flag, length limit
  // and result. A limit of 0 means no limit. In the selection row 'a' + 'X' + 'ef' gives 'aXef',
  // with the caret at 1 + 1 = 2.
  it.each([
    ['an amount showing 0 takes the digit in its place', '0', 1, 1, '5', true, 0, { value: '5', caret: 1 }],
    ['a phone field showing 0 keeps it', '0', 1, 1, '5', false, 0, { value: '05', caret: 2 }],
    ['text replaces the selection', 'abcdef', 1, 4, 'X', false, 0, { value: 'aXef', caret: 2 }],
    ['no caret types at the end', 'ab', null, null, 'c', false, 0, { value: 'abc', caret: 3 }],
    ['a full field of length 4 refuses more', '1234', 4, 4, '5', false, 4, null],
  ] as const)('%s', (_name, value, start, end, text, amount, maxLength, expected) => {
    expect(typeInto(value, start, end, text, { amount, maxLength })).toEqual(expected);
  });

  // With the caret at 2 in 'abc', the result joins 'a' and 'c' and the caret moves back to 1. A
  // selection is removed whole and leaves the caret at its start.
  it.each([
    ['at the start nothing goes', 'abc', 0, 0, null],
    ['a selection goes', 'abcdef', 1, 3, { value: 'adef', caret: 1 }],
    ['else the character before the caret', 'abc', 2, 2, { value: 'ac', caret: 1 }],
  ] as const)('%s', (_name, value, start, end, expected) => {
    expect(deleteBack(value, start, end)).toEqual(expected);
  });
});

/** A tap: the finger's press, then the click the browser makes of it. */
function touch(target: Element) {
  // The press records the time and target of the touch, and the click ends a pending tap. Neither
  // focuses the target, so tests call `focus()` where they need it.
  fireEvent.pointerDown(target, { pointerType: 'touch' });
  fireEvent.click(target);
}

/**
 * The first three fields are controlled by React, and the output prints their state rather than
 * the DOM values. A key that changed a field without React noticing would leave the output as it
 * was.
 */
function Screen({ onEnter }: { onEnter?: (value: string) => void }) {
  const [text, setText] = useState('');
  const [phone, setPhone] = useState('');
  const [amount, setAmount] = useState('0');
  return (
    <>
      <input
        aria-label="Search"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => e.key === 'Enter' && onEnter?.(text)}
      />
      <input aria-label="Phone" type="tel" value={phone} onChange={(e) => setPhone(e.target.value)} />
      <input
        aria-label="Amount"
        inputMode="decimal"
        value={amount}
        onChange={(e) => setAmount(e.target.value)}
      />
      <div data-osk="off">
        <input aria-label="Private" />
      </div>
      <output aria-label="seen">{`${text}|${phone}|${amount}`}</output>
    </>
  );
}

async function mount(mode: KeyboardMode, onEnter?: (value: string) => void) {
  render(
    <>
      <Screen onEnter={onEnter} />
      <OnScreenKeyboard readMode={async () => mode} />
    </>,
  );
  // The controller starts in 'off' and learns its mode from a promise. Without this flush, a focus
  // right after mounting would still be judged as 'off'.
  await act(async () => {});
}

const keyboard = () => screen.queryByRole('group', { name: 'On-screen keyboard' });
const key = (name: string) => screen.getByRole('button', { name });

describe('the keyboard on a screen', () => {
  // The mouse press is not recorded as a touch, so the focus after it opens nothing. The later tap
  // brings no new focus, which exercises the separate path for a field that already has it.
  it('in touch mode a mouse or Tab focus never opens it, a finger does, also on a focused field', async () => {
    await mount('touch');
    const search = screen.getByLabelText('Search');
    fireEvent.pointerDown(search, { pointerType: 'mouse' });
    act(() => search.focus());
    expect(keyboard()).toBeNull();
    touch(search);
    expect(keyboard()).not.toBeNull();
    expect(search.getAttribute('inputmode')).toBe('none');
  });

  // The focus on Search comes well within the touch window, but the last press was on the button,
  // so it does not count. The label works because its `control` resolves to the input, which needs
  // both in the document.
  it('in touch mode a focus the screen gives after a tap elsewhere opens nothing; a tap on the label does', async () => {
    await mount('touch');
    const search = screen.getByLabelText('Search');
    const button = document.createElement('button');
    document.body.append(button);
    touch(button);
    act(() => search.focus());
    expect(keyboard()).toBeNull();
    act(() => search.blur());
    const label = document.createElement('label');
    label.htmlFor = 'labelled';
    label.textContent = 'Note';
    const note = document.createElement('input');
    note.id = 'labelled';
    document.body.append(label, note);
    touch(label);
    act(() => note.focus());
    expect(keyboard()).not.toBeNull();
  });

  it('a tap on the focused field opens it when the tap is over, so nothing moves under the finger mid-tap', async () => {
    vi.useFakeTimers();
    await mount('touch');
    const search = screen.getByLabelText('Search');
    act(() => search.focus());
    fireEvent.pointerDown(search, { pointerType: 'touch' });
    expect(keyboard()).toBeNull();
    fireEvent.click(search);
    expect(keyboard()).not.toBeNull();
    // This click leaves the focus on Search, which the next press needs: a tap is held as pending
    // only on the field that is already focused.
    fireEvent.click(key('Hide keyboard'));
    // A long press makes no click: the keyboard still comes.
    fireEvent.pointerDown(search, { pointerType: 'touch' });
    act(() => vi.advanceTimersByTime(TAP_END_LATEST_MS));
    expect(keyboard()).not.toBeNull();
  });

  it('types into a React field so the screen sees it, with Shift for one capital', async () => {
    await mount('always');
    const search = screen.getByLabelText('Search');
    act(() => search.focus());
    // Shift lasts for one letter, so the next keys are looked up as 'A' and then 'b'. The space is
    // typed and deleted again, leaving 'Ab'.
    fireEvent.click(key('Shift'));
    fireEvent.click(key('A'));
    fireEvent.click(key('b'));
    fireEvent.click(key('space'));
    fireEvent.click(key('Delete'));
    expect(screen.getByLabelText('seen').textContent).toBe('Ab||0');
    expect(document.activeElement).toBe(search);
  });

  // The pad changes without closing first, because the focus event attaches the keyboard straight
  // to the new field. A phone field is numeric but not an amount, so its leading 0 is kept.
  it('in always mode moving to a phone field switches to the number pad with "+", and 5 after 0 gives 05', async () => {
    await mount('always');
    act(() => screen.getByLabelText('Search').focus());
    expect(screen.queryByRole('button', { name: 'q' })).not.toBeNull();
    const phone = screen.getByLabelText('Phone') as HTMLInputElement;
    act(() => phone.focus());
    expect(screen.queryByRole('button', { name: '+' })).not.toBeNull();
    fireEvent.click(key('0'));
    fireEvent.click(key('5'));
    expect(phone.value).toBe('05');
  });

  it('an amount showing 0 becomes 5, and the pad has "."', async () => {
    await mount('always');
    const amount = screen.getByLabelText('Amount') as HTMLInputElement;
    act(() => amount.focus());
    expect(screen.queryByRole('button', { name: '.' })).not.toBeNull();
    fireEvent.click(key('5'));
    expect(amount.value).toBe('5');
  });

  // Covers both ways of restoring the input mode: Search had none, so the attribute is removed,
  // while Amount gets its own 'decimal' back.
  it('Enter reaches the screen as a key press and closes; the input mode is back as it was', async () => {
    const entered: string[] = [];
    await mount('always', (value) => entered.push(value));
    const search = screen.getByLabelText('Search');
    act(() => search.focus());
    fireEvent.click(key('x'));
    fireEvent.click(key('Enter'));
    expect(entered).toEqual(['x']);
    expect(keyboard()).toBeNull();
    expect(search.hasAttribute('inputmode')).toBe(false);
    const amount = screen.getByLabelText('Amount');
    act(() => amount.focus());
    fireEvent.click(key('Hide keyboard'));
    expect(amount.getAttribute('inputmode')).toBe('decimal');
  });

  it('gives the page the room above it while up, and all of it back when hidden', async () => {
    await mount('always');
    const root = document.documentElement;
    act(() => screen.getByLabelText('Search').focus());
    expect(root.hasAttribute('data-keyboard-open')).toBe(true);
    // The height depends on the layout of the test environment, so only the form is checked: whole
    // pixels, because the inset is rounded up.
    expect(root.style.getPropertyValue('--vp-keyboard-inset')).toMatch(/^\d+px$/);
    fireEvent.click(key('Hide keyboard'));
    expect(root.hasAttribute('data-keyboard-open')).toBe(false);
    expect(root.style.getPropertyValue('--vp-keyboard-inset')).toBe('');
  });

  // Tries both routes, focus and tap, in the mode that otherwise opens on focus alone.
  it('a field marked data-osk off never opens it', async () => {
    await mount('always');
    const field = screen.getByLabelText('Private');
    act(() => field.focus());
    touch(field);
    expect(keyboard()).toBeNull();
  });

  // Two separate mechanisms close the keyboard here. After a blur it waits 60 ms to see where the
  // focus went; for a removed field, the check that repeats every 400 ms finds it no longer
  // connected.
  it('closes when the focus leaves for something else, and when the field is removed', async () => {
    vi.useFakeTimers();
    await mount('always');
    const search = screen.getByLabelText('Search');
    act(() => search.focus());
    act(() => search.blur());
    act(() => vi.advanceTimersByTime(FOCUS_SETTLE_MS));
    expect(keyboard()).toBeNull();
    // This input lies outside the rendered screen and is still served, because the controller
    // listens on the whole document.
    const loose = document.createElement('input');
    document.body.append(loose);
    act(() => loose.focus());
    expect(keyboard()).not.toBeNull();
    act(() => loose.remove());
    act(() => vi.advanceTimersByTime(ATTACHED_CHECK_MS));
    expect(keyboard()).toBeNull();
  });

  it('in off mode nothing opens', async () => {
    await mount('off');
    const search = screen.getByLabelText('Search');
    act(() => search.focus());
    touch(search);
    expect(keyboard()).toBeNull();
  });
});
