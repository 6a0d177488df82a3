// The on-screen keyboard beside the root, opened by the fields as the mode says.
import { type PointerEvent as ReactPointerEvent, useEffect, useMemo, useSyncExternalStore } from 'react';
import { createKeyboardController, type KeyboardMode } from './keyboard-controller';
import { fullKeyboardRows, type KeyAction, numberPadRows } from './keyboard-layouts';
import './on-screen-keyboard.css';

/**
 * The text drawn on a key. A text key's own label comes before its text, and shift upper-cases
 * just the keys marked as letters: with shift on, a letter key 'a' shows 'A', while a text key
 * without that mark keeps its text.
 */
function keyLabel(action: KeyAction, shift: boolean): string {
  switch (action.kind) {
    case 'text':
      if (action.label) return action.label;
      return action.letter && shift ? action.text.toUpperCase() : action.text;
    case 'delete':
      return '⌫';
    case 'enter':
      return '⏎';
    case 'hide':
      return '⌨';
    case 'shift':
      return '⇧';
    case 'symbols':
      return action.on ? '#+=' : 'ABC';
    case 'layout':
      return action.layout === 'text' ? 'ABC' : '123';
  }
}

/**
 * Names the keys that are drawn as symbols. For the rest it returns undefined, and the button then
 * uses its label as the accessible name, or 'space' when the key types a single space.
 */
function keyTitle(action: KeyAction): string | undefined {
  if (action.kind === 'delete') return 'Delete';
  if (action.kind === 'enter') return 'Enter';
  if (action.kind === 'hide') return 'Hide keyboard';
  if (action.kind === 'shift') return 'Shift';
  return undefined;
}

// Pressing a key must never move the focus away from the field.
const keepFocus = (event: ReactPointerEvent | React.MouseEvent) => event.preventDefault();

/** The page's one keyboard; mounted once beside the application root. */
export function OnScreenKeyboard({ readMode }: { readMode(): Promise<KeyboardMode> }) {
  // The controller lives as long as readMode keeps its identity. A caller that passes a new
  // function on each render would get a new controller each time.
  const controller = useMemo(() => createKeyboardController({ document, readMode }), [readMode]);
  // Runs when the keyboard unmounts and also when a new controller takes over, so the old one is
  // stopped in both cases.
  useEffect(() => () => controller.stop(), [controller]);
  // Both functions are passed without their object, so they must work without 'this'. The view
  // must also stay the same object until something changes, or React would keep rendering.
  const view = useSyncExternalStore(controller.subscribe, controller.view);
  // This return has to stay below the hooks, which must run in the same order whether or not a
  // field is open.
  if (!view.field) return null;
  const num = view.layout === 'num';
  const rows = num ? numberPadRows(view.phone) : fullKeyboardRows(view.symbols);
  return (
    <fieldset
      className={`vp-osk ${num ? 'vp-osk-num' : 'vp-osk-text'}`}
      data-osk="off"
      aria-label="On-screen keyboard"
      onPointerDown={keepFocus}
      onMouseDown={keepFocus}
    >
      {rows.map((row, index) => (
        <div key={String(index)} className={`vp-osk-row${!num && index === 0 ? ' vp-osk-row-digits' : ''}`}>
          {row.map((action, keyIndex) => {
            // The label is also part of the button's React key, so a letter key is mounted anew
            // when shift changes its label. The index keeps two keys with equal labels in one row
            // apart.
            const label = keyLabel(action, view.shift);
            const title = keyTitle(action);
            return (
              <button
                key={`${label}-${String(keyIndex)}`}
                type="button"
                tabIndex={-1}
                className={`vp-osk-key vp-osk-${action.kind}${action.kind === 'shift' && view.shift ? ' vp-osk-on' : ''}${
                  action.kind === 'text' && action.label === 'space' ? ' vp-osk-space' : ''
                }`}
                title={title}
                aria-label={title ?? (action.kind === 'text' && action.text === ' ' ? 'space' : label)}
                onClick={() => controller.press(action)}
              >
                {label}
              </button>
            );
          })}
        </div>
      ))}
    </fieldset>
  );
}
