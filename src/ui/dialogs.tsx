// The app's own message dialogs. Plain modules call `alert`, `confirm` and `prompt`; requests wait
// in one queue and `<DialogHost />`, mounted once at the root, shows them one at a time in order.
import { type FormEvent, useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import './dialogs.css';
import { Modal } from './modal';
import { NoticeHost } from './notice';

/**
 * Each kind carries the `resolve` of its own promise, so checking `kind` also fixes which answer
 * type may be passed to it.
 */
type DialogRequest =
  | { kind: 'alert'; message: string; resolve: (value: undefined) => void }
  | { kind: 'confirm'; message: string; destructive: boolean; resolve: (value: boolean) => void }
  | { kind: 'prompt'; message: string; defaultValue: string; resolve: (value: string | null) => void }
  | { kind: 'choice'; message: string; choices: readonly Choice[]; resolve: (value: string | null) => void };

/** One answer of `choose`; the first one has the focus. */
export interface Choice {
  /**
   * Returned to the caller and also used as the React key of the button, so values must differ
   * within one dialog.
   */
  value: string;
  label: string;
}

/**
 * The first entry is the dialog on screen and the rest wait behind it. The array is replaced on
 * each change, never edited in place.
 */
let queue: readonly DialogRequest[] = [];
const listeners = new Set<() => void>();

/**
 * The new queue is stored before the listeners run, because they read the head again as soon as
 * they are called.
 */
function setQueue(next: readonly DialogRequest[]): void {
  queue = next;
  for (const listener of listeners) listener();
}

function enqueue(request: DialogRequest): void {
  setQueue([...queue, request]);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Returns the same object for as long as a request stays at the head. Adding B behind A therefore
 * causes no new render of A's dialog.
 */
const currentDialog = (): DialogRequest | undefined => queue[0];

/**
 * Only the head can be answered, so a second answer to the same request, such as a click after
 * Enter, does nothing. The request leaves the queue before its promise resolves, so the waiting
 * caller already sees it gone. `text` counts only for a prompt or a choice: it is the typed text
 * or the chosen value.
 */
function finish(request: DialogRequest, answer: 'ok' | 'cancel', text = ''): void {
  if (queue[0] !== request) return;
  setQueue(queue.slice(1));
  if (request.kind === 'alert') request.resolve(undefined);
  else if (request.kind === 'confirm') request.resolve(answer === 'ok');
  else if (request.kind === 'choice') request.resolve(answer === 'ok' ? text : null);
  else request.resolve(answer === 'ok' ? text : null);
}

export function alert(message: string): Promise<void> {
  return new Promise((resolve) => enqueue({ kind: 'alert', message: String(message), resolve }));
}

export interface ConfirmOptions {
  /** The question destroys something: Cancel has the focus, so Enter keeps things as they are. */
  destructive?: boolean;
}

/**
 * Resolves to true only for OK; Cancel and Escape both give false.
 */
export function confirm(message: string, options: ConfirmOptions = {}): Promise<boolean> {
  return new Promise((resolve) =>
    enqueue({
      kind: 'confirm',
      message: String(message),
      destructive: options.destructive === true,
      resolve,
    }),
  );
}

/** The typed text, or null when cancelled. */
export function prompt(message: string, defaultValue = ''): Promise<string | null> {
  return new Promise((resolve) =>
    enqueue({ kind: 'prompt', message: String(message), defaultValue, resolve }),
  );
}

/** The chosen answer's value, or null when cancelled. */
export function choose(message: string, choices: readonly Choice[]): Promise<string | null> {
  return new Promise((resolve) => enqueue({ kind: 'choice', message: String(message), choices, resolve }));
}

export function pendingDialogCount(): number {
  return queue.length;
}

/** Answers every waiting dialog as cancelled; tests call it between cases. */
export function resetDialogsForTests(): void {
  // The old list is kept aside so the queue is already empty when the promises resolve. Nobody is
  // left awaiting an answer that can no longer come.
  const waiting = queue;
  setQueue([]);
  for (const request of waiting) {
    if (request.kind === 'alert') request.resolve(undefined);
    else if (request.kind === 'confirm') request.resolve(false);
    else request.resolve(null);
  }
}

/** The waiting dialogs, one at a time, and the passing notices beside them. */
export function DialogHost() {
  const request = useSyncExternalStore(subscribe, currentDialog, currentDialog);
  return (
    <>
      {request && <Dialog key={dialogKey(request)} request={request} />}
      <NoticeHost />
    </>
  );
}

/**
 * Numbers are tied to the request object, not to its message: two equal questions in a row get,
 * say, 0 and 1 and so count as different dialogs. The weak map lets answered requests be
 * collected.
 */
const requestKeys = new WeakMap<DialogRequest, number>();
let nextKey = 0;
function dialogKey(request: DialogRequest): number {
  let key = requestKeys.get(request);
  if (key === undefined) {
    key = nextKey++;
    requestKeys.set(request, key);
  }
  return key;
}

function Dialog({ request }: { request: DialogRequest }) {
  const messageId = useId();
  // A choice dialog answers its first choice on Enter.
  const [text, setText] = useState(
    request.kind === 'prompt'
      ? request.defaultValue
      : request.kind === 'choice'
        ? (request.choices[0]?.value ?? '')
        : '',
  );
  const okRef = useRef<HTMLButtonElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  // Decides which button gets the focus, and through it what a bare Enter answers.
  const safeAnswer = request.kind === 'confirm' && request.destructive;

  // Effects of a child run before those of its parent, so `Modal` has already put the focus into
  // its frame and this moves it on to the right control. Only a prompt has an input; its default
  // text is selected so that typing replaces it.
  useEffect(() => {
    if (inputRef.current) {
      inputRef.current.focus();
      inputRef.current.select();
    } else if (safeAnswer) {
      cancelRef.current?.focus();
    } else {
      okRef.current?.focus();
    }
  }, [safeAnswer]);

  // The key listener below is attached once per request and would keep the text of its first
  // render. Reading through the ref gives it the latest typed text.
  const textRef = useRef(text);
  textRef.current = text;
  const ok = () => finish(request, 'ok', textRef.current);
  const cancel = () => finish(request, 'cancel');

  // Listened on the window while the dialog is up, so the keys work wherever the focus went and
  // never reach the screen behind it.
  useEffect(() => {
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        finish(request, 'cancel');
      } else if (event.key === 'Enter' && !(event.target instanceof HTMLButtonElement)) {
        // A focused button acts on Enter by itself.
        event.preventDefault();
        event.stopPropagation();
        finish(request, 'ok', textRef.current);
      }
    };
    // Capturing on the window runs this before the handlers further down, including the one in
    // `Modal`, so stopping the event there keeps it from them. Removal needs the same `true`, or
    // the listener would stay attached.
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [request]);

  // Reached through the OK button, by click or by Enter on it. Without `preventDefault` the
  // browser would submit the form and reload the page.
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    ok();
  };

  return (
    <Modal role="alertdialog" layer="message" labelledBy={messageId} className="vp-dialog">
      <form onSubmit={onSubmit}>
        <p id={messageId} className="vp-dialog-message">
          {request.message}
        </p>
        {request.kind === 'prompt' && (
          <input
            ref={inputRef}
            className="vp-dialog-input"
            aria-labelledby={messageId}
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
        )}
        <div className="vp-dialog-actions">
          {request.kind !== 'alert' && (
            <button ref={cancelRef} type="button" className="vp-button" onClick={cancel}>
              Cancel
            </button>
          )}
          {request.kind === 'choice' ? (
            request.choices.map((choice, index) => (
              <button
                key={choice.value}
                ref={index === 0 ? okRef : undefined}
                type="button"
                className={`vp-button${index === 0 ? ' vp-button-primary' : ''}`}
                onClick={() => finish(request, 'ok', choice.value)}
              >
                {choice.label}
              </button>
            ))
          ) : (
            <button ref={okRef} type="submit" className="vp-button vp-button-primary">
              OK
            </button>
          )}
        </div>
      </form>
    </Modal>
  );
}
