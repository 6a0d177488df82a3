// Which fields the on-screen keyboard serves, what kind each is, and how a key changes a value.

export type EditableField = HTMLInputElement | HTMLTextAreaElement;

const TEXT_TYPES = new Set(['text', 'search', 'tel', 'number', 'email', 'password', 'url', '']);
/** Data key under which a field's own input mode is kept while the keyboard is attached. */
export const SAVED_MODE_KEY = 'oskIm';
export const OPT_OUT_ATTRIBUTE = 'data-osk';

/** A text box the keyboard can type into, unless it or an element around it opts out. */
export function isEditableField(element: unknown): element is EditableField {
  if (typeof element !== 'object' || element === null) return false;
  const el = element as Element;
  if (typeof el.tagName !== 'string') return false;
  const tag = el.tagName.toLowerCase();
  let editable = false;
  if (tag === 'textarea') {
    const area = el as HTMLTextAreaElement;
    editable = !area.readOnly && !area.disabled;
  } else if (tag === 'input') {
    const input = el as HTMLInputElement;
    const type = (input.getAttribute('type') ?? '').toLowerCase();
    editable = TEXT_TYPES.has(type) && !input.readOnly && !input.disabled;
  }
  if (!editable) return false;
  return el.closest(`[${OPT_OUT_ATTRIBUTE}="off"]`) === null;
}

export interface FieldKind {
  numeric: boolean;
  phone: boolean;
  amount: boolean;
}

/** From the type and the input mode (the saved one while attached), in lower case. */
export function fieldKind(field: EditableField): FieldKind {
  const type = (field.getAttribute('type') ?? '').toLowerCase();
  const saved = field.dataset[SAVED_MODE_KEY];
  const mode = (saved !== undefined ? saved : (field.getAttribute('inputmode') ?? '')).toLowerCase();
  return {
    numeric:
      type === 'number' || type === 'tel' || mode === 'numeric' || mode === 'decimal' || mode === 'tel',
    phone: type === 'tel' || mode === 'tel',
    amount: type === 'number' || mode === 'decimal' || mode === 'numeric',
  };
}

export interface Edit {
  value: string;
  caret: number;
}

/** The value after typing `text` over the selection; null when the field's length limit refuses it. */
export function typeInto(
  value: string,
  start: number | null,
  end: number | null,
  text: string,
  options: { amount: boolean; maxLength: number },
): Edit | null {
  if (options.amount && value === '0' && /^\d$/.test(text)) return { value: text, caret: 1 };
  const from = start ?? value.length;
  const to = end ?? from;
  const next = value.slice(0, from) + text + value.slice(Math.max(from, to));
  if (options.maxLength > 0 && next.length > options.maxLength) return null;
  return { value: next, caret: from + text.length };
}

/** The value after Delete: the selection, else the character before the caret; null when nothing goes. */
export function deleteBack(value: string, start: number | null, end: number | null): Edit | null {
  const from = start ?? value.length;
  const to = end ?? from;
  if (to > from) return { value: value.slice(0, from) + value.slice(to), caret: from };
  if (from === 0) return null;
  return { value: value.slice(0, from - 1) + value.slice(from), caret: from - 1 };
}

/** The field's caret, or nulls where the field type has none (number, email). */
export function selectionOf(field: EditableField): { start: number | null; end: number | null } {
  try {
    return { start: field.selectionStart, end: field.selectionEnd };
  } catch {
    return { start: null, end: null };
  }
}

/**
 * Sets the value the way typing does: through the element's own value setter, so a React-controlled
 * field sees the change, then the input notification that screens listen to.
 */
export function setFieldValue(field: EditableField, edit: Edit): void {
  const prototype = Object.getPrototypeOf(field) as object;
  const setter = Object.getOwnPropertyDescriptor(prototype, 'value')?.set;
  if (setter) setter.call(field, edit.value);
  else field.value = edit.value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  try {
    field.setSelectionRange(edit.caret, edit.caret);
  } catch {
    // number and email fields have no caret to place
  }
}

/** Keeps the field's own input mode (once) and shuts the system keyboard out. */
export function suppressSystemKeyboard(field: EditableField): void {
  if (field.dataset[SAVED_MODE_KEY] === undefined)
    field.dataset[SAVED_MODE_KEY] = field.getAttribute('inputmode') ?? '';
  field.setAttribute('inputmode', 'none');
}

/** Puts the field's own input mode back, or removes it when it had none. */
export function restoreInputMode(field: EditableField): void {
  const saved = field.dataset[SAVED_MODE_KEY];
  if (saved === undefined) return;
  if (saved === '') field.removeAttribute('inputmode');
  else field.setAttribute('inputmode', saved);
  delete field.dataset[SAVED_MODE_KEY];
}

/** Enter as a key press on the field; a one-line field in a form submits it unless a listener refused. */
export function pressEnter(field: EditableField): void {
  const init = { key: 'Enter', code: 'Enter', keyCode: 13, which: 13, bubbles: true, cancelable: true };
  const accepted = field.dispatchEvent(new KeyboardEvent('keydown', init));
  field.dispatchEvent(new KeyboardEvent('keyup', init));
  if (accepted && field.tagName.toLowerCase() === 'input' && field.form) {
    try {
      field.form.requestSubmit();
    } catch {
      // a form that cannot be submitted is left alone
    }
  }
}
