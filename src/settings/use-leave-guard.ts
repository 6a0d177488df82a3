// A screen with unsaved changes asks before it is left: a link to another page of the till waits
// for the answer, the browser's Back and Forward are undone until the answer is to leave, and
// closing or reloading the window gets the browser's own question.
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';

export const UNSAVED_CHANGES_QUESTION = 'You have unsaved settings. Leave this page without saving them?';

/** The router's place of a history entry in the session's history, or null when it has none. */
export function historyIndexOf(entryState: unknown): number | null {
  const idx = (entryState as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' && Number.isInteger(idx) ? idx : null;
}

/** How many steps took the browser from `from` to the entry of `to`: positive back, negative forward. */
export function stepsBack(from: number | null, to: unknown): number {
  const landed = historyIndexOf(to);
  // Without the router's marks, a step is taken to be one step back.
  return from === null || landed === null ? 1 : from - landed;
}

type PopGuard = (event: PopStateEvent) => void;
const popGuards = new Set<PopGuard>();

// The window calls its popstate listeners in the order they were added, and a guard must be heard
// before the router's: so one listener is added when this module loads, before the router starts,
// and hands each step to the guards of the screens on show.
if (typeof window !== 'undefined') {
  window.addEventListener('popstate', (event) => {
    for (const guard of [...popGuards]) guard(event);
  });
}

/** The path a click on this target would open in the till, or null when it opens none. */
export function linkedPath(target: EventTarget | null, here: Location): string | null {
  if (!(target instanceof Element)) return null;
  const link = target.closest('a[href]');
  if (!(link instanceof HTMLAnchorElement) || link.target === '_blank') return null;
  const url = new URL(link.getAttribute('href') ?? '', here.href);
  if (url.origin !== here.origin || url.pathname === here.pathname) return null;
  return `${url.pathname}${url.search}${url.hash}`;
}

export function useLeaveGuard(dirty: boolean, ask: (question: string) => Promise<boolean>): void {
  const navigate = useNavigate();
  const state = useRef({ dirty, ask, navigate });
  state.current = { dirty, ask, navigate };

  useEffect(() => {
    const onClick = (event: MouseEvent) => {
      if (!state.current.dirty || event.defaultPrevented || event.button !== 0) return;
      if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
      const path = linkedPath(event.target, window.location);
      if (path === null) return;
      event.preventDefault();
      event.stopPropagation();
      void state.current.ask(UNSAVED_CHANGES_QUESTION).then((leave) => {
        if (leave) state.current.navigate(path);
      });
    };
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (!state.current.dirty) return;
      event.preventDefault();
    };
    // Back and Forward have moved the address already when they are heard: the router is kept from
    // hearing it, the browser goes back to this screen's entry, and only a yes takes the step again.
    const ownIndex = historyIndexOf(window.history.state);
    let undoing = false;
    let leaving = false;
    let asking = false;
    const onPopState = (event: PopStateEvent) => {
      if (undoing) {
        undoing = false;
        event.stopImmediatePropagation();
        return;
      }
      if (leaving) {
        leaving = false;
        return;
      }
      if (!state.current.dirty) return;
      const steps = stepsBack(ownIndex, event.state);
      if (steps === 0) return;
      event.stopImmediatePropagation();
      undoing = true;
      window.history.go(steps);
      if (asking) return;
      asking = true;
      void state.current.ask(UNSAVED_CHANGES_QUESTION).then((leave) => {
        asking = false;
        if (!leave) return;
        leaving = true;
        window.history.go(-steps);
      });
    };
    // Before the router's own link handler sees the click.
    document.addEventListener('click', onClick, true);
    window.addEventListener('beforeunload', onBeforeUnload);
    popGuards.add(onPopState);
    return () => {
      document.removeEventListener('click', onClick, true);
      window.removeEventListener('beforeunload', onBeforeUnload);
      popGuards.delete(onPopState);
    };
  }, []);
}
