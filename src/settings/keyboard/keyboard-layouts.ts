// The keys of the number pad and the full keyboard.

export type KeyAction =
  | { kind: 'text'; text: string; label?: string; letter?: boolean }
  | { kind: 'delete' }
  | { kind: 'enter' }
  | { kind: 'hide' }
  | { kind: 'shift' }
  | { kind: 'symbols'; on: boolean }
  | { kind: 'layout'; layout: 'text' | 'num' };

/**
 * Leaves `letter` unset, so Shift does not change these keys. `label` is for a key whose text
 * cannot be seen, as with ' ' shown as 'space'.
 */
const text = (t: string, label?: string): KeyAction => ({ kind: 'text', text: t, label });
/**
 * Spreading the string gives one key per character, so 'zxcvbnm' becomes seven keys. The `letter`
 * flag is what lets Shift show them as capitals.
 */
const letters = (row: string): KeyAction[] => [...row].map((t) => ({ kind: 'text', text: t, letter: true }));
const chars = (row: readonly string[]): KeyAction[] => row.map((t) => text(t));
/**
 * One array shared by the letter page and the symbol page, so a caller must not change returned
 * rows in place.
 */
const DIGITS = chars(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0']);

export function numberPadRows(phone: boolean): KeyAction[][] {
  return [
    chars(['7', '8', '9']),
    chars(['4', '5', '6']),
    chars(['1', '2', '3']),
    [text(phone ? '+' : '.'), text('0'), { kind: 'delete' }],
    [{ kind: 'layout', layout: 'text' }, { kind: 'hide' }, { kind: 'enter' }],
  ];
}

export function fullKeyboardRows(symbols: boolean): KeyAction[][] {
  // `on` is the state the key asks for, not the present one: the letter page offers true, the
  // symbol page false.
  const bottom = (): KeyAction[] => [
    symbols ? { kind: 'symbols', on: false } : { kind: 'symbols', on: true },
    { kind: 'layout', layout: 'num' },
    text('@'),
    text(' ', 'space'),
    text('.'),
    text('-'),
    { kind: 'enter' },
    { kind: 'hide' },
  ];
  if (symbols) {
    return [
      DIGITS,
      chars(['@', '#', '&', '*', '(', ')', '-', '_', '+', '=']),
      chars(['/', ':', ';', "'", '"', '!', '?', '%', '$']),
      [...chars([',', '.', '<', '>', '[', ']', '\\']), { kind: 'delete' }],
      bottom(),
    ];
  }
  return [
    DIGITS,
    letters('qwertyuiop'),
    letters('asdfghjkl'),
    [{ kind: 'shift' }, ...letters('zxcvbnm'), { kind: 'delete' }],
    bottom(),
  ];
}
