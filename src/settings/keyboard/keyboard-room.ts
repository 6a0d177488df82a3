// While the keyboard is up the page and its dialogs live in the room above it: the keyboard's height
// is published as `--vp-keyboard-inset` on the root element, which the layers subtract from their
// height, and the field being typed into is brought into view in that room.
import { type RefObject, useLayoutEffect } from 'react';
import type { EditableField } from './keyboard-fields';

export const KEYBOARD_INSET_PROPERTY = '--vp-keyboard-inset';
/** Set on the root element while a keyboard is up, for styles that change with it. */
export const KEYBOARD_OPEN_ATTRIBUTE = 'data-keyboard-open';

/** How far from the bottom of the window the keyboard reaches up. */
export function keyboardInset(keyboardTop: number, windowHeight: number): number {
  return Math.max(0, Math.ceil(windowHeight - keyboardTop));
}

function publish(root: HTMLElement, inset: number | null): void {
  if (inset === null) {
    root.style.removeProperty(KEYBOARD_INSET_PROPERTY);
    root.removeAttribute(KEYBOARD_OPEN_ATTRIBUTE);
    return;
  }
  root.style.setProperty(KEYBOARD_INSET_PROPERTY, `${String(inset)}px`);
  root.setAttribute(KEYBOARD_OPEN_ATTRIBUTE, '');
}

/** Scrolls every box around the field just enough to show it whole. */
export function revealField(field: EditableField): void {
  if (!field.isConnected || typeof field.scrollIntoView !== 'function') return;
  field.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/** Keeps the room above the keyboard while `field` is attached, following the keyboard's size. */
export function useKeyboardRoom(keyboard: RefObject<HTMLElement | null>, field: EditableField | null): void {
  useLayoutEffect(() => {
    const root = document.documentElement;
    const element = keyboard.current;
    if (!field || !element) {
      publish(root, null);
      return;
    }
    let reveal: ReturnType<typeof setTimeout> | undefined;
    const measure = () => {
      publish(root, keyboardInset(element.getBoundingClientRect().top, window.innerHeight));
      // The layers take their new size in the next layout; reveal the field after it.
      clearTimeout(reveal);
      reveal = setTimeout(() => revealField(field), 0);
    };
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      clearTimeout(reveal);
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      publish(root, null);
    };
  }, [keyboard, field]);
}
