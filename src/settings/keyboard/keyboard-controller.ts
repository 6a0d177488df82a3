// The one on-screen keyboard of the page: watches presses and focus on the whole document,
// attaches to the editable field that should get it, and types into that field.
import {
  deleteBack,
  type EditableField,
  fieldKind,
  isEditableField,
  pressEnter,
  restoreInputMode,
  selectionOf,
  setFieldValue,
  suppressSystemKeyboard,
  typeInto,
} from './keyboard-fields';
import type { KeyAction } from './keyboard-layouts';

export type KeyboardMode = 'touch' | 'always' | 'off';

/** A focus this soon after a finger or pen press counts as made by touch. */
export const TOUCH_FOCUS_WINDOW_MS = 1500;
/** After the focus leaves a field, wait this long before looking where it went. */
export const FOCUS_SETTLE_MS = 60;
/** While attached, check this often that the field is still on the screen. */
export const ATTACHED_CHECK_MS = 400;
/** A tap on the focused field without a click (a long press) opens the keyboard after this long. */
export const TAP_END_LATEST_MS = 700;

export interface KeyboardView {
  field: EditableField | null;
  layout: 'text' | 'num';
  phone: boolean;
  shift: boolean;
  symbols: boolean;
}

export interface KeyboardControllerDeps {
  document: Document;
  /** The mode from the settings; read at start and at every focus of an editable field. */
  readMode(): Promise<KeyboardMode>;
  now?: () => number;
}

export interface KeyboardController {
  view(): KeyboardView;
  subscribe(listener: () => void): () => void;
  press(action: KeyAction): void;
  stop(): void;
}

/** Whether a press on `target` is a press on `field`: the field, something inside it, or its label. */
export function pressedField(target: EventTarget | null, field: EditableField): boolean {
  if (!(target instanceof Node)) return false;
  if (field === target || field.contains(target)) return true;
  const element = target instanceof Element ? target : target.parentElement;
  const label = element?.closest('label');
  return label !== null && label !== undefined && label.control === field;
}

/**
 * The single closed state. close() compares against this very object, so closing an already closed
 * keyboard does not notify the listeners again.
 */
const CLOSED: KeyboardView = { field: null, layout: 'text', phone: false, shift: false, symbols: false };

export function createKeyboardController(deps: KeyboardControllerDeps): KeyboardController {
  const doc = deps.document;
  const now = deps.now ?? (() => Date.now());
  const listeners = new Set<() => void>();
  let view: KeyboardView = CLOSED;
  let mode: KeyboardMode = 'off';
  let lastTouchMs = Number.NEGATIVE_INFINITY;
  let lastTouchTarget: EventTarget | null = null;
  let checkTimer: ReturnType<typeof setInterval> | null = null;

  const refreshMode = () => {
    deps.readMode().then(
      (read) => {
        mode = read;
      },
      () => {},
    );
  };
  refreshMode();

  function set(next: KeyboardView): void {
    view = next;
    for (const listener of [...listeners]) listener();
  }

  function attach(field: EditableField): void {
    if (view.field && view.field !== field) restoreInputMode(view.field);
    suppressSystemKeyboard(field);
    const kind = fieldKind(field);
    set({ field, layout: kind.numeric ? 'num' : 'text', phone: kind.phone, shift: false, symbols: false });
    if (!checkTimer) {
      checkTimer = setInterval(() => {
        if (view.field && !view.field.isConnected) close();
      }, ATTACHED_CHECK_MS);
    }
  }

  function close(): void {
    if (view.field) restoreInputMode(view.field);
    if (checkTimer) clearInterval(checkTimer);
    checkTimer = null;
    if (view !== CLOSED) set(CLOSED);
  }

  // A focus the screen gives after a tap elsewhere (a dialog closing, a product added) is not the
  // finger's: only a press on the field itself or on its label counts.
  const byTouch = (field: EditableField) =>
    now() - lastTouchMs < TOUCH_FOCUS_WINDOW_MS && pressedField(lastTouchTarget, field);
  const wants = (field: EditableField) => mode === 'always' || (mode === 'touch' && byTouch(field));

  // A tap on the field that has the focus opens the keyboard once the tap is over: the page then
  // makes room above the keyboard, and a layout that moved under the finger mid-tap would send the
  // rest of the tap (the press that moves the focus) to whatever slid there.
  let tapped: EditableField | null = null;
  let tapTimer: ReturnType<typeof setTimeout> | undefined;
  const attachTapped = () => {
    clearTimeout(tapTimer);
    const field = tapped;
    tapped = null;
    if (field && doc.activeElement === field && !view.field && mode !== 'off') attach(field);
  };

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType !== 'touch' && event.pointerType !== 'pen') return;
    lastTouchMs = now();
    const target = event.target;
    lastTouchTarget = target;
    if (isEditableField(target) && doc.activeElement === target && !view.field && mode !== 'off') {
      tapped = target;
      clearTimeout(tapTimer);
      tapTimer = setTimeout(attachTapped, TAP_END_LATEST_MS);
    }
  };

  const onClick = (event: MouseEvent) => {
    if (tapped && event.target instanceof Node && tapped.contains(event.target)) attachTapped();
  };

  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (!isEditableField(target)) return;
    refreshMode();
    if (wants(target)) attach(target);
    else if (view.field) close();
  };

  const onFocusOut = () => {
    setTimeout(() => {
      const active = doc.activeElement;
      if (!isEditableField(active)) {
        close();
        return;
      }
      if (view.field && active !== view.field) {
        if (wants(active)) attach(active);
        else close();
      }
    }, FOCUS_SETTLE_MS);
  };

  doc.addEventListener('pointerdown', onPointerDown, true);
  doc.addEventListener('click', onClick, true);
  doc.addEventListener('focusin', onFocusIn, true);
  doc.addEventListener('focusout', onFocusOut, true);

  function typeText(field: EditableField, text: string): void {
    const { start, end } = selectionOf(field);
    const kind = fieldKind(field);
    const typed = view.shift && text.length === 1 ? text.toUpperCase() : text;
    const edit = typeInto(field.value, start, end, typed, {
      amount: kind.amount,
      maxLength: field.maxLength,
    });
    if (view.shift) set({ ...view, shift: false });
    if (edit) setFieldValue(field, edit);
  }

  function press(action: KeyAction): void {
    const field = view.field;
    if (!field) return;
    switch (action.kind) {
      case 'text':
        typeText(field, action.text);
        return;
      case 'delete': {
        const { start, end } = selectionOf(field);
        const edit = deleteBack(field.value, start, end);
        if (edit) setFieldValue(field, edit);
        return;
      }
      case 'enter':
        pressEnter(field);
        close();
        return;
      case 'hide':
        close();
        return;
      case 'shift':
        set({ ...view, shift: !view.shift });
        return;
      case 'symbols':
        set({ ...view, symbols: action.on, shift: false });
        return;
      case 'layout':
        set({ ...view, layout: action.layout, symbols: false, shift: false });
        return;
    }
  }

  return {
    view: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    press,
    stop() {
      close();
      clearTimeout(tapTimer);
      doc.removeEventListener('pointerdown', onPointerDown, true);
      doc.removeEventListener('click', onClick, true);
      doc.removeEventListener('focusin', onFocusIn, true);
      doc.removeEventListener('focusout', onFocusOut, true);
    },
  };
}
